/*
 * Drives the service clock with a fake phone clock and hand-made Date headers, checking when a
 * correction applies and that unreadable headers change nothing.
 */
import { describe, expect, it } from 'vitest'
import { createServiceTime } from './serviceTime'

const AT = Date.parse('2026-06-01T02:05:00Z')

describe('service time', () => {
  it.each([
    ['20 minutes ahead', 20 * 60_000, -20 * 60_000],
    ['3 minutes behind', -3 * 60_000, 3 * 60_000],
    ['90 seconds ahead: close enough to keep', 90_000, 0],
    ['right', 0, 0],
  ])('a phone %s is corrected by %d ms', (_case, phoneAhead, correction) => {
    const phone = () => AT + phoneAhead
    // For 20 minutes ahead the offset is 500 - 1,200,000 = -1,199,500 ms, within the allowed
    // second. For 90 seconds it is -89,500, below the two-minute threshold, so now() must equal
    // the phone exactly.
    const time = createServiceTime(phone)
    expect(time.now()).toBe(phone())
    // Sent and answered within 200 ms; the header has whole seconds.
    time.observe(new Date(AT).toUTCString(), phone() - 100, phone() + 100)
    expect(Math.abs(time.now() - (phone() + correction))).toBeLessThanOrEqual(correction === 0 ? 0 : 1000)
  })

  it('keeps what it knew when an answer has no readable Date', () => {
    const time = createServiceTime(() => AT + 20 * 60_000)
    time.observe(new Date(AT).toUTCString(), AT + 20 * 60_000, AT + 20 * 60_000)
    // Times of 0 would shift the offset hugely if one of these were accepted.
    for (const header of [null, undefined, '', 'yesterday']) time.observe(header, 0, 0)
    expect(Math.abs(time.offset() + 20 * 60_000)).toBeLessThanOrEqual(1000)
  })
})
