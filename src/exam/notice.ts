import { reactive } from 'vue'
import { definePage, pageUrl, type PageContext, type PageQuery } from '@/app/context'
import { getVideoNotice, isSuccess, MALFORMED_REPLY_TEXT } from '@/modules/api'
import { createLoader, initialLoading, refusalText, type Loading } from '@/modules/loading'

/** Seconds the candidate must stay on the notice before the button works. */
const READ_SECONDS = 2
const NOTICE_BUTTON_TEXT = '我已清楚，进入视频录制 '

export interface NoticeVariant {
  /** The hub the notice leads to. */
  hubPath: 'pages/mine/videoREC' | 'pages/try/videoREC'
}

export const FORMAL_NOTICE: NoticeVariant = { hubPath: 'pages/mine/videoREC' }
export const PRACTICE_NOTICE: NoticeVariant = { hubPath: 'pages/try/videoREC' }

export interface NoticeState {
  /** The service's rules, as markup. */
  notice: string
  /** Seconds left before the button works. */
  readsecond: number
  orderId: string
  load: Loading
}

/** What a notice offers its view and its tests. */
export interface NoticePage {
  state: NoticeState
  onLoad(query: PageQuery<'pages/mine/videoNotice' | 'pages/try/videoNotice'>): void
  onShow(): void
  getNotice(): Promise<void>
  /** Starts the reading delay. */
  getCode(): void
  canGoOn(): boolean
  buttonText(): string
  goVideoREC(): void
}

/**
 * The exam notice (formal and practice alike): the service's rules and a forced reading delay of
 * two seconds from the page's opening. The delay does not wait for the rules: a notice that is
 * empty, refused or lost shows its failure with "重新加载", and the button still opens, so a
 * candidate is never stuck in front of a notice the service cannot give.
 */
export function createNoticePage(ctx: PageContext, variant: NoticeVariant): NoticePage {
  const state = reactive<NoticeState>({
    notice: '',
    readsecond: READ_SECONDS,
    orderId: '',
    load: initialLoading(),
  })
  let timer: number | null = null
  const track = createLoader(state.load)

  function getNotice() {
    return track(async () => {
      const { envelope } = await getVideoNotice(ctx.$common)
      if (typeof envelope.data !== 'string' || envelope.data.trim() === '') {
        // An accepted answer without rules carries a message such as "获取成功", which says nothing here.
        return isSuccess(envelope) ? MALFORMED_REPLY_TEXT : refusalText(envelope)
      }
      state.notice = envelope.data
      return null
    })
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

  /** The button works once the delay has run out, whether or not the rules came. */
  function canGoOn() {
    return state.readsecond === 0
  }

  function goVideoREC() {
    if (!canGoOn()) return
    void ctx.nav.navigateTo(pageUrl(variant.hubPath, { orderId: state.orderId }))
  }

  return definePage({
    state,
    onLoad(query: PageQuery<'pages/mine/videoNotice' | 'pages/try/videoNotice'>) {
      void getNotice()
      getCode()
      state.orderId = query.orderId ?? ''
    },
    onShow() {
      void ctx.platform.screen.lockOrientation('portrait-primary')
    },
    getNotice,
    getCode,
    canGoOn,
    buttonText,
    goVideoREC,
  })
}
