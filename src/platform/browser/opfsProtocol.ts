import type { DigestAlgorithm, FileFailure } from '../files'

/** Where the private files appear in absolute paths. */
export const OPFS_ROOT = '/opfs'

/**
 * Messages between the page and the file worker. Paths travel as the names from the store's
 * root down (see PathConverter.segments); written chunks travel as transferred buffers.
 */
export type WorkerRequest =
  | { op: 'digest'; path: string[]; algorithm: DigestAlgorithm }
  | { op: 'copy'; from: string[]; to: string[] }
  | { op: 'open'; path: string[]; append: boolean; keepDigest: boolean }
  | { op: 'write'; writer: number; chunk: ArrayBuffer }
  | { op: 'close'; writer: number }
  | { op: 'abort'; writer: number }

export interface WorkerResults {
  digest: string
  copy: null
  open: number
  write: null
  close: null
  abort: null
}

export type WorkerMessage = { id: number } & WorkerRequest

export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: FileFailure }
