/**
 * The file worker: the one place that reads and writes file bytes. Synchronous access handles
 * exist only in workers; they read straight into a reused buffer (digests and copies stay
 * flat in memory whatever the file size) and make every written chunk durable at once
 * (`flush`), where a writable stream would replace the file only when closed.
 */
import { DIGEST_CHUNK_BYTES, digestRanges, type RangeReader } from '../digest'
import { createRunningMd5, keptDigestName, keptDigestText, keptMd5, type RunningMd5 } from '../keptDigest'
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
  /** Fed with every chunk written, when the writer keeps the file's digest. */
  md5?: RunningMd5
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

/** The MD5 kept beside the file, when it still describes the file. */
async function keptMd5Of(folder: FileSystemDirectoryHandle, file: FileSystemFileHandle, name: string): Promise<string | undefined> {
  let text: string
  try {
    text = await (await (await folder.getFileHandle(keptDigestName(name))).getFile()).text()
  } catch {
    return undefined
  }
  const current = await file.getFile()
  return keptMd5(text, { size: current.size, lastModified: current.lastModified })
}

/** Keeps the file's MD5 beside it with its size and time as they are now; best effort. */
async function keepMd5(folder: FileSystemDirectoryHandle, name: string, md5: string): Promise<void> {
  try {
    const current = await (await folder.getFileHandle(name)).getFile()
    const record = new TextEncoder().encode(keptDigestText({ md5, size: current.size, lastModified: current.lastModified }))
    const access = await accessHandle(await folder.getFileHandle(keptDigestName(name), { create: true }), 'readwrite')
    try {
      access.truncate(0)
      writeAll(access, record, 0)
      access.flush()
    } finally {
      access.close()
    }
  } catch {
    // Without the record the digest is taken from the file's bytes when asked for.
  }
}

const forgetMd5 = (folder: FileSystemDirectoryHandle, name: string) => folder.removeEntry(keptDigestName(name)).catch(() => {})

async function copy(from: string[], to: string[]) {
  if (sameNames(from, to)) return null
  const source = await fileAt(await root(), from, false)
  const sourceMd5 = await keptMd5Of(source.folder, source.file, source.name)
  // The bytes pass through here anyway: digesting them on the way spares the copy a second read.
  const running = sourceMd5 ? undefined : await createRunningMd5()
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
        const bytes = count === buffer.length ? buffer : buffer.subarray(0, count)
        running?.update(bytes)
        writeAll(access, bytes, offset)
        offset += count
      }
      access.flush()
      access.close()
    } catch (error) {
      access.close()
      await target.folder.removeEntry(target.name).catch(() => {})
      await forgetMd5(target.folder, target.name)
      throw error
    }
    await keepMd5(target.folder, target.name, sourceMd5 ?? running!.digest())
  } finally {
    reader.close()
  }
  return null
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'digest': {
      const { folder, file, name } = await fileAt(await root(), request.path, false)
      const kept = request.algorithm === 'md5' ? await keptMd5Of(folder, file, name) : undefined
      if (kept) return kept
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
      if (!request.append) {
        access.truncate(0)
        // Whatever was kept of the file's earlier bytes no longer holds.
        await forgetMd5(folder, name)
      }
      const startSize = access.getSize()
      const id = nextWriter++
      const md5 = request.keepDigest && !request.append ? await createRunningMd5() : undefined
      writers.set(id, { access, folder, name, append: request.append, startSize, position: startSize, md5 })
      return id
    }
    case 'write': {
      const writer = writerOf(request.writer)
      const bytes = new Uint8Array(request.chunk)
      writeAll(writer.access, bytes, writer.position)
      writer.md5?.update(bytes)
      writer.position += bytes.length
      writer.access.flush()
      return null
    }
    case 'close': {
      const writer = writerOf(request.writer)
      writers.delete(request.writer)
      writer.access.flush()
      writer.access.close()
      if (writer.md5) await keepMd5(writer.folder, writer.name, writer.md5.digest())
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
