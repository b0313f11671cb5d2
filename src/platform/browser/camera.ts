import type {
  CameraAnswer,
  CameraUnavailable,
  CameraFacility,
  CameraInterruption,
  CameraView,
  OpenCameraOptions,
  PreviewSize,
  PreviewSizesAnswer,
  StartRecordOptions,
  TakePictureOptions,
} from '../camera'
import type { PrivateFiles } from '../files'
import { CameraFailure, deviceFailure, failureMessage, type CameraDevice } from './cameraFailure'
import { cameraTempPath, type CameraPaths } from './cameraPaths'
import { createVideoPreview, type PreviewSurface } from './cameraPreview'
import { previewSizesFrom } from './cameraSizes'
import { chooseRecordingType, isMp4Type, NO_MP4_MESSAGE } from './recordingType'

/**
 * MP4 recorders hand out data only at key frames, a fragment once the key frame after it has come;
 * Chromium hands out the first fragment only with the second. A key frame every 0.8 s thus puts
 * the first media on disk at about 1.7 s and every later fragment about 0.8 s after it ends: the
 * file is never 2 s behind, and only that much is ever held in memory.
 */
export const RECORDING = {
  timesliceMs: 500,
  keyFrameIntervalMs: 800,
  audioBitsPerSecond: 128_000,
} as const

/** A camera track muted this long (another app took the camera) counts as lost. */
const MUTED_LOST_MS = 3000

const DEFAULT_SIZE: PreviewSize = { width: 1280, height: 720 }
const PICTURE_SIZE: PreviewSize = { width: 640, height: 480 }

/** An exam records voices and instruments: the speech filters would flatten the music. */
const MICROPHONE: MediaTrackConstraints = { echoCancellation: false, noiseSuppression: false, autoGainControl: false }

const CLOSED = 'the camera view is closed'
const RELEASED = 'the camera was released'
const NOT_OPEN = 'the camera is not open'
const NO_MEDIA = 'this browser gives no camera access here (it needs a secure https:// address)'

/** A file the camera writes chunk by chunk. */
export interface CameraFile {
  /** Resolves when the chunk is on disk. */
  write(chunk: Blob): Promise<void>
  close(): Promise<void>
  /** Closes and removes the file. */
  discard(): Promise<void>
}

export interface CameraFileStore {
  /** Creates the file, empty, with its missing folders. */
  open(path: string): Promise<CameraFile>
}

type RecorderOptions = MediaRecorderOptions & { videoKeyFrameIntervalDuration?: number }

export interface RecorderClass {
  new (stream: MediaStream, options?: RecorderOptions): MediaRecorder
  isTypeSupported(type: string): boolean
}

/** Everything the camera takes from the browser, so that its working can be tried with stand-ins. */
export interface CameraEnvironment {
  mediaDevices: Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'> | undefined
  Recorder: RecorderClass | undefined
  /** One stream of these tracks: the recorder takes the camera's and the microphone's together. */
  combine(tracks: MediaStreamTrack[]): MediaStream
  files: CameraFileStore
  paths: CameraPaths
  createPreview(host: unknown): PreviewSurface
  now(): Date
  /** Failures that no answer carries, such as a recording ended by `release` that could not be completed. */
  report(message: string): void
}

interface OpenDevice {
  cameraId: number
  stream: MediaStream
  video: MediaStreamTrack
  audio?: MediaStreamTrack
  /** `openCamera` has shown it: recording and pictures may begin. */
  previewing: boolean
  /** Stops watching the camera track while no recording runs. */
  unwatch(): void
}

interface Recording {
  /** Stops the recorder (once), writes what is left and closes the file. */
  finish(): Promise<CameraAnswer & { path: string }>
}

const failed = (msg: string, unavailable?: CameraUnavailable): CameraAnswer => ({ success: 0, msg, ...(unavailable && { unavailable }) })
const failedSizes = (msg: string, unavailable?: CameraUnavailable): PreviewSizesAnswer => ({
  success: 0,
  msg,
  sizes: [],
  ...(unavailable && { unavailable }),
})

function stopTracks(stream: MediaStream) {
  for (const track of stream.getTracks()) track.stop()
}

/**
 * Calls `lost` when a track ends or stays muted for `MUTED_LOST_MS` (unplugged, or taken by another
 * app); answers the function that stops watching.
 */
function watchTracks(tracks: MediaStreamTrack[], lost: (msg: string) => void): () => void {
  const timers = new Map<MediaStreamTrack, ReturnType<typeof setTimeout>>()
  const handlers = tracks.map((track) => {
    const onEnded = () => lost(`the ${track.kind === 'audio' ? 'microphone' : 'camera'} track ended`)
    const onMute = () => {
      clearTimeout(timers.get(track))
      timers.set(
        track,
        setTimeout(
          () => lost(`the ${track.kind === 'audio' ? 'microphone' : 'camera'} gave nothing for ${MUTED_LOST_MS / 1000} s`),
          MUTED_LOST_MS,
        ),
      )
    }
    const onUnmute = () => clearTimeout(timers.get(track))
    track.addEventListener('ended', onEnded)
    track.addEventListener('mute', onMute)
    track.addEventListener('unmute', onUnmute)
    return () => {
      track.removeEventListener('ended', onEnded)
      track.removeEventListener('mute', onMute)
      track.removeEventListener('unmute', onUnmute)
      clearTimeout(timers.get(track))
    }
  })
  return () => handlers.forEach((stop) => stop())
}

/** Settles as `work` does, or fails at once when the camera is released; what comes late is disposed of. */
function until<T>(work: Promise<T>, signal: AbortSignal, dispose: (late: T) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      work.then(dispose, () => {})
      reject(new CameraFailure(RELEASED))
    }
    if (signal.aborted) return onAbort()
    signal.addEventListener('abort', onAbort, { once: true })
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort)
        if (signal.aborted) return
        resolve(value)
      },
      (error) => {
        signal.removeEventListener('abort', onAbort)
        reject(error)
      },
    )
  })
}

function deviceRequest(request: Promise<MediaStream>, device: CameraDevice): Promise<MediaStream> {
  return request.catch((error) => {
    throw deviceFailure(error, device)
  })
}

function videoConstraints(cameraId: number, size: PreviewSize): MediaTrackConstraints {
  // Camera 0 is the back camera on phones, 1 the front one; a computer with one camera gives that one.
  return { facingMode: { ideal: cameraId === 1 ? 'user' : 'environment' }, width: { ideal: size.width }, height: { ideal: size.height } }
}

const positive = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : fallback

function createView(env: CameraEnvironment, host: unknown, tempPath: (kind: 'video' | 'picture') => string): CameraView {
  const preview = env.createPreview(host)
  let closed = false
  let session = new AbortController()
  let device: OpenDevice | null = null
  let recording: Recording | null = null
  // The operations run one after another, each once the one before has answered.
  let queue: Promise<unknown> = Promise.resolve()

  function serial<A extends CameraAnswer>(
    fail: (msg: string, unavailable?: CameraUnavailable) => A,
    op: (signal: AbortSignal) => Promise<A>,
  ): Promise<A> {
    if (closed) return Promise.resolve(fail(CLOSED))
    // A call made before a release is cancelled by it, even when it has not begun yet.
    const signal = session.signal
    const run = queue.then(async () => {
      if (closed) return fail(CLOSED)
      if (signal.aborted) return fail(RELEASED)
      try {
        return await op(signal)
      } catch (error) {
        return fail(failureMessage(error), error instanceof CameraFailure ? error.unavailable : undefined)
      }
    })
    queue = run
    return run
  }

  const listeners = new Set<(interruption: CameraInterruption) => void>()
  /** Once per recording: the first cause is the one the candidate is told. */
  let interrupted = false
  function interrupt(interruption: CameraInterruption) {
    if (interrupted || !recording) return
    interrupted = true
    for (const listener of listeners) listener(interruption)
  }

  const recordingListeners = new Set<(recording: boolean) => void>()
  /** The recorder last told as recording: only a change is told, and only that recorder's stop ends it. */
  let toldRecorder: MediaRecorder | null = null
  /** Tells what the recorder's own state now is: "recording" from its start, "inactive" from its stop. */
  function recorderSays(recorder: MediaRecorder) {
    const on = recorder.state !== 'inactive'
    if (on ? toldRecorder === recorder : toldRecorder !== recorder) return
    toldRecorder = on ? recorder : null
    for (const listener of [...recordingListeners]) listener(on)
  }

  /** The camera went away while shown and nothing recorded: the page is told once for this device. */
  function lostWhileIdle(open: OpenDevice, msg: string) {
    if (recording || device !== open || !open.previewing) return
    open.unwatch()
    for (const listener of listeners) listener({ cause: 'camera', msg })
  }

  function dropDevice() {
    if (!device) return
    device.unwatch()
    device.video.stop()
    device.audio?.stop()
    stopTracks(device.stream)
    device = null
    preview.clear()
  }

  async function fitSize(track: MediaStreamTrack, size: PreviewSize) {
    const current = track.getSettings()
    if (recording || (current.width === size.width && current.height === size.height)) return
    // Ideal values never fail: a camera that cannot give the size keeps the nearest it has.
    await track
      .applyConstraints({ ...track.getConstraints(), width: { ideal: size.width }, height: { ideal: size.height } })
      .catch(() => {})
  }

  async function cameraFor(cameraId: number, size: PreviewSize | undefined, signal: AbortSignal): Promise<OpenDevice> {
    if (device && device.cameraId === cameraId && device.video.readyState === 'live') {
      if (size) await fitSize(device.video, size)
      return device
    }
    if (recording) throw new CameraFailure('the camera cannot change while a recording is running')
    const media = env.mediaDevices
    if (!media) throw new CameraFailure(NO_MEDIA)
    dropDevice()
    const stream = await until(
      deviceRequest(media.getUserMedia({ video: videoConstraints(cameraId, size ?? DEFAULT_SIZE) }), 'camera'),
      signal,
      stopTracks,
    )
    const video = stream.getVideoTracks()[0]
    if (!video) {
      stopTracks(stream)
      throw new CameraFailure('the camera gives no picture')
    }
    const open: OpenDevice = { cameraId, stream, video, previewing: false, unwatch: () => {} }
    // While a recording runs its own watch tells; a track stopped by the app itself raises nothing.
    open.unwatch = watchTracks([video], (msg) => lostWhileIdle(open, msg))
    device = open
    return device
  }

  async function microphoneFor(open: OpenDevice, signal: AbortSignal): Promise<MediaStreamTrack> {
    if (open.audio?.readyState === 'live') return open.audio
    const media = env.mediaDevices
    if (!media) throw new CameraFailure(NO_MEDIA)
    const stream = await until(deviceRequest(media.getUserMedia({ audio: MICROPHONE }), 'microphone'), signal, stopTracks)
    const audio = stream.getAudioTracks()[0]
    if (!audio) {
      stopTracks(stream)
      throw new CameraFailure('the microphone gives no sound')
    }
    if (device !== open) {
      audio.stop()
      throw new CameraFailure(RELEASED)
    }
    open.audio = audio
    return audio
  }

  function openDevice(): OpenDevice {
    if (!device?.previewing || device.video.readyState !== 'live') throw new CameraFailure(NOT_OPEN)
    return device
  }

  /** Starts the recorder; chunks go to the file as they come, each written before the next. */
  async function beginRecording(recorder: MediaRecorder, file: CameraFile, path: string, tracks: MediaStreamTrack[]): Promise<void> {
    let writes: Promise<void> = Promise.resolve()
    let failure: string | undefined
    let written = 0
    let storageFull = false
    // The recorder's state turns with the call itself; its events come later (much later on a
    // loaded phone), so the state is told at once and again, to no effect, at the event.
    const halt = () => {
      // Asked first for what it holds: a loaded WebKit otherwise hands out nothing at the stop,
      // and the take loses its last second.
      if (recorder.state === 'recording') recorder.requestData()
      if (recorder.state !== 'inactive') recorder.stop()
      recorderSays(recorder)
    }
    const unwatch = watchTracks(tracks, (msg) => interrupt({ cause: 'camera', msg }))
    const stopped = new Promise<void>((resolve) =>
      recorder.addEventListener(
        'stop',
        () => {
          recorderSays(recorder)
          resolve()
        },
        { once: true },
      ),
    )
    recorder.addEventListener('dataavailable', (event) => {
      const chunk = event.data
      if (!chunk || chunk.size === 0) return
      writes = writes.then(async () => {
        if (failure) return
        try {
          await file.write(chunk)
          written += chunk.size
        } catch (error) {
          failure = `the recording could not be written: ${failureMessage(error)}`
          storageFull = true
          halt()
          interrupt({ cause: 'storage', msg: failure })
        }
      })
    })
    const started = new Promise<void>((resolve, reject) => {
      recorder.addEventListener(
        'start',
        () => {
          recorderSays(recorder)
          resolve()
        },
        { once: true },
      )
      recorder.addEventListener('error', (event) => {
        const message = failureMessage((event as Event & { error?: unknown }).error ?? 'the recorder failed')
        failure ??= `the recording stopped: ${message}`
        reject(new CameraFailure(`the recording could not start: ${message}`))
      })
    })

    let finishing: Promise<CameraAnswer & { path: string }> | undefined
    const current: Recording = {
      finish() {
        finishing ??= (async () => {
          unwatch()
          halt()
          await stopped
          await writes
          let closeFailure: string | undefined
          try {
            await file.close()
          } catch (error) {
            closeFailure = `the recording could not be completed: ${failureMessage(error)}`
          }
          if (recording === current) recording = null
          // A recorder that handed out nothing (a media back-end short of an element, as seen in
          // WebKit) leaves an empty file, which is no recording.
          const msg = failure ?? closeFailure ?? (written === 0 ? 'the recording is empty: the recorder handed out no data' : undefined)
          // A full disk keeps the whole fragments written before it: that file is the take.
          if (storageFull && !closeFailure && written > 0) return { success: 1, msg, path, interrupted: 'storage' }
          return msg ? { success: 0, msg, path } : { success: 1, path }
        })()
        return finishing
      },
    }
    recorder.start(RECORDING.timesliceMs)
    recorderSays(recorder)
    // From here a release finishes the recording and completes its file.
    recording = current
    interrupted = false
    try {
      await started
    } catch (error) {
      unwatch()
      if (recording === current) recording = null
      halt()
      throw error
    }
  }

  async function previewSizes(cameraId: number, signal: AbortSignal): Promise<PreviewSizesAnswer> {
    const open = await cameraFor(cameraId, undefined, signal)
    const capabilities = open.video.getCapabilities?.() ?? {}
    return { success: 1, sizes: previewSizesFrom(capabilities, open.video.getSettings()) }
  }

  /** The file to write, in absolute form; a path outside the private storage fails here, before any device work. */
  const targetPath = (path: string | undefined, kind: 'video' | 'picture') => (path ? env.paths.toAbsolute(path) : tempPath(kind))

  function release() {
    session.abort()
    session = new AbortController()
    // The recorder is asked to stop before its tracks end, so its last chunk still comes. A stop
    // already under way still answers with the file; later calls find no recording.
    recording?.finish().then((answer) => {
      if (!answer.success) env.report(`the recording ended by release is incomplete: ${answer.msg}`)
    })
    recording = null
    dropDevice()
  }

  return {
    release,

    onInterruption(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },

    onRecordingChange(listener) {
      recordingListeners.add(listener)
      return () => recordingListeners.delete(listener)
    },

    destroy() {
      if (closed) return
      listeners.clear()
      recordingListeners.clear()
      release()
      closed = true
      preview.remove()
    },

    getSupportedPreviewSizesByCameraId: ({ cameraId }) => serial(failedSizes, (signal) => previewSizes(cameraId ?? 0, signal)),

    openCamera: (options: OpenCameraOptions) =>
      serial(failed, async (signal) => {
        const size =
          options.previewWidth && options.previewHeight ? { width: options.previewWidth, height: options.previewHeight } : undefined
        const open = await cameraFor(options.cameraId ?? 0, size, signal)
        await until(preview.show(open.stream), signal, () => {})
        open.previewing = true
        const { width, height } = open.video.getSettings()
        return { success: 1, width, height }
      }),

    startRecord: (options: StartRecordOptions) =>
      serial(failed, async (signal) => {
        const open = openDevice()
        if (recording) throw new CameraFailure('a recording is already running')
        const Recorder = env.Recorder
        const mimeType = Recorder ? chooseRecordingType((type) => Recorder.isTypeSupported(type)) : null
        // Another container under an ".mp4" name would pass every check until someone plays it.
        if (!Recorder || !mimeType) throw new CameraFailure(NO_MP4_MESSAGE)
        const path = targetPath(options.path, 'video')
        if (options.videoWidth && options.videoHeight) await fitSize(open.video, { width: options.videoWidth, height: options.videoHeight })
        const audio = await microphoneFor(open, signal)
        const recorder = new Recorder(env.combine([open.video, audio]), {
          mimeType,
          videoBitsPerSecond: positive(options.videoEncodingBitRate, 0) || undefined,
          audioBitsPerSecond: RECORDING.audioBitsPerSecond,
          videoKeyFrameIntervalDuration: RECORDING.keyFrameIntervalMs,
        })
        if (recorder.mimeType && !isMp4Type(recorder.mimeType)) throw new CameraFailure(NO_MP4_MESSAGE)
        const file = await until(env.files.open(path), signal, (late) => void late.discard().catch(() => {}))
        try {
          await beginRecording(recorder, file, path, [open.video, audio])
        } catch (error) {
          await file.discard().catch(() => {})
          throw error
        }
        // Released while starting: the release has ended the recording and completed its file.
        if (signal.aborted) throw new CameraFailure(RELEASED)
        return { success: 1, path, mimeType: recorder.mimeType || mimeType }
      }),

    stopRecord: () =>
      serial(failed, async () => {
        // A second stop asked while the first is pending runs after it, and finds nothing to stop.
        if (!recording) throw new CameraFailure('no recording is running')
        return recording.finish()
      }),

    takePicture: (options: TakePictureOptions) =>
      serial(failed, async (signal) => {
        openDevice()
        const width = positive(options.pictureWidth, PICTURE_SIZE.width)
        const height = positive(options.pictureHeight, PICTURE_SIZE.height)
        const quality =
          Math.min(100, Math.max(0, typeof options.quailty === 'number' && Number.isFinite(options.quailty) ? options.quailty : 92)) / 100
        const path = targetPath(options.path, 'picture')
        const picture = await until(preview.snapshot(width, height, quality), signal, () => {})
        const file = await until(env.files.open(path), signal, (late) => void late.discard().catch(() => {}))
        try {
          await file.write(picture)
          await file.close()
        } catch (error) {
          await file.discard().catch(() => {})
          throw error
        }
        return { success: 1, img: path, width, height }
      }),

    switchCamera: ({ cameraId }) =>
      serial(failed, async (signal) => {
        const wasShown = device?.previewing ?? false
        const { width, height } = device?.video.getSettings() ?? {}
        const open = await cameraFor(cameraId ?? 0, width && height ? { width, height } : undefined, signal)
        if (wasShown) {
          await until(preview.show(open.stream), signal, () => {})
          open.previewing = true
        }
        return { success: 1, cameraId: open.cameraId }
      }),

    getCameras: () =>
      serial(failed, async () => {
        if (!env.mediaDevices) throw new CameraFailure(NO_MEDIA)
        const inputs = (await env.mediaDevices.enumerateDevices()).filter((input) => input.kind === 'videoinput')
        return { success: 1, cameras: inputs.map((input, index) => ({ index, label: input.label })), cameraId: device?.cameraId ?? null }
      }),

    getSupportedPictureSizesByCameraId: ({ cameraId }) => serial(failedSizes, (signal) => previewSizes(cameraId ?? 0, signal)),

    getSupportedPreviewSizes: () => serial(failedSizes, (signal) => previewSizes(device?.cameraId ?? 0, signal)),

    getMaxZoomFactor: () =>
      serial(failed, async () => {
        const capabilities = (openDevice().video.getCapabilities?.() ?? {}) as { zoom?: { max?: number } }
        return { success: 1, maxZoomFactor: capabilities.zoom?.max ?? 1 }
      }),
  }
}

/** The camera facility over any environment; every view it creates shares the temporary names. */
export function createCameraFacility(env: CameraEnvironment): CameraFacility {
  let sequence = 0
  const tempPath = (kind: 'video' | 'picture') => cameraTempPath(env.paths.storageRoot, kind, env.now(), ++sequence)
  return {
    create: (host) => createView(env, host, tempPath),
    canRecord: () => !!env.Recorder && chooseRecordingType((type) => env.Recorder!.isTypeSupported(type)) !== null,
  }
}

/**
 * The camera's files through the private files' writer, which flushes each chunk to disk before
 * it answers: a closed or crashed tab keeps everything written so far.
 */
export function cameraFilesOf(files: Pick<PrivateFiles, 'openWriter'>): CameraFileStore {
  return {
    async open(path) {
      // The MD5 is taken chunk by chunk as the recording is written, so neither the stop report
      // nor the upload has to read a long take once more for it; the writer follows the MP4's
      // fragments too and writes the length into the header when the recording closes.
      const writer = await files.openWriter(path, { keepDigest: true, mp4Durations: true })
      return {
        write: async (chunk) => writer.write(new Uint8Array(await chunk.arrayBuffer())),
        close: () => writer.close(),
        discard: () => writer.abort(),
      }
    },
  }
}

export interface BrowserCameraOptions {
  files: Pick<PrivateFiles, 'openWriter' | 'paths'>
  now: () => Date
  report: (message: string) => void
}

/** getUserMedia and MediaRecorder, the files written into the origin private file system. */
export function createBrowserCamera(win: Window, { files, now, report }: BrowserCameraOptions): CameraFacility {
  const scope = win as Window & { MediaRecorder?: RecorderClass; MediaStream: typeof MediaStream }
  return createCameraFacility({
    mediaDevices: win.navigator.mediaDevices,
    Recorder: scope.MediaRecorder,
    combine: (tracks) => new scope.MediaStream(tracks),
    files: cameraFilesOf(files),
    paths: files.paths,
    createPreview: createVideoPreview,
    now,
    report,
  })
}
