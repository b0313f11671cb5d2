/**
 * The file worker: the one place that reads and writes file bytes. Synchronous access handles
 * exist only in workers; they read straight into a reused buffer (digests and copies stay flat in
 * memory whatever the file size) and make every written chunk durable at once (`flush`). Where the
 * engine has none, writable streams write part files instead (./opfsParts): each chunk is durable
 * as soon as its own small file is closed.
 */
import { DIGEST_CHUNK_BYTES, digestRanges } from '../digest'
import { fileAt, opfsFailure, sameNames } from './opfsHandles'
import { dropParts, joinAbandoned, type WriterLocks } from './opfsParts'
import type { WorkerMessage, WorkerReply, WorkerRequest } from './opfsProtocol'
import { openAppendingWriter, openRangeReader, openWholeFile, writerKindOf, type AppendingWriter, type FileWriterChoice } from './opfsWriters'

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null
  postMessage(message: WorkerReply): void
  navigator: Navigator & { locks?: WriterLocks }
}

const scope = self as unknown as WorkerScope
let rootPromise: Promise<FileSystemDirectoryHandle> | undefined
const root = () => (rootPromise ??= scope.navigator.storage.getDirectory())
const writerKind = writerKindOf(root)
// Parts that a page which died while writing left behind are joined before anything else is done.
let recovered: Promise<void> | undefined
const recover = () => (recovered ??= root().then((folder) => joinAbandoned(folder, scope.navigator.locks)).catch(() => {}))

const writers = new Map<number, AppendingWriter>()
let nextWriter = 1

function writerOf(id: number): AppendingWriter {
  const writer = writers.get(id)
  if (!writer) throw { code: 'InvalidStateError', message: 'the file is already closed' }
  return writer
}

async function copy(from: string[], to: string[], choice: FileWriterChoice) {
  if (sameNames(from, to)) return null
  const kind = await writerKind(choice)
  const reader = await openRangeReader(await root(), from, kind)
  try {
    const target = await fileAt(await root(), to, true)
    // The copy replaces whatever the target was, its unjoined parts too.
    await dropParts(await root(), to)
    const writer = await openWholeFile(target.file, kind)
    try {
      const buffer = new Uint8Array(DIGEST_CHUNK_BYTES)
      let offset = 0
      for (;;) {
        const count = await reader.read(buffer, offset)
        if (count <= 0) break
        await writer.write(count === buffer.length ? buffer : buffer.subarray(0, count), offset)
        offset += count
      }
      await writer.close()
    } catch (error) {
      await writer.abort()
      await target.folder.removeEntry(target.name).catch(() => {})
      throw error
    }
  } finally {
    reader.close()
  }
  return null
}

async function handle(request: WorkerRequest, choice: FileWriterChoice): Promise<unknown> {
  await recover()
  switch (request.op) {
    case 'writerKind':
      return writerKind(choice)
    case 'digest': {
      const reader = await openRangeReader(await root(), request.path, await writerKind(choice))
      try {
        return await digestRanges(reader.read, request.algorithm)
      } finally {
        reader.close()
      }
    }
    case 'copy':
      return copy(request.from, request.to, choice)
    case 'open': {
      const kind = await writerKind(choice)
      const writer = await openAppendingWriter({ root: await root(), names: request.path, append: request.append, kind, locks: scope.navigator.locks })
      const id = nextWriter++
      writers.set(id, writer)
      return id
    }
    case 'write':
      await writerOf(request.writer).write(new Uint8Array(request.chunk))
      return null
    case 'close': {
      const writer = writerOf(request.writer)
      writers.delete(request.writer)
      await writer.close()
      return null
    }
    case 'abort': {
      const writer = writers.get(request.writer)
      if (!writer) return null
      writers.delete(request.writer)
      await writer.abort()
      return null
    }
  }
}

scope.onmessage = (event) => {
  const { id, writerChoice, ...request } = event.data
  handle(request as WorkerRequest, writerChoice).then(
    (value) => scope.postMessage({ id, ok: true, value }),
    (error: unknown) => scope.postMessage({ id, ok: false, error: opfsFailure(error) }),
  )
}
