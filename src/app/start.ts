import { createApp, h, nextTick } from 'vue'
import { createAppServices, pageOperations } from './context'
import { examYearIndex } from '@/modules/common'
import { KEY } from '@/modules/keys'
import { firstFrameLogo, preconnect, removeFirstFrame } from './firstFrame'
import { APP } from './identity'
import { ENTRY_PAGE } from './pageTable'
import { loadSettings, SettingsError } from './settings'
import { createShell } from './shell'
import { restartWhenSafe } from './versionRestart'
import AppShell, { type PageChrome } from './views/AppShell.vue'
import { createBrowserPlatform } from '@/platform/browser'
import { createBrowserHistory } from '@/platform/browser/history'
import { showPageChrome } from '@/platform/browser/documentChrome'
import { lazyFacility } from '@/platform/lazy'
import type { RichTextFacility } from '@/platform/types'
import { RICH_TEXT } from '@/components/richTextKey'
import { LOGO_SOURCE } from '@/components/logoSource'
import { hasWaitingVersion } from '@/offline/waiting'

/** Starts the app: reads the settings, builds the services and the shell, and shows the entry page. */
export async function start() {
  // Before anything else: a new version waiting from an earlier run takes over while nothing runs.
  if (await hasWaitingVersion(window)) {
    const { takeOverWaitingVersion } = await import('@/offline/browser')
    if (await takeOverWaitingVersion(window)) return
  }
  const root = document.getElementById('app')!
  let settings
  try {
    settings = await loadSettings(fetch.bind(window), new URL('settings.json', document.baseURI).href)
  } catch (error) {
    const { key, problem } = error instanceof SettingsError ? error : { key: 'settings.json', problem: String(error) }
    const { default: SettingsErrorPage } = await import('./views/SettingsErrorPage.vue')
    createApp({ render: () => h(SettingsErrorPage, { settingKey: key, problem }) }).mount(root)
    removeFirstFrame(document)
    return
  }

  // The browser tests force the part-file writer (that of engines without sync access handles) in
  // Chromium. The test build only: the condition is fixed at build time, so production has no switch.
  const fileWriter =
    import.meta.env.MODE === 'test' && window.localStorage.getItem('tesmora-test:fileWriter') === 'chunk-files' ? 'chunk-files' : undefined
  const platform = createBrowserPlatform(window, APP, { fileWriter })
  const services = createAppServices(settings, platform)
  preconnect(document, services.common.ExamYearServer[examYearIndex(services.keys.get(KEY.server_id))])
  const history = createBrowserHistory(window)
  // A reload in the middle of a run: return to the run's first entry before starting anew.
  const depth = history.initialDepth()
  if (depth > 0) await history.go(-depth)
  const shell = createShell(services, history)

  const app = createApp({ render: () => h(AppShell, { shell, showChrome: (page: PageChrome) => showPageChrome(document, page) }) })
  Object.assign(app.config.globalProperties, pageOperations(services.common), { globalData: services.globalData })
  // The sanitiser's code loads with the first notice shown, not with the first page.
  const richText = lazyFacility<RichTextFacility>(() =>
    import('@/platform/browser/richText').then((m) => {
      const sanitizer = m.createRichTextSanitizer(window)
      return { sanitize: async (html) => sanitizer.sanitize(html) }
    }),
  )
  app.provide(RICH_TEXT, richText)
  app.provide(LOGO_SOURCE, firstFrameLogo(document))
  app.mount(root)
  // A handle for development and the browser tests to look at the running app from the console.
  // It holds the keys (the token among them) and every service, so a production build has none:
  // the condition is fixed at build time and the block is left out.
  if (import.meta.env.DEV || import.meta.env.MODE === 'test') {
    Object.defineProperty(window, '__tesmora', { value: { stack: shell.stack, keys: services.keys, services }, configurable: true })
  }

  document.addEventListener('visibilitychange', () => shell.stack.setBackground(document.visibilityState === 'hidden'))
  try {
    await shell.stack.launch('/' + ENTRY_PAGE)
    await nextTick()
  } finally {
    // Drawn now, or failed to come: either way the frame must not stand in for a page.
    removeFirstFrame(document)
  }
  // What runs once at launch (an interrupted recording kept, the update check) loads after the first page.
  import('./launch').then(({ onLaunch }) => onLaunch(services)).catch((error: unknown) => console.error('launch', error))
  // The offline cache is set up off the first page's path, once everything it needs has loaded.
  // A newer version taken over from another window: this one starts over on it when that loses nothing.
  let restartPending = false
  const onNewerVersion = () => {
    if (restartPending) return
    restartPending = true
    restartWhenSafe(shell.stack, () => window.location.reload())
  }
  const registerOffline = () =>
    import('@/offline/browser').then(
      ({ startOffline }) => startOffline(window, onNewerVersion),
      (error: unknown) => console.warn('offline cache not set up', error),
    )
  if (document.readyState === 'complete') registerOffline()
  else window.addEventListener('load', registerOffline, { once: true })
}
