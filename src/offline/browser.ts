import { registerServiceWorker, takeOverAtStart, watchForNewerVersion } from './register'
import { workerContainer as container } from './waiting'

/** How long a start waits for a waiting version to take over (it takes about a second). */
const TAKE_OVER_MS = 10_000

/**
 * Resolves once the page has asked for nothing for a while: the browser still fetches on its own
 * after the load (the manifest's icon, the page's icon), and any request that meets the old worker
 * while it stops for the handover drops the handover (see takeOverAtStart).
 */
async function quiet(win: Window, quietMs = 500, atMostMs = 5000): Promise<void> {
  const requests = () => win.performance.getEntriesByType('resource').length
  const started = Date.now()
  let seen = requests()
  let since = Date.now()
  while (Date.now() - since < quietMs && Date.now() - started < atMostMs) {
    await new Promise((resolve) => win.setTimeout(resolve, 100))
    if (requests() !== seen) {
      seen = requests()
      since = Date.now()
    }
  }
}

/**
 * Lets a version left waiting by an earlier run take over before the app starts; true when the
 * page is about to start again on it.
 */
export async function takeOverWaitingVersion(win: Window): Promise<boolean> {
  const workers = container(win)
  if (!workers) return false
  const settled = async () => {
    if (win.document.readyState !== 'complete') await new Promise((resolve) => win.addEventListener('load', resolve, { once: true }))
    await quiet(win)
  }
  try {
    return await takeOverAtStart({ container: workers, reload: () => win.location.reload(), timeoutMs: TAKE_OVER_MS, settled })
  } catch (error) {
    console.warn('new version not taken over', error)
    return false
  }
}

/**
 * Sets up the offline cache of the running app, where the browser has service workers.
 * `onNewerVersion` hears when another window has let a newer version take over.
 */
export function startOffline(win: Window, onNewerVersion: () => void = () => {}): void {
  const workers = container(win)
  if (!workers) return
  watchForNewerVersion(workers, onNewerVersion)
  registerServiceWorker(workers, new URL('sw.js', win.document.baseURI).href).catch((error: unknown) =>
    console.warn('offline cache not set up', error),
  )
}
