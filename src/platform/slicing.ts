import type { FileFailure } from './files'
import type { SliceAnswer, SliceOptions } from './upload'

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
}

export interface CutOptions {
  size: number
  sliceSize: number
  read: SliceReader
  /** Opens slice file `index` for writing, empty (an older slice of the same name is replaced). */
  openSlice(index: number): Promise<SliceFile>
  /** Largest read at once. */
  bufferBytes?: number
}

export const SLICE_BUFFER_BYTES = 4 * 1024 * 1024

/** The name of slice `index` inside the slice folder. */
export function sliceFileName(index: number, suffix: string): string {
  return suffix ? `${index}.${suffix}` : String(index)
}

/** Writes every slice and tells how many were written. */
export async function cutSlices({ size, sliceSize, read, openSlice, bufferBytes = SLICE_BUFFER_BYTES }: CutOptions): Promise<number> {
  const buffer = new Uint8Array(Math.min(bufferBytes, sliceSize))
  let index = 0
  for (let start = 0; start < size; start += sliceSize, index++) {
    const end = Math.min(size, start + sliceSize)
    const slice = await openSlice(index)
    try {
      for (let offset = start; offset < end; ) {
        const want = Math.min(buffer.length, end - offset)
        const view = want === buffer.length ? buffer : buffer.subarray(0, want)
        const count = await read(view, offset)
        if (count <= 0) throw { code: 'NotReadableError', message: `the file ended at ${offset} bytes, before its size of ${size}` } satisfies FileFailure
        await slice.write(count === view.length ? view : view.subarray(0, count), offset - start)
        offset += count
      }
    } finally {
      await slice.close()
    }
  }
  return index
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
  if (failure.code === 'NotFoundError') return `文件不存在：${path}`
  if (failure.code === 'QuotaExceededError') return '存储空间不足，无法保存切片文件'
  return `${failure.code}: ${failure.message}`
}

export const EMPTY_FILE_TEXT = '文件为空，无法切片'

/** The answer for `count` slices written into `folder` (an absolute path). */
export function sliceAnswer(folder: string, count: number, suffix: string): SliceAnswer {
  return { slices: Array.from({ length: count }, (_, index) => ({ index, filePath: `${folder}/${sliceFileName(index, suffix)}` })), error: '' }
}

export function sliceFailure(error: string): SliceAnswer {
  return { slices: [], error }
}
