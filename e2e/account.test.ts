import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentPath, openPhone, startApp, type RunningApp } from './support/app'
import { expectAccessible } from './support/axe'
import { CANDIDATE, LOGIN, MINE, ORDER, signIn, toastText, toastGone } from './support/signIn'

/** The stand-ins' clock runs this far ahead of the real one, so a test can let a sign-in expire. */
let clockOffset = 0
let app: RunningApp
beforeAll(async () => {
  // The function reads `clockOffset` each time it is called, so changing the variable during a
  // test moves the clock of the service that is already running.
  app = await startApp({ examService: { now: () => Date.now() + clockOffset } })
})
afterAll(async () => {
  // There is nothing to close when the start itself failed.
  await app?.close()
})

const SIZE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 }
/**
 * Reads the app's stored values inside the page and returns them in the order of `names`, so
 * callers can destructure the result. The tests expect a key that holds nothing to read as an
 * empty string, not as undefined.
 */
const keys = (page: Page, names: string[]) =>
  page.evaluate(
    (list) => list.map((name) => (window as unknown as { __tesmora: { keys: { get(k: string): unknown } } }).__tesmora.keys.get(name)),
    names,
  )
/**
 * Waits for the route in the hash and ignores its query. A path is reached once the hash changes,
 * which says nothing yet about the data on the page, so several tests go on to wait for a card.
 */
const onPage = (page: Page, path: string) => page.waitForFunction((p) => location.hash.split('?')[0] === '#/' + p, path)

describe('sign-in and account pages on an Android phone', () => {
  it('a wrong password shows the service message and stays; the right one opens tab 1 with the cards', async () => {
    const { page, context, errors } = await openPhone(app, 'android', SIZE)
    // The right account with only the password replaced, so the refusal can come from nothing but
    // the password.
    await signIn(page, { ...CANDIDATE.zhang, password: '000000' })
    expect(await toastText(page)).toBe('证件号或密码错误')
    expect(currentPath(page)).toBe('pages/home/login')
    // A refused sign-in must leave no token behind, or the app could take the candidate for signed
    // in.
    expect(await keys(page, ['token'])).toEqual([''])
    await expectAccessible(page, 'login with a refusal')

    await toastGone(page)
    await signIn(page, CANDIDATE.zhang)
    await page.locator(`${ORDER} .card`).first().waitFor()
    expect(currentPath(page)).toBe('pages/mine/order')
    expect(await page.locator(`${ORDER} .card`).count()).toBe(8)
    expect(await page.locator('.tab.selected').textContent()).toContain('在线考级')
    // The token is made by the service and not known beforehand, so it is only checked for not
    // being empty; the other three have fixed values, `uid` as the number 501.
    const [token, account, uid, nickname] = await keys(page, ['token', 'account', 'uid', 'nickname'])
    expect([account, uid, nickname]).toEqual([CANDIDATE.zhang.account, 501, '张小明'])
    expect(token).not.toBe('')

    // An unarranged registration (status 2) answers both recording buttons with the notice only.
    const unarranged = page.locator(`${ORDER} .card[data-order="26005"]`)
    await unarranged.getByRole('button', { name: '视频考级' }).click()
    expect(await page.locator('.van-dialog:visible .van-dialog__message').textContent()).toBe('当前考生尚未编排考场，请联系承办单位')
    await expectAccessible(page, 'list with a notice')
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    // The notice is all that happens: closing it leaves the candidate on the list, with no
    // recording page opened.
    expect(currentPath(page)).toBe('pages/mine/order')
    expect(await page.locator(`${ORDER} .card[data-order="26008"] .pill.offline`).textContent()).toBe('线下考级')
    expect(errors).toEqual([])
    await context.close()
  })

  it('year 2023 signs in against the 2023 service, and the login page offers 2023 again after signing out', async () => {
    const { page, context } = await openPhone(app, 'android', SIZE)
    // The log still holds the sign-ins of earlier tests. Without clearing it, the check further
    // down for exactly one sign-in request would find theirs too.
    app.standIns.exam.requests.clear()
    // A year scrolled to and cancelled is not kept: the picker reopens at the current choice.
    const login = page.locator(LOGIN)
    await login.locator('.year').click()
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.locator('.van-picker-column__item', { hasText: '2021年' }).click()
    await picker.locator('.van-picker-column__item--selected', { hasText: '2021年' }).waitFor()
    expect(await picker.locator('.van-picker-column__item--selected').textContent()).toBe('2021年')
    await expectAccessible(page, 'year picker')
    // Cancelling must throw away the 2021 that was scrolled to. The reopened picker shows 2026
    // again, and the stored `server_id` is still empty because no choice was confirmed.
    await picker.locator('.van-picker__cancel').click()
    await login.locator('.year').click()
    await page.locator('.van-popup:visible .van-picker').waitFor()
    expect(await page.locator('.van-popup:visible .van-picker-column__item--selected').textContent()).toBe('2026年')
    await page.locator('.van-popup:visible .van-picker__cancel').click()
    expect(await keys(page, ['server_id'])).toEqual([''])

    await signIn(page, CANDIDATE.wang)
    await page.locator(`${ORDER} .card`).first().waitFor()
    // `find` returns the request although its path starts with the year's own prefix; the full
    // path then shows which year's service was asked. A second sign-in request, or one to another
    // year, would make the lists differ.
    expect(app.standIns.exam.requests.find('/member/applogin').map((request) => request.path)).toEqual(['/app2023/member/applogin'])
    expect(await page.locator(`${ORDER} .card`).evaluateAll((cards) => cards.map((card) => card.getAttribute('data-order')))).toEqual([
      '23001',
      '23002',
    ])

    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
    await page.locator(MINE).getByRole('button', { name: '退出登录' }).click()
    await onPage(page, 'pages/home/login')
    expect(await login.locator('.year input').inputValue()).toBe('2023年')
    expect(await login.locator('input[name="account"]').inputValue()).toBe(CANDIDATE.wang.account)
    // Signing out empties what belongs to the session (token, uid, openId, isLogin) but keeps the
    // account and the `server_id`. Those two let the login page come up filled in; 3 is the value
    // that goes with 2023年.
    expect(await keys(page, ['token', 'uid', 'openId', 'isLogin', 'account', 'server_id'])).toEqual([
      '',
      '',
      '',
      '',
      CANDIDATE.wang.account,
      3,
    ])
    await context.close()
  })

  it('an expired sign-in: the list shows the service message, confirming opens the login page, signing in returns to the list', async () => {
    const { page, context, errors } = await openPhone(app, 'android', SIZE)
    await signIn(page, CANDIDATE.zhang)
    await page.locator(`${ORDER} .card`).first().waitFor()
    // Moves only the service's clock, by three hours. The phone keeps its token and learns that it
    // has expired from the service's answer to the next request.
    clockOffset += 3 * 60 * 60 * 1000
    try {
      // Going to the other tab and back makes the list ask the service again, and that request
      // carries the expired token.
      await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
      await page.locator('.tab-bar').getByRole('button', { name: '在线考级' }).click()
      const modal = page.locator('.van-dialog:visible')
      await modal.waitFor()
      expect(await modal.locator('.van-dialog__message').textContent()).toBe('登录已过期,请重新登录')
      await expectAccessible(page, 'list with an expired sign-in')
      // The failed reload does not empty the list: the 8 cards loaded earlier stay under the
      // dialog.
      expect(await page.locator(`${ORDER} .card`).count()).toBe(8)
      await modal.getByRole('button', { name: '确认' }).click()
      await onPage(page, 'pages/home/login')
      expect(await page.locator(`${LOGIN} input[name="account"]`).inputValue()).toBe(CANDIDATE.zhang.account)
      await signIn(page, { account: CANDIDATE.zhang.account, password: CANDIDATE.zhang.password })
      await onPage(page, 'pages/mine/order')
      await page.locator(`${ORDER} .card`).first().waitFor()
      // The modal's fade-out, held while the list was covered, finishes once the list shows again.
      await page.locator(`${ORDER} .van-dialog`).waitFor({ state: 'hidden', timeout: 2000 })
      await page.locator(`${ORDER} .van-overlay`).waitFor({ state: 'hidden', timeout: 2000 })
      const [freshToken] = await keys(page, ['token'])
      // The newest list request must carry the token stored now. A list reloaded with the expired
      // token, or not reloaded at all since the new sign-in, would fail here.
      expect(app.standIns.exam.requests.find('/order/getOrderList').at(-1)?.query.token).toBe(freshToken)
      // The list is the only page on the stack, so no login page and no second copy of the list is
      // left underneath for a step back to reach.
      expect(
        await page.evaluate(() =>
          (window as unknown as { __tesmora: { stack: { frames: { path: string }[] } } }).__tesmora.stack.frames.map((f) => f.path),
        ),
      ).toEqual(['pages/mine/order'])
    } finally {
      // Reset even when an expectation above fails, since the offset is shared and would otherwise
      // carry over into the tests that follow.
      clockOffset = 0
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('password change: a wrong old password is refused at the top; the right one signs the candidate in anew', async () => {
    const { page, context } = await openPhone(app, 'android', SIZE)
    const candidate = { account: '440305201401086221', password: '086221', year: '2024年' }
    await signIn(page, candidate)
    await onPage(page, 'pages/mine/order')
    expect(await page.locator(`${ORDER} .empty`).textContent()).toBe('无报名信息')
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
    await page.locator(MINE).getByRole('button', { name: '修改密码' }).click()
    await onPage(page, 'pages/mine/modifyPwd')
    const form = page.locator('[data-page="pages/mine/modifyPwd"]')
    await form.locator('input[name="oldpwd"]').fill('wrong1')
    // The space breaks the rule of letters and digits only. The message appears under the field
    // without the form being submitted.
    await form.locator('input[name="newpwd"]').fill('abc 12')
    expect(await form.locator('.van-field__error-message').allTextContents()).toEqual(['只能包含字母或数字'])
    await expectAccessible(page, 'password change with a field error')
    await form.locator('input[name="newpwd"]').fill('newpass1')
    await form.locator('input[name="newpwd2"]').fill('newpass1')
    await form.locator('.submit-button').click()
    expect(await toastText(page)).toBe('原密码错误')
    // The refusal appears as a toast at the top of the page, and there must be just one of them.
    expect(await page.locator('.van-toast--top:visible').count()).toBe(1)
    await expectAccessible(page, 'password change refused')
    expect(currentPath(page)).toBe('pages/mine/modifyPwd')

    await form.locator('input[name="oldpwd"]').fill(candidate.password)
    // The refusal's toast has to be gone before the next submit, or `toastText` could read the old
    // message as the new answer.
    await toastGone(page)
    await form.locator('.submit-button').click()
    expect(await toastText(page)).toBe('密码修改成功,请重新登录')
    await onPage(page, 'pages/home/login')
    // The login page opens as the success toast's time ends, so its fade-out can still be on
    // screen: the sign-in's answer is only told apart from it once it is gone.
    await toastGone(page)
    // The old password must be refused now; together with the sign-in that follows, this shows the
    // change took effect in the service and not just on the page.
    await signIn(page, { account: candidate.account, password: candidate.password })
    expect(await toastText(page)).toBe('证件号或密码错误')
    await toastGone(page)
    await signIn(page, { account: candidate.account, password: 'newpass1' })
    await onPage(page, 'pages/mine/order')
    await context.close()
  })

  it('no text field takes more than its rule allows, and none sends more: sign-in, password change, feedback', async () => {
    const { page, context, errors } = await openPhone(app, 'android', SIZE)
    // The body of the newest request to `path`. The log also holds what earlier tests sent, so
    // `at(-1)` is what ties the answer to the step just taken.
    const sent = (path: string) => app.standIns.exam.requests.find(path).at(-1)?.json as Record<string, string>
    // A million characters pasted into each field of the sign-in.
    const huge = '9'.repeat(1_000_000)
    // The fields cut the million characters to 18 for the number and 16 for the password. The
    // service's answer that this number is not registered shows that the shortened request was
    // really sent.
    await signIn(page, { account: huge, password: huge })
    expect(await toastText(page)).toBe('该证件号未报名本年度考级')
    expect([sent('/member/applogin').account, sent('/member/applogin').password]).toEqual(['9'.repeat(18), '9'.repeat(16)])
    await toastGone(page)
    await signIn(page, CANDIDATE.zhang)
    await onPage(page, 'pages/mine/order')

    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
    await page.locator(MINE).getByRole('button', { name: '修改密码' }).click()
    await onPage(page, 'pages/mine/modifyPwd')
    const form = page.locator('[data-page="pages/mine/modifyPwd"]')
    // `'a1'` twenty times is 40 characters; the fields keep the first 16, which is `'a1'` eight
    // times, the value expected in the request below.
    for (const name of ['oldpwd', 'newpwd', 'newpwd2']) await form.locator(`input[name="${name}"]`).fill('a1'.repeat(20))
    expect(
      await Promise.all(
        ['oldpwd', 'newpwd', 'newpwd2'].map(async (name) => (await form.locator(`input[name="${name}"]`).inputValue()).length),
      ),
    ).toEqual([16, 16, 16])
    await form.locator('.submit-button').click()
    // The old password is wrong, so the service refuses the change and the candidate's password
    // stays as it was. The cancellation test, which signs in as the same candidate, depends on
    // that.
    expect(await toastText(page)).toBe('原密码错误')
    expect(sent('/my/change_pwd')).toMatchObject({ oldpwd: 'a1'.repeat(8), newpwd: 'a1'.repeat(8), newpwd2: 'a1'.repeat(8) })
    await toastGone(page)
    await page.goBack()
    await onPage(page, 'pages/mine/mine')

    await page.locator(MINE).getByRole('button', { name: '关于系统' }).click()
    await onPage(page, 'pages/mine/aboutSystem')
    await page.locator('[data-page="pages/mine/aboutSystem"]').getByText('意见反馈').click()
    await onPage(page, 'pages/mine/feedBack')
    const feedback = page.locator('[data-page="pages/mine/feedBack"]')
    // 80 characters go in, and both the counter and the text that is sent stop at 50.
    await feedback.locator('textarea').fill('意'.repeat(80))
    expect(await feedback.locator('.van-field__word-limit').textContent()).toBe('50/50')
    await feedback.locator('.submit-button').click()
    expect(await toastText(page)).toBe('感谢您的反馈')
    expect(sent('/user/advice').content).toBe('意'.repeat(50))
    expect(errors).toEqual([])
    await context.close()
  })

  it('cancellation: the notice, the reason rules, then the application is sent and the candidate is back on tab 2, still signed in', async () => {
    const { page, context, errors } = await openPhone(app, 'android', SIZE)
    await signIn(page, CANDIDATE.zhang)
    await onPage(page, 'pages/mine/order')
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
    await page.locator(MINE).getByRole('button', { name: '注销账号' }).click()
    await onPage(page, 'pages/mine/cancelApply')
    await expectAccessible(page, 'cancellation notice')
    await page.locator('[data-page="pages/mine/cancelApply"] .submit-button').click()
    await onPage(page, 'pages/mine/cancel')
    const cancel = page.locator('[data-page="pages/mine/cancel"]')
    // Submitting the empty box brings up the message that content is needed, and the page stays
    // open for the steps below.
    await cancel.locator('.submit-button').click()
    expect(await toastText(page)).toBe('请输入内容')
    // The box takes no 51st character (the rule's message stays for a text that came another way).
    await cancel.locator('textarea').fill('考'.repeat(51))
    expect((await cancel.locator('textarea').inputValue()).length).toBe(50)
    expect(await cancel.locator('.van-field__word-limit').textContent()).toBe('50/50')
    await expectAccessible(page, 'cancellation with a full reason')
    // Three spaces count as content: they pass the rule that refused the empty box, and the
    // service receives them untrimmed.
    await cancel.locator('textarea').fill('   ')
    // The message about missing content must have left the screen before `toastText` can be
    // trusted to read the answer to this submit.
    await toastGone(page)
    await cancel.locator('.submit-button').click()
    expect(await toastText(page)).toBe('注销申请已提交,我们将在15个工作日内处理')
    expect(await page.locator('.van-toast:visible .van-icon-success').count()).toBe(1)
    await onPage(page, 'pages/mine/mine')
    expect(app.standIns.exam.state.deletions.map((kept) => kept.value).at(-1)).toBe('   ')
    // Applying for cancellation does not sign the candidate out: the token is kept and the
    // personal page still shows the name.
    expect((await keys(page, ['token']))[0]).not.toBe('')
    expect(await page.locator(`${MINE} .name`).textContent()).toBe('张小明')
    expect(errors).toEqual([])
    await context.close()
  })
})
