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

/** `size`: bytes of the file cut; `md5`: lower-case hex MD5 of each slice, in index order. */
export type SlicerReply = { id: number; count: number; size: number; md5: string[] } | { id: number; error: string }
