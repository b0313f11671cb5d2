import type { PathConverter } from '../paths'
import { sliceAnswer, sliceFailure, sliceOptionsProblem, sliceRecord, type SliceDigests } from '../slicing'
import { SLICE_STOPPED_TEXT, type FileSlicer, type SliceAnswer } from '../upload'
import type { FileWriterChoice } from './opfsWriters'
import type { SlicerReply, SlicerRequest, SlicerStop } from './slicerProtocol'

type SliceProgressReply = Extract<SlicerReply, { slice: number }>
type SlicerFinal = Exclude<SlicerReply, SliceProgressReply>

const defaultWorker = () => new Worker(new URL('./slicer.worker.ts', import.meta.url), { type: 'module' })

/**
 * The slicer over the browser's private files: the cut runs in a worker of its own, which also
 * digests each slice as it passes; the digests go to `digests` for the upload's Content-MD5, each
 * as its slice is reported, so a slice can be sent while the next ones are still being cut.
 */
export function createBrowserSlicer({
  paths,
  digests,
  createWorker = defaultWorker,
  writer = 'auto',
}: {
  paths: PathConverter
  digests?: SliceDigests
  createWorker?: () => Worker
  /** The writer of the slice files, as for the private files (opfs.ts). */
  writer?: FileWriterChoice
}): FileSlicer {
  let worker: Worker | undefined
  let nextId = 1
  const pending = new Map<number, { resolve(reply: SlicerFinal): void; onSlice(reply: SliceProgressReply): void }>()

  function started(): Worker {
    if (worker) return worker
    const fresh = createWorker()
    fresh.onmessage = (event: MessageEvent<SlicerReply>) => {
      const reply = event.data
      const waiting = pending.get(reply.id)
      if ('slice' in reply) return waiting?.onSlice(reply)
      pending.delete(reply.id)
      waiting?.resolve(reply)
    }
    fresh.onerror = (event) => {
      // A worker that fails to load or crashes answers its calls with the failure; the next call starts anew.
      event.preventDefault()
      for (const [id, waiting] of pending) waiting.resolve({ id, error: `切片组件异常：${event.message || '无法启动'}` })
      pending.clear()
      fresh.terminate()
      if (worker === fresh) worker = undefined
    }
    worker = fresh
    return fresh
  }

  return {
    async start(options, watch = {}): Promise<SliceAnswer> {
      const problem = sliceOptionsProblem(options)
      if (problem) return sliceFailure(problem)
      let source: string[]
      let folder: string[]
      try {
        source = paths.segments(options.pathFileName)
        folder = paths.segments(options.savePath)
      } catch (error) {
        return sliceFailure(error instanceof Error ? error.message : String(error))
      }
      if (watch.signal?.aborted) return sliceFailure(SLICE_STOPPED_TEXT)
      const id = nextId++
      const absoluteFolder = paths.toAbsolute(options.savePath)
      const sliceBytes = (index: number, size: number) => Math.min(options.sliceSize, size - index * options.sliceSize)
      // Each slice's digest is known before the slice is handed on, so its part can be sent at once.
      const onSlice = (reply: SliceProgressReply) => {
        const record = sliceRecord(absoluteFolder, reply.slice, options.sliceSuffixName)
        if (reply.md5) digests?.remember(record.filePath, { md5: reply.md5, size: reply.bytes })
        watch.onSlice?.(record, reply.total)
      }
      const stop = () => worker?.postMessage({ stop: id } satisfies SlicerStop)
      watch.signal?.addEventListener('abort', stop, { once: true })
      const reply = await new Promise<SlicerFinal>((resolve) => {
        pending.set(id, { resolve, onSlice })
        const request: SlicerRequest = {
          id,
          writerChoice: writer,
          source,
          folder,
          sliceSize: options.sliceSize,
          suffix: options.sliceSuffixName,
          displayPath: options.pathFileName,
        }
        try {
          started().postMessage(request)
        } catch (error) {
          pending.delete(id)
          resolve({ id, error: `切片组件异常：${error instanceof Error ? error.message : String(error)}` })
        }
      })
      watch.signal?.removeEventListener('abort', stop)
      if ('error' in reply) return sliceFailure(reply.error)
      const answer = sliceAnswer(absoluteFolder, reply.count, options.sliceSuffixName)
      for (const slice of answer.slices) {
        const md5 = reply.md5[slice.index]
        const bytes = sliceBytes(slice.index, reply.size)
        if (md5 && bytes > 0) digests?.remember(slice.filePath, { md5, size: bytes })
      }
      return answer
    },
  }
}
