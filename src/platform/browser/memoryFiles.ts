import type { FileSource } from '../types'

/** Paths of files held in memory start so; no other path form does. */
const MEMORY_PREFIX = 'memory:/'

/**
 * Files the browser handed over (a picked picture, a downloaded document), kept as Blob handles
 * under paths of their own, so that the upload and the viewer read them like local files. A File
 * from a picker is a handle to the user's file, not a copy; only the latest few are kept.
 */
export interface MemoryFiles extends FileSource {
  /** Keeps the blob and gives its path, which ends in the given name. */
  put(name: string, blob: Blob): string
  has(path: string): boolean
}

/** A file name safe to end a path with: no folders, no control characters, not empty. */
export function safeFileName(name: string, fallback = 'file'): string {
  const cleaned = name
    .replace(/^.*[\\/]/, '')
    .replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '_')
    .trim()
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallback : cleaned.slice(-120)
}

export function createMemoryFiles({
  keep = 8,
  newId = () => crypto.randomUUID(),
}: { keep?: number; newId?: () => string } = {}): MemoryFiles {
  const blobs = new Map<string, Blob>()
  return {
    put(name, blob) {
      const path = `${MEMORY_PREFIX}${newId()}/${safeFileName(name)}`
      blobs.set(path, blob)
      // Map order is insertion order: the oldest go first.
      for (const old of blobs.keys()) {
        if (blobs.size <= keep) break
        blobs.delete(old)
      }
      return path
    },
    has: (path) => blobs.has(path),
    async open(path) {
      const blob = blobs.get(path)
      if (!blob) throw Object.assign(new Error(`"${path}" is no longer held`), { code: 'NotFoundError' })
      return blob
    },
  }
}

/** Reads memory paths from memory and every other path from the private files. */
export function withMemoryFiles(memory: MemoryFiles, files: FileSource): FileSource {
  return { open: (path) => (path.startsWith(MEMORY_PREFIX) ? memory.open(path) : files.open(path)) }
}
