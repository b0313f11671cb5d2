import type { FileFailure } from '../files'
import { fileAt } from './opfsHandles'

/**
 * Files written where synchronous access handles are missing (WebKit without them, older engines).
 * A writable stream makes its bytes durable only when it closes, and then replaces the whole file:
 * appending chunk by chunk through one would copy the file once per chunk. So each chunk goes into
 * a small part file of its own, closed at once, which costs the same however long the file is.
 * Until the writer's close joins them into the file, the file's bytes are its first `base` bytes
 * followed by its parts in order; every reader here sees them so. A page that dies while writing
 * leaves its parts behind, and the next file worker joins them (`joinAbandoned`).
 *
 * Layout: the folder PARTS_ROOT at the root of the store holds one folder per file being written,
 * named by the file's path; in it an empty marker `base-<bytes>` and the parts `<index>`.
 */
export const PARTS_ROOT = '.parts'

const BASE_PREFIX = 'base-'
const INDEX_DIGITS = 10
/** Most bytes of parts written into the file at once when they are joined. */
const JOIN_BYTES = 8 * 1024 * 1024

type IterableFolder = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }

export interface WriterLocks {
  request(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => unknown): Promise<unknown>
}

export interface PendingParts {
  folder: FileSystemDirectoryHandle
  /** Bytes of the file itself that come before the parts. */
  base: number
  /** Part names in writing order. */
  names: string[]
  /** Index of the last part, -1 when there is none yet. */
  lastIndex: number
}

const folderName = (names: readonly string[]) => encodeURIComponent(names.join('/'))
export const partName = (index: number) => String(index).padStart(INDEX_DIGITS, '0')
/** Web Lock held by the writer of a file, so that nobody else writes or joins it meanwhile. */
const writerLockName = (names: readonly string[]) => `tesmora-file:${names.join('/')}`

async function partsRoot(root: FileSystemDirectoryHandle, create: boolean): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await root.getDirectoryHandle(PARTS_ROOT, { create })
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null
    throw error
  }
}

async function readParts(folder: FileSystemDirectoryHandle): Promise<PendingParts> {
  let base = 0
  const names: string[] = []
  for await (const [name, handle] of (folder as IterableFolder).entries()) {
    if (handle.kind !== 'file') continue
    if (name.startsWith(BASE_PREFIX)) base = Number(name.slice(BASE_PREFIX.length)) || 0
    else if (/^\d+$/.test(name)) names.push(name)
  }
  names.sort()
  return { folder, base, names, lastIndex: names.length ? Number(names[names.length - 1]) : -1 }
}

/** The parts not yet joined into the file the names lead to; null when there are none. */
export async function pendingParts(root: FileSystemDirectoryHandle, names: readonly string[]): Promise<PendingParts | null> {
  const all = await partsRoot(root, false)
  if (!all) return null
  let folder: FileSystemDirectoryHandle
  try {
    folder = await all.getDirectoryHandle(folderName(names))
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null
    throw error
  }
  return readParts(folder)
}

/** Starts the parts of a file whose first `base` bytes stay. */
export async function startParts(root: FileSystemDirectoryHandle, names: readonly string[], base: number): Promise<PendingParts> {
  const all = (await partsRoot(root, true))!
  const folder = await all.getDirectoryHandle(folderName(names), { create: true })
  await folder.getFileHandle(`${BASE_PREFIX}${base}`, { create: true })
  return { folder, base, names: [], lastIndex: -1 }
}

/** The file's bytes as readers see them: the file itself, or its first bytes and its parts. */
export async function currentFile(root: FileSystemDirectoryHandle, names: readonly string[], handle: FileSystemFileHandle): Promise<File> {
  const file = await handle.getFile()
  const pending = await pendingParts(root, names)
  if (!pending) return file
  let parts: File[]
  try {
    parts = await Promise.all(pending.names.map(async (name) => (await pending.folder.getFileHandle(name)).getFile()))
  } catch (error) {
    // A part gone meanwhile: its writer's close has just joined them all into the file.
    if (error instanceof DOMException && error.name === 'NotFoundError') return handle.getFile()
    throw error
  }
  const lastModified = Math.max(file.lastModified, ...parts.map((part) => part.lastModified))
  return new File([file.slice(0, pending.base), ...parts], file.name, { type: file.type, lastModified })
}

/** Forgets the parts of a file (removed, replaced, or written anew from empty). */
export async function dropParts(root: FileSystemDirectoryHandle, names: readonly string[]): Promise<void> {
  const all = await partsRoot(root, false)
  await all?.removeEntry(folderName(names), { recursive: true }).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error
  })
}

/** Forgets the parts of every file at or below the names (a removed folder). */
export async function dropPartsUnder(root: FileSystemDirectoryHandle, names: readonly string[]): Promise<void> {
  const all = await partsRoot(root, false)
  if (!all) return
  const prefix = names.join('/')
  const doomed: string[] = []
  for await (const [name] of (all as IterableFolder).entries()) {
    const path = decodeURIComponent(name)
    if (prefix === '' || path === prefix || path.startsWith(`${prefix}/`)) doomed.push(name)
  }
  for (const name of doomed) await all.removeEntry(name, { recursive: true }).catch(() => {})
}

/**
 * Writes the parts into the file after its first `base` bytes and then removes them. The file is
 * replaced only when its writable stream closes, so a join cut short leaves the file as it was;
 * and a join done whose parts were not yet removed is done again to the same bytes.
 */
export async function joinParts(root: FileSystemDirectoryHandle, names: readonly string[]): Promise<void> {
  const pending = await pendingParts(root, names)
  if (!pending) return
  const { file } = await fileAt(root, names, true)
  const parts = await Promise.all(pending.names.map(async (name) => (await pending.folder.getFileHandle(name)).getFile()))
  const writable = await file.createWritable({ keepExistingData: pending.base > 0 })
  try {
    await writable.truncate(pending.base)
    // Parts go in a few at a time as one Blob: a write per part costs more than the bytes do, and an
    // engine that reads a written Blob into memory first reads no more than JOIN_BYTES at once.
    let at = pending.base
    for (let first = 0; first < parts.length;) {
      let last = first
      let bytes = 0
      while (last < parts.length && (last === first || bytes + parts[last].size <= JOIN_BYTES)) bytes += parts[last++].size
      await writable.write({ type: 'write', position: at, data: new Blob(parts.slice(first, last)) })
      at += bytes
      first = last
    }
    await writable.close()
  } catch (error) {
    await writable.abort().catch(() => {})
    throw error
  }
  await dropParts(root, names)
}

/** Holds the writer lock of a file when nobody else does; gives its release, or null when taken. */
export function takeWriterLock(locks: WriterLocks | undefined, names: readonly string[]): Promise<(() => void) | null> {
  // Without Web Locks (engines older than any with writable streams) there is nobody to keep out.
  if (!locks) return Promise.resolve(() => {})
  return new Promise((resolve, reject) => {
    locks
      .request(writerLockName(names), { ifAvailable: true }, (lock) => {
        if (!lock) return resolve(null)
        return new Promise<void>((release) => resolve(release))
      })
      .catch(reject)
  })
}

/**
 * Joins a file's parts where there is room for it. Joining needs room for one more copy of the
 * file; until then every chunk is on disk in its part, readers see it, and a later worker tries again.
 */
export async function joinWhenRoom(root: FileSystemDirectoryHandle, names: readonly string[]): Promise<void> {
  try {
    await joinParts(root, names)
  } catch (error) {
    console.warn(`parts of "${names.join('/')}" not joined yet:`, error)
  }
}

/** Joins the parts that no writer holds any more: those of a page that died while writing. */
export async function joinAbandoned(root: FileSystemDirectoryHandle, locks: WriterLocks | undefined): Promise<void> {
  const all = await partsRoot(root, false)
  if (!all) return
  const found: string[] = []
  for await (const [name, handle] of (all as IterableFolder).entries()) if (handle.kind === 'directory') found.push(name)
  for (const name of found) {
    const names = decodeURIComponent(name).split('/')
    const release = await takeWriterLock(locks, names)
    if (!release) continue
    try {
      await joinWhenRoom(root, names)
    } finally {
      release()
    }
  }
}

export const takenFailure = (names: readonly string[]): FileFailure => ({
  code: 'NoModificationAllowedError',
  message: `"${names.join('/')}" is being written by another writer`,
})
