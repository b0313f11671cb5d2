import { describe, expect, it } from 'vitest'
import { createLeaveWarning } from './leaveWarning'

/** A beforeunload event whose return value a listener may set, as a browser's. */
function unload(): Omit<Event, 'returnValue'> & { returnValue: unknown } {
  const event = new Event('beforeunload', { cancelable: true })
  return Object.defineProperty(event, 'returnValue', { value: undefined, writable: true })
}

/** Whether leaving now asks: the page cancels the event and sets its return value (older engines ask on that only). */
function leavingAsks(win: EventTarget) {
  const event = unload()
  win.dispatchEvent(event as Event)
  expect(event.returnValue === '').toBe(event.defaultPrevented)
  return event.defaultPrevented
}

describe('the leave warning', () => {
  it.each<[string, boolean[], boolean]>([
    ['never held', [], false],
    ['held', [true], true],
    ['held and let go', [true, false], false],
    ['held twice, let go once: the other holder still runs', [true, true, false], true],
    ['held twice, let go twice', [true, true, false, false], false],
    ['let go more often than held, then held', [false, false, true], true],
  ])('%s', (_case, calls, asks) => {
    const win = new EventTarget()
    const setLeaveWarning = createLeaveWarning(win as unknown as Window)
    for (const on of calls) setLeaveWarning(on)
    expect(leavingAsks(win)).toBe(asks)
  })
})
