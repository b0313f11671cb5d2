/** Registers the app's service worker and lets a waiting new version take over at a start. */
import { waitingVersion } from './waiting'

/** The parts of the browser's service-worker container this module uses. */
export interface WorkerContainer {
  readonly controller: { postMessage(message: unknown): void } | null
  register(url: string, options: { scope: string }): Promise<unknown>
  getRegistration(): Promise<WorkerRegistration | undefined>
  addEventListener(type: 'controllerchange', listener: () => void, options?: { once: boolean }): void
}

export interface WorkerRegistration {
  readonly waiting: { postMessage(message: unknown): void } | null
}

/**
 * Registers the worker; the browser then looks for a new version, which installs beside the
 * running one and waits: the running pages keep the files they started with until the next start.
 * The worker learns that this window has started, so that it can let go of files that only
 * windows now gone needed.
 */
export async function registerServiceWorker(container: WorkerContainer, url: string): Promise<void> {
  await container.register(url, { scope: './' })
  container.controller?.postMessage({ type: 'window-started' })
}

/**
 * Calls `newer` each time a newer version takes this window over (another window started it):
 * this window goes on running the version it started with. The first install taking over a
 * window that had no worker yet is no newer version.
 */
export function watchForNewerVersion(container: WorkerContainer, newer: () => void): void {
  let controller = container.controller
  container.addEventListener('controllerchange', () => {
    const before = controller
    controller = container.controller
    if (before) newer()
  })
}

export interface TakeOverOptions {
  container: WorkerContainer
  /** Starts the app over on the new version. */
  reload(): void
  /** How long the start waits for the new version to take over before going on without it. */
  timeoutMs: number
  /** Resolves once the page's own files have come, before the old worker is let go. */
  settled(): Promise<void>
}

/**
 * Called first thing at a start, before any page exists (so no recording or upload can be cut
 * short) and before the app asks the network or the cache for anything: a version left waiting
 * by an earlier run is told to take over, and the app starts again on it. Resolves true when the
 * page is about to start again, false when the start goes on as it is.
 *
 * Nothing may reach the old worker meanwhile: Chromium stops it to hand over, and a request that
 * arrives in that moment starts it again and drops the handover, leaving the new version waiting
 * for good (asking again does not help). Hence the start waits here instead of running alongside.
 */
export async function takeOverAtStart(options: TakeOverOptions): Promise<boolean> {
  const waiting = await waitingVersion(options.container)
  if (!waiting) return false
  await options.settled()
  return new Promise((resolve) => {
    let waited = false
    const timer = setTimeout(() => {
      waited = true
      resolve(false)
    }, options.timeoutMs)
    options.container.addEventListener(
      'controllerchange',
      () => {
        // Too late: the app has started meanwhile and a page may be recording; it is not started over.
        if (waited) return
        clearTimeout(timer)
        options.reload()
        resolve(true)
      },
      { once: true },
    )
    waiting.postMessage({ type: 'activate-update' })
  })
}
