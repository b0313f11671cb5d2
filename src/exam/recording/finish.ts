import type { CameraAnswer, CameraInterruption } from '@/platform/camera'
import { INTERRUPTION_TEXT, TIPS, type FlowCore, type InterruptionCause } from './core'
import { listAttempt, reportAttempt, type AttemptReportDeps } from './report'
import { trackFinishing } from './journal'
import type { StepEvent } from './steps'

function reportDeps(core: FlowCore): AttemptReportDeps {
  return {
    common: core.ctx.$common,
    keys: core.ctx.keys,
    album: core.deps.album,
    events: core.events,
    random: core.deps.random,
    alert: (text) => core.alert(text),
  }
}

/** Seconds of the recording from the file, else from the journal's start time. */
async function measuredDuration(core: FlowCore, file: string): Promise<number> {
  const info = await core.deps.files.getVideoInfo(file).catch(() => undefined)
  if (info && Number.isFinite(info.duration)) return Math.round(info.duration * 10) / 10
  return core.attempt ? Math.round((core.ctx.timers.now() - core.attempt.startedAt) / 100) / 10 : 0
}

/**
 * The stop procedure: the camera's answer, the kept file, the journal, the list entry and the
 * report. Once the camera has been asked to stop it runs to its end even when the page closes
 * meanwhile: the recording is listed and reported rather than lost.
 */
export function createFinisher(core: FlowCore, stopClock: () => void) {
  const { state, deps, variant } = core
  let running: Promise<void> | null = null

  function stop(event: Extract<StepEvent, 'finish' | 'clockLimit' | 'interrupted'> = 'finish', cause?: InterruptionCause): Promise<void> {
    // One stop at a time: a second finish or cancel while the camera has not answered asks nothing more.
    if (running) return running
    if (!core.move(event)) return Promise.resolve()
    // A prompt still to come would overwrite the outcome's tip (and speak after the exam is over).
    core.voice.cancelScheduled()
    // Nothing may speak over the message of an interruption.
    if (cause) core.voice.stop()
    running = procedure(cause).finally(() => (running = null))
    trackFinishing(running)
    return running
  }

  async function procedure(cause: InterruptionCause | undefined) {
    stopClock()
    const attempt = core.strategy.attemptNumber()
    const record = core.attempt
    let answer: (CameraAnswer & { path?: string }) | null = await core.ask((view) => view.stopRecord())
    let fileMd5 = ''
    let fileSize: number | '' = ''
    let file = ''
    if (answer?.success === 1) {
      const kept = await core.strategy.keepFile(String(answer.path ?? '').replace(/^file:\/\//, ''))
      file = kept.file
      answer = { ...answer, ...kept.content }
      fileMd5 = await deps.files.getFileMd5(file)
      fileSize = await deps.files.getFileSize(file)
      const duration = await measuredDuration(core, file)
      answer = { ...answer, duration }
      if (record) core.journal.update(record.id, { size: fileSize, duration })
    }
    core.events.send('stopRecord', state.orderId, { content: answer ?? {}, fileMd5, fileSize })
    state.duration = 0
    const saved = answer?.success === 1
    if (saved) saveSucceeded(file, cause)
    else saveFailed()
    const report = saved
      ? { orderId: state.orderId, attempt, file, success: 1 as const, message: variant.texts.saveOk }
      : {
          orderId: state.orderId,
          attempt,
          file: '',
          success: 0 as const,
          message: variant.texts.saveFailPrefix + (typeof answer?.msg === 'string' && answer.msg !== '' ? answer.msg : '无'),
        }
    listAttempt(core.ctx, variant, state.orderId, report.file)
    if (record) core.journal.update(record.id, { listed: true })
    core.attempt = null
    core.examFile = ''
    const reported = reportAttempt(reportDeps(core), variant, report)
    if (saved && variant.savedBeepAfterReport) core.voice.play('click.wav')
    await reported
    if (record) core.journal.remove(record.id)
    core.strategy.afterStop()
  }

  function saveSucceeded(file: string, cause: InterruptionCause | undefined) {
    core.move(cause ? 'savedAfterInterruption' : 'saved')
    if (!variant.savedBeepAfterReport && !cause) core.voice.play('click.wav')
    state.tips = cause ? INTERRUPTION_TEXT[cause] : variant.texts.savedTip
    state.video_path = file
    if (cause) void core.alert(INTERRUPTION_TEXT[cause], '录制已停止')
  }

  function saveFailed() {
    core.move('saveFailed')
    state.video_path = ''
    state.tips = variant.texts.saveFailTip
    core.voice.play('error.wav')
  }

  /** The camera was lost or the disk ran full: in the exam the take is kept; before it the attempt ends. */
  function interrupted(interruption: CameraInterruption) {
    deps.log.error('录制中断', interruption.cause, interruption.msg)
    if (state.step === 'Exam') return void stop('interrupted', interruption.cause)
    if (!core.move('interrupted')) return
    stopClock()
    core.voice.cancelScheduled()
    core.voice.stop()
    state.duration = 0
    state.tips = TIPS.cameraLostBeforeExam
    core.camera?.release()
  }

  return { stop, interrupted }
}
