/**
 * The file worker: the one place that reads and writes file bytes. Synchronous access handles
 * exist only in workers; they read straight into a reused buffer (digests and copies stay flat in
 * memory whatever the file size) and make every written chunk durable at once (`flush`). Where the
 * engine has none, writable streams write part files instead (./opfsParts): each chunk is durable
 * as soon as its own small file is closed.
 */
import { DIGEST_CHUNK_BYTES, digestRanges } from '../digest'
import { createRunningMd5, keptDigestName, keptDigestText, keptMd5 } from '../keptDigest'
import { durationPatch, Mp4Scanner, readMp4Info, scanMp4 } from '../mp4Boxes'
import { fileAt, opfsFailure, sameNames } from './opfsHandles'
import { accessHandle } from './syncAccess'
import { currentFile, dropParts, joinAbandoned, type WriterLocks } from './opfsParts'
import type { WorkerMessage, WorkerReply, WorkerRequest } from './opfsProtocol'
import {
  openAppendingWriter,
  openRangeReader,
  openWholeFile,
  writerKindOf,
  type AppendingWriter,
  type FileWriterChoice,
  type FileWriterKind,
} from './opfsWriters'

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
const recover = () =>
  (recovered ??= root()
    .then((folder) => joinAbandoned(folder, scope.navigator.locks))
    .catch(() => {}))

const writers = new Map<number, AppendingWriter>()
let nextWriter = 1

function writerOf(id: number): AppendingWriter {
  const writer = writers.get(id)
  if (!writer) throw { code: 'InvalidStateError', message: 'the file is already closed' }
  return writer
}

/** The MD5 kept beside the file, when it still describes the file as readers see it. */
async function keptMd5Of(names: readonly string[]): Promise<string | undefined> {
  const { folder, file, name } = await fileAt(await root(), names, false)
  let text: string
  try {
    text = await (await (await folder.getFileHandle(keptDigestName(name))).getFile()).text()
  } catch {
    return undefined
  }
  const current = await currentFile(await root(), names, file)
  return keptMd5(text, { size: current.size, lastModified: current.lastModified })
}

/** Keeps the file's MD5 beside it with its size and time as they are now; best effort. */
async function keepMd5(names: readonly string[], md5: string, kind: FileWriterKind): Promise<void> {
  try {
    const { folder, file, name } = await fileAt(await root(), names, false)
    const current = await currentFile(await root(), names, file)
    const record = new TextEncoder().encode(keptDigestText({ md5, size: current.size, lastModified: current.lastModified }))
    const writer = await openWholeFile(await folder.getFileHandle(keptDigestName(name), { create: true }), kind)
    try {
      await writer.write(record, 0)
      await writer.close()
    } catch (error) {
      await writer.abort()
      throw error
    }
  } catch {
    // Without the record the digest is taken from the file's bytes when asked for.
  }
}

const forgetMd5 = (folder: FileSystemDirectoryHandle, name: string) => folder.removeEntry(keptDigestName(name)).catch(() => {})

async function copy(from: string[], to: string[], choice: FileWriterChoice) {
  if (sameNames(from, to)) return null
  const kind = await writerKind(choice)
  const sourceMd5 = await keptMd5Of(from)
  // The bytes pass through here anyway: digesting them on the way spares the copy a second read.
  const running = sourceMd5 ? undefined : await createRunningMd5()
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
        const bytes = count === buffer.length ? buffer : buffer.subarray(0, count)
        // The digest runs while the engine writes the range (the bytes stay as they are until both are done).
        const written = writer.write(bytes, offset)
        running?.update(bytes)
        await written
        offset += count
      }
      await writer.close()
    } catch (error) {
      await writer.abort()
      await target.folder.removeEntry(target.name).catch(() => {})
      await forgetMd5(target.folder, target.name)
      throw error
    }
    await keepMd5(to, sourceMd5 ?? running!.digest(), kind)
  } finally {
    reader.close()
  }
  return null
}

/**
 * A writer that digests what it writes and keeps the MD5 beside the file when it closes. A patch
 * makes the running digest wrong. Where sync access handles read the file fast, it is digested
 * again from its bytes at the close and that MD5 kept (a second read, once, instead of one at every
 * digest asked later); where they do not (WebKit), none is kept: the iOS page copies the recording
 * at once, and the copy digests it on the way.
 */
async function digesting(writer: AppendingWriter, names: readonly string[], kind: FileWriterKind): Promise<AppendingWriter> {
  const md5 = await createRunningMd5()
  let patched = false
  return {
    async write(bytes) {
      await writer.write(bytes)
      md5.update(bytes)
    },
    async patch(at, bytes) {
      await writer.patch(at, bytes)
      patched = true
    },
    async close() {
      await writer.close()
      if (!patched) await keepMd5(names, md5.digest(), kind)
      else if (kind === 'sync-handle') {
        const reader = await openRangeReader(await root(), names, kind)
        try {
          await keepMd5(names, await digestRanges(reader.read, 'md5'), kind)
        } finally {
          reader.close()
        }
      }
    },
    abort: () => writer.abort(),
  }
}

/**
 * A recording's writer: follows the MP4 boxes as they pass and, at the close, writes the length the
 * fragments add up to into the header. A header it cannot patch leaves the file as it was recorded:
 * its length is then read from its fragments.
 */
function stampingDurations(writer: AppendingWriter, names: readonly string[]): AppendingWriter {
  const scanner = new Mp4Scanner()
  return {
    async write(bytes) {
      await writer.write(bytes)
      scanner.push(bytes)
    },
    patch: (at, bytes) => writer.patch(at, bytes),
    async close() {
      try {
        const patch = durationPatch(scanner.timing())
        if (patch) await writer.patch(patch.at, patch.bytes as Uint8Array<ArrayBuffer>)
      } catch (error) {
        console.warn(`the length of "${names.join('/')}" was not written into its header:`, error)
      }
      await writer.close()
    },
    abort: () => writer.abort(),
  }
}

/** A closed file's length and picture size, from its boxes. */
async function videoInfo(names: readonly string[], kind: FileWriterKind) {
  const reader = await openRangeReader(await root(), names, kind)
  try {
    return { size: reader.size, ...(await readMp4Info(reader.read, reader.size)) }
  } finally {
    reader.close()
  }
}

/** Writes a closed file's length into its header, in place: a take whose writer never got to close. */
async function fixMp4Durations(names: readonly string[], kind: FileWriterKind): Promise<boolean> {
  const reader = await openRangeReader(await root(), names, kind)
  let patch: ReturnType<typeof durationPatch>
  try {
    patch = durationPatch(await scanMp4(reader.read, reader.size))
  } finally {
    reader.close()
  }
  if (!patch) return false
  const { file } = await fileAt(await root(), names, false)
  if (kind === 'sync-handle') {
    const access = await accessHandle(file, 'readwrite')
    try {
      access.write(patch.bytes, { at: patch.at })
      access.flush()
    } finally {
      access.close()
    }
  } else {
    const writable = await file.createWritable({ keepExistingData: true })
    try {
      await writable.write({ type: 'write', position: patch.at, data: patch.bytes as Uint8Array<ArrayBuffer> })
      await writable.close()
    } catch (error) {
      await writable.abort().catch(() => {})
      throw error
    }
  }
  const { folder, name } = await fileAt(await root(), names, false)
  await forgetMd5(folder, name)
  return true
}

async function handle(request: WorkerRequest, choice: FileWriterChoice): Promise<unknown> {
  await recover()
  switch (request.op) {
    case 'writerKind':
      return writerKind(choice)
    case 'digest': {
      const kept = request.algorithm === 'md5' ? await keptMd5Of(request.path) : undefined
      if (kept) return kept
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
      const writer = await openAppendingWriter({
        root: await root(),
        names: request.path,
        append: request.append,
        kind,
        locks: scope.navigator.locks,
      })
      if (!request.append) {
        // Whatever was kept of the file's earlier bytes no longer holds.
        const { folder, name } = await fileAt(await root(), request.path, false)
        await forgetMd5(folder, name)
      }
      const id = nextWriter++
      let opened = request.keepDigest && !request.append ? await digesting(writer, request.path, kind) : writer
      if (request.mp4Durations && !request.append) opened = stampingDurations(opened, request.path)
      writers.set(id, opened)
      return id
    }
    case 'videoInfo':
      return videoInfo(request.path, await writerKind(choice))
    case 'fixMp4Durations':
      return fixMp4Durations(request.path, await writerKind(choice))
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
