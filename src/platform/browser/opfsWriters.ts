import type { FileFailure } from '../files'
import type { RangeReader } from '../digest'
import { fileAt } from './opfsHandles'
import {
  currentFile,
  dropParts,
  joinParts,
  joinWhenRoom,
  partName,
  pendingParts,
  PARTS_ROOT,
  startParts,
  takenFailure,
  takeWriterLock,
  type WriterLocks,
} from './opfsParts'
import { accessHandle, type SyncAccessHandle } from './syncAccess'

/**
 * The two ways the workers write private files. Synchronous access handles write in place and
 * `flush` makes each chunk durable at once; where the engine has none (or refuses them), writable
 * streams do the writing, through part files for files written chunk by chunk (./opfsParts).
 */
export type FileWriterKind = 'sync-handle' | 'chunk-files'
/** What the platform asks for: the engine's best (`auto`), or one of the two (tests, benchmarks). */
export type FileWriterChoice = 'auto' | FileWriterKind

/**
 * Whether this worker can write through synchronous access handles. Tried on a scratch file of its
 * own: WebKit without them refuses the handle, and a file it was refused on cannot be opened for
 * writing afterwards. Safari before 16.4 has handles whose methods answer promises: not usable here.
 */
async function syncAccessWorks(root: FileSystemDirectoryHandle): Promise<boolean> {
  const folder = await root.getDirectoryHandle(PARTS_ROOT, { create: true })
  const name = `probe-${Math.random().toString(36).slice(2)}`
  try {
    const access = await accessHandle(await folder.getFileHandle(name, { create: true }), 'readwrite')
    try {
      return typeof access.write(new Uint8Array(1), { at: 0 }) === 'number'
    } finally {
      access.close()
    }
  } catch {
    return false
  } finally {
    await folder.removeEntry(name).catch(() => {})
  }
}

/** Decides once per worker which writer it uses. */
export function writerKindOf(root: () => Promise<FileSystemDirectoryHandle>): (choice: FileWriterChoice) => Promise<FileWriterKind> {
  let detected: Promise<FileWriterKind> | undefined
  return (choice) => {
    if (choice !== 'auto') return Promise.resolve(choice)
    return (detected ??= root()
      .then(syncAccessWorks)
      .then((works) => (works ? 'sync-handle' : 'chunk-files')))
  }
}

function writeAll(access: SyncAccessHandle, bytes: Uint8Array, at: number) {
  let written = 0
  try {
    written = access.write(bytes, { at })
  } finally {
    // A chunk is written whole or not at all: a cut-off piece at the end would spoil the file's last
    // fragment for players that read it.
    if (written !== bytes.length) access.truncate(at)
  }
  if (written !== bytes.length)
    throw { code: 'QuotaExceededError', message: `only ${written} of ${bytes.length} bytes could be written` } satisfies FileFailure
}

/** A file written from empty, range by range (copies, slices); it counts only once closed. */
export interface WholeFileWriter {
  write(bytes: Uint8Array<ArrayBuffer>, at: number): void | Promise<void>
  close(): void | Promise<void>
  /** Gives up; what the file holds then is for the caller to remove. */
  abort(): Promise<void>
}

export async function openWholeFile(file: FileSystemFileHandle, kind: FileWriterKind): Promise<WholeFileWriter> {
  if (kind === 'sync-handle') {
    const access = await accessHandle(file, 'readwrite')
    access.truncate(0)
    return {
      write: (bytes, at) => writeAll(access, bytes, at),
      close() {
        access.flush()
        access.close()
      },
      abort: async () => access.close(),
    }
  }
  const writable = await file.createWritable()
  return {
    // The caller reuses its buffer once the write is done, which the promise says. WebKit writes the
    // whole buffer under a view, so a view of part of one goes as a copy of its own.
    write: (bytes, at) => writable.write({ type: 'write', position: at, data: wholeBuffer(bytes) }),
    close: () => writable.close(),
    abort: () => writable.abort().catch(() => {}),
  }
}

function wholeBuffer(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice()
}

/** A reader over a file's bytes as they stand (parts included), in ranges. */
export async function openRangeReader(
  root: FileSystemDirectoryHandle,
  names: readonly string[],
  kind: FileWriterKind,
): Promise<{ size: number; read: RangeReader; close(): void }> {
  const { file } = await fileAt(root, names, false)
  const pending = await pendingParts(root, names)
  if (kind === 'sync-handle' && !pending) {
    try {
      const access = await accessHandle(file, 'read-only')
      return { size: access.getSize(), read: (into, at) => access.read(into, { at }), close: () => access.close() }
    } catch {
      // Locked by a writer: a Blob still reads in ranges.
    }
  }
  const blob = await currentFile(root, names, file)
  return {
    size: blob.size,
    async read(into, at) {
      if (at >= blob.size) return 0
      const part = new Uint8Array(await blob.slice(at, at + into.length).arrayBuffer())
      into.set(part)
      return part.length
    },
    close() {},
  }
}

/** A file written chunk by chunk (recordings, logs); each chunk is durable when its write resolves. */
export interface AppendingWriter {
  write(bytes: Uint8Array<ArrayBuffer>): Promise<void> | void
  /** Overwrites bytes this writer has written, before it closes (an MP4 header once the length is known). */
  patch(at: number, bytes: Uint8Array<ArrayBuffer>): Promise<void> | void
  close(): Promise<void> | void
  /** Removes what this writer wrote (the file, unless it was opened to append). */
  abort(): Promise<void> | void
}

export interface AppendOptions {
  root: FileSystemDirectoryHandle
  names: readonly string[]
  append: boolean
  kind: FileWriterKind
  locks?: WriterLocks
}

export function openAppendingWriter(options: AppendOptions): Promise<AppendingWriter> {
  return options.kind === 'sync-handle' ? openSyncWriter(options) : openChunkWriter(options)
}

async function openSyncWriter({ root, names, append }: AppendOptions): Promise<AppendingWriter> {
  // Parts a part-file writer left (an engine that gained sync handles since) go into the file first.
  if (append) await joinParts(root, names)
  else await dropParts(root, names)
  const { folder, file, name } = await fileAt(root, names, true)
  const access = await accessHandle(file, 'readwrite')
  if (!append) access.truncate(0)
  const startSize = access.getSize()
  let position = startSize
  return {
    write(bytes) {
      writeAll(access, bytes, position)
      position += bytes.length
      access.flush()
    },
    patch(at, bytes) {
      if (at < startSize || at + bytes.length > position) throw outsideWritten(names)
      if (access.write(bytes, { at }) !== bytes.length) throw { code: 'QuotaExceededError', message: 'the patch could not be written' }
      access.flush()
    },
    close() {
      access.flush()
      access.close()
    },
    async abort() {
      if (append) access.truncate(startSize)
      access.close()
      if (!append) await folder.removeEntry(name).catch(() => {})
    },
  }
}

async function openChunkWriter({ root, names, append, locks }: AppendOptions): Promise<AppendingWriter> {
  const release = await takeWriterLock(locks, names)
  if (!release) throw takenFailure(names)
  try {
    const { folder, file, name } = await fileAt(root, names, true)
    let pending = await pendingParts(root, names)
    if (pending && !append) {
      await dropParts(root, names)
      pending = null
    }
    // Parts left by an earlier writer that could not join them stay, and this one goes on after them.
    const parts = pending ?? (await startParts(root, names, append ? (await file.getFile()).size : 0))
    const firstIndex = parts.lastIndex + 1
    let nextIndex = firstIndex
    // Where this writer's parts begin in the file, for a patch: offset of the first, and each one's size.
    const partSizes: number[] = []
    const firstOffset = pending ? null : parts.base
    // Writes, the close and the abort run one after the other, in the order they were asked for.
    let queue: Promise<unknown> = Promise.resolve()
    const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
      const run = queue.then(step)
      queue = run.catch(() => {})
      return run
    }
    let closed = false
    const open = () => {
      if (closed) throw { code: 'InvalidStateError', message: 'the file is already closed' } satisfies FileFailure
    }
    return {
      write: (bytes) =>
        inTurn(async () => {
          open()
          const part = partName(nextIndex)
          const writable = await (await parts.folder.getFileHandle(part, { create: true })).createWritable()
          try {
            await writable.write(wholeBuffer(bytes))
            await writable.close()
          } catch (error) {
            await writable.abort().catch(() => {})
            await parts.folder.removeEntry(part).catch(() => {})
            throw error
          }
          nextIndex++
          partSizes.push(bytes.length)
        }),
      patch: (at, bytes) =>
        inTurn(async () => {
          open()
          if (firstOffset === null || at < firstOffset) throw outsideWritten(names)
          let start = firstOffset
          for (let i = 0; i < partSizes.length && start < at + bytes.length; start += partSizes[i++]) {
            const end = start + partSizes[i]
            if (end <= at) continue
            // Each touched part is written anew whole: small, and replaced only once its stream closes.
            const handle = await parts.folder.getFileHandle(partName(firstIndex + i))
            const part = new Uint8Array(await (await handle.getFile()).arrayBuffer())
            const from = Math.max(at, start)
            const to = Math.min(at + bytes.length, end)
            part.set(bytes.subarray(from - at, to - at), from - start)
            const writable = await handle.createWritable()
            try {
              await writable.write(part)
              await writable.close()
            } catch (error) {
              await writable.abort().catch(() => {})
              throw error
            }
          }
          if (at + bytes.length > start) throw outsideWritten(names)
        }),
      close: () =>
        inTurn(async () => {
          open()
          closed = true
          try {
            await joinWhenRoom(root, names)
          } finally {
            release()
          }
        }),
      abort: () =>
        inTurn(async () => {
          if (closed) return
          closed = true
          try {
            if (!append) {
              await dropParts(root, names)
              await folder.removeEntry(name).catch(() => {})
              return
            }
            for (let index = firstIndex; index < nextIndex; index++) await parts.folder.removeEntry(partName(index)).catch(() => {})
            if (firstIndex === 0) await dropParts(root, names)
          } finally {
            release()
          }
        }),
    }
  } catch (error) {
    release()
    throw error
  }
}

const outsideWritten = (names: readonly string[]): FileFailure => ({
  code: 'InvalidModificationError',
  message: `a patch of "${names.join('/')}" may only touch bytes its writer wrote`,
})
