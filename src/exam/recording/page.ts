import { definePage, type PageContext } from '@/app/context'
import type { CameraAnswer } from '@/platform/camera'
import { createCore, TIPS, type FlowCore, type RecordingState } from './core'
import type { RecordingDeps } from './deps'
import { createFaceCheck } from './face'
import { createFinisher } from './finish'
import { createLoading } from './loading'
import { formatDuration } from './names'
import { attemptUnderWay, footerOf, showsCancel, type FooterButton, type Step } from './steps'
import { createExamRecording } from './exam'
import { createStarting } from './starting'
import { androidStrategy, BIT_RATE, iOS_EXAM_START_DELAY_MS, iosStrategy } from './strategies'
import type { RecordingVariant } from './variants'

/** An attempt ends by itself when the clock passes this many seconds (45 minutes). */
const TIME_LIMIT_SECONDS = 2700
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
}

/**
 * The recording page: camera, face check, voice guidance, clock, stop, attempt report. One flow
 * for the four recording pages: the step table decides what may happen, the platform strategy
 * how, and the variant holds the texts and keys.
 */
export function createRecordingModel(ctx: PageContext, deps: RecordingDeps, variant: RecordingVariant): RecordingPage {
  const ios = variant.platform === 'ios'
  const core = createCore(ctx, deps, variant, (flow) => (ios ? iosStrategy(flow) : androidStrategy(flow, () => void goHistory())))
  const state = core.state
  const loading = createLoading(core, () => void goHistory())
  const clock = createClock(core, () => void finisher.stop('clockLimit'))
  const finisher = createFinisher(core, clock.stop)
  const face = createFaceCheck(core, () => (ios ? undefined : void exam.startExamRecording()))
  let leaving: Promise<void> | null = null

  function refuseCamera() {
    if (core.move('cameraRefused')) state.tips = TIPS.permission
  }

  async function retryCamera() {
    if (!core.move('retryCamera')) return
    state.tips = TIPS.ready
    core.camera?.release()
    await core.reopen()
  }

  const starting = createStarting(core, clock, { leave: goHistory, refuseCamera, openJournal: (path) => exam.openJournal(path) })
  const exam = createExamRecording(core, (answer) => starting.startFailed(answer))

  core.reopen = async () => {
    const answer = await core.strategy.openCamera()
    if (core.closed) return
    if (answer?.success === 1) core.move('cameraOpened')
    else if (refusedPermission(answer)) refuseCamera()
  }

  // ---- finishing and leaving

  async function stopRecord() {
    if (state.step !== 'Exam') return
    if (!(await core.confirm('温馨提示', '点击确认完成考试，如误点可取消继续录制'))) return
    clock.stop()
    const stopping = finisher.stop('finish')
    if (!ios) core.voice.stop()
    await stopping
  }

  /** In the exam with a recording to keep; on iOS an exam recording that never started leaves none. */
  function recordingExam() {
    return state.step === 'Exam' && !(ios && !core.examFile)
  }

  async function goHistory() {
    if (!attemptUnderWay(state.step)) {
      void ctx.nav.navigateBack()
      return
    }
    if (!(await core.confirm('温馨提示', '点击确认退出当前页面，如误点可取消继续录制'))) return
    if (recordingExam()) await finisher.stop('finish')
    // A stop under way ends by itself; the page stays to show its outcome.
    else if (state.step !== 'Stopping') void ctx.nav.navigateBack()
  }

  function onFooter() {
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
      // here and is kept, before the browser takes the camera away or drops the page.
      if (recordingExam()) leaving = finisher.stop('finish')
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
    attachCamera(host: unknown) {
      if (core.camera) return
      const camera = deps.createCamera(host)
      core.camera = camera
      const unsubscribe = camera.onInterruption(finisher.interrupted)
      // The camera lives until a stop asked at closing has answered with the finished file.
      ctx.page.onDispose(() => {
        unsubscribe?.()
        void (leaving ?? Promise.resolve()).finally(() => camera.destroy())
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
  })
}

const PASSED: Step[] = ['Passed', 'Announcing', 'Exam', 'Stopping', 'Saved', 'Interrupted', 'SaveFailed', 'Restarting']

function overlayOf(core: FlowCore) {
  const passed = PASSED.includes(core.state.step) || core.passedOnce
  const showLayer = !passed || core.state.typebg === 1
  const background = core.state.typebg === 1 && passed
  return { showLayer, faceFrame: showLayer && !background, background: background ? core.state.typebg_image : '', mirror: background }
}

function refusedPermission(answer: CameraAnswer | null) {
  return typeof answer?.msg === 'string' && answer.msg.includes('Permission denied')
}

/** The recording clock: elapsed time from the start, not a tick count, so a throttled timer cannot slow it. */
function createClock(core: FlowCore, onLimit: () => void) {
  let timer: number | null = null
  let startedAt = 0
  const stop = () => {
    if (timer !== null) core.ctx.timers.clearInterval(timer)
    timer = null
  }
  return {
    stop,
    start() {
      stop()
      startedAt = core.ctx.timers.now()
      core.state.duration = 0
      timer = core.ctx.timers.setInterval(() => {
        core.state.duration = Math.floor((core.ctx.timers.now() - startedAt) / 1000)
        core.state.showTime = formatDuration(core.state.duration)
        if (core.state.duration > TIME_LIMIT_SECONDS) {
          stop()
          core.voice.stop()
          onLimit()
        }
      }, 1000)
    },
  }
}
