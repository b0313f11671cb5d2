import { definePage, type PageContext } from '@/app/context'
import type { CameraAnswer } from '@/platform/camera'
import type { HeldLock } from '@/platform/types'
import { createCore, type FlowCore, type RecordingState } from './core'
import type { RecordingDeps } from './deps'
import { createExamRecording } from './exam'
import { createFaceCheck } from './face'
import { createFinisher } from './finish'
import { RECORDING_LOCK, untilFinished } from './journal'
import { createLoading } from './loading'
import { formatDuration } from './names'
import { createStarting, unavailableCause } from './starting'
import { attemptUnderWay, footerOf, showsCancel, type FooterButton, type Step } from './steps'
import { androidStrategy, BIT_RATE, iOS_EXAM_START_DELAY_MS, iosStrategy } from './strategies'
import { MAX_ATTEMPTS } from '../hubSteps'
import { hasOutline } from './outlines'
import { CAMERA_UNAVAILABLE_TIPS, DIALOGS, MARKS, TIPS } from './texts'
import type { RecordingVariant } from './variants'

/** An attempt ends by itself when the clock passes this many seconds (45 minutes). */
export const TIME_LIMIT_SECONDS = 2700
export { BIT_RATE, iOS_EXAM_START_DELAY_MS }

export { voiceTimeline } from './exam'

/** What the recording page offers its view and its tests; everything else stays inside. */
export interface RecordingPage {
  state: RecordingState
  layout: RecordingVariant['layout']
  onLoad(): void
  onShow(): void
  onHide(): void
  onReady(): void
  onUnload(): void
  /** The system back: in an attempt the page stays and asks first, as "取消" does. */
  keepsOnBack(): boolean
  onBackPress(): void
  /** The view hands over the element the camera preview goes into. */
  attachCamera(host: unknown): void
  footerButton(): FooterButton
  /** "取消" in the top bar. */
  showsCancel(): boolean
  pageState(): Step
  overlay(): { showLayer: boolean; faceFrame: boolean; background: string; mirror: boolean }
  onFooter(): Promise<void> | void
  goHistory(): Promise<void>
  handleTurn(): void
  /** The window stands upright: the view covers the page and asks to turn the phone. */
  portrait(): boolean
  /** The marks beside the page's own texts. */
  marks(): RecordingMarks
}

/** What the page shows beside its own texts; a text that is null is not shown. */
export interface RecordingMarks {
  /** The recorder says it records (never the step's guess). */
  recording: boolean
  /** Which attempt this is and whether it counts, from the page's start. */
  attempt: string
  /** iOS: from the beep until the recorder has started, how long until it does. */
  countdown: string | null
  /** After the second failed comparison, while the face step lasts. */
  faceHint: string | null
}

/**
 * The recording page: camera, face check, voice guidance, clock, stop, attempt report. One flow
 * for the four recording pages: the step table decides what may happen, the platform strategy
 * how, and the variant holds the texts and keys.
 */
export function createRecordingModel(ctx: PageContext, deps: RecordingDeps, variant: RecordingVariant): RecordingPage {
  const core = createCore(ctx, deps, variant, (flow) =>
    variant.platform === 'ios' ? iosStrategy(flow) : androidStrategy(flow, () => void goHistory()),
  )
  const state = core.state
  const loading = createLoading(core, () => void goHistory())
  const clock = createClock(core, () => void finisher.stop('clockLimit'))
  const finisher = createFinisher(core)
  const exam = createExamRecording(core, {
    startFailed: (answer) => starting.startFailed(answer),
    recordingStarted: finisher.recordingStarted,
  })
  const face = createFaceCheck(core, () => void exam.startExamRecording())
  const starting = createStarting(core, clock, {
    leave: goHistory,
    cameraUnavailable,
    openJournal: exam.openJournal,
    recordingStarted: finisher.recordingStarted,
  })
  let leaving: Promise<void> | null = null
  let askingToLeave = false

  // One recording page at a time across the app's windows: a second one opens no camera.
  let pageLock: HeldLock | null = null
  // A page of this window that closed a moment ago may still be finishing its take: it is waited for.
  const holding: Promise<boolean> = untilFinished()
    .then(() => ctx.platform.locks.tryHold(RECORDING_LOCK))
    .then(
      (lock) => {
        if (core.closed) lock?.release()
        else pageLock = lock
        if (!lock && core.move('occupied')) state.tips = TIPS.occupied
        return lock !== null
      },
      // Without working locks the page goes on as the only one.
      () => true,
    )

  function cameraUnavailable(answer: CameraAnswer | null) {
    if (core.move('cameraUnavailable')) state.tips = CAMERA_UNAVAILABLE_TIPS[unavailableCause(answer) ?? 'other']
  }

  async function retryCamera() {
    if (!core.move('retryCamera')) return
    state.tips = TIPS.ready
    core.camera?.release()
    await core.reopen()
  }

  core.reopen = async () => {
    if (!(await holding) || core.closed) return
    const answer = await core.strategy.openCamera()
    if (core.closed) return
    if (answer?.success === 1) core.move('cameraOpened')
    else if (answer) cameraUnavailable(answer)
  }

  // ---- finishing and leaving

  async function stopRecord() {
    if (state.step !== 'Exam') return
    if (!(await core.confirm(DIALOGS.title, DIALOGS.confirmFinish))) return
    const stopping = finisher.stop('finish')
    if (core.strategy.finishStopsVoice) core.voice.stop()
    await stopping
  }

  /** In the exam with a recording to keep; an exam recording that never started leaves none. */
  function recordingExam() {
    return state.step === 'Exam' && (core.examStart === 'started' || core.examStart === 'pending')
  }

  async function goHistory() {
    if (!attemptUnderWay(state.step)) {
      void ctx.nav.navigateBack()
      return
    }
    if (askingToLeave) return
    askingToLeave = true
    const confirmed = await core.confirm(DIALOGS.title, DIALOGS.confirmLeave).finally(() => (askingToLeave = false))
    if (!confirmed) return
    if (recordingExam()) await finisher.stop('finish')
    // A stop under way ends by itself; the page stays to show its outcome.
    else if (state.step !== 'Stopping') void ctx.nav.navigateBack()
  }

  function onFooter() {
    // Every prompt after this tap plays on what the tap unlocked (WebKit plays sound from timers only so).
    core.voice.unlock()
    // A button that has just appeared under the finger takes no tap: it was meant for the one before.
    if (!state.footerArmed) return undefined
    switch (footerOf(state.step)) {
      case 'retry':
        return retryCamera()
      case 'start':
        return starting.startRecord()
      case 'face':
        return face.takePicture()
      case 'next':
        return exam.nextBtn()
      case 'finish':
        return stopRecord()
      case 'back':
        return goHistory()
      default:
        return undefined
    }
  }

  return definePage({
    state,
    layout: variant.layout,
    onLoad() {
      // Where the orientation cannot be locked (iOS Safari, a browser outside full screen) the
      // candidate turns the phone: the page follows the window.
      ctx.page.onDispose(ctx.platform.screen.onResize(() => loading.windowResized()))
      loading.onLoad()
    },
    onShow() {
      void ctx.platform.screen.lockOrientation('landscape-primary')
      if (core.move('shown')) state.video_path = ''
    },
    onHide() {
      // The page goes into the background (another tab, another app): the exam recording ends
      // here and is kept, before the browser takes the camera away or drops the page. An
      // announcement ends without a recording: none may start while the page is hidden.
      if (recordingExam()) leaving = finisher.stop('finish')
      else if (core.move('hidden')) {
        core.voice.stop()
        state.duration = 0
        state.tips = TIPS.hiddenBeforeExam
      }
    },
    onReady: () => loading.onReady(),
    onUnload() {
      // Leaving in the exam keeps the take as a confirmed finish does; before "下一步" nothing is kept.
      if (recordingExam()) leaving = finisher.stop('finish')
      core.closed = true
      clock.stop()
      ctx.platform.screen.unlockOrientation()
      core.strategy.onClose()
    },
    keepsOnBack: () => attemptUnderWay(state.step),
    onBackPress: () => void goHistory(),
    attachCamera(host: unknown) {
      if (core.camera) return
      const camera = deps.createCamera(host)
      core.camera = camera
      const unsubscribe = camera.onInterruption(finisher.interrupted)
      const unwatchRecorder = camera.onRecordingChange((recording) => void (state.recorderOn = recording))
      // The camera lives until a stop asked at closing has answered with the finished file; then
      // every track and recorder ends with it, and the next recording page may open.
      ctx.page.onDispose(() => {
        unsubscribe()
        unwatchRecorder()
        void (leaving ?? Promise.resolve())
          .finally(() => camera.destroy())
          .finally(() => {
            pageLock?.release()
            pageLock = null
          })
      })
    },
    footerButton: () => footerOf(state.step),
    showsCancel: () => showsCancel(state.step),
    pageState: () => state.step,
    overlay: () => overlayOf(core),
    onFooter,
    goHistory,
    handleTurn: () => void (state.isFlipped = !state.isFlipped),
    portrait: () => state.windowHeight > state.windowWidth,
    marks: () => marksOf(core),
  })
}

/** Steps from "开始考试" to the kept take: the attempt on screen has its number. */
const NUMBERED: Step[] = ['FaceStep', 'Checking', 'Passed', 'Announcing', 'Exam', 'Stopping', 'Saving', 'Saved', 'Interrupted']
const FACE_STEPS: Step[] = ['FaceStep', 'Checking']
/** A hint after this many failed comparisons: one may be chance, two are a pattern. */
const FACE_HINT_AFTER = 2

function marksOf(core: FlowCore): RecordingMarks {
  const { state } = core
  // Before an attempt starts, the one the next start would record.
  const number = NUMBERED.includes(state.step) ? state.exam_times : core.nextAttempt()
  const waiting = state.step === 'Announcing' && state.startsIn !== null && !state.recorderOn
  return {
    recording: state.recorderOn,
    attempt: core.variant.practice ? MARKS.practiceAttempt : MARKS.formalAttempt(number, MAX_ATTEMPTS),
    countdown: waiting ? (state.startsIn ? MARKS.startsIn(state.startsIn) : MARKS.startingNow) : null,
    faceHint: state.faceMisses >= FACE_HINT_AFTER && FACE_STEPS.includes(state.step) ? MARKS.faceHint : null,
  }
}

const PASSED: Step[] = ['Passed', 'Announcing', 'Exam', 'Stopping', 'Saving', 'Saved', 'Interrupted', 'SaveFailed', 'Restarting']

function overlayOf(core: FlowCore) {
  const passed = PASSED.includes(core.state.step) || core.passedOnce
  const showLayer = !passed || core.state.typebg === 1
  const background = core.state.typebg === 1 && passed
  // A type without a shipped outline gets the layer and the mirror icon, but no picture to fetch.
  const picture = background && hasOutline(core.state.typecode) ? core.state.typebg_image : ''
  return { showLayer, faceFrame: showLayer && !background, background: picture, mirror: background }
}

/**
 * The recording clock: elapsed time on the steady clock from the start, not a tick count and not
 * the wall clock, so that neither a throttled timer nor the phone's time being set moves it. It
 * runs in the steps that allow it and stops by itself when the attempt leaves them.
 */
function createClock(core: FlowCore, onLimit: () => void) {
  return {
    stop: () => core.cancel('clock'),
    start() {
      core.cancel('clock')
      const startedAt = core.ctx.timers.monotonic()
      core.state.duration = 0
      core.every('clock', 1000, () => {
        core.state.duration = Math.floor((core.ctx.timers.monotonic() - startedAt) / 1000)
        core.state.showTime = formatDuration(core.state.duration)
        if (core.state.duration > TIME_LIMIT_SECONDS) {
          core.cancel('clock')
          core.voice.stop()
          onLimit()
        }
      })
    },
  }
}
