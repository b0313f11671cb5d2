/*
 * Checks that sendOnce ignores taps while a request is open, and when it frees the button
 * afterwards.
 */
import { describe, expect, it } from 'vitest'
import { sendOnce } from './sending'

/** A request whose answer the test lets in. */
function pending<T>() {
  // The executor runs synchronously, so answer is assigned before pending returns.
  let answer!: (value: T) => void
  const promise = new Promise<T>((resolve) => (answer = resolve))
  return { promise, answer }
}

describe('sending from a button', () => {
  it('drops taps while the answer is awaited, and takes the next one after it', async () => {
    const state = { sending: false }
    const request = pending<void>()
    let sent = 0
    const tap = () => sendOnce(state, async () => void (sent++, await request.promise))
    // Not awaited on purpose: it would wait for an answer that is let in only further down. The
    // flag is already set when tap returns.
    const first = tap()
    await tap()
    expect([sent, state.sending]).toEqual([1, true])
    request.answer()
    await first
    expect(state.sending).toBe(false)
    await tap()
    expect(sent).toBe(2)
  })

  it.each([
    ['a page that moves on', async () => true, true],
    ['a refusal', async () => false, false],
    ['a failure', async () => Promise.reject(new Error('lost')), false],
  ])('after %s the button stays busy: %s', async (_, work, busy) => {
    const state = { sending: false }
    // sendOnce passes a failure of the work on, so it is swallowed here to reach the check of the
    // flag.
    await sendOnce(state, work).catch(() => {})
    expect(state.sending).toBe(busy)
  })
})
