import { createMD5 } from 'hash-wasm'
import type { FileFailure } from './files'
import { SLICE_STOPPED_TEXT, type SliceAnswer, type SliceOptions, type SliceRecord } from './upload'

/**
 * Cutting a file into slice files, range by range through one reused buffer, so memory stays at
 * one buffer whatever the file size. The storage behind the reads and writes is passed in: the
 * browser's file worker uses synchronous access handles, tests use real files.
 */

/** Fills `into` from `offset` on and tells how many bytes it put there; 0 at the end of the file. */
export type SliceReader = (into: Uint8Array, offset: number) => number | Promise<number>

export interface SliceFile {
  write(bytes: Uint8Array, at: number): void | Promise<void>
  close(): void | Promise<void>
  /** Gives the slice up after a failed write; a writer that errored cannot be closed. */
  abort?(): void | Promise<void>
}

export interface CutOptions {
  size: number
  sliceSize: number
  read: SliceReader
  /** Opens slice file `index` for writing, empty (an older slice of the same name is replaced). */
  openSlice(index: number): Promise<SliceFile>
  /** Largest read at once. */
  bufferBytes?: number
  /** Also digest each slice (MD5) from the bytes read, sparing the upload a second read. */
  digestSlices?: boolean
  /** Told of each slice once its file is closed, with its MD5 when digested. */
  onSlice?(index: number, md5: string | undefined): void
  /** Asked before each slice: true stops the cut there. */
  stopped?(): boolean
}

export interface CutResult {
  count: number
  /** Lower-case hex MD5 of each slice, when asked for. */
  md5: string[]
}

const SLICE_BUFFER_BYTES = 8 * 1024 * 1024

/** The name of slice `index` inside the slice folder. */
export function sliceFileName(index: number, suffix: string): string {
  return suffix ? `${index}.${suffix}` : String(index)
}

/** Writes every slice and tells how many were written. */
export async function cutSlices({
  size,
  sliceSize,
  read,
  openSlice,
  bufferBytes = SLICE_BUFFER_BYTES,
  digestSlices = false,
  onSlice,
  stopped,
}: CutOptions): Promise<CutResult> {
  const buffer = new Uint8Array(Math.min(bufferBytes, sliceSize))
  const hasher = digestSlices ? await createMD5() : undefined
  const md5: string[] = []
  let index = 0
  for (let start = 0; start < size; start += sliceSize, index++) {
    if (stopped?.()) throw { code: 'AbortError', message: SLICE_STOPPED_TEXT } satisfies FileFailure
    const end = Math.min(size, start + sliceSize)
    hasher?.init()
    const slice = await openSlice(index)
    let written = false
    try {
      for (let offset = start; offset < end;) {
        const want = Math.min(buffer.length, end - offset)
        const view = want === buffer.length ? buffer : buffer.subarray(0, want)
        const count = await read(view, offset)
        if (count <= 0)
          throw { code: 'NotReadableError', message: `the file ended at ${offset} bytes, before its size of ${size}` } satisfies FileFailure
        const bytes = count === view.length ? view : view.subarray(0, count)
        hasher?.update(bytes)
        await slice.write(bytes, offset - start)
        offset += count
      }
      written = true
    } finally {
      // After a failed write (a full disk) the slice is given up, so that the failure told is the
      // write's, not that of closing a writer it left broken.
      if (!written) await (async () => (slice.abort ? slice.abort() : slice.close()))().catch(() => {})
    }
    await slice.close()
    const digest = hasher?.digest('hex')
    if (digest) md5.push(digest)
    onSlice?.(index, digest)
  }
  return { count: index, md5 }
}

/**
 * The MD5 digests the slicer took of the slices it wrote, by slice path, so the upload can send
 * each part's Content-MD5 without reading the slice once more. The size guards against a slice
 * file that changed since.
 */
export interface SliceDigests {
  remember(path: string, digest: { md5: string; size: number }): void
  /** The digest of the slice at `path` if it still has `size` bytes. */
  lookup(path: string, size: number): string | undefined
}

export function createSliceDigests(): SliceDigests {
  const known = new Map<string, { md5: string; size: number }>()
  return {
    remember: (path, digest) => void known.set(path, digest),
    lookup(path, size) {
      const digest = known.get(path)
      return digest && digest.size === size ? digest.md5 : undefined
    },
  }
}

/** Checks the options before anything is read. */
export function sliceOptionsProblem(options: SliceOptions): string | null {
  if (!options.pathFileName) return '缺少要切片的文件路径'
  if (!options.savePath) return '缺少切片保存目录'
  if (!Number.isInteger(options.sliceSize) || options.sliceSize <= 0) return `切片大小无效：${options.sliceSize}`
  return null
}

/** The message the user sees for a failure of the cut. */
export function sliceErrorText(failure: FileFailure, path: string): string {
  if (failure.code === 'AbortError') return SLICE_STOPPED_TEXT
  if (failure.code === 'NotFoundError') return `文件不存在：${path}`
  if (failure.code === 'QuotaExceededError') return '存储空间不足，无法保存切片文件'
  return `${failure.code}: ${failure.message}`
}

export const EMPTY_FILE_TEXT = '文件为空，无法切片'

/** How many slices a file of `size` bytes gives. */
export function sliceCount(size: number, sliceSize: number): number {
  return Math.ceil(size / sliceSize)
}

/** The record of slice `index` inside `folder` (an absolute path). */
export function sliceRecord(folder: string, index: number, suffix: string): SliceRecord {
  return { index, filePath: `${folder}/${sliceFileName(index, suffix)}` }
}

/** The answer for `count` slices written into `folder` (an absolute path). */
export function sliceAnswer(folder: string, count: number, suffix: string): SliceAnswer {
  return { slices: Array.from({ length: count }, (_, index) => sliceRecord(folder, index, suffix)), error: '' }
}

export function sliceFailure(error: string): SliceAnswer {
  return { slices: [], error }
}
