import { reactive } from 'vue'
import { definePage, type PageContext } from '@/app/context'
import { advice, isSuccess } from '@/modules/api'
import { sendOnce } from '@/modules/sending'

/** Free texts sent to the service are limited to this many UTF-16 code units (the input's `maxlength` too). */
export const FEEDBACK_LIMIT = 50
/** Pause between the success toast and the return to the personal centre. */
const RETURN_DELAY_MS = 400

/** The first feedback rule the text breaks, or null. The text is not trimmed: spaces are content. */
function feedbackProblem(msg: string): string | null {
  if (msg === '') return '请输入内容'
  if (msg.length > FEEDBACK_LIMIT) return '字数不可以超过50字哦！'
  return null
}

/** "意见反馈": a free text to the exam service. */
export interface FeedBackState {
  /** The feedback being written. */
  msg: string
  sending: boolean
}

/** What the feedback form offers its view and its tests. */
export interface FeedBackPage {
  state: FeedBackState
  setMsg(msg: string): void
  submit(): Promise<void>
  /** Opens the help robot. */
  goRobot(): void
}

export default function feedBackPage(ctx: PageContext): FeedBackPage {
  const state = reactive<FeedBackState>({ msg: '', sending: false })

  async function send(): Promise<boolean> {
    const problem = feedbackProblem(state.msg)
    if (problem) {
      ctx.$toast(problem)
      return false
    }
    let envelope
    try {
      envelope = (await advice(ctx.$common, { content: state.msg })).envelope
    } catch {
      return false // network toast shown; the feedback stays
    }
    // The service's own message, with the toast's default icon, either way.
    ctx.platform.ui.showToast({ title: envelope.msg })
    if (!isSuccess(envelope)) return false
    ctx.timers.setTimeout(() => void ctx.nav.switchTab('/pages/mine/mine'), RETURN_DELAY_MS)
    return true
  }

  const submit = () => sendOnce(state, send)

  return definePage({
    state,
    setMsg(msg: string) {
      state.msg = msg
    },
    submit,
    /** Not part of the form: the way into the online-service page, which nothing else opens. */
    goRobot: () => void ctx.nav.navigateTo('/pages/mine/robot'),
  })
}
