/**
 * Writes the camera's files through synchronous access handles: each chunk is on disk (flushed)
 * before the next is taken, so a closed or crashed tab keeps everything written so far. A
 * writable stream would instead replace the file only when it is closed.
 */
import type { WriterMessage, WriterReply } from './cameraWriterProtocol'

/** Safari before 17 answers all but `write` with promises, so every other call is awaited. */
interface SyncAccessHandle {
  write(buffer: BufferSource, options?: { at?: number }): number
  truncate(size: number): void | Promise<void>
  flush(): void | Promise<void>
  close(): void | Promise<void>
}
type SyncCapableHandle = FileSystemFileHandle & { createSyncAccessHandle?(): Promise<SyncAccessHandle> }

interface OpenFile {
  access: SyncAccessHandle
  folder: FileSystemDirectoryHandle
  name: string
  size: number
  /** Set by a failed write: later chunks would leave a hole, so they are refused. */
  broken?: string
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WriterMessage>) => void) | null
  postMessage(message: WriterReply): void
}

const scope = self as unknown as WorkerScope
const files = new Map<number, OpenFile>()
let nextFile = 1
// One request at a time, in the order they came: chunks must land in order.
let queue: Promise<void> = Promise.resolve()

async function openFile(names: string[]): Promise<number> {
  if (names.length === 0) throw new TypeError('no file name')
  let folder = await navigator.storage.getDirectory()
  for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name, { create: true })
  const name = names[names.length - 1]
  const handle = (await folder.getFileHandle(name, { create: true })) as SyncCapableHandle
  if (!handle.createSyncAccessHandle) throw new TypeError('this browser cannot write private files from a worker')
  const access = await handle.createSyncAccessHandle()
  await access.truncate(0)
  await access.flush()
  const id = nextFile++
  files.set(id, { access, folder, name, size: 0 })
  return id
}

function fileOf(id: number): OpenFile {
  const file = files.get(id)
  if (!file) throw new TypeError('the file is not open')
  return file
}

async function handle(request: WriterMessage): Promise<{ file: number; size: number }> {
  switch (request.op) {
    case 'open': {
      const file = await openFile(request.names)
      return { file, size: 0 }
    }
    case 'write': {
      const file = fileOf(request.file)
      if (file.broken) throw new Error(`an earlier chunk could not be written: ${file.broken}`)
      const bytes = new Uint8Array(await request.chunk.arrayBuffer())
      try {
        let done = 0
        while (done < bytes.length) {
          const wrote = file.access.write(bytes.subarray(done), { at: file.size + done })
          if (!(wrote > 0)) throw Object.assign(new Error('the disk took no more bytes'), { name: 'QuotaExceededError' })
          done += wrote
        }
        await file.access.flush()
        file.size += done
      } catch (error) {
        file.broken = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
        // Keep the file whole up to the last chunk that made it.
        try {
          await file.access.truncate(file.size)
          await file.access.flush()
        } catch {
          // The disk refuses even that; the reader still finds whole chunks first.
        }
        throw error
      }
      return { file: request.file, size: file.size }
    }
    case 'close': {
      const file = fileOf(request.file)
      files.delete(request.file)
      await file.access.flush()
      await file.access.close()
      return { file: request.file, size: file.size }
    }
    case 'discard': {
      const file = fileOf(request.file)
      files.delete(request.file)
      await file.access.close()
      await file.folder.removeEntry(file.name)
      return { file: request.file, size: 0 }
    }
  }
}

scope.onmessage = (event: MessageEvent<WriterMessage>) => {
  const request = event.data
  queue = queue.then(async () => {
    let reply: WriterReply
    try {
      reply = { id: request.id, ok: true, ...(await handle(request)) }
    } catch (error) {
      const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) }
      reply = { id: request.id, ok: false, error: { name, message } }
    }
    scope.postMessage(reply)
  })
}
