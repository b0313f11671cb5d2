import type { WorkerContainer } from './register'

/** The browser's service workers, where it has them and the app is built (the development server builds no worker). */
export function workerContainer(win: Window): WorkerContainer | null {
  if (import.meta.env.DEV || !('serviceWorker' in win.navigator)) return null
  return win.navigator.serviceWorker as unknown as WorkerContainer
}

/**
 * Whether an earlier run left a new version waiting to take over this start: the start asks this
 * first and loads the take-over's code only then.
 */
export async function hasWaitingVersion(win: Window): Promise<boolean> {
  const workers = workerContainer(win)
  // Without a controller a waiting version is the first install, which takes over by itself.
  if (!workers?.controller) return false
  try {
    return !!(await workers.getRegistration())?.waiting
  } catch {
    return false
  }
}
