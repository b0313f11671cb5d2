/*
 * Drives the exam notice page through fakes for HTTP, clock, screen and navigation, and checks its
 * loading of the rules and its reading delay as two independent tracks. Loading the page starts
 * both: the request settles through promises, which the tests await, while the countdown moves
 * only when a test advances the fake clock. A test can therefore put the answer before or after
 * the end of the delay. The reply has to be prepared before `onLoad`, because the request goes out
 * from there.
 */
import { describe, expect, it } from 'vitest'
import { createFakePage } from '../../test/support/fakes'
import { untilAnswered } from '../../test/support/wait'
import videoNoticePage from '@/pages/mine/videoNotice'
import { createNoticePage, PRACTICE_NOTICE } from './notice'

/**
 * Opens the formal notice as a visit does, load then show, and returns before the answer has
 * arrived, so callers await `state.load` before reading the rules. The clock is lifted out of the
 * platform for the countdown checks.
 */
function openNotice(body: unknown = { success: 1, data: '<p>须知</p>' }) {
  const page = createFakePage('pages/mine/videoNotice', videoNoticePage)
  page.services.platform.http.reply('/index/getVideoNotice', body)
  page.model.onLoad({ orderId: '12' })
  page.model.onShow()
  return { ...page, clock: page.services.platform.clock }
}

describe('exam notice', () => {
  it('counts down 2, 1, then enables the button; the timer ends itself', async () => {
    const { model, clock, nav } = openNotice()
    await untilAnswered('the notice', model.state.load)
    expect(model.state.notice).toBe('<p>须知</p>')
    expect(model.buttonText()).toBe('我已清楚，进入视频录制 (2)')
    // A press during the delay is dropped, not remembered: the list of navigations stays empty
    // here and after the next second too.
    model.goVideoREC()
    expect(nav.calls).toEqual([])
    clock.advance(1000)
    expect(model.buttonText()).toBe('我已清楚，进入视频录制 (1)')
    model.goVideoREC()
    expect(nav.calls).toEqual([])
    clock.advance(1000)
    expect(model.buttonText()).toBe('我已清楚，进入视频录制 ')
    // The countdown reaches 0 on the second tick, but the interval clears itself only on a tick
    // that finds 0. With ticks at 1000, 2000 and 3000 ms, one timer is still pending at 2000 and
    // none at 3000.
    expect(clock.pending()).toBe(1)
    clock.advance(1000)
    expect(clock.pending()).toBe(0)
    model.goVideoREC()
    expect(nav.calls).toEqual(['navigateTo /pages/mine/videoREC?orderId=12'])
  })

  it.each([
    ['a transport failure', null, '网络请求异常,请稍后再试'],
    ['an answer without data', { success: 1 }, '服务返回数据异常,请稍后再试'],
    ['a refusal', { success: 0, msg: '请先登录' }, '请先登录'],
    ['an empty notice', { success: 1, msg: '获取成功', data: ' ' }, '服务返回数据异常,请稍后再试'],
  ])('after %s the failure stays with its retry, and the button opens two seconds after the page did', async (_, body, failure) => {
    // Built by hand instead of through `openNotice`, because the transport failure has to be
    // arranged before `onLoad` sends the request. A null body in the table selects that case.
    const page = createFakePage('pages/mine/videoNotice', videoNoticePage)
    const { http, clock } = page.services.platform
    if (body === null) http.failNext('/index/getVideoNotice')
    else http.reply('/index/getVideoNotice', body)
    page.model.onLoad({ orderId: '5' })
    await untilAnswered('the notice', page.model.state.load)
    expect(page.model.state.load).toEqual({ status: 'failed', failure })
    // Waiting for the answer does not move the fake clock, so the full two seconds are still left
    // although the load has already failed.
    expect(page.model.buttonText()).toBe('我已清楚，进入视频录制 (2)')
    clock.advance(1000)
    page.model.goVideoREC()
    expect(page.nav.calls).toEqual([])
    clock.advance(1000)
    expect(page.model.canGoOn()).toBe(true)
    expect(page.model.buttonText()).toBe('我已清楚，进入视频录制 ')
    expect(page.model.state.load).toEqual({ status: 'failed', failure })

    // A retry that fails again keeps the failure; one that works shows the rules; neither restarts the delay.
    if (body === null) http.failNext('/index/getVideoNotice')
    // The retry calls `getNotice` alone, which never touches `readsecond`. The count therefore
    // stays at 0 and the button stays open through both retries.
    await page.model.getNotice()
    expect(page.model.state.load).toEqual({ status: 'failed', failure })
    http.replaceReply('/index/getVideoNotice', { success: 1, data: '<p>须知</p>' })
    await page.model.getNotice()
    expect(page.model.state.load.status).toBe('ready')
    expect(page.model.state.notice).toBe('<p>须知</p>')
    // A restarted delay would show here as a "(2)" after the text.
    expect(page.model.buttonText()).toBe('我已清楚，进入视频录制 ')
    page.model.goVideoREC()
    expect(page.nav.calls).toEqual(['navigateTo /pages/mine/videoREC?orderId=5'])
  })

  it('opens the button after two seconds while the rules are still loading', async () => {
    const page = createFakePage('pages/mine/videoNotice', videoNoticePage)
    page.services.platform.http.reply('/index/getVideoNotice', { success: 1, data: '<p>须知</p>' })
    // The fake clock runs before the answer's turn comes, so the rules are still on their way.
    page.model.onLoad({ orderId: '7' })
    // No await stands between `onLoad` and the press on the button. Promise callbacks cannot run
    // in between, which keeps the load at 'loading' while two ticks take the count from 2 to 0.
    expect(page.model.state.load.status).toBe('loading')
    page.services.platform.clock.advance(1000)
    expect(page.model.canGoOn()).toBe(false)
    page.services.platform.clock.advance(1000)
    expect(page.model.state.load.status).toBe('loading')
    page.model.goVideoREC()
    // The order id is in the address although the rules have not come: it is taken from the query
    // during `onLoad`, not from the answer.
    expect(page.nav.calls).toEqual(['navigateTo /pages/mine/videoREC?orderId=7'])
    await untilAnswered('the notice', page.model.state.load)
    expect(page.model.state.notice).toBe('<p>须知</p>')
  })

  it('locks portrait on every show and sends the notice call with no fields of its own', async () => {
    const { model, services } = openNotice()
    model.onShow()
    // One lock comes from the show inside `openNotice`, the other from the second show above.
    expect(services.platform.screen.calls).toEqual(['lock portrait-primary', 'lock portrait-primary'])
    expect(services.platform.http.last('/index/getVideoNotice').data).toEqual({ debug: 0 })
  })

  it('the practice notice leads to the practice hub', async () => {
    // The page is made from the shared factory with the practice variant, so only the hub path
    // differs from the formal notice.
    const page = createFakePage('pages/try/videoNotice', (ctx) => createNoticePage(ctx, PRACTICE_NOTICE))
    page.services.platform.http.reply('/index/getVideoNotice', { success: 1, data: '<p>练习须知</p>' })
    page.model.onLoad({ orderId: '9' })
    await untilAnswered('the practice notice', page.model.state.load)
    // One jump of 2000 ms covers both ticks of the countdown, 2 to 1 to 0.
    page.services.platform.clock.advance(2000)
    page.model.goVideoREC()
    expect(page.nav.calls).toEqual(['navigateTo /pages/try/videoREC?orderId=9'])
  })
})
