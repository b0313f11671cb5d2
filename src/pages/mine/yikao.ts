import { reactive } from 'vue'
import { definePage, type PageContext, type PageQuery } from '@/app/context'
import { getSessionByOrderId, isTrueSuccess } from '@/modules/api'
import { createLoader, initialLoading, type Loading } from '@/modules/loading'

/** The outside site's address of an exam session, signed in by its permit. */
function examSiteAddress(examSite: string, sessionId: string, permit: string): string {
  return `${examSite}/exam/session/${encodeURIComponent(sessionId)}/cn/#/login?permit=${encodeURIComponent(permit)}&auto_login=1`
}

/** A session value as text: a text or a number; anything else counts as missing. */
const sessionText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** The music-theory exam: the outside exam site, signed in, in a web view filling the page. */
export interface YikaoState {
  /** The exam's address once the session is known. */
  url: string
  orderId: string
  allowedSites: readonly string[]
  /** The app's own origin, which the web view never frames. */
  appOrigin: string
  load: Loading
}

/** What the music-theory exam offers the web-page view and its tests. */
export interface YikaoPage {
  state: YikaoState
  onLoad(params: PageQuery<'pages/mine/yikao'>): void
  /** Asks for the session again after a failure. */
  retry(): Promise<void> | undefined
}

export default function yikaoPage(ctx: PageContext): YikaoPage {
  const state = reactive<YikaoState>({
    url: '',
    orderId: '',
    /** The web view loads the configured exam site and nothing else. */
    allowedSites: [ctx.settings.examSite] as readonly string[],
    appOrigin: ctx.platform.external.appOrigin,
    load: initialLoading(),
  })
  const track = createLoader(state.load)

  const errorToast = (title: string) => ctx.platform.ui.showToast({ title, icon: 'error' })

  /** Each failure says so in a toast, and the page offers to try again. */
  function requestSession(orderId: string) {
    return track(() => openSession(orderId))
  }

  async function openSession(orderId: string): Promise<string | null> {
    let envelope
    try {
      envelope = (await getSessionByOrderId(ctx.$common, { order_id: orderId })).envelope
    } catch {
      errorToast('网络请求失败') // in place of the service client's network toast
      return '网络请求失败'
    }
    if (!isTrueSuccess(envelope)) {
      errorToast(envelope.msg || '获取会话信息失败')
      return envelope.msg || '获取会话信息失败'
    }
    const sessionId = sessionText(envelope.data?.session_id)
    const permit = sessionText(envelope.data?.permit)
    if (sessionId === '' || permit === '') {
      errorToast('获取考试信息失败')
      return '获取考试信息失败'
    }
    state.url = examSiteAddress(ctx.settings.examSite, sessionId, permit)
    return null
  }

  return definePage({
    state,
    onLoad(params: PageQuery<'pages/mine/yikao'>) {
      const orderId = params.orderId ?? ''
      if (orderId === '') {
        errorToast('缺少订单ID参数')
        Object.assign(state.load, { status: 'failed', failure: '缺少订单ID参数' })
        return
      }
      state.orderId = orderId
      void requestSession(orderId)
    },
    retry: () => (state.orderId === '' ? undefined : requestSession(state.orderId)),
  })
}
