/*
 * Drives a camera view step by step over fake devices, recorder, files and preview, and checks
 * both its answers and what it did to those fakes. A chunk emitted by FakeRecorder goes through
 * the view's own listener and write chain into FakeFiles, which keeps chunk sizes rather than
 * bytes. setup() builds a new view with new devices and files for a test, but FakeRecorder's
 * settings are static and shared. Tests that change supported, lastChunk or held therefore put the
 * old value back in a finally block. The closing group swaps FakeFiles for cameraFilesOf over
 * private test files, so real bytes are compared there.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CameraView } from '../camera'
import { createPathConverter } from '../paths'
import { cameraFilesOf, createCameraFacility, RECORDING, type CameraEnvironment, type CameraFile } from './camera'
import { createTestFiles } from '../../../test/support/fakes'
import { until } from '../../../test/support/wait'

// Stand-ins for the browser's media objects: just enough to drive the view's working step by step.

class FakeTrack extends EventTarget {
  /**
   * The view reuses a camera or microphone only while this is 'live'. Dispatching 'ended' from a
   * test does not change it; stop() does.
   */
  readyState: 'live' | 'ended' = 'live'
  settings: { width?: number; height?: number }
  constructor(
    readonly kind: 'video' | 'audio',
    readonly constraints: MediaTrackConstraints,
  ) {
    super()
    const ideal = (value: unknown) => (value as { ideal?: number } | undefined)?.ideal
    // A video track reports the ideal size it was asked for, or 640 × 480 without one. A camera
    // opened at 1280 × 720 thus already has the size recordOptions asks for, and the view leaves
    // its constraints alone.
    this.settings = kind === 'video' ? { width: ideal(constraints.width) ?? 640, height: ideal(constraints.height) ?? 480 } : {}
  }
  /**
   * Changes the state without dispatching 'ended', as a browser does when the page itself stops a
   * track. A test that wants a lost camera has to dispatch the event.
   */
  stop() {
    this.readyState = 'ended'
  }
  getSettings() {
    return { ...this.settings }
  }
  getConstraints() {
    return this.constraints
  }
  getCapabilities() {
    return { width: { min: 1, max: 1920 }, height: { min: 1, max: 1080 } }
  }
  async applyConstraints(constraints: MediaTrackConstraints) {
    this.settings = { width: (constraints.width as { ideal: number }).ideal, height: (constraints.height as { ideal: number }).ideal }
  }
}

/**
 * The tracks are shared, not copied, so stopping them through the stream is visible in
 * FakeMediaDevices.tracks. The cast is needed because just the three getters the view calls exist
 * here.
 */
const streamOf = (tracks: FakeTrack[]) =>
  ({
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((track) => track.kind === 'video'),
    getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
  }) as unknown as MediaStream

/**
 * How one device request ends: granted at once, rejected with the given error, or granted once the
 * held promise resolves, which lets a test act while the request is pending.
 */
type DeviceAnswer = 'grant' | Error | { held: Promise<void> }

class FakeMediaDevices {
  readonly requests: MediaStreamConstraints[] = []
  readonly tracks: FakeTrack[] = []
  /** Answers for the next requests; then every request is granted. */
  readonly answers: DeviceAnswer[] = []
  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    // Noted before the answer is looked up, so refused and pending requests count too. Tests rely
    // on this to wait until the view has really asked for a device.
    this.requests.push(constraints)
    const answer = this.answers.shift() ?? 'grant'
    if (answer instanceof Error) throw answer
    if (answer !== 'grant') await answer.held
    // The view asks for camera and microphone in separate requests, so one track per stream is
    // enough. When it opens and then starts, requests[0] is the camera's and requests[1] the
    // microphone's.
    const track = constraints.video
      ? new FakeTrack('video', constraints.video as MediaTrackConstraints)
      : new FakeTrack('audio', constraints.audio as MediaTrackConstraints)
    this.tracks.push(track)
    return streamOf([track])
  }
  async enumerateDevices() {
    return [{ kind: 'videoinput', label: 'camera one' }] as MediaDeviceInfo[]
  }
}

class FakeRecorder extends EventTarget {
  static supported = ['video/mp4;codecs=avc1,opus', 'video/mp4']
  /** Bytes of the last chunk, handed out at the stop. */
  static lastChunk = 10
  /**
   * Recorders in the order they were constructed, with setup() emptying the list. An empty list
   * proves that the view gave up before building a recorder.
   */
  static made: FakeRecorder[] = []
  static isTypeSupported = (type: string) => FakeRecorder.supported.includes(type)
  state: 'inactive' | 'recording' = 'inactive'
  stopCalls = 0
  timeslice?: number
  readonly mimeType: string
  constructor(
    readonly stream: MediaStream,
    readonly options: MediaRecorderOptions & { videoKeyFrameIntervalDuration?: number },
  ) {
    super()
    this.mimeType = options.mimeType ?? ''
    FakeRecorder.made.push(this)
  }
  /**
   * The state turns inside the call while the event follows in a microtask. The view waits for
   * that event before it answers a start, so without the dispatch startRecord would stay pending.
   */
  start(timeslice: number) {
    this.timeslice = timeslice
    this.state = 'recording'
    queueMicrotask(() => this.dispatchEvent(new Event('start')))
  }
  /** A chunk as the browser hands one out. */
  emit(bytes: number) {
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob([new Uint8Array(bytes)]) }))
  }
  /** The bytes the recorder holds and not yet handed out: what a request for data hands out. */
  static held = 0
  /**
   * The state is checked now but the chunk comes from a later timer, so it is still handed out
   * when stop() follows at once. Its 0 ms delay puts it ahead of the last chunk, which stop()
   * sends after 5 ms. With held at 0 the chunk is empty and the view skips it.
   */
  requestData() {
    this.calls.push('requestData')
    if (this.state === 'recording') setTimeout(() => this.emit(FakeRecorder.held), 0)
  }
  readonly calls: string[] = []
  /**
   * The state turns at once; the last chunk and then the 'stop' event come 5 ms later. Data must
   * precede the event, because the view waits for 'stop' and then for the writes queued by that
   * time. The gap also gives tests a moment in which a stop is under way.
   */
  stop() {
    this.calls.push('stop')
    this.stopCalls++
    this.state = 'inactive'
    setTimeout(() => {
      this.emit(FakeRecorder.lastChunk)
      this.dispatchEvent(new Event('stop'))
    }, 5)
  }
}

/**
 * What became of one opened file. The chunks are sizes in bytes in the order their writes
 * succeeded, so a refused write leaves no entry.
 */
interface WrittenFile {
  path: string
  chunks: number[]
  state: 'open' | 'closed' | 'discarded'
}

class FakeFiles {
  readonly opened: WrittenFile[] = []
  /** The next write fails with this, once. */
  failNextWrite: Error | null = null
  async open(path: string): Promise<CameraFile> {
    const file: WrittenFile = { path, chunks: [], state: 'open' }
    this.opened.push(file)
    return {
      write: async (chunk) => {
        // The delay makes writes overlap unless the caller waits for one before starting the next.
        // It also means failNextWrite is read about 1 ms after the call: set too early, it would
        // hit a chunk still being written.
        await new Promise((resolve) => setTimeout(resolve, 1))
        if (this.failNextWrite) {
          const error = this.failNextWrite
          this.failNextWrite = null
          throw error
        }
        file.chunks.push(chunk.size)
      },
      close: async () => {
        file.state = 'closed'
      },
      discard: async () => {
        file.state = 'discarded'
      },
    }
  }
}

function setup() {
  // The list is static and would otherwise carry recorders over from the test before, upsetting
  // the counts.
  FakeRecorder.made = []
  const media = new FakeMediaDevices()
  const files = new FakeFiles()
  const previews: { shown: number; removed: boolean; pictures: { width: number; height: number; quality: number }[] } = {
    shown: 0,
    removed: false,
    pictures: [],
  }
  const reports: string[] = []
  const env: CameraEnvironment = {
    mediaDevices: media as unknown as MediaDevices,
    Recorder: FakeRecorder as unknown as CameraEnvironment['Recorder'],
    combine: (tracks) => streamOf(tracks as unknown as FakeTrack[]),
    files,
    paths: createPathConverter('/opfs'),
    // Showing succeeds at once, and a snapshot notes the size and quality asked for. The picture
    // is always 100 bytes, which is where the [100] in the picture tests comes from.
    createPreview: () => ({
      show: async () => void previews.shown++,
      clear: () => {},
      snapshot: async (width, height, quality) => {
        previews.pictures.push({ width, height, quality })
        return new Blob([new Uint8Array(100)], { type: 'image/jpeg' })
      },
      remove: () => void (previews.removed = true),
    }),
    // Months count from zero, so this is 1 June 2026, 09:30:00.000. Temporary file names built
    // from it begin VID_20260601_093000000.
    now: () => new Date(2026, 5, 1, 9, 30, 0, 0),
    report: (message) => reports.push(message),
  }
  const view = createCameraFacility(env).create({})
  return { view, media, files, previews, reports }
}

const recordOptions = { videoEncodingBitRate: 2764800, videoWidth: 1280, videoHeight: 720, path: '/opfs/doc/tesmora/a.mp4' }
const pictureOptions = {
  base64: false,
  quailty: 80,
  flashMode: 'off' as const,
  pictureWidth: 640,
  pictureHeight: 480,
  path: '/opfs/doc/tesmora/a.jpg',
}
const lastRecorder = () => FakeRecorder.made[FakeRecorder.made.length - 1]

/**
 * The given options are spread over recordOptions, so { path: undefined } really removes the path.
 * The open is asserted here, which keeps a failed open from looking like a failed start.
 */
async function openAndStart(view: CameraView, options: object = recordOptions) {
  expect(await view.openCamera({ cameraId: 0, previewWidth: 1280, previewHeight: 720 })).toMatchObject({ success: 1 })
  return view.startRecord({ ...recordOptions, ...options })
}

describe('recording', () => {
  it('writes each chunk to the file as it comes, and answers the stop with the finished file', async () => {
    const { view, media, files } = setup()
    expect(await openAndStart(view)).toEqual({ success: 1, path: '/opfs/doc/tesmora/a.mp4', mimeType: 'video/mp4;codecs=avc1,opus' })
    const recorder = lastRecorder()
    expect(recorder.options).toMatchObject({
      mimeType: 'video/mp4;codecs=avc1,opus',
      videoBitsPerSecond: 2764800,
      videoKeyFrameIntervalDuration: RECORDING.keyFrameIntervalMs,
    })
    expect(recorder.timeslice).toBe(RECORDING.timesliceMs)
    expect(media.requests[1].audio).toEqual({ echoCancellation: false, noiseSuppression: false, autoGainControl: false })
    expect(files.opened[0].path).toBe('/opfs/doc/tesmora/a.mp4')

    recorder.emit(1000)
    // An empty chunk must not reach the file, hence two entries after three emits. The 10 that
    // joins them after the stop is FakeRecorder.lastChunk.
    recorder.emit(0)
    recorder.emit(2000)
    // The writes settle on their own schedule; wait for them rather than for a fixed time.
    await vi.waitFor(() => expect(files.opened[0].chunks).toEqual([1000, 2000]))

    expect(await view.stopRecord()).toEqual({ success: 1, path: '/opfs/doc/tesmora/a.mp4' })
    expect(files.opened[0]).toMatchObject({ chunks: [1000, 2000, 10], state: 'closed' })
  })

  it('asks for the data the recorder holds before stopping it, and keeps that tail in the file', async () => {
    // A loaded WebKit hands out nothing at the stop itself: the last second is only there if asked for first.
    const { view, files } = setup()
    await openAndStart(view)
    const recorder = lastRecorder()
    recorder.emit(1000)
    // The tail is 7 bytes from the request and 10 from the stop, so with the 1000 emitted before,
    // the file must hold 1000, 7, 10 in that order. Losing the request would leave 1000, 10.
    FakeRecorder.held = 7
    try {
      expect(await view.stopRecord()).toMatchObject({ success: 1 })
    } finally {
      FakeRecorder.held = 0
    }
    expect(recorder.calls).toEqual(['requestData', 'stop'])
    expect(files.opened[0]).toMatchObject({ chunks: [1000, 7, 10], state: 'closed' })
  })

  it('answers a second stop asked while the first is pending without stopping again', async () => {
    const { view } = setup()
    await openAndStart(view)
    const answers: string[] = []
    // The comma expression notes the moment this promise settles and passes the answer on
    // unchanged. The second stop waits in the view's queue until the first has finished the
    // recording, and then finds none.
    const first = view.stopRecord().then((answer) => (answers.push('first'), answer))
    const second = view.stopRecord().then((answer) => (answers.push('second'), answer))
    expect(await first).toMatchObject({ success: 1, path: recordOptions.path })
    expect(await second).toEqual({ success: 0, msg: 'no recording is running' })
    expect(answers).toEqual(['first', 'second'])
    expect(lastRecorder().stopCalls).toBe(1)
  })

  it('starts again right after a stop, on the same camera and microphone, into a fresh file', async () => {
    const { view, media, files } = setup()
    await openAndStart(view)
    const stopping = view.stopRecord()
    // Asked while the stop is still pending. The queue holds the start back until the first file
    // is closed, and the live camera and microphone are reused: the count stays at two requests,
    // one for each device.
    const again = view.startRecord({ ...recordOptions, path: '/opfs/doc/tesmora/b.mp4' })
    expect(await stopping).toMatchObject({ success: 1 })
    expect(await again).toMatchObject({ success: 1, path: '/opfs/doc/tesmora/b.mp4' })
    expect(FakeRecorder.made).toHaveLength(2)
    expect(media.requests).toHaveLength(2)
    expect(files.opened.map((file) => file.path)).toEqual(['/opfs/doc/tesmora/a.mp4', '/opfs/doc/tesmora/b.mp4'])
  })

  it('writes to the temporary folder without a path', async () => {
    const { view, files } = setup()
    const answer = await openAndStart(view, { path: undefined })
    expect(answer.path).toMatch(/^\/opfs\/camera_tmp\/VID_20260601_093000000_\d+\.mp4$/)
    expect(files.opened[0].path).toBe(answer.path)
  })

  it('refuses to start when the browser records no MP4, before asking for the microphone or making a file', async () => {
    const { view, media, files } = setup()
    FakeRecorder.supported = ['video/webm;codecs=vp8,opus']
    try {
      const answer = await openAndStart(view)
      expect(answer.success).toBe(0)
      expect(answer.msg).toMatch(/cannot record MP4/)
      // The single request is the camera's from the open. The recording type is checked before the
      // microphone is asked for and before the file is created, so a refusal leaves nothing to
      // clean up.
      expect(media.requests).toHaveLength(1)
      expect(files.opened).toEqual([])
    } finally {
      FakeRecorder.supported = ['video/mp4;codecs=avc1,opus', 'video/mp4']
    }
  })

  it('tells the recorder’s own state as it turns: on from its start, off from its stop, whatever stopped it', async () => {
    const { view, files } = setup()
    const told: boolean[] = []
    view.onRecordingChange((recording) => told.push(recording))
    await view.openCamera({ cameraId: 0, previewWidth: 1280, previewHeight: 720 })
    const starting = view.startRecord(recordOptions)
    // Asked for, and not begun yet.
    expect(told).toEqual([])
    await starting
    expect(told).toEqual([true])
    // Stopped by the app.
    await view.stopRecord()
    expect(told).toEqual([true, false])
    // Stopped by a refused write, then by a release: each stop told once.
    await view.startRecord({ ...recordOptions, path: '/opfs/doc/tesmora/b.mp4' })
    // Set before the chunk is emitted, so its write is refused and the view stops the recorder by
    // itself. The recorder's 'stop' event comes later and must not be told as a second change.
    files.failNextWrite = Object.assign(new Error('quota reached'), { name: 'QuotaExceededError' })
    lastRecorder().emit(1000)
    await vi.waitFor(() => expect(told).toEqual([true, false, true, false]))
    // A recording halted by a refused write still counts as running until it is stopped. Without
    // this call the next start would be answered with a failure.
    await view.stopRecord()
    await view.openCamera({ cameraId: 0, previewWidth: 1280, previewHeight: 720 })
    await view.startRecord({ ...recordOptions, path: '/opfs/doc/tesmora/c.mp4' })
    view.release()
    await vi.waitFor(() => expect(told).toEqual([true, false, true, false, true, false]))
  })

  it('stops the recording when the disk refuses a chunk, tells it at once, and keeps what was written as the take', async () => {
    const { view, files } = setup()
    const told: unknown[] = []
    view.onInterruption((interruption) => told.push(interruption))
    await openAndStart(view)
    const recorder = lastRecorder()
    recorder.emit(1000)
    await until('the first chunk written', () => files.opened[0]?.chunks.length === 1)
    // Safe to set only now that the first chunk is in the file; earlier it could have refused that
    // one. The 2000 bytes then fail, and the 3000 behind them are skipped although no error is set
    // for them, leaving 1000 as the take.
    files.failNextWrite = Object.assign(new Error('quota reached'), { name: 'QuotaExceededError' })
    recorder.emit(2000)
    recorder.emit(3000)
    await vi.waitFor(() => expect(recorder.state).toBe('inactive'))
    expect(told).toEqual([{ cause: 'storage', msg: expect.stringContaining('storage is full') }])
    const answer = await view.stopRecord()
    expect(answer).toMatchObject({ success: 1, path: recordOptions.path, interrupted: 'storage' })
    expect(answer.msg).toContain('storage is full')
    expect(files.opened[0]).toMatchObject({ chunks: [1000], state: 'closed' })
  })

  it('answers the stop of a recording that never got a byte with a failure', async () => {
    const { view, files } = setup()
    FakeRecorder.lastChunk = 0
    try {
      await openAndStart(view)
      const answer = await view.stopRecord()
      expect(answer).toMatchObject({ success: 0, path: recordOptions.path })
      expect(answer.msg).toContain('the recording is empty')
      // The empty file is closed, not discarded: the answer alone says that there is no recording,
      // and it still carries the path.
      expect(files.opened[0]).toMatchObject({ chunks: [], state: 'closed' })
    } finally {
      FakeRecorder.lastChunk = 10
    }
  })

  // Contrasts with the refused second chunk above: there 1000 bytes had been written and the stop
  // succeeded, while here the written count is still 0, so the storage failure becomes the answer.
  it('a full disk before the first chunk leaves no take: the stop fails', async () => {
    const { view, files } = setup()
    await openAndStart(view)
    files.failNextWrite = Object.assign(new Error('quota reached'), { name: 'QuotaExceededError' })
    lastRecorder().emit(1000)
    await vi.waitFor(() => expect(lastRecorder().state).toBe('inactive'))
    expect(await view.stopRecord()).toMatchObject({ success: 0 })
  })

  // The last value in a row is the time in milliseconds until the loss is told. An ended track is
  // told at once; a muted one after 3000 ms, so nothing may be told at 2999 and the next
  // millisecond brings it.
  it.each([
    ['the camera track ends', (video: FakeTrack) => video.dispatchEvent(new Event('ended')), 0],
    ['the camera stays muted', (video: FakeTrack) => video.dispatchEvent(new Event('mute')), 3000],
  ])('tells once when %s, and the stop still answers with the file', async (_label, lose, after) => {
    // Faking just these two leaves microtasks and promises running normally, so the open and the
    // start can still be awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { view, media } = setup()
      const told: unknown[] = []
      view.onInterruption((interruption) => told.push(interruption))
      await openAndStart(view)
      const video = media.tracks.find((track) => track.kind === 'video')!
      lose(video)
      vi.advanceTimersByTime(Math.max(0, after - 1))
      expect(told).toHaveLength(after ? 0 : 1)
      vi.advanceTimersByTime(1)
      // A second sign of loss in the same recording, which must add nothing: the view tells one
      // interruption per recording.
      video.dispatchEvent(new Event('ended'))
      expect(told).toEqual([{ cause: 'camera', msg: expect.stringContaining('camera') }])
      const stopping = view.stopRecord()
      // The recorder's last chunk and 'stop' event wait on faked timers. Awaiting the stop before
      // running them would hang the test.
      await vi.runAllTimersAsync()
      expect(await stopping).toMatchObject({ success: 1, path: recordOptions.path })
    } finally {
      vi.useRealTimers()
    }
  })

  it('an open camera lost with no recording running is told once too; one the app released is not', async () => {
    const { view, media } = setup()
    const told: unknown[] = []
    view.onInterruption((interruption) => told.push(interruption))
    expect(await view.openCamera({ cameraId: 0, scene: 2 })).toMatchObject({ success: 1 })
    const video = media.tracks.find((track) => track.kind === 'video')!
    video.dispatchEvent(new Event('ended'))
    // The view stops watching the track at the first loss, so this repeat goes unheard. While idle
    // that is what keeps the message to one, since the once-per-recording flag is not used there.
    video.dispatchEvent(new Event('ended'))
    expect(told).toEqual([{ cause: 'camera', msg: 'the camera track ended' }])

    const released = setup()
    const toldReleased: unknown[] = []
    released.view.onInterruption((interruption) => toldReleased.push(interruption))
    expect(await released.view.openCamera({ cameraId: 0, scene: 2 })).toMatchObject({ success: 1 })
    released.view.release()
    released.media.tracks.find((track) => track.kind === 'video')!.dispatchEvent(new Event('ended'))
    expect(toldReleased).toEqual([])
  })

  it('a mute that ends within the grace time is no interruption', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { view, media } = setup()
      const told: unknown[] = []
      view.onInterruption((interruption) => told.push(interruption))
      await openAndStart(view)
      const video = media.tracks.find((track) => track.kind === 'video')!
      video.dispatchEvent(new Event('mute'))
      // The mute lasts 2000 ms of the 3000 allowed, and 'unmute' clears its timer. Advancing 5000
      // ms more passes the point where a timer left running would have told a loss.
      vi.advanceTimersByTime(2000)
      video.dispatchEvent(new Event('unmute'))
      vi.advanceTimersByTime(5000)
      expect(told).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['without a recording', async (_view: CameraView) => {}],
    ['after release', async (view: CameraView) => void (await openAndStart(view), view.release())],
  ])('answers a stop %s with a failure', async (_label, before) => {
    const { view } = setup()
    await before(view)
    expect(await view.stopRecord()).toMatchObject({ success: 0 })
  })
})

describe('permissions', () => {
  // Browsers reject a refused getUserMedia with a NotAllowedError, and the view has to recognise
  // it by name. A function is used so that tests do not share one error object.
  const denied = () => Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })

  it('tells a refused camera as such, and says "Permission denied"', async () => {
    const { view, media } = setup()
    media.answers.push(denied())
    const answer = await view.openCamera({ cameraId: 0 })
    expect(answer).toMatchObject({ success: 0, unavailable: 'permission' })
    expect(answer.msg).toContain('Permission denied')
    expect(answer.msg).toContain('camera')
  })

  it('tells a microphone refused at the start as such, says "Permission denied", and makes no file', async () => {
    const { view, media, files } = setup()
    // Answers are used in order: the camera of the open is granted, then the microphone of the
    // start is refused. The file is created after the microphone is in hand, so none may exist.
    media.answers.push('grant', denied())
    const answer = await openAndStart(view)
    expect(answer).toMatchObject({ success: 0, unavailable: 'permission' })
    expect(answer.msg).toContain('Permission denied')
    expect(answer.msg).toContain('microphone')
    expect(files.opened).toEqual([])
  })
})

describe('release and destroy', () => {
  it('cancels an open still waiting for the camera, and stops the camera when it comes late', async () => {
    const { view, media } = setup()
    let grant!: () => void
    // The promise executor runs synchronously, so grant is set before anything uses it; the
    // exclamation mark at its declaration tells TypeScript so.
    media.answers.push({ held: new Promise<void>((resolve) => (grant = resolve)) })
    const opening = view.openCamera({ cameraId: 0 })
    // The open runs from a queue and has not asked yet when openCamera returns. Releasing before
    // the request would cancel the call early and leave no late stream to test.
    await until('the open to ask for the camera', () => media.requests.length === 1)
    view.release()
    expect(await opening).toEqual({ success: 0, msg: 'the camera was released' })
    // The open has already been answered, so this stream has no taker and the view must stop its
    // track, or the camera would stay on. The next open then gets a track of its own, tracks[1].
    grant()
    await vi.waitFor(() => expect(media.tracks[0].readyState).toBe('ended'))
    expect(await view.openCamera({ cameraId: 0 })).toMatchObject({ success: 1 })
    expect(media.tracks[1].readyState).toBe('live')
  })

  it('lets a stop already under way answer with the file', async () => {
    const { view, files } = setup()
    await openAndStart(view)
    const stopping = view.stopRecord()
    // Between the recorder's stop() and its event 5 ms later the state is already inactive.
    // Releasing in that gap makes both callers share one finish, so the file is closed once and
    // the stop keeps its answer.
    await until('the stop to be under way', () => lastRecorder().state === 'inactive')
    view.release()
    expect(await stopping).toEqual({ success: 1, path: recordOptions.path })
    expect(files.opened[0].state).toBe('closed')
  })

  it('completes the file of a recording it ends, frees the devices, and needs a new open before recording', async () => {
    const { view, media, files } = setup()
    await openAndStart(view)
    lastRecorder().emit(500)
    view.release()
    // Checked without waiting: release stops the tracks before it returns, while the file is
    // completed afterwards. The recorder is told to stop first, which is why its last 10 bytes
    // still follow the 500.
    expect(media.tracks.every((track) => track.readyState === 'ended')).toBe(true)
    await vi.waitFor(() => expect(files.opened[0]).toMatchObject({ chunks: [500, 10], state: 'closed' }))

    const requests = media.requests.length
    expect(await view.startRecord(recordOptions)).toEqual({ success: 0, msg: 'the camera is not open' })
    expect(await view.takePicture(pictureOptions)).toEqual({ success: 0, msg: 'the camera is not open' })
    expect(media.requests).toHaveLength(requests)
  })

  it('after destroy answers every call with a failure and touches no device', async () => {
    const { view, media, files, previews } = setup()
    await view.openCamera({ cameraId: 0 })
    view.destroy()
    expect(previews.removed).toBe(true)
    const answers = await Promise.all([
      view.openCamera({ cameraId: 0 }),
      view.getSupportedPreviewSizesByCameraId({ cameraId: 0 }),
      view.startRecord(recordOptions),
      view.takePicture(pictureOptions),
      view.stopRecord(),
      view.getCameras(),
    ])
    for (const answer of answers) expect(answer).toMatchObject({ success: 0, msg: 'the camera view is closed' })
    // The one request belongs to the open made before destroy. A closed view answers before a call
    // is queued, so none of the six can reach a device.
    expect(media.requests).toHaveLength(1)
    expect(files.opened).toEqual([])
  })

  it('cancels calls waiting their turn when the page closes, such as a start asked right after an open', async () => {
    const { view, media } = setup()
    let grant!: () => void
    media.answers.push({ held: new Promise<void>((resolve) => (grant = resolve)) })
    const opening = view.openCamera({ cameraId: 0 })
    // Called before the open has settled, so it waits in the queue under the same abort signal.
    // Destroying the view cancels both, and the start must not ask for a microphone even when the
    // camera is granted late.
    const starting = view.startRecord(recordOptions)
    await until('the open to ask for the camera', () => media.requests.length === 1)
    view.destroy()
    grant()
    expect(await opening).toMatchObject({ success: 0 })
    expect(await starting).toMatchObject({ success: 0 })
    expect(media.requests).toHaveLength(1)
    expect(media.tracks[0].readyState).toBe('ended')
    expect(FakeRecorder.made).toEqual([])
  })
})

describe('preview and pictures', () => {
  it('reads the sizes from the camera and opens on the same camera at the chosen size', async () => {
    const { view, media } = setup()
    // Reading the sizes already opens the camera, at the default 1280 × 720 and without showing
    // it. Both opens below find that live device with the right size, so one request serves three
    // calls. The largest size listed matches the maxima in getCapabilities.
    const { sizes } = await view.getSupportedPreviewSizesByCameraId({ cameraId: 0 })
    expect(sizes[0]).toEqual({ width: 1920, height: 1080 })
    expect(sizes).toContainEqual({ width: 1280, height: 720 })
    expect(await view.openCamera({ cameraId: 0, previewWidth: 1280, previewHeight: 720 })).toEqual({ success: 1, width: 1280, height: 720 })
    expect(await view.openCamera({ cameraId: 0, previewWidth: 1280, previewHeight: 720 })).toMatchObject({ success: 1 })
    expect(media.requests).toHaveLength(1)
    expect(media.requests[0].video).toMatchObject({ facingMode: { ideal: 'environment' } })
  })

  it('takes a 640 × 480 JPEG at the asked quality into the given file, or a temporary one', async () => {
    const { view, files, previews } = setup()
    expect(await view.takePicture(pictureOptions)).toEqual({ success: 0, msg: 'the camera is not open' })
    await view.openCamera({ cameraId: 0 })
    expect(await view.takePicture(pictureOptions)).toEqual({ success: 1, img: '/opfs/doc/tesmora/a.jpg', width: 640, height: 480 })
    const { img } = await view.takePicture({ ...pictureOptions, path: undefined })
    expect(img).toMatch(/^\/opfs\/camera_tmp\/IMG_.*\.jpg$/)
    // The asked quality is a percentage and the snapshot takes a fraction: 80 / 100 = 0.8. The
    // attempt before the open took no snapshot, so two entries remain.
    expect(previews.pictures).toEqual([
      { width: 640, height: 480, quality: 0.8 },
      { width: 640, height: 480, quality: 0.8 },
    ])
    expect(files.opened.map((file) => [file.path, file.chunks, file.state])).toEqual([
      ['/opfs/doc/tesmora/a.jpg', [100], 'closed'],
      [img, [100], 'closed'],
    ])
  })

  it('answers a path outside the private storage with a failure', async () => {
    const { view, files } = setup()
    await view.openCamera({ cameraId: 0 })
    const answer = await view.takePicture({ ...pictureOptions, path: '/etc/passwd' })
    expect(answer.success).toBe(0)
    expect(answer.msg).toContain('outside the private storage')
    // The path is resolved before the snapshot and before a file is opened, so a bad one leaves no
    // trace in the storage.
    expect(files.opened).toEqual([])
  })
})

describe('files through the private files', () => {
  it('writes the chunks in order into the file and its new folders, and a discarded file is gone', async () => {
    const privateFiles = createTestFiles()
    const store = cameraFilesOf(privateFiles)
    const path = privateFiles.paths.toAbsolute('_doc/tesmora/a.mp4')
    const file = await store.open(path)
    await file.write(new Blob(['ftyp']))
    // Two parts in one chunk, so the file must hold 4 + 8 = 12 bytes in writing order. Text is
    // compared here because the fakes above keep sizes alone and could not show swapped bytes.
    await file.write(new Blob(['moof', 'mdat']))
    await file.close()
    const read = await privateFiles.open(path)
    expect(new TextDecoder().decode(await read.slice(0, read.size).arrayBuffer())).toBe('ftypmoofmdat')

    const dropped = await store.open(privateFiles.paths.toAbsolute('_doc/tesmora/b.mp4'))
    await dropped.write(new Blob(['x']))
    await dropped.discard()
    await expect(privateFiles.stat('_doc/tesmora/b.mp4')).rejects.toMatchObject({ code: 'NotFoundError' })
  })
})
