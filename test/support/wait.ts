/**
 * Waiting in tests for the state that matters, never for a number of event-loop turns.
 *
 * `until` polls a check on real timers (the fakes' clock is not involved) until it holds, and fails
 * with the name of what it waited for when it does not hold in time. `settled` is for code driven
 * by fakes that answer with promises alone: it resolves once the promise callbacks queued so far,
 * and every one they queue in turn, have run.
 */
import { setImmediate, setTimeout } from 'node:timers/promises'

/** Long enough for a loaded machine; a check that holds returns as soon as it does. */
export const UNTIL_TIMEOUT_MS = 5000

/**
 * Resolves with the check's value once it is truthy (a check that throws, as an `expect` does, has
 * not held yet); rejects after `timeout` ms with "timed out after … ms waiting for <what>" and, if
 * the check threw, its last error.
 */
export async function until<T>(
  what: string,
  check: () => T | Promise<T>,
  { timeout = UNTIL_TIMEOUT_MS }: { timeout?: number } = {},
): Promise<NonNullable<T>> {
  const deadline = performance.now() + timeout
  let lastError: unknown
  for (let polls = 0; ; polls++) {
    try {
      const value = await check()
      if (value) return value as NonNullable<T>
      lastError = undefined
    } catch (error) {
      lastError = error
    }
    if (performance.now() >= deadline) {
      const why = lastError instanceof Error ? `: ${lastError.message}` : ''
      throw new Error(`timed out after ${timeout} ms waiting for ${what}${why}`, { cause: lastError })
    }
    // The first polls come as soon as the queued callbacks have run, later ones every few ms.
    if (polls < 20) await setImmediate()
    else await setTimeout(5)
  }
}

/**
 * Resolves when the microtask queue is empty: every promise callback queued before the call, and
 * those they queue, has run. Node drains that queue completely before it runs the next macrotask,
 * so one macrotask is the whole wait. It says nothing about file or network I/O or real timers:
 * where those are involved, wait `until` their outcome.
 */
export async function settled(): Promise<void> {
  await setImmediate()
}

/** Waits until a page's fetch has answered, well or not: its `load` (see `modules/loading`) is ready or failed. */
export async function untilAnswered(what: string, load: { status: string }): Promise<void> {
  await until(`${what} to answer`, () => load.status === 'ready' || load.status === 'failed')
}
