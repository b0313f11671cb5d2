import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { rpx } from './build/rpx.ts'
import { serviceWorker } from './build/serviceWorker.ts'
import { slimIcons } from './build/slimIcons.ts'

export default defineConfig({
  base: './',
  plugins: [
    slimIcons(fileURLToPath(new URL('./src/app/icons.css', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    serviceWorker(fileURLToPath(new URL('./src/offline/serviceWorker.ts', import.meta.url))),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  build: { manifest: true, target: 'es2020', assetsInlineLimit: 0 },
})
