import type { WriterMessage, WriterReply, WriterRequest } from './cameraWriterProtocol'

/** A file the camera writes chunk by chunk. */
export interface CameraFile {
  /** Resolves when the chunk is on disk. */
  write(chunk: Blob): Promise<void>
  close(): Promise<void>
  /** Closes and removes the file. */
  discard(): Promise<void>
}

export interface CameraFileStore {
  /** Creates the file, empty, with its missing folders; `names` lead from the storage root to it. */
  open(names: string[]): Promise<CameraFile>
}

const defaultWorker = () => new Worker(new URL('./camera.worker.ts', import.meta.url), { type: 'module' })

/** The camera's files, written by one worker through synchronous access handles. */
export function createWorkerFileStore(createWorker: () => Worker = defaultWorker): CameraFileStore {
  let worker: Worker | undefined
  let nextId = 1
  const pending = new Map<number, { resolve(reply: { file: number; size: number }): void; reject(error: Error): void }>()

  function start(): Worker {
    if (worker) return worker
    const started = createWorker()
    started.onmessage = (event: MessageEvent<WriterReply>) => {
      const reply = event.data
      const waiting = pending.get(reply.id)
      if (!waiting) return
      pending.delete(reply.id)
      if (reply.ok) waiting.resolve(reply)
      else waiting.reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }))
    }
    started.onerror = (event) => {
      // A worker that cannot load or dies takes its open files with it; the next file starts a new one.
      event.preventDefault()
      const failure = new Error(`the camera's file writer stopped: ${event.message || 'it could not be loaded'}`)
      for (const waiting of pending.values()) waiting.reject(failure)
      pending.clear()
      started.terminate()
      if (worker === started) worker = undefined
    }
    worker = started
    return started
  }

  function call(request: WriterRequest): Promise<{ file: number; size: number }> {
    return new Promise((resolve, reject) => {
      const id = nextId++
      pending.set(id, { resolve, reject })
      try {
        start().postMessage({ id, ...request } satisfies WriterMessage)
      } catch (error) {
        pending.delete(id)
        reject(error)
      }
    })
  }

  return {
    async open(names) {
      const { file } = await call({ op: 'open', names })
      return {
        write: async (chunk) => void (await call({ op: 'write', file, chunk })),
        close: async () => void (await call({ op: 'close', file })),
        discard: async () => void (await call({ op: 'discard', file })),
      }
    },
  }
}
