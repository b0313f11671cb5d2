/*
 * Drives a slice feed with a slicer worked by hand, so that slices and the final answer arrive at
 * the moments the test picks. Two callers wait for slice 1 and two for slice 2; the cut then
 * reports slices 0 and 1 and ends with an error.
 */
import { describe, expect, it } from 'vitest'
import type { FileSlicer, SliceAnswer, SliceRecord, SliceWatch } from '@/platform/upload'
import { startSliceFeed } from './sliceFeed'

/** A slicer that cuts when told: `cut(i)` reports slice i, `end(answer)` answers. */
function handSlicer() {
  let watch: SliceWatch | undefined
  let answer!: (result: SliceAnswer) => void
  const slicer: FileSlicer = {
    // The Promise executor runs at once, so `watch` and `answer` are both set when `start`
    // returns; before that, `cut` does nothing and `end` throws.
    start: (_options, given) => ((watch = given), new Promise((resolve) => (answer = resolve))),
  }
  const slice = (index: number): SliceRecord => ({ index, filePath: `/s/${index}.dat` })
  return {
    slicer,
    cut: (index: number, total: number) => watch?.onSlice?.(slice(index), total),
    end: (result: SliceAnswer) => answer(result),
    slice,
  }
}

const OPTIONS = { pathFileName: '/r.mp4', savePath: '/s', sliceSize: 6, sliceSuffixName: 'dat' }

describe('the slices of a cut, one by one', () => {
  it('hands a slice to everyone who waits for it, and tells each of a slice the cut ended without', async () => {
    const hand = handSlicer()
    const feed = startSliceFeed(hand.slicer, OPTIONS)
    const waits = [feed.slice(1), feed.slice(1), feed.slice(2), feed.slice(2)]
    expect(feed.cut(1)).toBeUndefined()
    hand.cut(0, 3)
    expect(await feed.started).toEqual({ total: 3 })
    hand.cut(1, 3)
    expect(feed.cut(1)).toEqual(hand.slice(1))
    // Slice 2 was never reported, so this answer settles its two waiters with undefined; without
    // that they would hang.
    hand.end({ slices: [], error: '存储空间不足，无法保存切片文件' })
    expect(await Promise.all(waits)).toEqual([hand.slice(1), hand.slice(1), undefined, undefined])
  })
})
