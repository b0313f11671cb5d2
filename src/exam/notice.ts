import { reactive } from 'vue'
import { definePage, type PageContext } from '@/app/context'
import { getVideoNotice } from '@/modules/api'

/** Seconds the candidate must stay on the notice before the button works. */
export const READ_SECONDS = 2
export const NOTICE_BUTTON_TEXT = '我已清楚，进入视频录制 '

export interface NoticeVariant {
  /** The hub the notice leads to. */
  hubPath: string
}

export const FORMAL_NOTICE: NoticeVariant = { hubPath: '/pages/mine/videoREC' }
export const PRACTICE_NOTICE: NoticeVariant = { hubPath: '/pages/try/videoREC' }

/** The exam notice (formal and practice alike): the service's rules and a forced reading delay. */
export function createNoticePage(ctx: PageContext, variant: NoticeVariant) {
  const state = reactive({
    notice: '',
    readsecond: 0,
    orderId: '',
  })
  let timer: number | null = null

  async function getNotice() {
    try {
      const { envelope } = await getVideoNotice(ctx.$common)
      if (envelope.data !== undefined) state.notice = envelope.data
    } catch {
      // the service client has shown its network toast; the body stays empty
    }
  }

  function getCode() {
    if (timer !== null) return
    state.readsecond = READ_SECONDS
    timer = ctx.timers.setInterval(() => {
      if (state.readsecond > 0 && state.readsecond <= READ_SECONDS) {
        state.readsecond--
      } else {
        ctx.timers.clearInterval(timer!)
        timer = null
      }
    }, 1000)
  }

  function buttonText() {
    return NOTICE_BUTTON_TEXT + (state.readsecond > 0 ? `(${state.readsecond})` : '')
  }

  function goVideoREC() {
    if (state.readsecond > 0) return
    void ctx.nav.navigateTo(`${variant.hubPath}?orderId=${encodeURIComponent(state.orderId)}`)
  }

  return definePage({
    state,
    onLoad(query: Record<string, string>) {
      void getNotice()
      getCode()
      state.orderId = query.orderId ?? ''
    },
    onShow() {
      void ctx.platform.screen.lockOrientation('portrait-primary')
    },
    getNotice,
    getCode,
    buttonText,
    goVideoREC,
  })
}

export type NoticePage = ReturnType<typeof createNoticePage>
