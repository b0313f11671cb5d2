/*
 * Runs the login page's model against fake services, with no view, and checks what comes out of
 * it: requests, toasts and modals, stored keys and navigation. The usual path is to open the page,
 * tick the agreement mark, fill both fields and submit, in that order, since a submit without the
 * mark stops before the fields are looked at. Replies, stored keys and the clock live in the
 * services object, so a test that prepares them creates the services first and passes them to the
 * page. Opening the page again on the same services acts as a later visit: fresh state over the
 * keys already stored.
 */
import { describe, expect, it, vi } from 'vitest'
import { KEY } from '@/modules/keys'
import { NETWORK_FAILURE_TEXT } from '@/modules/common'
import { createFakePage, createFakeServices, fakeSystemInfo, FakeSystem, type FakeServices } from '../../../test/support/fakes'
import loginPage, { refusalPauseMs } from './login'

const PATH = 'pages/home/login'

/**
 * Runs onShow straight away, as it overwrites the account field with the stored number: a test
 * that typed first would lose its text. The default system is fixed so that brand and system have
 * known values to be sent.
 */
function open(
  services: FakeServices = createFakeServices({
    platform: { system: new FakeSystem(fakeSystemInfo('android', { brand: 'Pixel', osName: 'android', osVersion: '14' })) },
  }),
) {
  const page = createFakePage(PATH, loginPage, services)
  page.model.onShow()
  return { ...page, state: page.model.state, http: services.platform.http, ui: services.platform.ui, kv: services.platform.keyValue }
}

/**
 * The page accepts a sign-in only with both the success flag and a non-empty text token, so this
 * reply carries the two together with each field the page stores.
 */
const LOGIN_OK = {
  success: 1,
  msg: '登录成功',
  data: { id: 501, token: 'tok-1', wx_openid: 'wx-9', isLogin: 1, avatar: 'https://img.test/a.png', nickname: '张小明', detectFace: 1 },
}

/**
 * Writes the form directly, past the length limits and rule checks of the model's input method.
 * The default password is the last six characters of the default account, 154518.
 */
function fill(state: ReturnType<typeof open>['state'], account = '110101201203154518', password = '154518') {
  state.form.account = account
  state.form.password = password
}

describe('login page', () => {
  it('a take whose report waited for the sign-in is reported once the candidate has signed in', async () => {
    const services = createFakeServices()
    const http = services.platform.http
    http.reply('/member/applogin', LOGIN_OK)
    http.reply('/order/getOrderOne', { success: 1, data: { id: 26001, exam_times: 0 } })
    http.reply('/order/updateExamTime', { success: 1, msg: 'ok' })
    const take = {
      id: '1:/opfs/doc/tesmora/a.mp4',
      orderId: '26001',
      kind: 'formal',
      variant: 'formal-android',
      attempt: 1,
      path: '/opfs/doc/tesmora/a.mp4',
      startedAt: 1,
      stage: 'listed',
      file: 'file:///opfs/doc/tesmora/a.mp4',
      success: 1,
      message: '视频保存成功',
    }
    // The take must be in the journal before the sign-in succeeds, because that success is what
    // starts the reporting of waiting takes.
    await services.platform.journal.put(take)
    const { model, state } = open(services)
    model.toggleAgree()
    fill(state)
    await model.submit()
    // The page starts the report without awaiting it, so the submit may resolve before the request
    // is out and the test has to poll. The journal's change of stage is polled for the same
    // reason.
    await vi.waitFor(() => expect(http.requests.filter((r) => r.url.endsWith('/order/updateExamTime'))).toHaveLength(1))
    expect(http.last('/order/updateExamTime').data).toMatchObject({ token: 'tok-1', exam_times: 1, local_file: take.file, success: 1 })
    await vi.waitFor(async () => expect((await services.platform.journal.all())[0]).toMatchObject({ stage: 'reported' }))
  })

  it('with the mark off shows only the agreement notice, even with both fields empty', async () => {
    const { model, state, http, ui } = open()
    await model.submit()
    // The mark is checked first and ends the submit there, which is why the empty fields leave no
    // messages and no toast.
    expect(ui.modals).toEqual([{ title: '提示', content: '请勾选用户服务协议及隐私保护政策' }])
    expect(state.errors).toEqual({ account: '', password: '' })
    expect(ui.toasts).toEqual([])
    expect(http.requests).toEqual([])
  })

  it('with an empty password shows the message at the field and "校验失败", sends nothing, but keeps the confirmed year', async () => {
    const { model, state, http, ui, kv } = open()
    model.confirmYear(3)
    // Confirming a year stores it by itself. The submit below fails its rules before it reaches
    // its own write of the year, so the 3 found at the end can only come from here.
    expect(kv.get(KEY.server_id)).toBe(3)
    model.toggleAgree()
    state.form.account = '110101201203154518'
    await model.submit()
    expect(state.errors).toEqual({ account: '', password: '请输入密码,初始密码为证件号后6位' })
    expect(ui.toasts).toEqual([{ title: '校验失败', icon: 'none', duration: 2000 }])
    expect(ui.modals).toEqual([])
    expect(http.requests).toEqual([])
    expect(kv.get(KEY.server_id)).toBe(3)
  })

  it('validates a field on change and on leaving it: the message comes and goes with the value', () => {
    const { model, state } = open()
    model.validate('account')
    expect(state.errors.account).toBe('请输入证件号')
    // A single space satisfies the rule, which asks for a value and does not trim it.
    state.form.account = ' '
    model.validate('account')
    expect(state.errors.account).toBe('')
  })

  it('signs in: sends the eight form fields to the chosen year, stores the reply and switches to tab 1', async () => {
    const services = createFakeServices({
      platform: { system: new FakeSystem(fakeSystemInfo('android', { brand: 'Pixel', osName: 'android', osVersion: '14' })) },
    })
    services.platform.http.reply('/member/applogin', LOGIN_OK)
    const { model, state, http, kv, nav } = open(services)
    // Index 3 stands for 2023 in the year list, and the request address below shows it as app2023.
    model.confirmYear(3)
    model.toggleAgree()
    fill(state)
    await model.submit()

    const sent = http.last('/member/applogin')
    expect(sent.url).toBe('https://exam.test/app2023/member/applogin')
    expect(sent.method).toBe('POST')
    // The comparison is exact, so an added or lost field fails it. The page's form has eight
    // fields; debug joins them after the page has handed the form over. Brand and system are empty
    // until the tap on the mark reads them from the device.
    expect(sent.data).toEqual({
      account: '110101201203154518',
      password: '154518',
      openid: '',
      version: '1.8.0',
      uuid: '',
      brand: 'Pixel',
      system: 'android 14',
      system_id: '',
      debug: 0,
    })
    // The keys are spelled out rather than taken from KEY, which pins the names under which the
    // values are stored. Numbers stay numbers: uid is 501, not a text.
    expect(
      Object.fromEntries(
        ['account', 'token', 'uid', 'openId', 'isLogin', 'avatar', 'nickname', 'detectFace', 'server_id'].map((k) => [k, kv.get(k)]),
      ),
    ).toEqual({
      account: '110101201203154518',
      token: 'tok-1',
      uid: 501,
      openId: 'wx-9',
      isLogin: 1,
      avatar: 'https://img.test/a.png',
      nickname: '张小明',
      detectFace: 1,
      server_id: 3,
    })
    expect(services.globalData.uid).toBe(501)
    expect(services.globalData.openId).toBe('wx-9')
    expect(nav.calls).toEqual(['switchTab /pages/mine/order'])

    // The next time the page shows, the year of the last login is preselected.
    const again = open(services)
    // The new model starts at year 0 with an empty account, so both values seen here were read
    // back from the store by onShow.
    expect(again.state.serverId).toBe(3)
    expect(again.state.serverName).toBe('2023年')
    expect(again.state.form.account).toBe('110101201203154518')
  })

  // The three answers leave the sign-in at different points: a refusal also starts the pause
  // before the next try, while a transport failure and a missing token do not count as refusals.
  it.each([
    ['a refusal', { reply: { success: 0, msg: '密码错误' } }, '密码错误'],
    ['a transport failure', { fail: true }, NETWORK_FAILURE_TEXT],
    ['a success without a token', { reply: { success: 1, msg: 'ok', data: { id: 1 } } }, '服务返回数据异常,请稍后再试'],
  ] as const)('after %s shows its message, stays with the fields as typed and stores nothing but the year', async (_, answer, message) => {
    const services = createFakeServices()
    if ('fail' in answer) services.platform.http.failNext('/member/applogin')
    else services.platform.http.reply('/member/applogin', answer.reply)
    const { model, state, ui, kv, nav } = open(services)
    model.toggleAgree()
    fill(state)
    await model.submit()
    // Exactly one toast is expected. On a transport failure the page adds none of its own to the
    // one the service client shows.
    expect(ui.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(state.form.account).toBe('110101201203154518')
    expect(state.form.password).toBe('154518')
    // The tap on the mark writes cache_time and the submit writes the year before it sends. The
    // account is stored only after a success, so it must be missing here.
    expect([...kv.values.keys()].sort()).toEqual(['cache_time', 'server_id'])
    expect(nav.calls).toEqual([])
  })

  it('keeps no more of a field than its limit, so a pasted million characters go out as 18 and 16', async () => {
    const services = createFakeServices()
    services.platform.http.reply('/member/applogin', LOGIN_OK)
    const { model, state, http } = open(services)
    model.toggleAgree()
    // The text goes through the input method because that is where the model cuts it; a direct
    // write to the form would keep its full length.
    model.input('account', '1'.repeat(1_000_000))
    model.input('password', 'p'.repeat(1_000_000))
    expect([state.form.account.length, state.form.password.length]).toEqual([18, 16])
    await model.submit()
    const sent = http.last('/member/applogin').data as { account: string; password: string }
    expect([sent.account, sent.password]).toEqual(['1'.repeat(18), 'p'.repeat(16)])
  })

  it('after each refusal holds the next sign-in back for a pause that doubles (1 s, 2 s, 4 s …, at most 30 s); the service still decides', async () => {
    const services = createFakeServices()
    const { http, clock } = services.platform
    http.reply('/member/applogin', { success: 0, msg: '密码错误' })
    const { model, state, nav } = open(services)
    model.toggleAgree()
    fill(state)
    const sent = () => http.requests.filter((request) => request.url.endsWith('/member/applogin')).length

    // With no refusal yet there is nothing to wait for, so this submit can be awaited without
    // moving the clock.
    await model.submit()
    expect(sent()).toBe(1)
    // Each round begins at the moment of the previous refusal, with the clock not moved since, so
    // the whole pause is still ahead. Each round ends in one more refusal, which makes four after
    // the loop.
    for (const [refusals, pause] of [
      [1, 1000],
      [2, 2000],
      [3, 4000],
    ]) {
      expect(refusalPauseMs(refusals)).toBe(pause)
      // Not awaited yet: the pause ends only when the test moves the fake clock, so awaiting here
      // would never return.
      const submitting = model.submit()
      // The sign-in waits on its pause, the button busy; nothing goes out before the pause ends.
      await vi.waitFor(() => expect(clock.pending()).toBe(1))
      expect(state.sending).toBe(true)
      // Stopping one millisecond short and then adding it pins the exact end of the pause. The
      // request follows some asynchronous steps later, hence the await before the count.
      clock.advance(pause - 1)
      expect(sent()).toBe(refusals)
      clock.advance(1)
      await submitting
      expect(sent()).toBe(refusals + 1)
    }
    // Five refusals give 1000 × 2^4 = 16000 ms; six would give 32000 and are cut to 30000.
    expect([refusalPauseMs(5), refusalPauseMs(6), refusalPauseMs(30)]).toEqual([16_000, 30_000, 30_000])

    // Once the pause is over the right password signs in at once.
    clock.advance(8000)
    // The fourth refusal set a pause of 8000 ms, which has now passed in full, so no timer is
    // needed. The count below is the four refused requests plus this one.
    http.reply('/member/applogin', LOGIN_OK)
    await model.submit()
    expect(sent()).toBe(5)
    expect(nav.calls).toEqual(['switchTab /pages/mine/order'])
  })

  it('writes cache_time on the first tap of the mark only, and never over an existing value', () => {
    const services = createFakeServices()
    const clock = services.platform.clock
    const { model, state, kv } = open(services)
    model.toggleAgree()
    const first = kv.get(KEY.cache_time)
    expect(first).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    clock.advance(65_000)
    // Clearing the mark runs the same device query and cache_time check as setting it. The 65
    // seconds in between would show in the text if the value were written again.
    model.toggleAgree()
    expect(state.agree).toBe(false)
    expect(kv.get(KEY.cache_time)).toBe(first)

    // A later visit of the page keeps the first value too.
    clock.advance(86_400_000)
    open(services).model.toggleAgree()
    expect(kv.get(KEY.cache_time)).toBe(first)
  })

  it('fills brand and system on every toggle, and a failing system query leaves them empty', () => {
    const failing = new FakeSystem()
    // Replaced before the page opens, because the model also asks for the version while it is
    // being built; that call must survive the error too.
    failing.getSystemInfo = () => {
      throw new Error('no system information')
    }
    const { model, state, kv } = open(createFakeServices({ platform: { system: failing } }))
    model.toggleAgree()
    expect(state.agree).toBe(true)
    expect([state.form.brand, state.form.system]).toEqual(['', ''])
    // The time is written after the caught error, so a failing query does not prevent it.
    expect(kv.get(KEY.cache_time)).not.toBe('')
  })

  it.each([
    ['agreement', 'modal'],
    ['private', 'modal'],
    ['childPrivate', 'navigateTo /pages/mine/childPrivate'],
  ] as const)('a tap on the %s document name toggles the mark and opens the %s', (document, opens) => {
    const { model, state, nav } = open()
    // The tap toggles rather than sets: the mark is on here because a fresh page starts with it
    // off.
    model.tapDocument(document)
    expect(state.agree).toBe(true)
    expect(state.agreementModal).toBe(opens === 'modal')
    expect(nav.calls).toEqual(opens === 'modal' ? [] : [opens])
  })

  it('the agreement modal opens its three documents and closes without touching the mark', () => {
    const { model, state, nav } = open()
    // This tap both opens the modal and sets the mark; the calls after it must leave the mark as
    // it is.
    model.tapDocument('agreement')
    model.openDocument('agreement')
    model.openDocument('private')
    model.openDocument('childPrivate')
    model.closeAgreementModal()
    expect(nav.calls).toEqual(['navigateTo /pages/mine/agreement', 'navigateTo /pages/mine/private', 'navigateTo /pages/mine/childPrivate'])
    expect(state.agreementModal).toBe(false)
    expect(state.agree).toBe(true)
  })

  it('on show takes the stored year unless it is 0, and resets the certificate number to the stored one', () => {
    const services = createFakeServices()
    const { model, state, kv } = open(services)
    expect([state.serverId, state.serverName]).toEqual([0, '2026年'])
    model.confirmYear(2)
    // A stored 0 does not replace the year in the state, so 2 stays chosen. The account has no
    // such exception: the stored number replaces whatever was typed.
    kv.set(KEY.server_id, 0)
    kv.set(KEY.account, 'E62738459')
    state.form.account = 'typed before leaving'
    model.onShow()
    expect([state.serverId, state.serverName]).toEqual([2, '2024年'])
    expect(state.form.account).toBe('E62738459')
  })

  it('opens the picker on a tap of the year field and closes it on the second', () => {
    const { model, state } = open()
    model.togglePicker()
    expect(state.show).toBe(true)
    model.togglePicker()
    expect(state.show).toBe(false)
  })
})
