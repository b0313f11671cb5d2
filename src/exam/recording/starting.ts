import type { CameraAnswer } from '@/platform/camera'
import { TIPS, type FlowCore } from './core'
import { BIT_RATE } from './strategies'

export interface Clock {
  start(): void
  stop(): void
}

/**
 * "开始考试": the face step (or, after a failed save, a new exam recording at once), and what a
 * refused start leads to.
 */
export function createStarting(
  core: FlowCore,
  clock: Clock,
  hooks: { leave(): Promise<void>; refuseCamera(): void; openJournal(path: string): void },
) {
  const { state, ctx, deps, variant } = core
  const ios = variant.platform === 'ios'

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
    const answer = await core.ask((view) =>
      view.startRecord({
        videoEncodingBitRate: BIT_RATE,
        videoWidth: state.videoWidth,
        videoHeight: state.videoHeight,
        path: core.freshPath('.mp4'),
      }),
    )
    core.events.send('startRecord', state.orderId, { freesize: state.freesize, content: answer ?? {} })
    if (answer?.success !== 1) {
      core.move('startRefused')
      return startFailed(answer)
    }
    core.examFile = String(answer.path ?? '')
    if (beginAttempt()) hooks.openJournal(core.examFile)
  }

  async function startFailed(answer: CameraAnswer | null) {
    const msg = typeof answer?.msg === 'string' ? answer.msg : ''
    if (msg.includes('Permission denied')) {
      hooks.refuseCamera()
      if (await core.confirm('权限受限', '启动视频录制失败，请检查权限设置')) void deps.permission.gotoAppPermissionSetting()
      return
    }
    const dialog = core.alert(variant.texts.startFailText + msg)
    if (variant.startFailBackAtOnce) {
      void hooks.leave()
      await dialog
    } else {
      await dialog
      void hooks.leave()
    }
  }

  return { startRecord, startFailed }
}
