/*
 * Drives the feedback page with faked platform services: which texts are refused before sending,
 * what goes out otherwise, and what follows an accepted, refused or failed request. Each case
 * opens a fresh page, sets the text, awaits submit, then reads the recorded toasts, requests and
 * navigation. The clock is faked too, so the delayed return runs only when a test advances it.
 */
import { describe, expect, it } from 'vitest'
import { createFakePage } from '../../../test/support/fakes'
import { until } from '../../../test/support/wait'
import feedBackPage from './feedBack'

function openFeedback() {
  const page = createFakePage('pages/mine/feedBack', feedBackPage)
  const { http, ui, clock } = page.services.platform
  return { ...page, http, ui, clock }
}

const sent = (http: ReturnType<typeof openFeedback>['http']) => http.requests.filter((request) => request.url.endsWith('/user/advice'))

describe('feedback', () => {
  // The limit counts UTF-16 units: 49 + 2 = 51 is refused, while 48 + 2 = 50 just fits.
  it.each([
    ['empty', '', '请输入内容'],
    ['50 Chinese characters', '好'.repeat(50), null],
    ['51 Chinese characters', '好'.repeat(51), '字数不可以超过50字哦！'],
    ['spaces only (not trimmed)', '   ', null],
    ['49 characters and one emoji (two UTF-16 units)', '好'.repeat(49) + '😀', '字数不可以超过50字哦！'],
    ['48 characters and one emoji', '好'.repeat(48) + '😀', null],
  ])('%s → %s', async (_, msg, refusal) => {
    const { model, http, ui } = openFeedback()
    model.setMsg(msg)
    await model.submit()
    if (refusal) {
      expect(ui.toasts).toEqual([{ title: refusal, icon: 'none', duration: 2000 }])
      expect(sent(http)).toHaveLength(0)
    } else {
      // The page hands over only the content; debug: 0 is added below it, on the way to the
      // request.
      expect(sent(http).map((request) => request.data)).toEqual([{ content: msg, debug: 0 }])
    }
  })

  it("accepted: the service's message with the default icon, then the personal centre 400 ms later", async () => {
    const { model, http, ui, clock, nav } = openFeedback()
    http.reply('/user/advice', { success: 1, msg: '感谢您的反馈' })
    model.setMsg('录制时卡顿')
    await model.submit()
    expect(ui.toasts).toEqual([{ title: '感谢您的反馈' }])
    clock.advance(399)
    expect(nav.calls).toEqual([])
    clock.advance(1)
    expect(nav.calls).toEqual(['switchTab /pages/mine/mine'])
  })

  it.each([
    ['a refusal', { success: 0, msg: '字数不可以超过50字' }, '字数不可以超过50字'],
    ['a transport failure', null, '网络请求异常,请稍后再试'],
  ])('after %s the page stays with the feedback kept', async (_, body, toast) => {
    const { model, http, ui, clock, nav } = openFeedback()
    if (body) http.reply('/user/advice', body)
    else http.failNext('/user/advice')
    model.setMsg('建议')
    await model.submit()
    // The page's own catch shows no toast for a transport failure, so the test waits for the one
    // the network layer shows.
    await until('the refusal toast', () => ui.toasts.length > 0)
    // Well past the 400 ms return delay, so a return scheduled by mistake would show up in
    // nav.calls.
    clock.advance(1000)
    expect(ui.toastTexts()).toEqual([toast])
    expect(model.state.msg).toBe('建议')
    expect(nav.calls).toEqual([])
  })
})
