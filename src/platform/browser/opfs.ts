/*
 * Presents the browser's origin private file system as the app's private files. Lookups, listings,
 * folder creation and removal run on the page, while writing, copying, digesting and reading or
 * fixing video lengths go to a worker as messages. A path is first cut into segments, which are
 * either walked from the shared root handle or sent along with a request. Each request carries a
 * number, and the reply with that number settles the promise waiting in `pending`. An open writer
 * lives in the worker; the page holds only its number, which stops working once the writer is
 * closed or aborted.
 */
import type { FileEntry, FileFailure, FileWriter, PrivateFiles, VideoInfo } from '../files'
import { createPathConverter, lastName, PathError } from '../paths'
import { keptDigestName } from '../keptDigest'
import { directoryAt, opfsFailure } from './opfsHandles'
import { currentFile, dropParts, dropPartsUnder, PARTS_ROOT } from './opfsParts'
import type { WorkerMessage, WorkerReply, WorkerRequest, WorkerResults } from './opfsProtocol'
import type { FileWriterChoice, FileWriterKind } from './opfsWriters'

/** Where this store's files appear in absolute paths; the documents area is its folder "doc". */
export { OPFS_ROOT } from './opfsProtocol'
import { OPFS_ROOT } from './opfsProtocol'

/**
 * Adds `entries()` for `list` in the type only; the cast there checks nothing at run time.
 */
type IterableFolder = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }

export interface OpfsOptions {
  storage: StorageManager
  /** Starts the file worker; the default loads ./opfs.worker.ts. */
  createWorker?: () => Worker
  /** The writer the file worker uses; `auto` (the default) takes sync access handles where they work. */
  writer?: FileWriterChoice
}

export interface OpfsFiles extends PrivateFiles {
  /** The writer the file worker took (sync access handles, or part files where there are none). */
  writerKind(): Promise<FileWriterKind>
}

/**
 * The script's address is resolved against this module, not against the page that loads it.
 */
const defaultWorker = () => new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module' })

/** The private file system over the browser's origin private file system. */
export function createOpfsFiles({ storage, createWorker = defaultWorker, writer: writerChoice = 'auto' }: OpfsOptions): OpfsFiles {
  const paths = createPathConverter(OPFS_ROOT)
  // The promise is kept rather than the handle, so calls that overlap at the start share one
  // request for the root.
  let rootPromise: Promise<FileSystemDirectoryHandle> | undefined
  const root = () => (rootPromise ??= storage.getDirectory())

  let worker: Worker | undefined
  // Numbering goes on when a worker is replaced, so no two calls of this store share a number.
  let nextId = 1
  const pending = new Map<number, { resolve(value: unknown): void; reject(failure: FileFailure): void }>()

  function startWorker(): Worker {
    if (worker) return worker
    const started = createWorker()
    started.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data
      const waiting = pending.get(reply.id)
      // A call already rejected by `onerror` has no entry left, so a late reply to it is dropped.
      if (!waiting) return
      pending.delete(reply.id)
      if (reply.ok) waiting.resolve(reply.value)
      else waiting.reject(reply.error)
    }
    started.onerror = (event) => {
      // A worker that fails to load or crashes takes its calls with it; the next call starts a new one.
      event.preventDefault()
      const failure: FileFailure = { code: 'WorkerError', message: `the file worker stopped: ${event.message || 'it could not be loaded'}` }
      for (const waiting of pending.values()) waiting.reject(failure)
      pending.clear()
      started.terminate()
      // An error from a worker that has since been replaced must not discard its successor.
      if (worker === started) worker = undefined
    }
    worker = started
    return started
  }

  // The result type follows from the request's `op`. Buffers listed in `transfer` are moved to the
  // worker and are empty on the page afterwards.
  function call<R extends WorkerRequest>(request: R, transfer: Transferable[] = []): Promise<WorkerResults[R['op']]> {
    return new Promise((resolve, reject) => {
      const id = nextId++
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject })
      try {
        // The writer choice travels with every request, so a newly started worker needs no set-up
        // message.
        startWorker().postMessage({ id, writerChoice, ...request } as WorkerMessage, transfer)
      } catch (error) {
        // Nothing was posted, so no reply will ever clear this entry.
        pending.delete(id)
        reject(opfsFailure(error))
      }
    })
  }

  async function failing<T>(run: () => Promise<T>): Promise<T> {
    try {
      // The `await` matters: without it a rejection would leave the function before `catch` could
      // convert it.
      return await run()
    } catch (error) {
      throw opfsFailure(error)
    }
  }

  function entryRecord(names: string[], kind: FileSystemHandleKind): FileEntry {
    const fullPath = names.length ? `${OPFS_ROOT}/${names.join('/')}` : OPFS_ROOT
    return { name: lastName(fullPath), fullPath, isFile: kind === 'file', isDirectory: kind === 'directory' }
  }

  /** The handle a path names; a path ending in "/" names a folder only. */
  async function handleAt(path: string): Promise<{ names: string[]; handle: FileSystemHandle; parent?: FileSystemDirectoryHandle }> {
    const names = paths.segments(path)
    // The root comes back without a `parent`, which is how `remove` recognises and refuses it.
    if (names.length === 0) return { names, handle: await root() }
    const parent = await directoryAt(await root(), names.slice(0, -1), false)
    const name = names[names.length - 1]
    if (!path.endsWith('/')) {
      try {
        return { names, handle: await parent.getFileHandle(name), parent }
      } catch (error) {
        // This error means the name belongs to a folder, so the folder lookup below takes over;
        // others, such as a missing name, go to the caller.
        if (!(error instanceof DOMException) || error.name !== 'TypeMismatchError') throw error
      }
    }
    return { names, handle: await parent.getDirectoryHandle(name), parent }
  }

  async function fileOf(path: string): Promise<File> {
    const { handle } = await handleAt(path)
    if (handle.kind !== 'file') throw { code: 'TypeMismatchError', message: `"${path}" is a folder` } satisfies FileFailure
    return currentFile(await root(), paths.segments(path), handle as FileSystemFileHandle)
  }

  return {
    paths,
    open: (path) => failing(() => fileOf(path)),
    entry: (path) =>
      failing(async () => {
        const { names, handle } = await handleAt(path)
        return entryRecord(names, handle.kind)
      }),
    stat: (path) =>
      failing(async () => {
        const { handle, names } = await handleAt(path)
        if (handle.kind === 'directory') return { isFile: false, isDirectory: true, size: 0 }
        const file = await currentFile(await root(), names, handle as FileSystemFileHandle)
        return { isFile: true, isDirectory: false, size: file.size, modificationTime: new Date(file.lastModified) }
      }),
    list: (path) =>
      failing(async () => {
        const names = paths.segments(path)
        const folder = (await directoryAt(await root(), names, false)) as IterableFolder
        const entries: FileEntry[] = []
        for await (const [name, handle] of folder.entries()) {
          // The store's own bookkeeping, not a file of the app's.
          if (names.length === 0 && name === PARTS_ROOT) continue
          entries.push(entryRecord([...names, name], handle.kind))
        }
        return entries
      }),
    mkdir: (path) =>
      failing(async () => {
        const names = paths.segments(path)
        await directoryAt(await root(), names, true)
        return entryRecord(names, 'directory')
      }),
    remove: (path, options = {}) =>
      failing(async () => {
        const { parent, names, handle } = await handleAt(path)
        if (!parent) throw new PathError(path, 'is the storage root, which stays')
        const name = names[names.length - 1]
        // Unless `recursive` is set, the browser refuses to remove a folder that still has
        // entries, and the steps below are then not reached.
        await parent.removeEntry(name, { recursive: options.recursive ?? false })
        // Many files have no digest record beside them, so failing to remove one is ignored.
        if (handle.kind === 'file') await parent.removeEntry(keptDigestName(name)).catch(() => {})
        // Unjoined parts of what was removed must not bring it back.
        if (handle.kind === 'file') await dropParts(await root(), names)
        else await dropPartsUnder(await root(), names)
      }),
    openWriter: (path, options = {}) =>
      failing(async () => {
        const append = options.append ?? false
        // Both extras are switched off when appending: a digest or box scan begun now would see
        // only the added bytes, not the start of the file.
        const writer = await call({
          op: 'open',
          path: paths.segments(path),
          append,
          keepDigest: !append && (options.keepDigest ?? false),
          mp4Durations: !append && (options.mp4Durations ?? false),
        })
        const writerHandle: FileWriter = {
          async write(chunk) {
            // A copy, so that the caller's buffer is not detached by the transfer.
            const copy = chunk.slice().buffer as ArrayBuffer
            // `slice` copies just the view's own bytes, so a 1 KB view into a 64 KB buffer sends 1
            // KB.
            await call({ op: 'write', writer, chunk: copy }, [copy])
          },
          close: () => call({ op: 'close', writer }).then(() => undefined),
          // Aborting a writer that is already closed does nothing, whereas a second `close` is
          // rejected with InvalidStateError.
          abort: () => call({ op: 'abort', writer }).then(() => undefined),
        }
        return writerHandle
      }),
    copy: (from, to) =>
      failing(async () => {
        const target = paths.segments(to)
        // When both paths name the same file the worker returns without touching it, and the entry
        // is still answered.
        await call({ op: 'copy', from: paths.segments(from), to: target })
        return entryRecord(target, 'file')
      }),
    // An MD5 kept beside the file is answered without reading the file's bytes, provided its
    // recorded size and time still match.
    digest: (path, algorithm) => failing(() => call({ op: 'digest', path: paths.segments(path), algorithm })),
    videoInfo: (path) =>
      failing(async (): Promise<VideoInfo> => {
        const { size, duration, width, height } = await call({ op: 'videoInfo', path: paths.segments(path) })
        // Written as a negated "greater than zero" so that NaN or a missing value fails too;
        // `width <= 0` would let both through.
        if (!(width > 0 && height > 0 && duration > 0))
          throw { code: 'EncodingError', message: 'the video has no readable length or picture' } satisfies FileFailure
        return { size, duration, width, height, resolution: `${width}*${height}` }
      }),
    // Answers false when there is nothing to patch. A patch changes the bytes, so the worker then
    // removes the MD5 kept beside the file.
    fixMp4Durations: (path) => failing(() => call({ op: 'fixMp4Durations', path: paths.segments(path) })),
    writerKind: () => failing(() => call({ op: 'writerKind' })),
  }
}
