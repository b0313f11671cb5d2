/** The slicer and the multipart-upload client of the exam-video upload. */

export interface SliceOptions {
  /** Absolute native path of the file to cut (no "file://"). */
  pathFileName: string
  /** Absolute native path of the folder for the slices; created when missing. */
  savePath: string
  /** Bytes per slice (6291456 for exam videos). */
  sliceSize: number
  /** File-name suffix of the slice files ("dat"). */
  sliceSuffixName: string
}

export interface SliceRecord {
  /** Position of the slice in the file, from 0. */
  index: number
  /** Absolute native path of the slice file inside `savePath`. */
  filePath: string
}

export interface SliceAnswer {
  /** In ascending `index` order from 0, covering the whole file; empty when `error` is set. */
  slices: SliceRecord[]
  /** Empty when the cut succeeded; otherwise a message for the user. */
  error: string
}

/** Following a cut as it goes, and stopping it. */
export interface SliceWatch {
  /**
   * Called once per slice, in index order, as soon as the slice file is complete on disk (before
   * `start` answers); `total` is the number of slices the whole file gives.
   */
  onSlice?(slice: SliceRecord, total: number): void
  /** Stops the cut before its next slice; `start` then answers with an error. */
  signal?: AbortSignal
}

/** The error text of a cut that was stopped through its signal. */
export const SLICE_STOPPED_TEXT = '切片已停止'

export interface FileSlicer {
  /** Answers exactly once and never rejects: a failure comes back in `error`. */
  start(options: SliceOptions, watch?: SliceWatch): Promise<SliceAnswer>
}

export interface StoreAnswer {
  success: number | boolean
  msg?: string
  [field: string]: unknown
}

export interface ObjectStorageInitOptions {
  accessKey: string
  secretKey: string
  /** Host name of the route. */
  endpoint: string
  endpoint_ios?: string
  region_ios?: string
}

export interface CompletedPart {
  partNumber: number
  partETag: string
}

/**
 * A part's answer, on every system: on success the part's number and entity tag, as the completion
 * takes them; on failure `msg` and no tag.
 */
export interface PartAnswer extends StoreAnswer, Partial<CompletedPart> {}

/** What names one part of one upload. */
export interface PartOptions {
  /** Native path of the slice. */
  file: string
  uploadID: string
  partNumber: number
  bucketName: string
  key: string
}

/**
 * Every operation answers exactly once and never rejects: a refusal or a transport failure comes
 * back as `success` 0 with `msg`. No answer ever carries the secret key.
 */
export interface ObjectStorageClient {
  init(options: ObjectStorageInitOptions): Promise<StoreAnswer>
  /** `uploadID` on success, `msg` on failure. */
  initiateMultipartUpload(options: { bucketName: string; key: string }): Promise<StoreAnswer & { uploadID?: string }>
  /** `success` 1 with the part's `partNumber` and `partETag`; sent at once when `preparePart` readied it. */
  uploadPart(options: PartOptions & { onProgress?: PartProgress }): Promise<PartAnswer>
  /**
   * Readies a part while another is on the wire: reads its file, takes its digest and signs its
   * request, so that `uploadPart` with the same options sends at once. Answers once it is readied
   * and never rejects: a part that could not be readied is readied again by `uploadPart`, which
   * then answers what went wrong. A completion or an abort of the upload drops what was readied for it.
   */
  preparePart(options: PartOptions): Promise<void>
  /** `success` 0 or false is a failure; anything else means the object exists. */
  completeMultipartUpload(options: { uploadID: string; parts: CompletedPart[]; bucketName: string; key: string }): Promise<StoreAnswer>
  /** Drops an upload that will not be completed, with the parts it holds; `success` 1 once the store has. */
  abortMultipartUpload(options: { uploadID: string; bucketName: string; key: string }): Promise<StoreAnswer>
  /** The open uploads under `prefix` (an upload whose initiate answer was lost is found here); empty on failure. */
  listMultipartUploads(options: { bucketName: string; prefix: string }): Promise<StoreAnswer & { uploads: OpenUpload[] }>
}

export interface OpenUpload {
  key: string
  uploadID: string
}

/** Bytes of the part request's body sent so far, and the body's size. */
export type PartProgress = (sent: number, total: number) => void
