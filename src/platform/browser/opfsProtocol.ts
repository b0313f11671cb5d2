import type { DigestAlgorithm, FileFailure } from '../files'
import type { FileWriterChoice, FileWriterKind } from './opfsWriters'

/** Where the private files appear in absolute paths. */
export const OPFS_ROOT = '/opfs'

/**
 * Messages between the page and the file worker. Paths travel as the names from the store's
 * root down (see PathConverter.segments); written chunks travel as transferred buffers.
 */
export type WorkerRequest =
  | { op: 'digest'; path: string[]; algorithm: DigestAlgorithm }
  | { op: 'copy'; from: string[]; to: string[] }
  | { op: 'open'; path: string[]; append: boolean; keepDigest: boolean; mp4Durations: boolean }
  | { op: 'videoInfo'; path: string[] }
  | { op: 'fixMp4Durations'; path: string[] }
  | { op: 'write'; writer: number; chunk: ArrayBuffer }
  | { op: 'close'; writer: number }
  | { op: 'abort'; writer: number }
  | { op: 'writerKind' }

export interface WorkerResults {
  digest: string
  copy: null
  open: number
  videoInfo: { size: number; duration: number; width: number; height: number }
  fixMp4Durations: boolean
  write: null
  close: null
  abort: null
  writerKind: FileWriterKind
}

/** `writerChoice`: which writer the page asks for; every message carries it, the worker decides once. */
export type WorkerMessage = { id: number; writerChoice: FileWriterChoice } & WorkerRequest

export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: FileFailure }
