import type { CameraAnswer, CameraFacility, CameraInterruption, CameraView, PreviewSize } from '@/platform/camera'

/** The operations that answer; `release`, `destroy` and the subscription do not. */
export type CameraOperation = Exclude<keyof CameraView, 'release' | 'destroy' | 'onInterruption' | 'onRecordingChange'>
export type CameraAnswerOf<K extends CameraOperation> = Awaited<ReturnType<CameraView[K]>>
export type CameraOptionsOf<K extends CameraOperation> = Parameters<CameraView[K]>[0]

export interface CameraCall {
  op: CameraOperation | 'create' | 'release' | 'destroy'
  options?: unknown
}

type Scripted<K extends CameraOperation> =
  CameraAnswerOf<K> | ((options: CameraOptionsOf<K>) => CameraAnswerOf<K> | Promise<CameraAnswerOf<K>>)

interface HeldSlot {
  resolve?: (answer: CameraAnswer | undefined) => void
}

/** A call held back by `hold`: it answers when the test says so. */
export interface HeldCall<K extends CameraOperation> {
  /** Whether the held call has been made. */
  readonly called: boolean
  /** Answers the held call, with this answer or the one it would have had. */
  answer(answer?: CameraAnswerOf<K>): void
}

/**
 * A camera that answers as the browser one does (a recording runs between a successful start and
 * the next stop; a stop with none running fails, also a second stop asked while one is pending;
 * after `destroy` everything fails), unless told
 * otherwise: `answer` scripts an operation's answers, `hold` keeps the next call pending.
 * `calls` lists every call in order, with its options. `create` gives the fake itself.
 */
export class FakeCamera implements CameraFacility, CameraView {
  readonly calls: CameraCall[] = []
  readonly hosts: unknown[] = []
  /** What `getSupportedPreviewSizesByCameraId` answers when not scripted. */
  previewSizes: PreviewSize[] = [
    { width: 1920, height: 1080 },
    { width: 1280, height: 720 },
    { width: 640, height: 480 },
  ]
  isOpen = false
  isDestroyed = false
  /** The file of the recording running, or null. */
  recordingPath: string | null = null
  private readonly scripts = new Map<CameraOperation, Scripted<CameraOperation>[]>()
  private readonly held = new Map<CameraOperation, HeldSlot[]>()
  private files = 0
  private stops: Promise<unknown> = Promise.resolve()

  /** What `canRecord` answers. */
  recordsMp4 = true

  canRecord(): boolean {
    return this.recordsMp4
  }

  create(host: unknown): CameraView {
    this.hosts.push(host)
    this.calls.push({ op: 'create' })
    return this
  }

  /** Queues answers for an operation, in order; the last one keeps answering. */
  answer<K extends CameraOperation>(op: K, ...answers: Scripted<K>[]): this {
    this.scripts.set(op, [...(this.scripts.get(op) ?? []), ...(answers as Scripted<CameraOperation>[])])
    return this
  }

  /** Replaces whatever was queued for an operation with these answers (the last one keeps answering). */
  script<K extends CameraOperation>(op: K, ...answers: Scripted<K>[]): this {
    this.scripts.set(op, [...(answers as Scripted<CameraOperation>[])])
    return this
  }

  /** Holds the next call of the operation pending until `answer` is called on what this returns. */
  hold<K extends CameraOperation>(op: K): HeldCall<K> {
    const slot: HeldSlot = {}
    this.held.set(op, [...(this.held.get(op) ?? []), slot])
    return {
      get called() {
        return slot.resolve !== undefined
      },
      answer(answer) {
        if (!slot.resolve) throw new Error(`${op} was not called, so it cannot answer yet`)
        slot.resolve(answer)
      },
    }
  }

  /** The operations called, in order. */
  ops(): CameraCall['op'][] {
    return this.calls.map((call) => call.op)
  }

  /** The options of the last call of an operation. */
  lastOptions<K extends CameraOperation>(op: K): CameraOptionsOf<K> {
    const found = this.calls.filter((call) => call.op === op)
    if (found.length === 0) throw new Error(`${op} was not called`)
    return found[found.length - 1].options as CameraOptionsOf<K>
  }

  private readonly interruptionListeners = new Set<(interruption: CameraInterruption) => void>()

  onInterruption(listener: (interruption: CameraInterruption) => void): () => void {
    this.interruptionListeners.add(listener)
    return () => this.interruptionListeners.delete(listener)
  }

  /** The camera went away or the disk ran full while recording, as the browser camera tells it. */
  interrupt(cause: CameraInterruption['cause'], msg = cause === 'camera' ? 'the camera track ended' : 'storage is full') {
    for (const listener of this.interruptionListeners) listener({ cause, msg })
  }

  private readonly recordingListeners = new Set<(recording: boolean) => void>()

  onRecordingChange(listener: (recording: boolean) => void): () => void {
    this.recordingListeners.add(listener)
    return () => this.recordingListeners.delete(listener)
  }

  /** The recorder's own word: told on each change, as the browser camera tells its recorder's start and stop. */
  private setRecording(path: string | null) {
    const was = this.recordingPath !== null
    this.recordingPath = path
    if (was !== (path !== null)) for (const listener of [...this.recordingListeners]) listener(path !== null)
  }

  release() {
    this.calls.push({ op: 'release' })
    this.isOpen = false
    this.setRecording(null)
  }

  destroy() {
    this.calls.push({ op: 'destroy' })
    this.isOpen = false
    this.setRecording(null)
    this.isDestroyed = true
    this.recordingListeners.clear()
  }

  private defaultAnswer(op: CameraOperation, options: unknown): CameraAnswer {
    if (this.isDestroyed) return { success: 0, msg: 'the camera view is closed' }
    const given = (options ?? {}) as { path?: string }
    switch (op) {
      case 'getSupportedPreviewSizesByCameraId':
      case 'getSupportedPictureSizesByCameraId':
      case 'getSupportedPreviewSizes':
        return { success: 1, sizes: this.previewSizes.map((size) => ({ ...size })) }
      case 'openCamera':
        return { success: 1 }
      case 'startRecord':
        if (!this.isOpen) return { success: 0, msg: 'the camera is not open' }
        if (this.recordingPath) return { success: 0, msg: 'a recording is already running' }
        return { success: 1, path: given.path ?? `/opfs/camera_tmp/VID_fake_${++this.files}.mp4` }
      case 'stopRecord':
        return this.recordingPath ? { success: 1, path: this.recordingPath } : { success: 0, msg: 'no recording is running' }
      case 'takePicture':
        if (!this.isOpen) return { success: 0, msg: 'the camera is not open' }
        return { success: 1, img: given.path ?? `/opfs/camera_tmp/IMG_fake_${++this.files}.jpg` }
      case 'getCameras':
        return { success: 1, cameras: [{ index: 0, label: 'fake camera' }], cameraId: this.isOpen ? 0 : null }
      case 'switchCamera':
        return { success: 1, cameraId: (given as { cameraId?: number }).cameraId ?? 0 }
      case 'getMaxZoomFactor':
        return { success: 1, maxZoomFactor: 1 }
    }
  }

  private call<K extends CameraOperation>(op: K, options?: CameraOptionsOf<K>): Promise<CameraAnswerOf<K>> {
    this.calls.push(options === undefined ? { op } : { op, options: structuredClone(options) })
    if (op !== 'stopRecord') return this.answerCall(op, options)
    // As in the browser camera, a stop asked while another is pending answers after it, and then
    // finds no recording to stop.
    const answer = this.stops.then(() => this.answerCall(op, options))
    this.stops = answer.catch(() => {})
    return answer
  }

  private async answerCall<K extends CameraOperation>(op: K, options?: CameraOptionsOf<K>): Promise<CameraAnswerOf<K>> {
    const fallback = this.defaultAnswer(op, options)
    const queue = this.scripts.get(op) ?? []
    const next = (queue.length > 1 ? queue.shift() : queue[0]) as Scripted<K> | undefined
    const slot = this.held.get(op)?.shift()
    let answer: CameraAnswer
    if (slot) {
      const given = await new Promise<CameraAnswer | undefined>((resolve) => (slot.resolve = resolve))
      answer = given ?? (next === undefined ? fallback : await this.scripted(next, options))
    } else {
      await Promise.resolve()
      answer = next === undefined ? fallback : await this.scripted(next, options)
    }
    this.follow(op, answer, options)
    return answer as CameraAnswerOf<K>
  }

  private async scripted<K extends CameraOperation>(next: Scripted<K>, options: CameraOptionsOf<K> | undefined): Promise<CameraAnswer> {
    return typeof next === 'function'
      ? await (next as (options: unknown) => CameraAnswer | Promise<CameraAnswer>)(options)
      : structuredClone(next)
  }

  /** Keeps the camera's state in step with the answers given, scripted or not. */
  private follow(op: CameraOperation, answer: CameraAnswer, options: unknown) {
    if (this.isDestroyed) return
    if (op === 'openCamera' && answer.success === 1) this.isOpen = true
    if (op === 'startRecord' && answer.success === 1) {
      this.setRecording(typeof answer.path === 'string' ? answer.path : ((options as { path?: string } | undefined)?.path ?? ''))
    }
    if (op === 'stopRecord') this.setRecording(null)
  }

  getSupportedPreviewSizesByCameraId = (options: CameraOptionsOf<'getSupportedPreviewSizesByCameraId'>) =>
    this.call('getSupportedPreviewSizesByCameraId', options)
  openCamera = (options: CameraOptionsOf<'openCamera'>) => this.call('openCamera', options)
  startRecord = (options: CameraOptionsOf<'startRecord'>) => this.call('startRecord', options)
  stopRecord = () => this.call('stopRecord')
  takePicture = (options: CameraOptionsOf<'takePicture'>) => this.call('takePicture', options)
  switchCamera = (options: CameraOptionsOf<'switchCamera'>) => this.call('switchCamera', options)
  getCameras = () => this.call('getCameras')
  getSupportedPictureSizesByCameraId = (options: CameraOptionsOf<'getSupportedPictureSizesByCameraId'>) =>
    this.call('getSupportedPictureSizesByCameraId', options)
  getSupportedPreviewSizes = () => this.call('getSupportedPreviewSizes')
  getMaxZoomFactor = () => this.call('getMaxZoomFactor')
}
