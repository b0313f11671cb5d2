import type { CameraAnswer, CameraInterruption } from '@/platform/camera'
import type { FlowCore } from './core'
import type { JournalRecord } from './journal'
import { trackFinishing } from './journal'
import { listRecord, reportRecord, type AttemptOutcome, type AttemptReportDeps } from './report'
import type { StepEvent } from './steps'
import { DIALOGS, INTERRUPTION_TEXT, TIPS, type InterruptionCause } from './texts'

export function reportDeps(core: FlowCore): AttemptReportDeps {
  return {
    common: core.ctx.$common,
    keys: core.ctx.keys,
    album: core.deps.album,
    events: core.events,
    journal: core.journal,
    now: () => core.ctx.timers.now(),
    random: core.deps.random,
    alert: (text) => core.alert(text),
  }
}

/** Seconds of the recording from the file, else from the steady clock since the recording started. */
async function measuredDuration(core: FlowCore, file: string, startedAt: number | null): Promise<number> {
  const info = await core.deps.files.getVideoInfo(file).catch(() => undefined)
  if (info && Number.isFinite(info.duration)) return Math.round(info.duration * 10) / 10
  return startedAt === null ? 0 : Math.round((core.ctx.timers.monotonic() - startedAt) / 100) / 10
}

/**
 * The stop procedure: the camera's answer, the kept file, the list entry, the record on disk and
 * the report. Once the camera has been asked to stop it runs to its end even when the page closes
 * meanwhile: the recording is listed and reported rather than lost.
 */
export function createFinisher(core: FlowCore) {
  const { state, deps, variant } = core
  let running: Promise<void> | null = null
  /** Steady-clock time at which the exam recording began, for a file whose length cannot be read. */
  let recordingSince: number | null = null

  function stop(event: Extract<StepEvent, 'finish' | 'clockLimit' | 'interrupted'> = 'finish', cause?: InterruptionCause): Promise<void> {
    // One stop at a time: a second finish or cancel while the camera has not answered asks nothing more.
    if (running) return running
    // Leaving the step cancels the clock and every prompt still to come.
    if (!core.move(event)) return Promise.resolve()
    // Until the take is listed the page says it is saving, and offers nothing.
    state.tips = TIPS.saving
    // Nothing may speak over the message of an interruption.
    if (cause) core.voice.stop()
    running = procedure(cause).finally(() => (running = null))
    trackFinishing(running)
    return running
  }

  async function procedure(cause: InterruptionCause | undefined) {
    const attempt = core.attempt?.attempt ?? state.exam_times
    const record: JournalRecord = core.attempt ?? {
      id: `${core.ctx.timers.now()}:`,
      orderId: state.orderId,
      kind: variant.practice ? 'practice' : 'formal',
      variant: variant.name,
      attempt,
      path: '',
      startedAt: core.ctx.timers.now(),
      stage: 'recording',
    }
    const lock = core.attemptLock
    core.attempt = null
    core.attemptLock = null
    try {
      let answer: (CameraAnswer & { path?: string }) | null = await core.ask('stop', (view) => view.stopRecord())
      let fileMd5 = ''
      let fileSize: number | '' = ''
      let file = ''
      let duration: number | undefined
      if (answer?.success === 1) {
        core.move('saving')
        const kept = await core.strategy.keepFile(String(answer.path ?? '').replace(/^file:\/\//, ''))
        file = kept.file
        answer = { ...answer, ...kept.content }
        fileMd5 = await deps.files.getFileMd5(file)
        fileSize = await deps.files.getFileSize(file)
        duration = await measuredDuration(core, file, recordingSince)
        answer = { ...answer, duration }
      }
      core.events.send('stopRecord', state.orderId, { content: answer ?? {}, fileMd5, fileSize })
      state.duration = 0
      const saved = answer?.success === 1
      const outcome: AttemptOutcome = saved
        ? { file, success: 1, message: variant.texts.saveOk, size: Number(fileSize) || 0, duration }
        : {
            file: '',
            success: 0,
            message: variant.texts.saveFailPrefix + (typeof answer?.msg === 'string' && answer.msg !== '' ? answer.msg : '无'),
          }
      if (saved) core.counted = Math.max(core.counted, attempt)
      core.examFile = ''
      core.examStart = 'none'
      const reportingDeps = reportDeps(core)
      let listed: JournalRecord
      try {
        listed = await listRecord(reportingDeps, variant, { ...record, attempt }, outcome)
      } finally {
        // Listed (or not listable): the save is over, whatever the report then says.
        if (saved) saveSucceeded(file, cause)
        else saveFailed()
      }
      const reported = reportRecord(reportingDeps, variant, listed)
      if (saved && variant.savedBeepAfterReport) core.voice.play('click.wav')
      await reported
      core.strategy.afterStop()
    } finally {
      lock?.release()
    }
  }

  function saveSucceeded(file: string, cause: InterruptionCause | undefined) {
    core.move(cause ? 'savedAfterInterruption' : 'saved')
    if (!variant.savedBeepAfterReport && !cause) core.voice.play('click.wav')
    state.tips = cause ? INTERRUPTION_TEXT[cause] : variant.texts.savedTip
    state.video_path = file
    if (cause) void core.alert(INTERRUPTION_TEXT[cause], DIALOGS.stoppedTitle)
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
    core.voice.stop()
    state.duration = 0
    state.tips = TIPS.cameraLostBeforeExam
    core.camera?.release()
  }

  return {
    stop,
    interrupted,
    /** The exam recording has begun now (steady clock): the fallback for its length. */
    recordingStarted: () => void (recordingSince = core.ctx.timers.monotonic()),
  }
}
