import type { CameraAnswer, StartRecordOptions, TakePictureOptions } from '@/platform/camera'
import type { FlowCore } from './core'
import { voiceTimeline } from './exam'
import { choosePreviewSize } from './names'
import { withScheme } from './report'
import { DIALOGS, TIPS } from './texts'

export const BIT_RATE = 2_764_800
/** iOS: the exam recording starts this long after the step button, when the prompts are over. */
export const iOS_EXAM_START_DELAY_MS = 23_000

export type StartAnswer = (CameraAnswer & { path?: string }) | null

/**
 * What the Android and the iOS pages do differently. The flow calls these at fixed points; each
 * answers what happened and leaves the step to the flow.
 */
export interface PlatformStrategy {
  /** Android shows the hardware dialog and makes the private folder at load; iOS neither. */
  readonly load: { hardwareDialog: boolean; createsFolder: boolean }
  /** Android keeps the chosen preview's proportions when the window turns; iOS fills the window. */
  readonly keepsPreviewProportions: boolean
  /** The step button leads Android into the exam (recording since the pass), iOS into the announcement. */
  readonly nextEvent: 'nextPressed' | 'announce'
  /** A confirmed finish silences the voice on Android; iOS lets a clip play on. */
  readonly finishStopsVoice: boolean
  /** Opens camera 0 (at load, after an Android photo, before the iOS exam recording). */
  openCamera(): Promise<CameraAnswer | null>
  /** "开始考试": Android records the face step (its answer is reported); iOS records nothing. */
  startFaceStep(): Promise<StartAnswer | 'nothing'>
  /** Before the face photo: Android ends the face-step recording. */
  beforePhoto(): Promise<void>
  photoOptions(): TakePictureOptions
  /** After the photo's answer: Android opens the camera again; iOS treats the type as one with an outline. */
  afterPhoto(succeeded: boolean): void
  /** The comparison answered, before its score is judged: iOS numbers the attempt here. */
  comparisonAnswered(): void
  /** The check passed: the outline tip, and (Android) the exam recording starts. */
  afterPass(startExamRecording: () => void): void
  /** "下一步" was pressed: iOS starts the exam recording when the prompts are over. */
  afterNext(startExamRecording: () => void): void
  /** The path the exam recording is asked to write, or '' when the camera chooses it. */
  examPath(): string
  /** Starts the exam recording into `path` (the camera's choice when empty). */
  startExamRecording(path: string): Promise<StartAnswer>
  /** An exam recording that did not start: Android leaves the page, iOS shows "完成考试" all the same. */
  readonly examStartFailure: 'leave' | 'carryOn'
  /** After a failed save, before recording again: iOS opens the camera its stop released. */
  beforeRetake(): Promise<void>
  /** The file to keep from a stop answer: Android the camera's file, iOS a copy in the media folder (the camera's file when the copy fails). */
  keepFile(cameraPath: string): Promise<{ file: string; content: Record<string, unknown> }>
  /** After every stop: iOS releases the camera. */
  afterStop(): void
  /** The page closes: Android silences the voice, iOS lets a clip play on. */
  onClose(): void
}

const OUTLINE_TIP_DELAY_MS = 3000
/** The beep after which the voice asks the candidate to begin: the last prompt of the timeline. */
const BEEP_AT_MS = voiceTimeline(1).at(-1)?.at ?? 0
/** How often the countdown to the iOS exam recording is brought up to date. */
const COUNTDOWN_TICK_MS = 250

/** The face photo, as both systems' cameras take it (`quailty` is the camera's own spelling). */
const FACE_PHOTO = { base64: false, quailty: 80, flashMode: 'off', pictureWidth: 640, pictureHeight: 480 } as const

export function androidStrategy(core: FlowCore, leave: () => void): PlatformStrategy {
  const { state, ctx, deps } = core
  const record = (path: string): StartRecordOptions => ({
    videoEncodingBitRate: BIT_RATE,
    videoWidth: state.videoWidth,
    videoHeight: state.videoHeight,
    path,
  })
  return {
    load: { hardwareDialog: true, createsFolder: true },
    keepsPreviewProportions: true,
    nextEvent: 'nextPressed',
    finishStopsVoice: true,
    examStartFailure: 'leave',
    async openCamera() {
      state.cid = 0
      const answer = await core.ask('open', (view) => view.getSupportedPreviewSizesByCameraId({ cameraId: 0 }))
      const chosen = choosePreviewSize(Array.isArray(answer?.sizes) ? answer.sizes : [])
      if (!chosen) deps.log.log('摄像头未报告预览尺寸，按默认尺寸打开', state.videoWidth, state.videoHeight)
      const size = chosen ?? { width: state.videoWidth, height: state.videoHeight }
      core.previewSize = size
      core.fitPreview()
      await new Promise<void>((resolve) => ctx.timers.setTimeout(resolve, 100))
      if (core.closed) return null
      state.videoWidth = size.width
      state.videoHeight = size.height
      if (chosen && !(chosen.width === 1280 && chosen.height === 720)) {
        void ctx.platform.ui
          .showModal({
            title: DIALOGS.previewTitle,
            content: DIALOGS.previewText,
            showCancel: true,
            confirmText: DIALOGS.previewKeep,
            cancelText: DIALOGS.previewLeave,
          })
          .then((result) => !result.confirm && leave())
      }
      return core.ask('open', (view) => view.openCamera({ cameraId: 0, previewWidth: state.videoWidth, previewHeight: state.videoHeight }))
    },
    startFaceStep: () => core.ask('record', (view) => view.startRecord(record(core.freshPath('.mp4')))),
    async beforePhoto() {
      // The face-step recording ends here; its file stays in the private folder, listed nowhere.
      core.events.send('simpleStop', state.orderId, { content: (await core.ask('stop', (view) => view.stopRecord())) ?? {} })
    },
    photoOptions: () => ({ ...FACE_PHOTO, path: core.freshPath('.jpg') }),
    afterPhoto: () => void core.reopen(),
    comparisonAnswered: () => {},
    afterPass(startExamRecording) {
      if (state.typebg === 1) core.voice.playDelayed('next.mp3', TIPS.outline, OUTLINE_TIP_DELAY_MS)
      startExamRecording()
    },
    afterNext: () => {},
    examPath: () => core.freshPath('.mp4'),
    async startExamRecording(path) {
      const answer = await core.ask('record', (view) => view.startRecord(record(path)))
      core.events.send('simpleStart', state.orderId, { content: answer ?? {} })
      return answer
    },
    beforeRetake: async () => {},
    keepFile: async (cameraPath) => ({ file: withScheme(cameraPath), content: {} }),
    afterStop: () => {},
    onClose: () => core.voice.stop(),
  }
}

export function iosStrategy(core: FlowCore): PlatformStrategy {
  const { state, deps, variant, ctx } = core
  const format = variant.iosCamera.outputFormat ? { outputFormat: 'MPEG_4' as const } : {}
  let opened = false
  const strategy: PlatformStrategy = {
    load: { hardwareDialog: false, createsFolder: false },
    keepsPreviewProportions: false,
    nextEvent: 'announce',
    finishStopsVoice: false,
    examStartFailure: 'carryOn',
    async openCamera() {
      const answer = await core.ask('open', (view) => view.openCamera({ cameraId: 0, scene: 2 }))
      if (answer?.success !== 1 || opened) return answer
      opened = true
      // A short test recording wakes the recorder so that the exam recording starts without delay.
      const test = await core.ask('record', (view) =>
        view.startRecord({ videoEncodingBitRate: BIT_RATE, videoWidth: 1280, videoHeight: 720, ...format }),
      )
      if (test?.success !== 1) return answer
      const stopped = await core.ask('stop', (view) => view.stopRecord())
      if (stopped?.success === 1) deps.log.log('测试录制视频', withScheme(String(stopped.path ?? '')))
      return answer
    },
    startFaceStep: async () => 'nothing',
    beforePhoto: async () => {},
    photoOptions: () => ({ ...FACE_PHOTO, ...(variant.iosCamera.photoPath ? { path: core.freshPath('.jpg') } : {}) }),
    afterPhoto(succeeded) {
      if (succeeded) state.typebg = 1
    },
    comparisonAnswered() {
      state.exam_times = core.nextAttempt()
    },
    afterPass() {
      // The pass turns the layer to the outline picture on iOS, whatever the stored flag said.
      core.voice.playDelayed('next.mp3', TIPS.outline, OUTLINE_TIP_DELAY_MS)
      core.after('prompts', OUTLINE_TIP_DELAY_MS, () => (state.typebg_image = `/static/bg/${state.typecode}.png`))
    },
    afterNext(startExamRecording) {
      // The announcement owns this timer: leaving it (a lost camera, the page closed) cancels the start.
      core.after('delayedStart', iOS_EXAM_START_DELAY_MS, startExamRecording)
      // A candidate who begins at the beep would lose the first seconds: from the beep on the page
      // counts down to the start. The countdown belongs to the announcement as the start does.
      const due = ctx.timers.monotonic() + iOS_EXAM_START_DELAY_MS
      const tick = () => void (state.startsIn = Math.max(0, Math.ceil((due - ctx.timers.monotonic()) / 1000)))
      state.startsIn = null
      core.after('delayedStart', BEEP_AT_MS, () => {
        tick()
        core.every('delayedStart', COUNTDOWN_TICK_MS, tick)
      })
    },
    examPath: () => (variant.iosCamera.examRecordPath ? core.freshPath('.mp4') : ''),
    async startExamRecording(path) {
      core.voice.stop()
      await strategy.openCamera()
      const answer = await core.ask('record', (view) =>
        view.startRecord({
          videoEncodingBitRate: BIT_RATE,
          videoWidth: state.videoWidth,
          videoHeight: state.videoHeight,
          ...format,
          ...(path ? { path } : {}),
        }),
      )
      if (!core.closed) core.events.send('startRecord', state.orderId, { freesize: state.freesize, content: answer ?? {} })
      return answer
    },
    async beforeRetake() {
      await strategy.openCamera()
    },
    async keepFile(cameraPath) {
      const target = core.freshPath('.mp4')
      const copied = await deps.files.copyPathToSandboxPath(deps.files.mediaFolder(), target, cameraPath)
      // No room for a copy (the disk may be what stopped the recording): the camera's file is the take.
      if (copied !== 'success') return { file: withScheme(cameraPath), content: { path: cameraPath, copy: 'failed' } }
      return { file: withScheme(target), content: { orig_path: withScheme(cameraPath), path: target } }
    },
    afterStop: () => core.camera?.release(),
    onClose: () => {},
  }
  return strategy
}
