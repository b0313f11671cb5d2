/*
 * Puts every page in the table through the same four failing answers and then a good one. Each
 * case builds a fake page, sets the answer for its endpoint, opens the page and follows state.load
 * from loading to failed, then opens the same model again with a good reply and expects ready. The
 * table holds what differs between pages: path, factory, endpoint, good answer, how it is opened
 * and, where needed, its own network text.
 */
import { describe, expect, it } from 'vitest'
import type { PageContext } from '@/app/context'
import type { Loading } from '@/modules/loading'
import { createFakePage } from '../../test/support/fakes'
import { until, untilAnswered } from '../../test/support/wait'
import { examOrder } from '../../test/support/orders'
import aboutDetailPage from './mine/aboutDetail'
import modifyOrderPage from './mine/modifyOrder'
import modifyUserInfoPage from './mine/modifyUserInfo'
import orderPage from './mine/order'
import orderInfoPage from './mine/orderInfo'
import userInfoPage from './mine/userInfo'
import videoRECPage from './mine/videoREC'
import yikaoPage from './mine/yikao'

/**
 * The only part of a page's model the shared test reads; everything else is reached through the
 * entry's open function.
 */
type Model = { state: { load: Loading } }

/** A page that fetches as it opens: how it starts its fetch, where it goes and what a good answer is. */
interface Fetcher {
  path: string
  factory: (ctx: PageContext) => Model
  endpoint: string
  good: unknown
  /**
   * The parameter is never so that entries taking different model types fit one table; the caller
   * casts to match.
   */
  open(model: never): void
  /** The network text a transport failure shows, where the page has its own. */
  networkText?: string
}

/**
 * One good answer shared by the entries that fetch a single order.
 */
const order = { success: 1, data: examOrder({}) }
const FETCHERS: Record<string, Fetcher> = {
  'registration list': {
    path: 'pages/mine/order',
    factory: orderPage,
    endpoint: '/order/getOrderList',
    good: { success: 1, data: [examOrder({})] },
    open: (m: ReturnType<typeof orderPage>) => m.onShow(),
  },
  'registration details': {
    path: 'pages/mine/orderInfo',
    factory: orderInfoPage,
    endpoint: '/order/getOrderOne',
    good: order,
    // The comma runs both hooks in order within one expression: onLoad receives the order id, then
    // onShow follows.
    open: (m: ReturnType<typeof orderInfoPage>) => (m.onLoad({ orderId: '26003' }), m.onShow()),
  },
  'candidate information': {
    path: 'pages/mine/userInfo',
    factory: userInfoPage,
    endpoint: '/student/getStudentInfo',
    good: { success: 1, data: { name: '张小明' } },
    open: (m: ReturnType<typeof userInfoPage>) => m.onLoad(),
  },
  'about page': {
    path: 'pages/mine/aboutDetail',
    factory: aboutDetailPage,
    endpoint: '/index/aboutUs',
    good: { success: 1, data: '关于我们' },
    open: (m: ReturnType<typeof aboutDetailPage>) => m.onLoad(),
  },
  correction: {
    path: 'pages/mine/modifyOrder',
    factory: modifyOrderPage,
    endpoint: '/order/getOrderOne',
    good: order,
    open: (m: ReturnType<typeof modifyOrderPage>) => m.onLoad({ orderId: '26003' }),
  },
  'candidate data': {
    path: 'pages/mine/modifyUserInfo',
    factory: modifyUserInfoPage,
    endpoint: '/order/getOrderOne',
    good: order,
    open: (m: ReturnType<typeof modifyUserInfoPage>) => m.onLoad({ orderId: '26003' }),
  },
  'video hub': {
    path: 'pages/mine/videoREC',
    factory: videoRECPage,
    endpoint: '/order/getOrderOne',
    good: order,
    open: (m: ReturnType<typeof videoRECPage>) => (m.onLoad({ orderId: '26003' }), m.onShow()),
  },
  'music-theory exam': {
    path: 'pages/mine/yikao',
    factory: yikaoPage,
    endpoint: '/order/getSessionByOrderId',
    good: { success: 1, data: { session_id: 's1', permit: 'p1' } },
    open: (m: ReturnType<typeof yikaoPage>) => m.onLoad({ orderId: '26003' }),
    networkText: '网络请求失败',
  },
}

/**
 * Each row holds a name, the answer given and the text expected. Two values in the last column are
 * markers: null accepts whatever non-empty text the page has, and 'network' stands for the page's
 * network text.
 */
const FAULTS = [
  ['a refusal', { data: { success: 0, msg: '登录已过期,请重新登录' }, statusCode: 200 }, '登录已过期,请重新登录'],
  ['a 500 with a message', { data: { success: 0, msg: '服务维护中' }, statusCode: 500 }, '服务维护中'],
  ['garbage', { data: '<html>bad gateway</html>', statusCode: 502 }, null],
  ['a dropped connection', { fail: { errMsg: 'request:fail connection reset' } }, 'network'],
] as const

/**
 * Pairs each page with each fault: 8 pages and 4 faults give 32 cases.
 */
const cases = Object.keys(FETCHERS).flatMap((page) => FAULTS.map(([fault, answer, text]) => [page, fault, answer, text] as const))

describe('every page that fetches says how its fetch stands', () => {
  it.each(cases)('%s after %s: loading, then the failure, and a retry that works', async (name, _, answer, text) => {
    const fetcher = FETCHERS[name]
    const page = createFakePage(fetcher.path, fetcher.factory)
    const { http } = page.services.platform
    // The answer has to be in place before the page opens, since opening starts the fetch.
    http.answer(fetcher.endpoint, answer as never)
    fetcher.open(page.model as never)
    // Read without waiting, so the page must show loading by the time open returns.
    expect(page.model.state.load.status).toBe('loading')
    await untilAnswered(name, page.model.state.load)
    // The music-theory exam brings its own networkText; the other pages fall back to the common
    // sentence.
    const expected = text === 'network' ? (fetcher.networkText ?? '网络请求异常,请稍后再试') : text
    if (expected === null) {
      // An unreadable answer fails with a text of the page's own, never an empty one.
      expect(page.model.state.load.status).toBe('failed')
      expect(page.model.state.load.failure).not.toBe('')
    } else {
      expect(page.model.state.load).toEqual({ status: 'failed', failure: expected })
    }

    http.replaceReply(fetcher.endpoint, fetcher.good)
    // Opens the same model again rather than a fresh page, so the retry starts from the failed
    // state.
    fetcher.open(page.model as never)
    await until(`${name} to load on the retry`, () => page.model.state.load.status === 'ready')
    // Compares the whole object, so a failure text left over from the first attempt would fail
    // here.
    expect(page.model.state.load).toEqual({ status: 'ready', failure: '' })
  })
})
