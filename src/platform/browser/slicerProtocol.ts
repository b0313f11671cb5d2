/** Messages between the page and the slicer worker; paths travel as names from the store's root. */
export interface SlicerRequest {
  id: number
  source: string[]
  folder: string[]
  sliceSize: number
  suffix: string
  /** The source's path as the caller gave it, for the error text. */
  displayPath: string
}

export type SlicerReply = { id: number; count: number } | { id: number; error: string }
