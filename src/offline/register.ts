/** Registers the app's service worker and lets a waiting new version take over at a start. */

/** The parts of the browser's service-worker container this module uses. */
export interface WorkerContainer {
  readonly controller: unknown
  register(url: string, options: { scope: string }): Promise<WorkerRegistration>
  addEventListener(type: 'controllerchange', listener: () => void, options: { once: boolean }): void
}

export interface WorkerRegistration {
  readonly waiting: { postMessage(message: unknown): void } | null
}

export interface RegisterOptions {
  container: WorkerContainer
  /** The worker's address, beside index.html. */
  url: string
  /** True while no recording or upload could be cut short by the page starting over. */
  isIdle(): boolean
  /** Starts the app over on the new version. */
  reload(): void
}

/** Pages on which a recording or an upload may be running. */
const BUSY_PAGES = new Set([
  'pages/mine/videoCamera',
  'pages/mine/videoCameraIOS',
  'pages/try/videoCamera',
  'pages/try/videoCameraIOS',
  'pages/mine/videoHistory',
])

export function isBusyPage(path: string | undefined): boolean {
  return path !== undefined && BUSY_PAGES.has(path)
}

/**
 * A version found while the app runs installs and waits; the running pages keep the files they
 * started with. At the next start (this call, made once the first page is up) a version left
 * waiting by an earlier run is told to take over and the app starts again on it — unless
 * something is under way, in which case it keeps waiting for the start after.
 */
export async function registerServiceWorker(options: RegisterOptions): Promise<WorkerRegistration> {
  const registration = await options.container.register(options.url, { scope: './' })
  const waiting = registration.waiting
  // Without a controller this is the first install, which takes over by itself.
  if (waiting && options.container.controller && options.isIdle()) {
    options.container.addEventListener('controllerchange', () => options.reload(), { once: true })
    waiting.postMessage({ type: 'activate-update' })
  }
  return registration
}
