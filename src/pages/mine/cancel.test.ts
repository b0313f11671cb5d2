/*
 * Drives the account-closing form, and the notice that leads to it, against fake services, and
 * checks toasts, requests, navigation and stored keys. `open` builds a fresh page and services for
 * each case, so no request or toast carries over. A case scripts the service's reply first, then
 * types a reason and awaits `submit`. The later page switch hangs on the fake clock, so it happens
 * only when a case advances it.
 */
import { describe, expect, it } from 'vitest'
import { NETWORK_FAILURE_TEXT } from '@/modules/common'
import { createFakePage, createFakeServices } from '../../../test/support/fakes'
import cancelPage from './cancel'
import cancelApplyPage from './cancelApply'

function open() {
  const services = createFakeServices()
  services.platform.keyValue.set('token', 'tok-1')
  services.platform.keyValue.set('account', '110101201203154518')
  const page = createFakePage('pages/mine/cancel', cancelPage, services)
  return {
    ...page,
    state: page.model.state,
    http: services.platform.http,
    ui: services.platform.ui,
    clock: services.platform.clock,
    kv: services.platform.keyValue,
  }
}

describe('account cancellation', () => {
  it.each([
    ['', '请输入内容'],
    ['字'.repeat(51), '字数不可以超过50字哦！'],
    ['a'.repeat(51), '字数不可以超过50字哦！'],
    // one character outside the basic plane counts twice
    ['😀'.repeat(26), '字数不可以超过50字哦！'],
  ])('refuses %j with %j and sends nothing', async (content, message) => {
    const { model, http, ui } = open()
    model.input(content)
    await model.submit()
    expect(ui.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(http.requests).toEqual([])
  })

  // The limit itself passes, since only a longer text is refused: 25 emoji make 50 code units.
  // Three spaces pass too, because the reason is not trimmed.
  it.each([['字'.repeat(50)], ['   '], ['😀'.repeat(25)]])('sends %j as typed', async (content) => {
    const { model, http } = open()
    model.input(content)
    await model.submit()
    // The page hands over only `content`; the token stored by `open` and `debug` are added on the
    // way to the request.
    expect(http.last('/user/doDelete').data).toEqual({ content, token: 'tok-1', debug: 0 })
  })

  it('on success shows the message with the default icon and switches to the personal centre 400 ms later, keys untouched', async () => {
    const { model, http, ui, clock, nav, kv } = open()
    // A copy, because comparing the live map with itself would pass whatever had changed.
    const before = new Map(kv.values)
    http.reply('/user/doDelete', { success: 1, msg: '注销申请已提交' })
    model.input('不再参加考级')
    await model.submit()
    expect(ui.toasts).toEqual([{ title: '注销申请已提交' }])
    clock.advance(399)
    expect(nav.calls).toEqual([])
    clock.advance(1)
    expect(nav.calls).toEqual(['switchTab /pages/mine/mine'])
    expect(kv.values).toEqual(before)
  })

  // A refusal arrives as an envelope, so the page shows its `msg`. A transport failure throws, and
  // the page adds no toast to the network one.
  it.each([
    ['a refusal', false, [{ title: '今日已提交过申请' }]],
    ['a transport failure', true, [{ title: NETWORK_FAILURE_TEXT, icon: 'none', duration: 2000 }]],
  ] as const)('after %s stays with the reason kept', async (_, fails, toasts) => {
    const { model, state, http, ui, clock, nav } = open()
    if (fails) http.failNext('/user/doDelete')
    else http.reply('/user/doDelete', { success: 0, msg: '今日已提交过申请' })
    model.input('不再参加考级')
    await model.submit()
    clock.advance(5000)
    expect(ui.toasts).toEqual(toasts)
    expect(state.content).toBe('不再参加考级')
    expect(nav.calls).toEqual([])
  })

  it('the notice opens the request page', () => {
    const page = createFakePage('pages/mine/cancelApply', cancelApplyPage)
    page.model.goCancel()
    expect(page.nav.calls).toEqual(['navigateTo /pages/mine/cancel'])
  })
})
