/**
 * The camera view of the recording pages. Every operation but `release` and `destroy` takes an options record
 * and settles once with an answer record; the records are logged as they are.
 */

/**
 * Why a camera or microphone could not be had, where a page acts on it: the candidate refused it
 * (`permission`), another app holds it (`busy`), or the phone has none (`missing`).
 */
export type CameraUnavailable = 'permission' | 'busy' | 'missing'

export interface CameraAnswer {
  success: number
  msg?: string
  /** On a failed answer: why the device could not be had, when that is the reason; none for any other failure. */
  unavailable?: CameraUnavailable
  [field: string]: unknown
}

export interface PreviewSize {
  width: number
  height: number
}

/** `sizes` is empty when the camera cannot be reached; `msg` then says why. */
export interface PreviewSizesAnswer extends CameraAnswer {
  sizes: PreviewSize[]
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

/** A running recording ended by itself: the camera went away, or its file could not be written. */
export interface CameraInterruption {
  cause: 'camera' | 'storage'
  msg: string
}

export interface CameraView {
  /**
   * Frees the camera and microphone, ending a running recording (its file is completed).
   * Harmless when none is open. Calls made before it that have not answered yet answer with a
   * failure; `openCamera` afterwards opens the camera again.
   */
  release(): void
  /**
   * The page that holds the view has closed: frees everything as `release` does and removes the
   * preview. Every later call answers with a failure and touches no device.
   */
  destroy(): void
  getSupportedPreviewSizesByCameraId(options: { cameraId: number }): Promise<PreviewSizesAnswer>
  openCamera(options: OpenCameraOptions): Promise<CameraAnswer>
  /** `unavailable` tells a refused, busy or missing camera or microphone; `path`: the file being written. */
  startRecord(options: StartRecordOptions): Promise<CameraAnswer & { path?: string }>
  /** `img`: path of the picture, no scheme. */
  takePicture(options: TakePictureOptions): Promise<CameraAnswer & { img?: string }>
  /**
   * `path`: the finished MPEG-4 file, no scheme. With no recording running (also for a second call
   * while a stop is pending) it answers with a failure.
   */
  stopRecord(): Promise<CameraAnswer & { path?: string }>
  /**
   * Tells the listener once per recording when it can no longer go on: the camera track ended or
   * stayed muted, or a write failed. What was written stays, and the next `stopRecord` answers
   * with it. With no recording running, an open camera whose track ends or stays muted is told
   * once too (`cause` 'camera'). Answers the unsubscription.
   */
  onInterruption(listener: (interruption: CameraInterruption) => void): () => void
  /**
   * Tells the listener what the recorder's own state is: true once it records, false once it has
   * stopped, whatever stopped it: a stop, a release, a failed write, the recorder itself. Each
   * change is told once. Answers the unsubscription.
   */
  onRecordingChange(listener: (recording: boolean) => void): () => void
  // Diagnostics, shown raw by a page method no control calls.
  switchCamera(options: { cameraId: number }): Promise<CameraAnswer>
  getCameras(): Promise<CameraAnswer>
  getSupportedPictureSizesByCameraId(options: { cameraId: number }): Promise<PreviewSizesAnswer>
  getSupportedPreviewSizes(): Promise<PreviewSizesAnswer>
  getMaxZoomFactor(): Promise<CameraAnswer>
}

/** Creates the camera view inside the element the recording page gives it. */
export interface CameraFacility {
  create(host: unknown): CameraView
  /**
   * Whether this browser can record the video the exam takes (MP4), known at once without opening
   * any device: a page can say so before anyone starts an attempt that could only fail.
   */
  canRecord(): boolean
}
