import type { CameraAnswer, StartRecordOptions, TakePictureOptions } from '@/platform/camera'
import { TIPS, type FlowCore } from './core'
import { choosePreviewSize } from './names'
import { withScheme } from './report'

export const BIT_RATE = 2_764_800
/** iOS: the exam recording starts this long after the step button, when the prompts are over. */
export const iOS_EXAM_START_DELAY_MS = 23_000

export type StartAnswer = (CameraAnswer & { path?: string }) | null

/**
 * What the Android and the iOS pages do differently. The flow calls these at fixed points; each
 * answers what happened and leaves the step to the flow.
 */
export interface PlatformStrategy {
  /** Opens camera 0 (at load, after an Android photo, before the iOS exam recording). */
  openCamera(): Promise<CameraAnswer | null>
  /** "开始考试": Android records the face step (its answer is reported); iOS records nothing (null). */
  startFaceStep(): Promise<StartAnswer | 'nothing'>
  /** Before the face photo: Android ends the face-step recording. */
  beforePhoto(): Promise<void>
  photoOptions(): TakePictureOptions
  /** After the photo's answer: Android opens the camera again; iOS treats the type as one with an outline. */
  afterPhoto(succeeded: boolean): void
  /** The exam recording where it starts: Android at the pass, iOS 23 s after "下一步". */
  startExamRecording(): Promise<StartAnswer>
  /** The attempt number announced by "下一步" and reported. */
  attemptNumber(): number
  /** Where the pass leads the voice and the background. */
  afterPass(): void
  /** The file to keep from a stop answer: Android the camera's file, iOS a copy in the media folder (the camera's file when the copy fails). */
  keepFile(cameraPath: string): Promise<{ file: string; content: Record<string, unknown> }>
  /** After every stop: iOS releases the camera. */
  afterStop(): void
  /** The page closes: Android silences the voice, iOS lets a clip play on. */
  onClose(): void
}

const OUTLINE_TIP_DELAY_MS = 3000

/** The face photo, as both systems' cameras take it (`quailty` is the camera's own spelling). */
const FACE_PHOTO = { base64: false, quailty: 80, flashMode: 'off', pictureWidth: 640, pictureHeight: 480 } as const

export function androidStrategy(core: FlowCore, leave: () => void): PlatformStrategy {
  const { state, ctx, deps } = core
  const record = (): StartRecordOptions => ({
    videoEncodingBitRate: BIT_RATE,
    videoWidth: state.videoWidth,
    videoHeight: state.videoHeight,
    path: core.freshPath('.mp4'),
  })
  const strategy: PlatformStrategy = {
    async openCamera() {
      state.cid = 0
      const answer = await core.ask((view) => view.getSupportedPreviewSizesByCameraId({ cameraId: 0 }))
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
            title: '温馨提醒',
            content: '当前手机摄像头未能以推荐分辨率1280*720录制,录制效果与预览效果可能有所差异,请仔细核对',
            showCancel: true,
            confirmText: '我知道了,依然录制',
            cancelText: '换台设备录制',
          })
          .then((result) => !result.confirm && leave())
      }
      return core.ask((view) => view.openCamera({ cameraId: 0, previewWidth: state.videoWidth, previewHeight: state.videoHeight }))
    },
    startFaceStep: () => core.ask((view) => view.startRecord(record())),
    async beforePhoto() {
      // The face-step recording ends here; its file stays in the private folder, listed nowhere.
      core.events.send('simpleStop', state.orderId, { content: (await core.ask((view) => view.stopRecord())) ?? {} })
    },
    photoOptions: () => ({ ...FACE_PHOTO, path: core.freshPath('.jpg') }),
    afterPhoto: () => void core.reopen(),
    async startExamRecording() {
      const answer = await core.ask((view) => view.startRecord(record()))
      core.events.send('simpleStart', state.orderId, { content: answer ?? {} })
      return answer
    },
    attemptNumber: () => core.storedCount() + 1,
    afterPass() {
      if (state.typebg === 1) core.voice.playDelayed('next.mp3', TIPS.outline, OUTLINE_TIP_DELAY_MS)
    },
    keepFile: async (cameraPath) => ({ file: withScheme(cameraPath), content: {} }),
    afterStop: () => {},
    onClose: () => core.voice.stop(),
  }
  return strategy
}

export function iosStrategy(core: FlowCore): PlatformStrategy {
  const { state, ctx, deps, variant } = core
  const format = variant.iosCamera.outputFormat ? { outputFormat: 'MPEG_4' as const } : {}
  let opened = false
  return {
    async openCamera() {
      const answer = await core.ask((view) => view.openCamera({ cameraId: 0, scene: 2 }))
      if (answer?.success !== 1 || opened) return answer
      opened = true
      // A short test recording wakes the recorder so that the exam recording starts without delay.
      const test = await core.ask((view) =>
        view.startRecord({ videoEncodingBitRate: BIT_RATE, videoWidth: 1280, videoHeight: 720, ...format }),
      )
      if (test?.success !== 1) return answer
      const stopped = await core.ask((view) => view.stopRecord())
      if (stopped?.success === 1) deps.log.log('测试录制视频', withScheme(String(stopped.path ?? '')))
      return answer
    },
    startFaceStep: async () => 'nothing',
    beforePhoto: async () => {},
    photoOptions: () => ({ ...FACE_PHOTO, ...(variant.iosCamera.photoPath ? { path: core.freshPath('.jpg') } : {}) }),
    afterPhoto(succeeded) {
      if (succeeded) state.typebg = 1
    },
    async startExamRecording() {
      core.voice.stop()
      await core.strategy.openCamera()
      const answer = await core.ask((view) =>
        view.startRecord({
          videoEncodingBitRate: BIT_RATE,
          videoWidth: state.videoWidth,
          videoHeight: state.videoHeight,
          ...format,
          ...(variant.iosCamera.examRecordPath ? { path: core.freshPath('.mp4') } : {}),
        }),
      )
      if (!core.closed) core.events.send('startRecord', state.orderId, { freesize: state.freesize, content: answer ?? {} })
      return answer
    },
    attemptNumber: () => state.exam_times,
    afterPass() {
      // The pass turns the layer to the outline picture on iOS, whatever the stored flag said.
      core.voice.playDelayed('next.mp3', TIPS.outline, OUTLINE_TIP_DELAY_MS)
      ctx.timers.setTimeout(() => (state.typebg_image = `/static/bg/${state.typecode}.png`), OUTLINE_TIP_DELAY_MS)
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
}
