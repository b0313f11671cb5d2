import { openAsBlob } from 'node:fs'
import { copyFile, mkdir, open, readdir, rm, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { digestRanges } from '../digest'
import type { FileEntry, FileFailure, PrivateFiles } from '../files'
import { createPathConverter, lastName, PathError } from '../paths'

const ERRNO_NAMES: Record<string, string> = {
  ENOENT: 'NotFoundError',
  ENOTDIR: 'TypeMismatchError',
  EISDIR: 'TypeMismatchError',
  ENOTEMPTY: 'InvalidModificationError',
  EEXIST: 'InvalidModificationError',
  ENOSPC: 'QuotaExceededError',
  EDQUOT: 'QuotaExceededError',
  EACCES: 'NotAllowedError',
  EPERM: 'NotAllowedError',
}

/** The same failure names the browser store gives, so callers and tests see one vocabulary. */
function failure(error: unknown): FileFailure {
  if (error instanceof PathError) return { code: error.code, message: error.message }
  const errno = (error as NodeJS.ErrnoException)?.code
  const message = error instanceof Error ? error.message : String(error)
  return { code: (errno && ERRNO_NAMES[errno]) || errno || 'Error', message }
}

async function failing<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (error) {
    throw failure(error)
  }
}

/**
 * The private file system over a folder of the machine's own file system, so that tests work on
 * real files. Absolute paths are real paths below `root`.
 */
export function createNodeFiles({ root }: { root: string }): PrivateFiles {
  const paths = createPathConverter(root)
  const real = (path: string) => paths.toAbsolute(path)

  async function entryOf(absolute: string): Promise<FileEntry> {
    const info = await stat(absolute)
    return { name: lastName(absolute), fullPath: absolute, isFile: info.isFile(), isDirectory: info.isDirectory() }
  }

  return {
    paths,
    open: (path) =>
      failing(async () => {
        const file = real(path)
        if ((await stat(file)).isDirectory()) throw { code: 'EISDIR', message: `"${path}" is a folder` }
        return openAsBlob(file)
      }),
    entry: (path) => failing(() => entryOf(real(path))),
    stat: (path) =>
      failing(async () => {
        const info = await stat(real(path))
        return {
          isFile: info.isFile(),
          isDirectory: info.isDirectory(),
          size: info.isFile() ? info.size : 0,
          modificationTime: info.isFile() ? info.mtime : undefined,
        }
      }),
    list: (path) =>
      failing(async () => {
        const folder = real(path)
        const entries = await readdir(folder, { withFileTypes: true })
        return entries.map((item) => ({ name: item.name, fullPath: join(folder, item.name), isFile: item.isFile(), isDirectory: item.isDirectory() }))
      }),
    mkdir: (path) =>
      failing(async () => {
        await mkdir(real(path), { recursive: true })
        return entryOf(real(path))
      }),
    remove: (path, options = {}) =>
      failing(async () => {
        const target = real(path)
        if (target === paths.storageRoot) throw new PathError(path, 'is the storage root, which stays')
        const info = await stat(target)
        if (info.isDirectory() && !options.recursive) {
          if ((await readdir(target)).length > 0) throw { code: 'ENOTEMPTY', message: `folder "${path}" is not empty` }
        }
        await rm(target, { recursive: info.isDirectory() })
      }),
    openWriter: (path, options = {}) =>
      failing(async () => {
        const target = real(path)
        await mkdir(dirname(target), { recursive: true })
        const handle = await open(target, options.append ? 'a' : 'w')
        let closed = false
        return {
          write: (chunk) =>
            failing(async () => {
              await handle.write(chunk)
              await handle.datasync()
            }),
          close: () =>
            failing(async () => {
              if (closed) return
              closed = true
              await handle.close()
            }),
          abort: () =>
            failing(async () => {
              if (!closed) await handle.close()
              closed = true
              if (!options.append) await rm(target, { force: true })
            }),
        }
      }),
    copy: (from, to) =>
      failing(async () => {
        const source = real(from)
        const target = real(to)
        if ((await stat(source)).isDirectory()) throw { code: 'EISDIR', message: `"${from}" is a folder` }
        if (source !== target) {
          await mkdir(dirname(target), { recursive: true })
          try {
            await copyFile(source, target)
          } catch (error) {
            await rm(target, { force: true }).catch(() => {})
            throw error
          }
        }
        return entryOf(target)
      }),
    digest: (path, algorithm) =>
      failing(async () => {
        const handle = await open(real(path), 'r')
        try {
          return await digestRanges(async (into, offset) => (await handle.read(into, 0, into.length, offset)).bytesRead, algorithm)
        } finally {
          await handle.close()
        }
      }),
    videoInfo: (path) =>
      Promise.reject<never>({ code: 'NotSupportedError', message: `no video decoder here to read "${path}"` } satisfies FileFailure),
  }
}
