/*
 * Checks the frame around the pages on both phone kinds: routing and the back stack, stored keys,
 * and the pull-down gesture. The tests share one running app, but each opens its own phone. They
 * steer the app in two ways, by real clicks and touches and by calling its `stack` and `keys`
 * through `shell`, and then compare the address, the visible page and the stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentPath, openPhone, startApp, type RunningApp } from './support/app'
import { CANDIDATE, signIn } from './support/signIn'

let app: RunningApp
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

type Handle = {
  stack: { push(url: string): Promise<void>; frames: { path: string }[] }
  keys: { get(key: string): unknown; set(key: string, value: unknown): void }
}

/**
 * The function travels as source text, so it cannot see variables of this module. It takes no
 * argument either, which is why routes and key names are written out inside each callback.
 */
const shell = <T>(page: Page, run: (handle: Handle) => T | Promise<T>) =>
  page.evaluate(`(${run.toString()})(window.__tesmora)`) as Promise<T>

describe.each(['android', 'iphone'] as const)('app shell on %s', (phone) => {
  it('boots at the login route, switches between the tabs, and the back button follows the stack', async () => {
    const { page, context, errors } = await openPhone(app, phone)
    await page.waitForSelector('[data-page="pages/home/login"] .nav-bar')
    expect(currentPath(page)).toBe('pages/home/login')
    expect(await page.locator('[data-page="pages/home/login"] .title').textContent()).toBe('在线考级登录')
    expect(await page.locator('.tab-bar').count()).toBe(0)

    await signIn(page, CANDIDATE.zhang)
    await page.waitForSelector('.tab-bar')
    expect(currentPath(page)).toBe('pages/mine/order')
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
    await page.waitForFunction(() => location.hash === '#/pages/mine/mine')
    expect(await page.locator('[data-page="pages/mine/mine"] .title').textContent()).toBe('个人主页')
    expect(await page.locator('.tab.selected').textContent()).toContain('我的')

    await page.locator('.tab-bar').getByRole('button', { name: '在线考级' }).click()
    await page.waitForFunction(() => location.hash === '#/pages/mine/order')
    // A path without a leading slash is resolved against the current page: from pages/mine/order
    // it leads to pages/mine/videoNotice. The push further down starts with "/" and is taken from
    // the root.
    await shell(page, (handle) => handle.stack.push('videoNotice?orderId=12'))
    await page.waitForFunction(() => location.hash === '#/pages/mine/videoNotice?orderId=12')
    const notice = page.locator('[data-page="pages/mine/videoNotice"]')
    expect(await notice.locator('.title').textContent()).toBe('视频考级须知')
    expect(await notice.locator('button.go').textContent()).toContain('我已清楚，进入视频录制')
    // `isVisible` is false for a hidden bar as well as for an absent one, so either way of leaving
    // it out passes.
    expect(await page.locator('.tab-bar').isVisible()).toBe(false)

    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pages/mine/order')
    // The address alone would look the same if going back had added a second order page. A stack
    // of exactly one frame shows that the notice was removed.
    expect(await shell(page, (handle) => handle.stack.frames.map((frame) => frame.path))).toEqual(['pages/mine/order'])
    await shell(page, (handle) => handle.stack.push('/pages/mine/modifyPwd'))
    await page.locator('[data-page="pages/mine/modifyPwd"] .back').click()
    await page.waitForFunction(() => location.hash === '#/pages/mine/order')
    expect(errors).toEqual([])
    await context.close()
  })

  it('keys keep their kind across a reload', async () => {
    const { page, context } = await openPhone(app, phone)
    await page.waitForSelector('.nav-bar')
    // Each value would reveal a different loss of kind: 3 could return as text, '007' could turn
    // into the number 7, and the list has to keep its empty second entry.
    await shell(page, (handle) => {
      handle.keys.set('server_id', 3)
      handle.keys.set('token', '007')
      handle.keys.set('videoHistory_9', ['file:///a.mp4', ''])
    })
    // Moves off the login route first, so that ending on the login page after the reload shows the
    // app starting there again.
    await shell(page, (handle) => handle.stack.push('/pages/mine/agreement'))
    await page.waitForFunction(() => location.hash === '#/pages/mine/agreement')
    await page.reload()
    await page.waitForSelector('.nav-bar')
    // 'never' was not set, and a key without a value reads as an empty string, not as undefined.
    const read = await shell(page, (handle) => ['server_id', 'token', 'videoHistory_9', 'never'].map((key) => handle.keys.get(key)))
    expect(read).toEqual([3, '007', ['file:///a.mp4', ''], ''])
    expect(currentPath(page)).toBe('pages/home/login')
    await context.close()
  })

  it('the login page follows a finger pulled down from its top, says what letting go does, and springs back', async () => {
    const { page, context, errors } = await openPhone(app, phone)
    const login = page.locator('[data-page="pages/home/login"]')
    await login.locator('input[name="account"]').waitFor()
    // Such a session exists only in Chromium, so this test needs that browser for both phone
    // kinds.
    const cdp = await context.newCDPSession(page)
    // The protocol wants an empty list of points for `touchEnd`, so `y` has no effect there.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
    const head = login.locator('.pull-down-head')
    // `m42` is the vertical shift in pixels. Without a transform the computed style is "none",
    // which gives the identity matrix and so 0.
    const shift = () => login.locator('.pull-down-track').evaluate((track) => new DOMMatrix(getComputedStyle(track).transform).m42)

    // A short pull: the page moves with the finger and springs back on letting go, nothing else.
    await touch('touchStart', 300)
    // From 300 to 330 is 30 px, short enough for the page to follow one to one, hence a shift of
    // 30.
    for (const y of [310, 320, 330]) await touch('touchMove', y)
    expect(await head.textContent()).toContain('下拉即可刷新...')
    expect(await shift()).toBe(30)
    await touch('touchEnd', 330)
    await page.waitForFunction(() =>
      document.querySelector('.pull-down-track')!.getAttribute('style')!.includes('transition-duration: 300ms'),
    )
    // Polled because the return is animated, and a single reading could catch the page halfway.
    await expect.poll(shift).toBe(0)
    expect((await head.textContent())!.trim()).toBe('')

    // Past the head's height: letting go refreshes (the login page binds nothing to it) and springs back.
    await touch('touchStart', 300)
    // From 300 to 420 is 120 px, and the shift slows down in stages: 50 + 25 + 5 = 80.
    for (const y of [330, 360, 390, 420]) await touch('touchMove', y)
    expect(await head.textContent()).toContain('释放即可刷新...')
    // 120 px pulled: 50 one to one, the next 50 at half, the last 20 at a quarter
    expect(await shift()).toBe(80)
    await touch('touchEnd', 420)
    await expect.poll(shift).toBe(0)
    expect((await head.textContent())!.trim()).toBe('')
    expect(errors).toEqual([])

    // Pages whose row leaves pull-down refresh off have none.
    await shell(page, (handle) => handle.stack.push('/pages/mine/agreement'))
    await page.waitForSelector('[data-page="pages/mine/agreement"] .page-body')
    // `count()` does not wait, so the page body has to be there first; otherwise zero would prove
    // nothing.
    expect(await page.locator('[data-page="pages/mine/agreement"] .pull-down').count()).toBe(0)
    await context.close()
  })
})
