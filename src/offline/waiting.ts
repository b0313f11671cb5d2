import type { WorkerContainer, WorkerRegistration } from './register'

/** The browser's service workers, where it has them and the app is built (the development server builds no worker). */
export function workerContainer(win: Window): WorkerContainer | null {
  if (import.meta.env.DEV || !('serviceWorker' in win.navigator)) return null
  return win.navigator.serviceWorker as unknown as WorkerContainer
}

/**
 * The version an earlier run left waiting to take over this start, if any. Without a controller a
 * waiting version is the first install, which takes over by itself: none then.
 */
export async function waitingVersion(workers: WorkerContainer | null): Promise<WorkerRegistration['waiting']> {
  if (!workers?.controller) return null
  return (await workers.getRegistration())?.waiting ?? null
}

/** Whether a version waits to take over: the start asks this first and loads the take-over's code only then. */
export async function hasWaitingVersion(win: Window): Promise<boolean> {
  return waitingVersion(workerContainer(win)).then(Boolean, () => false)
}
