/**
 * The camera view of the recording pages. Every operation but `release` takes an options record
 * and settles once with an answer record; the records are logged as they are.
 */

export interface PreviewSizesAnswer {
  sizes: { width: number; height: number }[]
}

export interface OpenCameraOptions {
  cameraId: number
  /** Android pages ask for a preview size. */
  previewWidth?: number
  previewHeight?: number
  /** iOS pages pass scene 2. */
  scene?: number
}

export interface StartRecordOptions {
  /** Bits per second. */
  videoEncodingBitRate: number
  videoWidth: number
  videoHeight: number
  /** File to write; without it the recording goes to a temporary folder whose paths hold "/camera_tmp/". */
  path?: string
  outputFormat?: 'MPEG_4'
}

export interface TakePictureOptions {
  base64: boolean
  /** JPEG quality from 0 to 100 (the option's name is spelled so). */
  quailty: number
  flashMode: 'off' | 'on' | 'auto'
  pictureWidth: number
  pictureHeight: number
  path?: string
}

export interface CameraAnswer {
  success: number
  msg?: string
  [field: string]: unknown
}

export interface CameraView {
  /** Frees the camera; harmless when none is open. */
  release(): void
  getSupportedPreviewSizesByCameraId(options: { cameraId: number }): Promise<PreviewSizesAnswer>
  openCamera(options: OpenCameraOptions): Promise<CameraAnswer>
  /** `msg` holds "Permission denied" when the camera or microphone is refused. */
  startRecord(options: StartRecordOptions): Promise<CameraAnswer>
  /** `img`: path of the picture, no scheme. */
  takePicture(options: TakePictureOptions): Promise<CameraAnswer & { img?: string }>
  /** `path`: the finished MPEG-4 file, no scheme. */
  stopRecord(): Promise<CameraAnswer & { path?: string }>
  // Diagnostics, shown raw by a page method no control calls.
  switchCamera(options: { cameraId: number }): Promise<CameraAnswer>
  getCameras(): Promise<Record<string, unknown>>
  getSupportedPictureSizesByCameraId(options: { cameraId: number }): Promise<PreviewSizesAnswer>
  getSupportedPreviewSizes(): Promise<PreviewSizesAnswer>
  getMaxZoomFactor(): Promise<Record<string, unknown>>
}

/** Creates the camera view inside the element the recording page gives it. */
export interface CameraFacility {
  create(host: unknown): CameraView
}
