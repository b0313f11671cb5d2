import type { CameraAnswer, CameraUnavailable } from '@/platform/camera'
import type { FlowCore } from './core'
import { BIT_RATE } from './strategies'
import { DIALOGS, TIPS } from './texts'

export interface Clock {
  start(): void
  stop(): void
}

/** Why a camera answer failed, as far as the page acts on it: the camera's own word, never its text. */
export function unavailableCause(answer: CameraAnswer | null): CameraUnavailable | null {
  return answer?.success !== 1 && answer?.unavailable ? answer.unavailable : null
}

/**
 * "开始考试": the face step (or, after a failed save, a new exam recording at once), and what a
 * refused start leads to.
 */
export function createStarting(
  core: FlowCore,
  clock: Clock,
  hooks: {
    leave(): Promise<void>
    cameraUnavailable(answer: CameraAnswer | null): void
    openJournal(path: string): Promise<void>
    recordingStarted(): void
  },
) {
  const { state, ctx, deps, variant } = core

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
    state.exam_times = core.nextAttempt()
    clock.start()
    state.tips = TIPS.faceIn
    core.voice.play('click.wav')
    core.voice.play('step0.mp3')
    return true
  }

  /** After a failed save: records again at once; the check counts as passed and the step button as pressed. */
  async function retake() {
    await core.strategy.beforeRetake()
    const answer = await core.ask('record', (view) =>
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
    core.examStart = 'started'
    if (!beginAttempt()) return
    hooks.recordingStarted()
    await hooks.openJournal(core.examFile)
  }

  async function startFailed(answer: CameraAnswer | null) {
    const msg = typeof answer?.msg === 'string' ? answer.msg : ''
    const cause = unavailableCause(answer)
    if (cause === 'permission') {
      hooks.cameraUnavailable(answer)
      if (await core.confirm(DIALOGS.permissionTitle, DIALOGS.permissionText)) void deps.permission.gotoAppPermissionSetting()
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
