import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import type { CameraAnswer, CameraView, PreviewSize } from '@/platform/camera'
import type { RecordingDeps } from './deps'
import { recordingEvents, type RecordingEvents } from './events'
import { createAttemptJournal, type AttemptJournal, type JournalRecord } from './journal'
import { mediaFileName } from './names'
import { nextStep, type Step, type StepEvent } from './steps'
import type { PlatformStrategy } from './strategies'
import type { RecordingVariant } from './variants'
import { createVoice, type Voice } from './voice'

export const TIPS = {
  ready: '考生如已准备好，请点击开始考试按钮',
  faceIn: '请考生将脸移入框内，点击人脸识别按钮',
  faceFail: '人脸识别未通过，请重试',
  facePass: '人脸识别通过，请继续考试',
  faceOffline: '网络未连接，人脸识别需要网络，请连接网络后重试',
  outline: '请调整拍摄角度，对准屏幕轮廓位置，点击下一步按钮',
  rules: '单次视频录制时间不超过45分钟,考生共有三次录制机会,选取最满意的视频上传',
  introduce: '考生自报姓名,身份证号,考试专业,考试级别,考试曲目（篇目或舞蹈名）,请在滴声后开始',
  recording: '正在考试',
  permission: '需要相机和麦克风权限才能录制考试视频，请在浏览器或系统设置中允许后，点击重新打开',
  cameraLostBeforeExam: '摄像头已断开，本次录制未开始计次，请返回后重新进入录制',
} as const

/** What stopped an attempt by itself, and what the candidate is told. */
export const INTERRUPTION_TEXT = {
  camera: '摄像头已断开，录制已停止，已保存断开前录制的视频',
  storage: '手机存储空间已满，录制已停止，已保存此前录制的视频',
} as const
export type InterruptionCause = keyof typeof INTERRUPTION_TEXT

/** The recording page's record: its step, and the fields its view shows. */
export interface RecordingState {
  step: Step
  /** The registration, read from the key `orderId` when the page loads. */
  orderId: string
  /** 1: the exam type's outline picture is laid over the camera after the face check. */
  typebg: number
  typecode: string
  /** The outline picture's path, when `typebg` is 1. */
  typebg_image: string
  /** The outline picture is shown mirrored. */
  isFlipped: boolean
  /** The camera view's size in design units. */
  width: number
  height: number
  /** The window's size in pixels. */
  windowWidth: number
  windowHeight: number
  cid: number
  /** The preview and recording size. */
  videoWidth: number
  videoHeight: number
  /** Whole seconds on the recording clock, and the clock as shown. */
  duration: number
  showTime: string
  tips: string
  /** "file://" and the recording's path after a successful save; empty otherwise. */
  video_path: string
  /** Free storage in GiB as read at load. */
  freesize: string
  /** The number of the attempt being recorded. */
  exam_times: number
}

function createState(): RecordingState {
  return reactive<RecordingState>({
    step: 'Opening',
    orderId: '',
    typebg: 0,
    typecode: '',
    typebg_image: '',
    isFlipped: false,
    width: 0,
    height: 0,
    windowWidth: 0,
    windowHeight: 0,
    cid: 0,
    videoWidth: 1280,
    videoHeight: 720,
    duration: 0,
    showTime: '0秒',
    tips: TIPS.ready,
    video_path: '',
    freesize: '',
    exam_times: 3,
  })
}

/** What the parts of the flow share: the page's state, its step, the camera and the voice. */
export interface FlowCore {
  ctx: PageContext
  deps: RecordingDeps
  variant: RecordingVariant
  state: RecordingState
  voice: Voice
  events: RecordingEvents
  journal: AttemptJournal
  /** The journal record of the exam recording running, if any. */
  attempt: JournalRecord | null
  /** Path of the exam recording the camera is writing (from its start answer). */
  examFile: string
  closed: boolean
  /** The face check has passed once on this visit (the overlay keeps its pass look). */
  passedOnce: boolean
  camera: CameraView | null
  /** Set once the flow is built. */
  strategy: PlatformStrategy
  /** Android: the preview size chosen at the last open, whose proportions the view keeps. */
  previewSize: PreviewSize | null
  /** The camera view at full window width, keeping the chosen preview's proportions. */
  fitPreview(): void
  /** Opens the camera and moves the step on its answer. */
  reopen(): Promise<void>
  /** Moves to the step the table gives; false (and nothing changes) when the step does not allow the event. */
  move(event: StepEvent): boolean
  /** Runs a camera operation; a refusal of the component itself reads as no answer. */
  ask<T extends CameraAnswer>(operation: (view: CameraView) => Promise<T>): Promise<T | null>
  freshPath(extension: '.mp4' | '.jpg'): string
  storedCount(): number
  /** A confirmation with "确认"; true only when confirmed. */
  confirm(title: string, content: string): Promise<boolean>
  alert(content: string, title?: string): Promise<void>
}

export function createCore(
  ctx: PageContext,
  deps: RecordingDeps,
  variant: RecordingVariant,
  strategyOf: (core: FlowCore) => PlatformStrategy,
): FlowCore {
  const state = createState()
  const core: Omit<FlowCore, 'strategy'> & { strategy?: PlatformStrategy } = {
    ctx,
    deps,
    variant,
    state,
    voice: createVoice({ audio: deps.audio, timers: ctx.timers, log: deps.log, setTip: (tip) => (state.tips = tip) }),
    events: recordingEvents(deps.events, variant.eventPrefix),
    journal: createAttemptJournal(ctx.keys),
    attempt: null,
    examFile: '',
    closed: false,
    passedOnce: false,
    camera: null,
    previewSize: null,
    fitPreview() {
      state.width = (750 * state.windowWidth) / state.windowHeight
      if (core.previewSize) state.height = (state.width * core.previewSize.height) / core.previewSize.width
    },
    // Set by the page, which decides what an open's answer moves the step to.
    reopen: async () => {},
    move(event) {
      const next = nextStep(state.step, event)
      if (!next) return false
      state.step = next
      return true
    },
    async ask(operation) {
      if (!core.camera || core.closed) return null
      try {
        return await operation(core.camera)
      } catch (error) {
        deps.log.error('camera', error)
        return null
      }
    },
    freshPath: (extension) => deps.files.mediaPath(mediaFileName(new Date(ctx.timers.now()), deps.random, extension)),
    storedCount: () => ctx.keys.number(variant.keys.examTimes(state.orderId), 0),
    async confirm(title, content) {
      try {
        const result = await ctx.platform.ui.showModal({ title, content, showCancel: true, confirmText: '确认', cancelText: '取消' })
        return result.confirm
      } catch {
        return false
      }
    },
    async alert(content, title = '') {
      try {
        await ctx.platform.ui.showModal({ title, content, showCancel: false, confirmText: '确定' })
      } catch {
        // a dialog that cannot show ends the action as if closed
      }
    },
  }
  core.strategy = strategyOf(core as FlowCore)
  return core as FlowCore
}
