import type { HistoryAdapter } from '../types'

const STATE_FIELD = 'tesmoraDepth'
/** How long a history move may take before the stack stops waiting for its pop. */
const POP_WAIT_MS = 1000

/** The browser's history and address bar, following the page stack (hash addresses). */
export function createBrowserHistory(win: Window): HistoryAdapter & { initialDepth(): number } {
  let listener: ((depth: number | null) => void) | null = null
  let waiting: (() => void)[] = []
  const depthOf = (state: unknown) => {
    const depth = (state as Record<string, unknown> | null)?.[STATE_FIELD]
    return typeof depth === 'number' ? depth : null
  }
  win.addEventListener('popstate', (event) => {
    // The moves this pop answers; one the listener starts waits for a pop of its own.
    const resolved = waiting
    waiting = []
    listener?.(depthOf(event.state))
    // Settled once every other listener of this pop has run (a dialog that closes on a pop, say),
    // so that what follows the move is not undone by the move itself.
    if (resolved.length > 0) win.setTimeout(() => resolved.forEach((resolve) => resolve()), 0)
  })
  return {
    push(address, depth) {
      win.history.pushState({ [STATE_FIELD]: depth }, '', '#' + address)
    },
    replace(address, depth) {
      win.history.replaceState({ [STATE_FIELD]: depth }, '', '#' + address)
    },
    go(delta) {
      if (delta === 0) return Promise.resolve()
      return new Promise<void>((resolve) => {
        const timer = win.setTimeout(() => {
          waiting = waiting.filter((item) => item !== done)
          resolve()
        }, POP_WAIT_MS)
        const done = () => {
          win.clearTimeout(timer)
          resolve()
        }
        waiting.push(done)
        win.history.go(delta)
      })
    },
    onPop(callback) {
      listener = callback
    },
    /** Depth of the entry the page was loaded at (a reload in the middle of a run). */
    initialDepth: () => depthOf(win.history.state) ?? 0,
  }
}
