import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import type { CameraAnswer, CameraView, PreviewSize } from '@/platform/camera'
import type { HeldLock } from '@/platform/types'
import type { RecordingDeps } from './deps'
import { recordingEvents, type RecordingEvents } from './events'
import { createAttemptJournal, type AttemptJournal, type JournalRecord } from './journal'
import { mediaFileName } from './names'
import { allowsCamera, allowsEffect, footerOf, nextStep, type CameraOperation, type Effect, type Step, type StepEvent } from './steps'
import type { PlatformStrategy } from './strategies'
import { TIPS } from './texts'
import type { RecordingVariant } from './variants'
import { createVoice, type Voice } from './voice'

/** A footer button that appeared less than this long ago ignores taps: they were meant for the one before. */
export const FOOTER_ARMING_MS = 500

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
  /** The footer button has been on screen long enough to take a tap. */
  footerArmed: boolean
  /** The camera's recorder says it is recording: the REC mark follows this, not the step. */
  recorderOn: boolean
  /** iOS: whole seconds until the exam recording starts, counted down from the beep; null before it. */
  startsIn: number | null
  /** Face comparisons answered with a failure on this visit: the second one brings a hint. */
  faceMisses: number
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
    footerArmed: true,
    recorderOn: false,
    startsIn: null,
    faceMisses: 0,
  })
}

/** How far the exam recording has come: it starts at the pass on Android, 23 s after "下一步" on iOS. */
export type ExamStart = 'none' | 'pending' | 'started' | 'failed'

/** What the parts of the flow share: the page's state, its step, the camera and the voice. */
export interface FlowCore {
  ctx: PageContext
  deps: RecordingDeps
  variant: RecordingVariant
  state: RecordingState
  voice: Voice
  events: RecordingEvents
  journal: AttemptJournal
  /** The journal record of the exam recording running, if any, and the lock that keeps the recovery off it. */
  attempt: JournalRecord | null
  attemptLock: HeldLock | null
  /** Path of the exam recording the camera is writing (from its start answer). */
  examFile: string
  examStart: ExamStart
  closed: boolean
  /** The face check has passed once on this visit (the overlay keeps its pass look). */
  passedOnce: boolean
  /** The highest attempt number saved on this visit: the service counts it before the hub reads the count again. */
  counted: number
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
  /**
   * Runs a camera operation when the step allows it; a step that does not, a closed page or a
   * refusal of the component itself read as no answer.
   */
  ask<T extends CameraAnswer>(operation: CameraOperation, call: (view: CameraView) => Promise<T>): Promise<T | null>
  /** Runs `callback` after `ms` while the steps allow `effect`; a move into a step that does not cancels it. */
  after(effect: Effect, ms: number, callback: () => void): void
  /** Runs `callback` every `ms` while the steps allow `effect`. */
  every(effect: Effect, ms: number, callback: () => void): void
  /** Cancels the timers of one effect now. */
  cancel(effect: Effect): void
  freshPath(extension: '.mp4' | '.jpg'): string
  storedCount(): number
  /** The number of the next attempt: the stored count or the last one saved here, whichever is higher, + 1. */
  nextAttempt(): number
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
  const running = new Map<number, { effect: Effect; interval: boolean }>()
  let arming: number | null = null

  function clear(id: number) {
    const timer = running.get(id)
    running.delete(id)
    if (timer?.interval) ctx.timers.clearInterval(id)
    else ctx.timers.clearTimeout(id)
  }

  function cancelLeft(step: Step) {
    for (const [id, timer] of [...running]) if (!allowsEffect(step, timer.effect)) clear(id)
  }

  /** A new footer button takes taps only after a moment: a double tap must not land on it. */
  function armFooter() {
    if (arming !== null) ctx.timers.clearTimeout(arming)
    state.footerArmed = false
    arming = ctx.timers.setTimeout(() => {
      arming = null
      state.footerArmed = true
    }, FOOTER_ARMING_MS)
  }

  const core: Omit<FlowCore, 'strategy'> & { strategy?: PlatformStrategy } = {
    ctx,
    deps,
    variant,
    state,
    voice: createVoice({
      audio: deps.audio,
      // The prompts' timers belong to the steps that allow them.
      timers: {
        setTimeout: (callback, ms) => schedule('prompts', ms, callback, false),
        clearTimeout: (id) => clear(id),
      },
      log: deps.log,
      setTip: (tip) => (state.tips = tip),
    }),
    events: recordingEvents(deps.events, variant.eventPrefix),
    journal: createAttemptJournal(ctx.platform.journal, ctx.keys, deps.log),
    attempt: null,
    attemptLock: null,
    examFile: '',
    examStart: 'none',
    closed: false,
    passedOnce: false,
    counted: 0,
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
      const footerChanged = footerOf(next) !== footerOf(state.step)
      state.step = next
      cancelLeft(next)
      if (footerChanged) armFooter()
      return true
    },
    async ask(operation, call) {
      if (!core.camera || core.closed || !allowsCamera(state.step, operation)) return null
      try {
        return await call(core.camera)
      } catch (error) {
        deps.log.error('camera', error)
        return null
      }
    },
    after: (effect, ms, callback) => void schedule(effect, ms, callback, false),
    every: (effect, ms, callback) => void schedule(effect, ms, callback, true),
    cancel(effect) {
      for (const [id, timer] of [...running]) if (timer.effect === effect) clear(id)
    },
    freshPath: (extension) => deps.files.mediaPath(mediaFileName(new Date(ctx.timers.now()), deps.random, extension)),
    storedCount: () => ctx.keys.number(variant.keys.examTimes(state.orderId), 0),
    nextAttempt: () => Math.max(core.storedCount(), core.counted) + 1,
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

  /** A timer of an effect the step allows; -1 (nothing scheduled) when it does not, or the page is closed. */
  function schedule(effect: Effect, ms: number, callback: () => void, interval: boolean): number {
    if (core.closed || !allowsEffect(state.step, effect)) return -1
    const run = () => {
      if (!interval) running.delete(id)
      if (core.closed || !allowsEffect(state.step, effect)) return
      callback()
    }
    const id = interval ? ctx.timers.setInterval(run, ms) : ctx.timers.setTimeout(run, ms)
    running.set(id, { effect, interval })
    return id
  }

  core.strategy = strategyOf(core as FlowCore)
  return core as FlowCore
}
