import { reactive } from 'vue'
import { definePage, type PageContext } from '@/app/context'
import { doDelete, isSuccess } from '@/modules/api'
import { sendOnce } from '@/modules/sending'

/** Free texts sent to the service are limited to this many UTF-16 code units (the input's `maxlength` too). */
export const MAX_REASON_LENGTH = 50

/** The first failing rule's message, or '' when the reason may be sent. The reason is not trimmed. */
function reasonProblem(content: string): string {
  if (content === '') return '请输入内容'
  if (content.length > MAX_REASON_LENGTH) return '字数不可以超过50字哦！'
  return ''
}

/** Time between the success toast and the switch to the personal centre. */
export const RETURN_DELAY_MS = 400

export interface CancelState {
  /** The reason given for closing the account. */
  content: string
  sending: boolean
}

/** What the account-closing form offers its view and its tests. */
export interface CancelPage {
  state: CancelState
  input(value: string): void
  submit(): Promise<void>
}

export default function cancelPage(ctx: PageContext): CancelPage {
  const state = reactive<CancelState>({ content: '', sending: false })
  const { ui } = ctx.platform

  function input(value: string) {
    state.content = value
  }

  async function send(): Promise<boolean> {
    const problem = reasonProblem(state.content)
    if (problem) {
      ui.showToast({ title: problem, icon: 'none', duration: 2000 })
      return false
    }
    let envelope
    try {
      ;({ envelope } = await doDelete(ctx.$common, { content: state.content }))
    } catch {
      return false // the service client has shown its network toast
    }
    // Both outcomes use the toast facility's default look; only success moves on.
    ui.showToast({ title: envelope.msg })
    if (!isSuccess(envelope)) return false
    ctx.timers.setTimeout(() => void ctx.nav.switchTab('/pages/mine/mine'), RETURN_DELAY_MS)
    return true
  }

  return definePage({ state, input, submit: () => sendOnce(state, send) })
}
