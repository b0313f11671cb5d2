import { definePage, type PageContext } from '@/app/context'
import type { CameraAnswer, CameraInterruption } from '@/platform/camera'
import { createCore, TIPS, type FlowCore, type RecordingState } from './core'
import type { RecordingDeps } from './deps'
import { createFaceCheck } from './face'
import { createFinisher } from './finish'
import { createLoading } from './loading'
import { formatDuration } from './names'
import { attemptUnderWay, footerOf, showsCancel, type FooterButton, type Step } from './steps'
import { androidStrategy, BIT_RATE, iOS_EXAM_START_DELAY_MS, iosStrategy, type StartAnswer } from './strategies'
import type { RecordingVariant } from './variants'

/** An attempt ends by itself when the clock passes this many seconds (45 minutes). */
export const TIME_LIMIT_SECONDS = 2700
export { BIT_RATE, iOS_EXAM_START_DELAY_MS }

/** The voice timeline after "下一步", in ms from the press; n is the attempt number. */
export function voiceTimeline(n: number): { at: number; clip: string; tip: string }[] {
  return [
    { at: 300, clip: 'step3.mp3', tip: TIPS.rules },
    { at: 7000, clip: 'cur_start.mp3', tip: `当前第${n}次录制` },
    { at: 8800, clip: `cur_${n}.mp3`, tip: '' },
    { at: 9500, clip: 'cur_end.mp3', tip: '' },
    { at: 10500, clip: 'start.mp3', tip: TIPS.introduce },
    { at: 19500, clip: 'click.wav', tip: TIPS.recording },
  ]
}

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
  windowResized(): void
}

/**
 * The recording page: camera, face check, voice guidance, clock, stop, attempt report. One flow
 * for the four recording pages: the step table decides what may happen, the platform strategy
 * how, and the variant holds the texts and keys.
 */
export function createRecordingModel(ctx: PageContext, deps: RecordingDeps, variant: RecordingVariant): RecordingPage {
  const core = createCore(ctx, deps, variant)
  const { state, timers } = { state: core.state, timers: ctx.timers }
  const ios = variant.platform === 'ios'
  core.strategy = ios ? iosStrategy(core) : androidStrategy(core, () => void goHistory())
  const loading = createLoading(core, () => void goHistory())
  const clock = createClock(core, () => void finisher.stop('clockLimit'))
  const finisher = createFinisher(core, clock.stop)
  const face = createFaceCheck(core, () => (ios ? undefined : void startExamRecording()))
  let leaving: Promise<void> | null = null

  core.reopen = async () => {
    const answer = await core.strategy.openCamera()
    if (core.closed) return
    if (answer?.success === 1) core.move('cameraOpened')
    else if (refusedPermission(answer)) refuseCamera()
  }

  function refuseCamera() {
    if (core.move('cameraRefused')) state.tips = TIPS.permission
  }

  async function retryCamera() {
    if (!core.move('retryCamera')) return
    state.tips = TIPS.ready
    core.camera?.release()
    await core.reopen()
  }

  // ---- starting

  async function startRecord() {
    if (!core.move('startPressed')) return
    void ctx.platform.screen.setKeepScreenOn(true)
    if (state.step === 'Restarting') return retake()
    const answer = await core.strategy.startFaceStep()
    if (answer !== 'nothing') core.events.send('startRecord', state.orderId, { freesize: state.freesize, content: answer ?? {} })
    if (answer === 'nothing' || answer?.success === 1) return void beginAttempt()
    core.move('startRefused')
    await startFailed(answer)
  }

  function beginAttempt(): boolean {
    if (!core.move('started')) return false
    clock.start()
    state.tips = TIPS.faceIn
    core.voice.play('click.wav')
    core.voice.play('step0.mp3')
    return true
  }

  /** After a failed save: records again at once; the check counts as passed and the step button as pressed. */
  async function retake() {
    if (ios) await core.strategy.openCamera()
    const answer = await core.ask((view) => view.startRecord({ videoEncodingBitRate: BIT_RATE, videoWidth: state.videoWidth, videoHeight: state.videoHeight, path: core.freshPath('.mp4') }))
    core.events.send('startRecord', state.orderId, { freesize: state.freesize, content: answer ?? {} })
    if (answer?.success !== 1) {
      core.move('startRefused')
      return startFailed(answer)
    }
    if (beginAttempt()) openJournal(String(answer.path ?? ''))
  }

  async function startFailed(answer: CameraAnswer | null) {
    const msg = typeof answer?.msg === 'string' ? answer.msg : ''
    if (msg.includes('Permission denied')) {
      refuseCamera()
      if (await core.confirm('权限受限', '启动视频录制失败，请检查权限设置')) void deps.permission.gotoAppPermissionSetting()
      return
    }
    const dialog = core.alert(variant.texts.startFailText + msg)
    if (variant.startFailBackAtOnce) {
      void goHistory()
      await dialog
    } else {
      await dialog
      void goHistory()
    }
  }

  // ---- the exam recording

  /** Android: at the pass. iOS: 23 s after "下一步". */
  async function startExamRecording() {
    if (core.closed) return
    const answer: StartAnswer = await core.strategy.startExamRecording()
    if (core.closed) return
    if (answer && answer.success !== 0) {
      core.examFile = String(answer.path ?? '')
      if (ios) core.move('examStarted')
      // Android: "下一步" may come before the camera's answer; the record is opened by whichever is later.
      if (state.step === 'Exam' && !core.attempt) openJournal(core.examFile)
      return
    }
    if (ios) {
      // "完成考试" shows all the same; finishing then reports a failed save.
      core.move('examStarted')
      return startFailed(answer)
    }
    await core.alert('视频录制出错了,请重试' + (typeof answer?.msg === 'string' ? answer.msg : ''))
    void ctx.nav.navigateBack()
  }

  function openJournal(path: string) {
    if (!path || core.attempt) return
    core.attempt = core.journal.open({
      orderId: state.orderId,
      kind: variant.practice ? 'practice' : 'formal',
      variant: variant.name,
      attempt: core.strategy.attemptNumber(),
      path,
      startedAt: timers.now(),
    })
  }

  function nextBtn() {
    if (!core.move(ios ? 'announce' : 'nextPressed')) return
    if (!ios) {
      state.exam_times = core.storedCount() + 1
      // The recording runs since the pass; from here it is an attempt that must be kept.
      openJournal(core.examFile)
    }
    core.voice.play('click.wav')
    for (const step of voiceTimeline(state.exam_times)) core.voice.playDelayed(step.clip, step.tip, step.at)
    if (ios) timers.setTimeout(() => void startExamRecording(), iOS_EXAM_START_DELAY_MS)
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

  async function goHistory() {
    if (!attemptUnderWay(state.step)) {
      void ctx.nav.navigateBack()
      return
    }
    if (!(await core.confirm('温馨提示', '点击确认退出当前页面，如误点可取消继续录制'))) return
    if (state.step === 'Exam') await finisher.stop('finish')
    // A stop under way ends by itself; the page stays to show its outcome.
    else if (state.step !== 'Stopping') void ctx.nav.navigateBack()
  }

  function onInterruption(interruption: CameraInterruption) {
    deps.log.error('录制中断', interruption.cause, interruption.msg)
    if (state.step === 'Exam') return void finisher.stop('interrupted', interruption.cause)
    if (!core.move('interrupted')) return
    clock.stop()
    core.voice.cancelScheduled()
    core.voice.stop()
    state.duration = 0
    state.tips = TIPS.cameraLostBeforeExam
    core.camera?.release()
  }

  function onFooter() {
    switch (footerOf(state.step)) {
      case 'retry':
        return retryCamera()
      case 'start':
        return startRecord()
      case 'face':
        return face.takePicture()
      case 'next':
        return nextBtn()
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
    onLoad: () => loading.onLoad(),
    onShow() {
      void ctx.platform.screen.lockOrientation('landscape-primary')
      if (core.move('shown')) state.video_path = ''
    },
    onHide() {
      // The page goes into the background (another tab, another app): the exam recording ends
      // here and is kept, before the browser takes the camera away or drops the page.
      if (state.step === 'Exam') leaving = finisher.stop('finish')
    },
    onReady: () => loading.onReady(),
    onUnload() {
      // Leaving in the exam keeps the take as a confirmed finish does; before "下一步" nothing is kept.
      if (state.step === 'Exam') leaving = finisher.stop('finish')
      core.closed = true
      clock.stop()
      ctx.platform.screen.unlockOrientation()
      core.strategy.onClose()
    },
    attachCamera(host: unknown) {
      if (core.camera) return
      const camera = deps.createCamera(host)
      core.camera = camera
      const unsubscribe = camera.onInterruption?.(onInterruption)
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
    windowResized: () => loading.windowResized(),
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
