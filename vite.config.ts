import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { rpx } from './build/rpx.ts'
import { serviceWorker } from './build/serviceWorker.ts'
import { preloadEntryPage } from './build/preloadEntryPage.ts'
import { slimIcons } from './build/slimIcons.ts'
import { inlineImages } from './build/inlineImages.ts'
import { manifestOutside } from './build/manifestOutside.ts'
import { thirdPartyNotices } from './build/thirdPartyNotices.ts'
import { version } from './package.json'

const notices = thirdPartyNotices({
  appName: `tesmora ${version}`,
  nodeModules: fileURLToPath(new URL('./node_modules', import.meta.url)),
})

export default defineConfig({
  base: './',
  plugins: [
    slimIcons(fileURLToPath(new URL('./src/app/icons.css', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    serviceWorker(fileURLToPath(new URL('./src/offline/serviceWorker.ts', import.meta.url))),
    // The app's start and the login page's code are fetched beside the entry, not after it.
    preloadEntryPage(['src/app/start.ts', 'src/pages/home/login.vue', 'src/pages/home/login.ts']),
    // The first frame's logo comes with the page: the first paint shows it, with no request waited on.
    inlineImages(fileURLToPath(new URL('./public', import.meta.url))),
    // The licences of the packages the app ships, served beside it.
    notices.app,
    // The build's own checks read the manifest; what is deployed carries none.
    manifestOutside(),
  ],
  worker: { plugins: () => [notices.worker] },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  // Every component is written with setup functions: the options API stays out of the runtime.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  // Every browser the app supports preloads modules itself.
  build: { manifest: true, target: 'es2022', assetsInlineLimit: 0, modulePreload: { polyfill: false } },
})
