import type { CameraAnswer } from '@/platform/camera'
import type { FlowCore } from './core'
import { recordLock, type JournalRecord } from './journal'
import type { StartAnswer } from './strategies'
import { DIALOGS, TIPS } from './texts'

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

/** Steps from which the attempt counts: "下一步" has been pressed. */
const COUNTING = new Set(['Announcing', 'Exam'])

/** "下一步", the exam recording and its journal record. */
export function createExamRecording(
  core: FlowCore,
  hooks: {
    startFailed(answer: CameraAnswer | null): Promise<void>
    recordingStarted(): void
  },
) {
  const { state, ctx, variant, deps } = core
  const timers = ctx.timers

  /**
   * Writes the attempt's record, on disk, and takes the lock that keeps the recovery of other
   * windows off it. Only for an attempt that counts and a recording that runs or is about to.
   */
  async function openJournal(path: string) {
    if (core.attempt || !COUNTING.has(state.step)) return
    const record: JournalRecord = {
      id: `${timers.now()}:${path}`,
      orderId: state.orderId,
      kind: variant.practice ? 'practice' : 'formal',
      variant: variant.name,
      attempt: state.exam_times,
      path,
      startedAt: timers.now(),
      stage: 'recording',
    }
    core.attempt = record
    core.attemptLock = await ctx.platform.locks.tryHold(recordLock(record.id)).catch(() => null)
    await core.journal.keep(record)
  }

  /** The camera named the file after the record was written (Android's start answered late, the iOS camera's own path). */
  async function nameFile(path: string) {
    const record = core.attempt
    if (!record || !path || record.path === path) return
    record.path = path
    await core.journal.keep(record)
  }

  async function dropRecord() {
    const record = core.attempt
    const lock = core.attemptLock
    core.attempt = null
    core.attemptLock = null
    if (record) await core.journal.remove(record.id).catch((error: unknown) => deps.log.error('录制记录删除失败', error))
    lock?.release()
  }

  /** Android: at the pass. iOS: 23 s after "下一步". */
  async function startExamRecording() {
    if (core.closed || core.examStart !== 'none') return
    core.examStart = 'pending'
    const path = core.strategy.examPath()
    // iOS: the record is on disk before the recording it names begins.
    await openJournal(path)
    const answer: StartAnswer = await core.strategy.startExamRecording(path)
    if (core.closed) return
    if (answer && answer.success !== 0) {
      core.examStart = 'started'
      core.examFile = String(answer.path ?? '')
      hooks.recordingStarted()
      if (core.strategy.nextEvent === 'announce') core.move('examStarted')
      // Android: "下一步" may come before the camera's answer; the record is opened by whichever is later.
      if (core.attempt) await nameFile(core.examFile)
      else await openJournal(core.examFile)
      return
    }
    core.examStart = 'failed'
    await dropRecord()
    if (core.strategy.examStartFailure === 'carryOn') {
      // "完成考试" shows all the same; finishing then reports a failed save. An announcement
      // already left (a lost camera) says nothing more.
      if (!core.move('examStarted')) return
      return hooks.startFailed(answer)
    }
    // Nothing ran, so nothing is reported: the attempt ends here.
    if (!core.move('examStartFailed')) return
    state.duration = 0
    await core.alert(DIALOGS.examStartFailed + (typeof answer?.msg === 'string' ? answer.msg : ''))
    void ctx.nav.navigateBack()
  }

  function nextBtn() {
    if (!core.move(core.strategy.nextEvent)) return
    state.exam_times = core.nextAttempt()
    // Android: the recording runs since the pass; from here it is an attempt that must be kept.
    if (core.examStart !== 'none') void openJournal(core.examFile)
    core.voice.play('click.wav')
    for (const step of voiceTimeline(state.exam_times)) core.voice.playDelayed(step.clip, step.tip, step.at)
    core.strategy.afterNext(() => void startExamRecording())
  }

  return { startExamRecording, openJournal, nextBtn }
}
