import type { FileSlicer, SliceAnswer, SliceOptions, SliceRecord } from '@/platform/upload'

/**
 * The slices of one cut, handed out one by one as the slicer completes them, so that a part can
 * be sent while the slices after it are still being cut. A slicer that reports no slices on the
 * way hands them all out with its answer.
 */
export interface SliceFeed {
  /** The first slice has been cut (with the number of slices of the whole file), or the cut ended before it. */
  readonly started: Promise<{ total: number } | { ended: SliceAnswer }>
  /** Slice `index` once its file is complete; undefined when the cut ended without it. */
  slice(index: number): Promise<SliceRecord | undefined>
  /** Slice `index` when its file is complete already, without waiting. */
  cut(index: number): SliceRecord | undefined
  /** The slicer's answer. */
  readonly answer: Promise<SliceAnswer>
  /** Stops a cut that still runs and waits for the slicer's answer, so no slice is written afterwards. */
  stop(): Promise<SliceAnswer>
}

export function startSliceFeed(slicer: FileSlicer, options: SliceOptions): SliceFeed {
  const control = new AbortController()
  const ready: SliceRecord[] = []
  /** Who waits for which slice: the part loop and the readying of the next part may both wait for one. */
  const waiting = new Map<number, ((slice: SliceRecord | undefined) => void)[]>()
  let ended = false
  let begin!: (value: { total: number } | { ended: SliceAnswer }) => void
  const started = new Promise<{ total: number } | { ended: SliceAnswer }>((resolve) => (begin = resolve))

  function hand(slice: SliceRecord) {
    ready[slice.index] = slice
    for (const resolve of waiting.get(slice.index) ?? []) resolve(slice)
    waiting.delete(slice.index)
  }

  const answer = slicer
    .start(options, {
      signal: control.signal,
      onSlice(slice, total) {
        hand(slice)
        if (slice.index === 0) begin({ total })
      },
    })
    .then((result) => {
      ended = true
      if (!result.error) for (const slice of result.slices) if (!ready[slice.index]) hand(slice)
      begin(result.error || result.slices.length === 0 ? { ended: result } : { total: result.slices.length })
      for (const [index, resolvers] of waiting) for (const resolve of resolvers) resolve(ready[index])
      waiting.clear()
      return result
    })

  return {
    started,
    answer,
    slice(index) {
      if (ready[index] || ended) return Promise.resolve(ready[index])
      return new Promise((resolve) => waiting.set(index, [...(waiting.get(index) ?? []), resolve]))
    },
    cut: (index) => ready[index],
    stop() {
      if (!ended) control.abort()
      return answer
    },
  }
}
