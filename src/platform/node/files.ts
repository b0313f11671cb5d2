/*
 * Implements the private file store on real files through Node's fs promises. Each operation turns
 * its path into an absolute one and runs inside a wrapper that converts what is thrown into a
 * FileFailure. An MD5 can be kept in a small companion file next to the data file: the writer and
 * copying store it, digest requests use it in place of reading the data, and replacing, removing
 * or patching the file drops it. Reads of digests and MP4 headers go by explicit offset, so they
 * share no file position.
 */
import { openAsBlob } from 'node:fs'
import { copyFile, mkdir, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { digestRanges } from '../digest'
import { createRunningMd5, keptDigestName, keptDigestText, keptMd5 } from '../keptDigest'
import type { FileEntry, FileFailure, PrivateFiles } from '../files'
import { durationPatch, Mp4Scanner, readMp4Info, scanMp4 } from '../mp4Boxes'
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
  // ENOENT becomes NotFoundError; a code missing from the table, such as EMFILE or EncodingError,
  // passes through unchanged, and an error without a code becomes "Error".
  return { code: (errno && ERRNO_NAMES[errno]) || errno || 'Error', message }
}

async function failing<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection bypass this catch.
    return await run()
  } catch (error) {
    throw failure(error)
  }
}

const keptPath = (file: string) => join(dirname(file), keptDigestName(basename(file)))

/** The MD5 kept beside the file, when it still describes the file. */
async function keptMd5Of(file: string): Promise<string | undefined> {
  // A missing or unreadable companion file just means that no digest is known.
  const text = await readFile(keptPath(file), 'utf8').catch(() => undefined)
  if (text === undefined) return undefined
  const info = await stat(file)
  return keptMd5(text, { size: info.size, lastModified: info.mtimeMs })
}

/**
 * Call this after the last change to the file, because the size and modification time recorded
 * here are what the digest is later checked against. A failed write is ignored, since the digest
 * can be computed again from the file.
 */
async function keepMd5(file: string, md5: string): Promise<void> {
  const info = await stat(file)
  await writeFile(keptPath(file), keptDigestText({ md5, size: info.size, lastModified: info.mtimeMs })).catch(() => {})
}

const forgetMd5 = (file: string) => rm(keptPath(file), { force: true }).catch(() => {})

/**
 * The private file system over a folder of the machine's own file system, so that tests work on
 * real files. Absolute paths are real paths below `root`.
 */
export function createNodeFiles({ root }: { root: string }): PrivateFiles {
  const paths = createPathConverter(root)
  // Throws PathError for a path outside the root, so it is called inside failing.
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
        // The directory entries already carry their type, so no stat per item is needed.
        return entries.map((item) => ({
          name: item.name,
          fullPath: join(folder, item.name),
          isFile: item.isFile(),
          isDirectory: item.isDirectory(),
        }))
      }),
    mkdir: (path) =>
      failing(async () => {
        // With recursive, missing parents are created and an existing folder is no error.
        await mkdir(real(path), { recursive: true })
        return entryOf(real(path))
      }),
    remove: (path, options = {}) =>
      failing(async () => {
        const target = real(path)
        // Both sides are normalised, so the root is recognised in its URL form or with a trailing
        // "/" too.
        if (target === paths.storageRoot) throw new PathError(path, 'is the storage root, which stays')
        const info = await stat(target)
        if (info.isDirectory() && !options.recursive) {
          if ((await readdir(target)).length > 0) throw { code: 'ENOTEMPTY', message: `folder "${path}" is not empty` }
        }
        // rm refuses even an empty folder without recursive, so the flag follows the type; the
        // check above is what protects a folder with contents.
        await rm(target, { recursive: info.isDirectory() })
        if (!info.isDirectory()) await forgetMd5(target)
      }),
    openWriter: (path, options = {}) =>
      failing(async () => {
        const target = real(path)
        await mkdir(dirname(target), { recursive: true })
        // Mode 'w' empties an existing file at once, so its old content is gone even if the writer
        // is aborted later.
        const handle = await open(target, options.append ? 'a' : 'w')
        if (!options.append) await forgetMd5(target)
        // When appending, the running MD5 would cover the new bytes alone and not the whole file,
        // so none is taken; the scanner likewise needs the file from its start.
        const running = options.keepDigest && !options.append ? await createRunningMd5() : undefined
        const scanner = options.mp4Durations && !options.append ? new Mp4Scanner() : undefined
        let closed = false
        return {
          write: (chunk) =>
            failing(async () => {
              await handle.write(chunk)
              running?.update(chunk)
              scanner?.push(chunk)
              // Waits until the data has reached the disk before the write resolves.
              await handle.datasync()
            }),
          close: () =>
            failing(async () => {
              // A second close, or a close after abort, does nothing.
              if (closed) return
              closed = true
              // As the browser's writer does: the header gets the length, and a patched file's digest is read when asked.
              const patch = scanner ? durationPatch(scanner.timing()) : null
              if (patch) await handle.write(patch.bytes, 0, patch.bytes.length, patch.at)
              await handle.close()
              // Runs after the handle is closed, so the recorded size and time are final. The
              // running digest covers the bytes as they were written, which a patch has since
              // changed, so a patched file gets none.
              if (running && !patch) await keepMd5(target, running.digest())
            }),
          abort: () =>
            failing(async () => {
              if (!closed) await handle.close()
              closed = true
              // An aborted new file is deleted, even after close; an appended one stays, with
              // whatever was already added.
              if (!options.append) await rm(target, { force: true })
            }),
        }
      }),
    copy: (from, to) =>
      failing(async () => {
        const source = real(from)
        const target = real(to)
        if ((await stat(source)).isDirectory()) throw { code: 'EISDIR', message: `"${from}" is a folder` }
        // Copying a file onto itself touches nothing and answers with its entry.
        if (source !== target) {
          await mkdir(dirname(target), { recursive: true })
          const sourceMd5 = await keptMd5Of(source)
          try {
            await copyFile(source, target)
          } catch (error) {
            // Removes a half-written target. Errors of this cleanup are swallowed so that the
            // caller gets the copy's own error.
            await rm(target, { force: true }).catch(() => {})
            await forgetMd5(target)
            throw error
          }
          // Equal content has an equal MD5, but keepMd5 records it with the target's own size and
          // time. Without a source digest, one left from a replaced target has to go.
          if (sourceMd5) await keepMd5(target, sourceMd5)
          else await forgetMd5(target)
        }
        return entryOf(target)
      }),
    digest: (path, algorithm) =>
      failing(async () => {
        // Other algorithms have no kept digest and read the file.
        const kept = algorithm === 'md5' ? await keptMd5Of(real(path)) : undefined
        if (kept) return kept
        const handle = await open(real(path), 'r')
        try {
          // Near the end of the file bytesRead is smaller than the buffer, and past the end it is
          // 0.
          return await digestRanges(async (into, offset) => (await handle.read(into, 0, into.length, offset)).bytesRead, algorithm)
        } finally {
          await handle.close()
        }
      }),
    videoInfo: (path) =>
      failing(async () => {
        const handle = await open(real(path), 'r')
        try {
          const { size } = await handle.stat()
          const { duration, width, height } = await readMp4Info(
            async (into, at) => (await handle.read(into, 0, into.length, at)).bytesRead,
            size,
          )
          // Written as a negated "greater than 0" so that NaN is refused along with zero.
          if (!(width > 0 && height > 0 && duration > 0))
            throw { code: 'EncodingError', message: 'the video has no readable length or picture' }
          return { size, duration, width, height, resolution: `${width}*${height}` }
        } finally {
          await handle.close()
        }
      }),
    fixMp4Durations: (path) =>
      failing(async () => {
        // Mode 'r+' allows overwriting in place without emptying the file.
        const handle = await open(real(path), 'r+')
        try {
          const { size } = await handle.stat()
          const patch = durationPatch(await scanMp4(async (into, at) => (await handle.read(into, 0, into.length, at)).bytesRead, size))
          if (!patch) return false
          await handle.write(patch.bytes, 0, patch.bytes.length, patch.at)
          // The content has changed, so the kept MD5 no longer holds.
          await forgetMd5(real(path))
          return true
        } finally {
          await handle.close()
        }
      }),
  }
}
