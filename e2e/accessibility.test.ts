/*
 * Drives the served app in a phone-sized browser and checks it in three ways: a journey made with
 * key presses alone, the place the focus lands when the year picker closes, and an accessibility
 * scan of the app's pages on two phones. One app is started for all the tests, while each test
 * opens its own phone and finally expects the `errors` list that came with it to be empty. The
 * scan is driven by the `WALK` table: `stops` turns its entries into addresses, which are pushed
 * onto the app's own page stack and taken off again one at a time.
 */
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, startApp, type RunningApp } from './support/app'
import { findPage } from '../src/app/pageTable'
import { expectAccessible } from './support/axe'
import { stops, type PageWalk } from './support/pageWalk'
import { LOGIN, ORDER, signIn, CANDIDATE } from './support/signIn'

let app: RunningApp
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  // `app` is still undefined when `startApp` has failed; the optional call keeps a TypeError here
  // from piling onto that first error.
  await app?.close()
})

/**
 * Used by the keyboard and year picker tests; the page scan does without it.
 */
const SIZE = { viewport: { width: 375, height: 812 } }
/** Screenshots of every page on both phones, to look at (not kept in git). */
const SCREENS = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'pages')
/**
 * The query is cut off before comparing, so `pages/mine/orderInfo` also matches a hash that ends
 * in `?orderId=26004`. The predicate runs in the browser and cannot see this module's variables,
 * which is why `path` is handed over as an argument.
 */
const onPage = (page: Page, path: string) => page.waitForFunction((p) => location.hash.split('?')[0] === '#/' + p, path)
/**
 * The moves used on the stack that the page exposes under `window.__tesmora`. The cast to 'push'
 * in `stack` only picks one signature for the type checker: the method called is the one `move`
 * names, and `back` merely receives an undefined url. `evaluate` waits for the promise the move
 * returns.
 */
type Stack = { push(url: string): Promise<void>; back(): Promise<void>; switchTab(url: string): Promise<void> }
/** Moves the running app's page stack, as the pages' own links would. */
const stack = (page: Page, move: 'push' | 'back' | 'switchTab', url?: string) =>
  page.evaluate(([move, url]) => (window as unknown as { __tesmora: { stack: Stack } }).__tesmora.stack[move as 'push'](url!), [
    move,
    url,
  ] as const)

/** Presses Tab until the focus is on an element matching `selector`; fails when it never gets there. */
async function tabTo(page: Page, selector: string, limit = 30): Promise<void> {
  // Holds the first 80 characters of each element the focus passed through, so a failure shows the
  // tab order that was really met.
  const seen: string[] = []
  for (let presses = 0; presses < limit; presses++) {
    // The press comes before the check, so an element that already has the focus does not count
    // until the focus comes round to it again. A target must lie within `limit` presses of the
    // current focus.
    await page.keyboard.press('Tab')
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return
    seen.push(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? ''))
  }
  throw new Error(`Tab never reached ${selector}; went through:\n${seen.join('\n')}`)
}

/** The focused element draws a visible ring. */
async function expectFocusRing(page: Page) {
  const ring = await page.evaluate(() => {
    // Reads the outline of the focused element itself; a ring drawn with a shadow or on a parent
    // would not count. The computed width is a text such as "2px", which `parseFloat` turns into
    // 2.
    const style = getComputedStyle(document.activeElement!)
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) }
  })
  expect(ring.style).toBe('solid')
  expect(ring.width).toBeGreaterThanOrEqual(2)
}

describe('by keyboard alone, on an Android phone', () => {
  // Each step starts from the focus the step before left behind, so the order of the steps follows
  // the tab order of the form: year, number, password, eye, mark, documents, submit. Moving a
  // field in the page can therefore break a later step.
  it('signs in (year picker, fields, password eye, agreement mark) and walks the list, the details and the personal centre', async () => {
    const { page, context, errors } = await openPhone(app, 'android', SIZE)
    const login = page.locator(LOGIN)
    await login.locator('.login').waitFor()
    expect(await page.title()).toBe('在线考级登录')

    // The year: Enter opens the picker, the arrows move the year, Enter on the focused confirm takes it.
    await tabTo(page, '#login-year')
    await expectFocusRing(page)
    await page.keyboard.press('Enter')
    await page.locator('.van-popup:visible .van-picker').waitFor()
    // Keys go to whatever has the focus, so the arrows must wait until the picker has put it on
    // its confirm button.
    await page.waitForFunction(() => document.activeElement?.matches('.van-picker__confirm') ?? false)
    // Down, down, up is a net of one step: from 2026 to 2025, to 2024 and back to 2025. Both
    // directions have to work for the year below to be selected.
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowUp')
    await page.locator('.van-popup:visible .van-picker-column__item--selected', { hasText: '2025年' }).waitFor()
    await page.keyboard.press('Enter')
    await page.locator('.van-popup .van-picker').waitFor({ state: 'hidden' })
    expect(await login.locator('#login-year').inputValue()).toBe('2025年')
    // The focus has to be back on the year field before Space is pressed, or the key would not
    // reach it. Enter opened the picker the first time, so both keys are covered.
    await page.waitForFunction(() => document.activeElement?.id === 'login-year')
    await page.keyboard.press('Space')
    await page.locator('.van-popup:visible .van-picker').waitFor()
    await page.waitForFunction(() => document.activeElement?.matches('.van-picker__confirm') ?? false)
    await page.keyboard.press('ArrowUp')
    await page.locator('.van-popup:visible .van-picker-column__item--selected', { hasText: '2026年' }).waitFor()
    await page.keyboard.press('Enter')
    await page.locator('.van-popup .van-picker').waitFor({ state: 'hidden' })
    expect(await login.locator('#login-year').inputValue()).toBe('2026年')

    await tabTo(page, '#login-account')
    await page.keyboard.type(CANDIDATE.zhang.account)
    await tabTo(page, '#login-password')
    await page.keyboard.type(CANDIDATE.zhang.password)
    await tabTo(page, '.eye-button')
    await page.keyboard.press('Enter')
    // The eye button has turned the password field into a plain text field.
    expect(await login.locator('#login-password').getAttribute('type')).toBe('text')
    // The agreement mark and each of the three documents are reachable.
    await tabTo(page, '.agreement .check')
    await expectFocusRing(page)
    await page.keyboard.press('Space')
    expect(await login.locator('.agreement .check').getAttribute('aria-checked')).toBe('true')
    for (const name of ['用户服务协议', '隐私保护政策', '未成年人隐私保护规则']) {
      // One press for each document and no `tabTo`: the three links must directly follow the mark
      // and each other in the tab order.
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(name)
    }
    await tabTo(page, '.submit-button')
    await page.keyboard.press('Enter')

    await page.locator(`${ORDER} .card`).first().waitFor()
    expect(await page.title()).toBe('在线考级')
    await tabTo(page, `${ORDER} .card[data-order="26004"] .head`)
    await expectFocusRing(page)
    await page.keyboard.press('Enter')
    await onPage(page, 'pages/mine/orderInfo')
    expect(await page.title()).toBe('订单详情')
    await page.locator('[data-page="pages/mine/orderInfo"] .card').first().waitFor()
    await tabTo(page, '[data-page="pages/mine/orderInfo"] .back')
    await page.keyboard.press('Enter')
    await onPage(page, 'pages/mine/order')

    // With the list tab selected, the tab without `.selected` is the one that leads to the
    // personal page.
    await tabTo(page, '.tab-bar .tab:not(.selected)')
    await page.keyboard.press('Enter')
    await onPage(page, 'pages/mine/mine')
    expect(await page.title()).toBe('个人主页')
    await tabTo(page, '[data-page="pages/mine/mine"] .head')
    await page.keyboard.press('Enter')
    await onPage(page, 'pages/mine/userInfo')
    expect(await page.title()).toBe('考生信息')
    // This back button is pressed with Space and the one in the order details with Enter, so it
    // has to answer to both keys.
    await tabTo(page, '[data-page="pages/mine/userInfo"] .back')
    await page.keyboard.press('Space')
    await onPage(page, 'pages/mine/mine')
    // The first row, the hardware check.
    await tabTo(page, '[data-page="pages/mine/mine"] .row')
    await page.keyboard.press('Enter')
    await onPage(page, 'pages/mine/detectMobile')
    expect(await page.title()).toBe('硬件检测')
    expect(errors).toEqual([])
    await context.close()
  })
})

/**
 * Every page of the table as a candidate first sees it, opened from the list with 张小明's
 * registrations, in the table's order; the pages it leaves out say which test looks at them.
 */
const WALK: PageWalk = {
  'pages/home/login': { skip: 'looked at before signing in, as the walk starts' },
  'pages/mine/mine': { skip: 'a tab page: looked at before the walk' },
  'pages/mine/userInfo': 'open',
  'pages/mine/order': { skip: 'a tab page: looked at before the walk' },
  'pages/mine/feedBack': 'open',
  'pages/mine/aboutDetail': 'open',
  'pages/mine/cancel': 'open',
  'pages/mine/cancelApply': 'open',
  // Waiting for the exam, and waiting for payment (its own buttons).
  'pages/mine/orderInfo': [{ orderId: 26001 }, { orderId: 26004 }],
  'pages/mine/modifyUserInfo': [{ orderId: 26001 }],
  'pages/mine/robot': 'open',
  'pages/mine/modifyOrder': [{ orderId: 26004 }],
  'pages/mine/videoNotice': [{ orderId: 26001 }],
  'pages/mine/videoREC': [{ orderId: 26001 }],
  'pages/mine/videoHistory': [{ orderId: 26001, status: 3, batch_id: 7 }],
  'pages/mine/videoCamera': { skip: 'opens the camera: recordingMarks.test.ts looks at each recording page, ready and in the exam' },
  'pages/mine/videoCameraIOS': { skip: 'opens the camera: recordingMarks.test.ts' },
  'pages/try/videoNotice': [{ orderId: 26001 }],
  'pages/try/videoREC': [{ orderId: 26001 }],
  'pages/try/videoHistory': [{ orderId: 26001, status: 3 }],
  'pages/try/videoCamera': { skip: 'opens the camera: recordingMarks.test.ts' },
  'pages/try/videoCameraIOS': { skip: 'opens the camera: recordingMarks.test.ts' },
  'pages/mine/modifyPwd': 'open',
  'pages/mine/private': 'open',
  'pages/mine/childPrivate': 'open',
  'pages/mine/agreement': 'open',
  'pages/mine/aboutSystem': 'open',
  'pages/mine/detectMobile': 'open',
  'pages/mine/logger': 'open',
  'pages/mine/yikao': {
    skip: 'its address comes from the session of a music-theory registration, which 张小明 has none of: registrationAboutDiagnostics.test.ts looks at it open',
  },
}

describe('the year picker hands the focus back', () => {
  it('to the year field when it closes, but not away from a field tapped while it was still closing', async () => {
    const { page, context, errors } = await openPhone(app, 'android', SIZE)
    const login = page.locator(LOGIN)
    await login.locator('.login').waitFor()
    // A locator is looked up anew at each use, so this one serves both openings of the picker.
    const picker = page.locator('.van-popup:visible .van-picker')
    // Leaves the picker open with `year` selected; the caller confirms. The wait matters because a
    // confirm pressed before the column has settled could take the year that was selected before.
    const choose = async (year: string) => {
      await login.locator('.year').click()
      await picker.locator('.van-picker-column__item', { hasText: year }).click()
      await picker.locator('.van-picker-column__item--selected', { hasText: year }).waitFor()
    }
    await choose('2024年')
    await picker.locator('.van-picker__confirm').click()
    await page.locator('.van-popup .van-picker').waitFor({ state: 'hidden' })
    await page.waitForFunction(() => document.activeElement?.id === 'login-year')

    // The number field taken in the same moment as the confirm, while the picker slides away.
    await choose('2025年')
    // Click and focus happen in one script, with no round trip between them, so the number field
    // has the focus before the picker can finish closing. A `click()` from script does not move
    // the focus by itself.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('.van-popup .van-picker__confirm')!.click()
      document.getElementById('login-account')!.focus()
    })
    // The number is typed in two parts, 6 digits while the picker may still be closing and 12
    // after it is hidden. If the closing picker pulled the focus back, the second part would miss
    // the field and the value would not match the full number.
    await page.keyboard.type('110101')
    await page.locator('.van-popup .van-picker').waitFor({ state: 'hidden' })
    await page.keyboard.type('201203154518')
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-account')
    expect(await login.locator('#login-account').inputValue()).toBe(CANDIDATE.zhang.account)
    expect(await login.locator('#login-year').inputValue()).toBe('2025年')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe.each(['android', 'iphone'] as const)('every page on %s', (phone) => {
  // The login page is scanned before signing in and the two tab pages before the walk, because
  // `WALK` skips them. The whole walk is one test, hence its own limit of 180 seconds.
  it('has no critical or serious accessibility finding and carries its title', async () => {
    // At the phone's own size and scale.
    const { page, context, errors } = await openPhone(app, phone)
    await page.locator(`${LOGIN} .login`).waitFor()
    // With `recursive`, missing parents are created and an existing folder is no error, so the
    // second phone can run the same line.
    mkdirSync(SCREENS, { recursive: true })
    // The picture is taken before the scan, here and at each stop, so a page that fails its scan
    // still leaves one to look at.
    await page.screenshot({ path: join(SCREENS, `${phone}-login.png`) })
    await expectAccessible(page, 'login')
    await signIn(page, CANDIDATE.zhang)
    await page.locator(`${ORDER} .card`).first().waitFor()
    await page.screenshot({ path: join(SCREENS, `${phone}-order.png`) })
    await expectAccessible(page, 'order')
    await stack(page, 'switchTab', '/pages/mine/mine')
    await page.screenshot({ path: join(SCREENS, `${phone}-mine.png`) })
    await expectAccessible(page, 'mine')
    for (const { path, address, scope, name } of stops(WALK)) {
      // Each stop is taken off again before the next one is pushed, so the pages do not pile up
      // and each opens on top of the same tab page.
      await stack(page, 'push', address)
      await page.locator(scope).waitFor()
      await page.screenshot({ path: join(SCREENS, `${phone}-${name}.png`) })
      await expectAccessible(page, address)
      // `||` rather than `??`, so an empty title in the table falls back to the app's name just as
      // a missing entry does.
      expect(await page.title()).toBe(findPage(path)?.title || 'tesmora')
      await stack(page, 'back')
    }
    expect(errors).toEqual([])
    await context.close()
  }, 180_000)
})
