/*
 * Drives the music-theory page against fake services and checks what each kind of answer leaves
 * behind: an address for the web view, or an error toast and a blank address. Each case goes
 * through openYikao, which sets up the answer before the load starts and returns once the load
 * state has settled.
 */
import { describe, expect, it } from 'vitest'
import { createFakePage } from '../../../test/support/fakes'
import { untilAnswered } from '../../../test/support/wait'
import yikaoPage from './yikao'

/**
 * The answer has three meanings: null makes the request fail, undefined sets nothing up, and
 * anything else becomes the reply.
 */
async function openYikao(params: Record<string, string>, answer?: unknown) {
  const page = createFakePage('pages/mine/yikao', yikaoPage)
  const { http, ui } = page.services.platform
  if (answer === null) http.failNext('/order/getSessionByOrderId')
  else if (answer !== undefined) http.reply('/order/getSessionByOrderId', answer)
  page.model.onLoad(params)
  await untilAnswered('the exam session', page.model.state.load)
  return { ...page, http, ui }
}

describe('music-theory exam hand-off', () => {
  // Unencoded, the slash in 8/8 would add a path segment and the & would end the permit early.
  it.each([
    [
      'session 88 and a permit',
      { success: 1, data: { session_id: 88, permit: 'pm-1' } },
      'https://site.test/exam/session/88/cn/#/login?permit=pm-1&auto_login=1',
    ],
    [
      'values that need encoding, and success true',
      { success: true, data: { session_id: '8/8', permit: 'a+b=c&d #' } },
      'https://site.test/exam/session/8%2F8/cn/#/login?permit=a%2Bb%3Dc%26d%20%23&auto_login=1',
    ],
  ])('%s → the web view loads the built address', async (_, answer, url) => {
    const { model, http, ui } = await openYikao({ orderId: '1001' }, answer)
    // The page itself passes only order_id; debug is added further down the call.
    expect(http.last('/order/getSessionByOrderId').data).toEqual({ order_id: '1001', debug: 0 })
    expect(model.state.url).toBe(url)
    expect(model.state.allowedSites).toEqual(['https://site.test'])
    expect(ui.toasts).toEqual([])
  })

  it.each([
    ['an answer without permit', { success: 1, data: { session_id: 88 } }, '获取考试信息失败'],
    ['an empty session id', { success: 1, data: { session_id: '', permit: 'p' } }, '获取考试信息失败'],
    ['an answer without data', { success: 1 }, '获取考试信息失败'],
    ['a refusal with its message', { success: 0, msg: '当前报名状态不可参加考试' }, '当前报名状态不可参加考试'],
    ['a refusal with an empty message', { success: 0, msg: '' }, '获取会话信息失败'],
  ])('%s → "%s" with the error icon, and a blank page', async (_, answer, toast) => {
    // An empty msg falls through `||` to the page's own text, while a success lacking either value
    // gets a different one.
    const { model, ui } = await openYikao({ orderId: '1001' }, answer)
    expect(ui.toasts).toEqual([{ title: toast, icon: 'error' }])
    expect(model.state.url).toBe('')
  })

  it('no answer: the network toast is replaced at once by "网络请求失败"', async () => {
    const { model, ui } = await openYikao({ orderId: '1001' }, null)
    expect(ui.toasts.map((toast) => [toast.title, toast.icon])).toEqual([
      ['网络请求异常,请稍后再试', 'none'],
      ['网络请求失败', 'error'],
    ])
    expect(model.state.url).toBe('')
  })

  it.each([[{}], [{ orderId: '' }]])('opened with %j: "缺少订单ID参数" and no request', async (params) => {
    // onLoad marks the load failed by itself here, so the wait can end without a request.
    const { http, ui } = await openYikao(params)
    expect(ui.toasts).toEqual([{ title: '缺少订单ID参数', icon: 'error' }])
    expect(http.requests).toHaveLength(0)
  })
})
