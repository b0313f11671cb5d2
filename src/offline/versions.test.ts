/*
 * Follows the kept record through its life as plain data: made at a take-over, trimmed by a sweep,
 * and read back from storage. The functions return their result and touch no cache, so window ids
 * and cache names can be any short strings.
 */
import { describe, expect, it } from 'vitest'
import { keepForOpenWindows, NOTHING_KEPT, readKept, sweepKept } from './versions'

describe('older versions kept for their windows', () => {
  it('a take-over keeps every older cache for every window open at that moment, beside what an earlier one kept', () => {
    const first = keepForOpenWindows(NOTHING_KEPT, ['shell-v1'], ['a', 'b'])
    expect(first).toEqual({ caches: ['shell-v1'], windows: ['a', 'b'] })
    // With no older cache the open window is not recorded either, so a first install leaves the
    // record empty.
    expect(keepForOpenWindows(NOTHING_KEPT, [], ['a'])).toEqual(NOTHING_KEPT)
    // v3 takes over while a (v1) and c (v2) are open: both older versions stay for both.
    expect(keepForOpenWindows(first, ['shell-v1', 'shell-v2'], ['a', 'c'])).toEqual({
      caches: ['shell-v1', 'shell-v2'],
      windows: ['a', 'b', 'c'],
    })
  })

  it.each([
    ['while one window it was kept for is open', ['b', 'new'], { kept: { caches: ['shell-v1'], windows: ['b'] }, remove: [] }],
    ['once none of them is', ['new', 'newer'], { kept: NOTHING_KEPT, remove: ['shell-v1'] }],
    ['with no window open at all', [], { kept: NOTHING_KEPT, remove: ['shell-v1'] }],
  ])('the older files stay %s', (_case, open, outcome) => {
    // Window "a" is closed in each case. While "b" is open the cache stays and only "a" leaves the
    // list; without "b" the cache name moves to remove.
    expect(sweepKept({ caches: ['shell-v1'], windows: ['a', 'b'] }, open)).toEqual(outcome)
  })

  it.each([
    [null, NOTHING_KEPT],
    ['text', NOTHING_KEPT],
    [
      { caches: 'shell-v1', windows: [1, 'a'] },
      { caches: [], windows: ['a'] },
    ],
  ])('a stored record that cannot be read (%j) counts for what it holds', (stored, kept) => {
    expect(readKept(stored)).toEqual(kept)
  })
})
