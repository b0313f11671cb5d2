import { TIPS, type FlowCore } from './core'
import { iOS_EXAM_START_DELAY_MS, type StartAnswer } from './strategies'
import type { CameraAnswer } from '@/platform/camera'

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

/** "下一步", the exam recording and its journal record. */
export function createExamRecording(core: FlowCore, startFailed: (answer: CameraAnswer | null) => Promise<void>) {
  const { state, ctx, variant } = core
  const ios = variant.platform === 'ios'
  const timers = ctx.timers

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

  return { startExamRecording, openJournal, nextBtn }
}
