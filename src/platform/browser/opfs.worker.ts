/**
 * The file worker: the one place that reads and writes file bytes. Synchronous access handles
 * exist only in workers; they read straight into a reused buffer (digests and copies stay
 * flat in memory whatever the file size) and make every written chunk durable at once
 * (`flush`), where a writable stream would replace the file only when closed.
 */
import { DIGEST_CHUNK_BYTES, digestRanges, type RangeReader } from '../digest'
import { fileAt, opfsFailure, sameNames } from './opfsHandles'
import type { WorkerMessage, WorkerReply, WorkerRequest } from './opfsProtocol'
import { accessHandle, type SyncAccessHandle } from './syncAccess'

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null
  postMessage(message: WorkerReply): void
  navigator: Navigator
}

const scope = self as unknown as WorkerScope
let rootPromise: Promise<FileSystemDirectoryHandle> | undefined
const root = () => (rootPromise ??= scope.navigator.storage.getDirectory())

/** A reader over a file: a read-only access handle where one can be had, else ranges of its Blob. */
async function openReader(file: FileSystemFileHandle): Promise<{ read: RangeReader; close(): void }> {
  try {
    const access = await accessHandle(file, 'read-only')
    return { read: (into, at) => access.read(into, { at }), close: () => access.close() }
  } catch {
    // Locked by a writer, or no access handles: a Blob still reads in ranges.
    const blob = await file.getFile()
    return {
      async read(into, at) {
        if (at >= blob.size) return 0
        const part = new Uint8Array(await blob.slice(at, at + into.length).arrayBuffer())
        into.set(part)
        return part.length
      },
      close() {},
    }
  }
}

interface OpenWriter {
  access: SyncAccessHandle
  folder: FileSystemDirectoryHandle
  name: string
  append: boolean
  startSize: number
  position: number
}

const writers = new Map<number, OpenWriter>()
let nextWriter = 1

function writeAll(access: SyncAccessHandle, bytes: Uint8Array, at: number) {
  let written = 0
  try {
    written = access.write(bytes, { at })
  } finally {
    // A chunk is written whole or not at all: a cut-off piece at the end would spoil the file's last
    // fragment for players that read it.
    if (written !== bytes.length) access.truncate(at)
  }
  if (written !== bytes.length) throw { code: 'QuotaExceededError', message: `only ${written} of ${bytes.length} bytes could be written` }
}

function writerOf(id: number): OpenWriter {
  const writer = writers.get(id)
  if (!writer) throw { code: 'InvalidStateError', message: 'the file is already closed' }
  return writer
}

async function copy(from: string[], to: string[]) {
  if (sameNames(from, to)) return null
  const source = await fileAt(await root(), from, false)
  const reader = await openReader(source.file)
  try {
    const target = await fileAt(await root(), to, true)
    const access = await accessHandle(target.file, 'readwrite')
    try {
      access.truncate(0)
      const buffer = new Uint8Array(DIGEST_CHUNK_BYTES)
      let offset = 0
      for (;;) {
        const count = await reader.read(buffer, offset)
        if (count <= 0) break
        writeAll(access, count === buffer.length ? buffer : buffer.subarray(0, count), offset)
        offset += count
      }
      access.flush()
      access.close()
    } catch (error) {
      access.close()
      await target.folder.removeEntry(target.name).catch(() => {})
      throw error
    }
  } finally {
    reader.close()
  }
  return null
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'digest': {
      const { file } = await fileAt(await root(), request.path, false)
      const reader = await openReader(file)
      try {
        return await digestRanges(reader.read, request.algorithm)
      } finally {
        reader.close()
      }
    }
    case 'copy':
      return copy(request.from, request.to)
    case 'open': {
      const { folder, file, name } = await fileAt(await root(), request.path, true)
      const access = await accessHandle(file, 'readwrite')
      if (!request.append) access.truncate(0)
      const startSize = access.getSize()
      const id = nextWriter++
      writers.set(id, { access, folder, name, append: request.append, startSize, position: startSize })
      return id
    }
    case 'write': {
      const writer = writerOf(request.writer)
      const bytes = new Uint8Array(request.chunk)
      writeAll(writer.access, bytes, writer.position)
      writer.position += bytes.length
      writer.access.flush()
      return null
    }
    case 'close': {
      const writer = writerOf(request.writer)
      writers.delete(request.writer)
      writer.access.flush()
      writer.access.close()
      return null
    }
    case 'abort': {
      const writer = writers.get(request.writer)
      if (!writer) return null
      writers.delete(request.writer)
      if (writer.append) writer.access.truncate(writer.startSize)
      writer.access.close()
      if (!writer.append) await writer.folder.removeEntry(writer.name).catch(() => {})
      return null
    }
  }
}

scope.onmessage = (event) => {
  const { id, ...request } = event.data
  handle(request as WorkerRequest).then(
    (value) => scope.postMessage({ id, ok: true, value }),
    (error: unknown) => scope.postMessage({ id, ok: false, error: opfsFailure(error) }),
  )
}
