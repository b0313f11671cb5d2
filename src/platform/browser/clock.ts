/*
 * Supplies the window's timers and two time sources: wall time, which can jump with the system
 * clock, and monotonic time, which cannot.
 */
import type { Clock } from '../types'

export function createBrowserClock(win: Window): Clock {
  return {
    now: () => Date.now(),
    monotonic: () => win.performance.now(),
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    setInterval: (callback, ms) => win.setInterval(callback, ms),
    clearInterval: (id) => win.clearInterval(id),
  }
}
