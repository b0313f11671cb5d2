import type { PathConverter } from './paths'
import type { FileSource } from './types'

/**
 * The app's private file system. Every operation takes a path in any of the three forms
 * (see ./paths) and works on ranges: no operation reads a whole file into memory.
 * Operations reject with a FileFailure.
 */

/** Why a file operation did not happen: a name ("NotFoundError", "PathError", …) and a message. */
export interface FileFailure {
  code: string
  message: string
}

export interface FileEntry {
  name: string
  /** Absolute path of the entry. */
  fullPath: string
  isFile: boolean
  isDirectory: boolean
}

export interface FileStat {
  isFile: boolean
  isDirectory: boolean
  /** Bytes; 0 for a folder. */
  size: number
  /** Last change of a file; folders of this store carry no time. */
  modificationTime?: Date
}

export interface VideoInfo {
  /** Bytes. */
  size: number
  /** Seconds, a fraction. */
  duration: number
  /** Width and height as "1280*720". */
  resolution: string
  width: number
  height: number
}

export type DigestAlgorithm = 'md5' | 'sha256'

export interface WriterOptions {
  append?: boolean
  keepDigest?: boolean
  /**
   * The file is a fragmented MP4 written as it is recorded: when the writer closes, the header gets
   * the length the fragments add up to, patched in place (not with `append`).
   */
  mp4Durations?: boolean
}

/** Writes one file chunk by chunk; each written chunk is on disk when its promise resolves. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>
  close(): Promise<void>
  /** Closes and removes what was written (a file that was being appended to keeps its earlier part). */
  abort(): Promise<void>
}

export interface PrivateFiles extends FileSource {
  readonly paths: PathConverter
  /** The file or folder the path names. */
  entry(path: string): Promise<FileEntry>
  stat(path: string): Promise<FileStat>
  /** The entries of a folder. */
  list(path: string): Promise<FileEntry[]>
  /** Creates the folder with every missing parent; an existing folder is fine. */
  mkdir(path: string): Promise<FileEntry>
  /** Removes a file, or a folder (with its contents when `recursive`). */
  remove(path: string, options?: { recursive?: boolean }): Promise<void>
  /**
   * Opens a file for writing, creating it and its missing folders; it starts empty unless `append`.
   * With `keepDigest` (not with `append`) the writer digests what it writes and keeps the MD5
   * beside the file on close, which `digest` then answers from while the file is unchanged.
   */
  openWriter(path: string, options?: WriterOptions): Promise<FileWriter>
  /**
   * Copies a file, replacing a file at the target and creating the target's missing folders.
   * A copy onto itself leaves the file as it is. A failed copy leaves no partial target.
   * The copy keeps the target's MD5 beside it (taken over from the source's, or taken on the way).
   */
  copy(from: string, to: string): Promise<FileEntry>
  /** Lower-case hexadecimal digest of the file's bytes, read in ranges. */
  digest(path: string, algorithm: DigestAlgorithm): Promise<string>
  /** Read from the MP4's boxes in ranges (its header, else its fragments' headers), never by playing it. */
  videoInfo(path: string): Promise<VideoInfo>
  /**
   * Writes into a fragmented MP4's header the length its fragments add up to, in place (a take
   * whose writer never closed); true when the header changed.
   */
  fixMp4Durations(path: string): Promise<boolean>
}

export function toFileFailure(error: unknown): FileFailure {
  if (typeof error === 'object' && error !== null) {
    const record = error as { code?: unknown; name?: unknown; message?: unknown }
    const code = typeof record.code === 'string' ? record.code : typeof record.name === 'string' ? record.name : 'Error'
    return { code, message: typeof record.message === 'string' ? record.message : String(error) }
  }
  return { code: 'Error', message: String(error) }
}

export function isFileFailure(value: unknown): value is FileFailure {
  return typeof value === 'object' && value !== null && 'code' in value && 'message' in value && !('fullPath' in value)
}
