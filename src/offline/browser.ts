import type { Shell } from '@/app/shell'
import { isBusyPage, registerServiceWorker, type WorkerContainer } from './register'

/** Sets up the offline cache of the running app, where the browser has service workers. */
export function startOffline(win: Window, shell: Shell): void {
  // The development server builds no worker.
  if (import.meta.env.DEV || !('serviceWorker' in win.navigator)) return
  registerServiceWorker({
    container: win.navigator.serviceWorker as unknown as WorkerContainer,
    url: new URL('sw.js', win.document.baseURI).href,
    isIdle: () => !isBusyPage(shell.stack.current?.path),
    reload: () => win.location.reload(),
  }).catch((error: unknown) => console.warn('offline cache not set up', error))
}
