import type { PathConverter } from '../paths'
import { sliceAnswer, sliceFailure, sliceOptionsProblem, type SliceDigests } from '../slicing'
import type { FileSlicer, SliceAnswer } from '../upload'
import type { FileWriterChoice } from './opfsWriters'
import type { SlicerReply, SlicerRequest } from './slicerProtocol'

const defaultWorker = () => new Worker(new URL('./slicer.worker.ts', import.meta.url), { type: 'module' })

/**
 * The slicer over the browser's private files: the cut runs in a worker of its own, which also
 * digests each slice as it passes; the digests go to `digests` for the upload's Content-MD5.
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
  const pending = new Map<number, (reply: SlicerReply) => void>()

  function started(): Worker {
    if (worker) return worker
    const fresh = createWorker()
    fresh.onmessage = (event: MessageEvent<SlicerReply>) => {
      const answer = pending.get(event.data.id)
      pending.delete(event.data.id)
      answer?.(event.data)
    }
    fresh.onerror = (event) => {
      // A worker that fails to load or crashes answers its calls with the failure; the next call starts anew.
      event.preventDefault()
      for (const [id, answer] of pending) answer({ id, error: `切片组件异常：${event.message || '无法启动'}` })
      pending.clear()
      fresh.terminate()
      if (worker === fresh) worker = undefined
    }
    worker = fresh
    return fresh
  }

  return {
    async start(options): Promise<SliceAnswer> {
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
      const id = nextId++
      const reply = await new Promise<SlicerReply>((resolve) => {
        pending.set(id, resolve)
        const request: SlicerRequest = { id, writerChoice: writer, source, folder, sliceSize: options.sliceSize, suffix: options.sliceSuffixName, displayPath: options.pathFileName }
        try {
          started().postMessage(request)
        } catch (error) {
          pending.delete(id)
          resolve({ id, error: `切片组件异常：${error instanceof Error ? error.message : String(error)}` })
        }
      })
      if ('error' in reply) return sliceFailure(reply.error)
      const answer = sliceAnswer(paths.toAbsolute(options.savePath), reply.count, options.sliceSuffixName)
      for (const slice of answer.slices) {
        const md5 = reply.md5[slice.index]
        const bytes = Math.min(options.sliceSize, reply.size - slice.index * options.sliceSize)
        if (md5 && bytes > 0) digests?.remember(slice.filePath, { md5, size: bytes })
      }
      return answer
    },
  }
}
