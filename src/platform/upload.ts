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

export interface SliceAnswer {
  /** In ascending `index` order from 0, covering the whole file. */
  slices: { index: number; filePath: string }[]
  error: unknown
}

export interface FileSlicer {
  start(options: SliceOptions): Promise<SliceAnswer>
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

export interface ObjectStorageClient {
  init(options: ObjectStorageInitOptions): Promise<StoreAnswer>
  /** `uploadID` on success, `msg` on failure. */
  initiateMultipartUpload(options: { bucketName: string; key: string }): Promise<StoreAnswer & { uploadID?: string }>
  /** The part's entity tag: Android shape `partETag: { partNumber, eTag }`, iOS shape `partNumber` + `partETag` text. */
  uploadPart(options: { file: string; uploadID: string; partNumber: number; bucketName: string; key: string }): Promise<StoreAnswer>
  /** `success` 0 or false is a failure; anything else means the object exists. */
  completeMultipartUpload(options: { uploadID: string; parts: CompletedPart[]; bucketName: string; key: string }): Promise<StoreAnswer>
}
