import type { FileWriterChoice } from './opfsWriters'

/** Messages between the page and the slicer worker; paths travel as names from the store's root. */
export interface SlicerRequest {
  id: number
  /** Which writer to write the slices with; the worker decides once what `auto` means. */
  writerChoice: FileWriterChoice
  source: string[]
  folder: string[]
  sliceSize: number
  suffix: string
  /** The source's path as the caller gave it, for the error text. */
  displayPath: string
}

/** Stops the cut of request `stop` before its next slice. */
export interface SlicerStop {
  stop: number
}

/**
 * One `slice` message per slice as its file is complete (`total`: slices of the whole file;
 * `bytes`: the slice's size; `md5`: lower-case hex MD5 of the slice), then one final answer: `size`, bytes of the file cut,
 * and `md5` of each slice in index order, or the error.
 */
export type SlicerReply =
  | { id: number; slice: number; total: number; bytes: number; md5: string }
  | { id: number; count: number; size: number; md5: string[] }
  | { id: number; error: string }
