import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Fault } from '../local-services/support/faults'
import { pageUrl } from '../src/app/url'
import { openPhone, startApp, type RunningApp } from './support/app'
import type { PhoneName } from './support/browser'
import { CANDIDATE, ORDER, signIn } from './support/signIn'

let app: RunningApp
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

const SIZE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 }

type Stack = { push(url: string): Promise<void>; back(): Promise<void> }
/**
 * The URL is handed over as an argument because the function runs in the page. `evaluate` waits
 * for the promise it returns, so a push or a back has finished when these resolve.
 */
const stack = (page: Page) => ({
  push: (url: string) => page.evaluate((u) => (window as unknown as { __tesmora: { stack: Stack } }).__tesmora.stack.push(u), url),
  back: () => page.evaluate(() => (window as unknown as { __tesmora: { stack: Stack } }).__tesmora.stack.back()),
})

async function signedIn(phone: PhoneName) {
  const opened = await openPhone(app, phone, SIZE)
  await signIn(opened.page, CANDIDATE.zhang)
  // A card on the list means that the sign-in and the first list request have been answered, so a
  // fault set afterwards cannot hit them.
  await opened.page.locator(`${ORDER} .card`).first().waitFor()
  return opened
}

/** The pages that fetch as they open, the route each fetches from, and what shows once it came. */
const PAGES = [
  { path: pageUrl('pages/mine/orderInfo', { orderId: 26001 }).slice(1), route: '/order/getOrderOne', content: '.order-info' },
  { path: pageUrl('pages/mine/userInfo').slice(1), route: '/student/getStudentInfo', content: '.user-info' },
  { path: pageUrl('pages/mine/aboutDetail').slice(1), route: '/index/aboutUs', content: '.about-detail' },
  { path: pageUrl('pages/mine/videoNotice', { orderId: 26001 }).slice(1), route: '/index/getVideoNotice', content: '.notice-text' },
  { path: pageUrl('pages/mine/videoREC', { orderId: 26001 }).slice(1), route: '/order/getOrderOne', content: '.timeline' },
  { path: pageUrl('pages/mine/modifyOrder', { orderId: 26003 }).slice(1), route: '/order/getOrderOne', content: '.form-submit' },
] as const

/**
 * Each entry has a name, the fault and the text the page must show. A refusal shows the service's
 * own `msg`; the other three show fixed sentences of the app.
 */
const FAULTS: [string, Fault, string][] = [
  ['refuse', { kind: 'refuse', msg: '服务维护中,请稍后' }, '服务维护中,请稍后'],
  ['500', { kind: 'error500' }, '服务暂不可用'],
  ['garbage', { kind: 'garbage' }, '服务返回数据异常,请稍后再试'],
  ['drop', { kind: 'drop' }, '网络请求异常,请稍后再试'],
]

describe('every page that fetches says what went wrong and can try again', () => {
  it.each(['android', 'iphone'] as const)(
    'on %s, each fault of the exam service, on each page: the message, a retry, then the page',
    async (phone) => {
      const { page, context, errors } = await signedIn(phone)
      const seen: string[] = []
      try {
        for (const target of PAGES) {
          const host = page.locator(`[data-page="${target.path.split('?')[0]}"]`)
          for (const [name, fault, text] of FAULTS) {
            // Until cleared: the browser sends a GET whose kept-alive connection was dropped once more.
            app.standIns.exam.faults.set(target.route, fault)
            // The fault must be in place before the push, since the page fetches as it opens.
            await stack(page).push('/' + target.path)
            await host.locator('.load-state.failed').waitFor()
            seen.push(`${target.path} ${name}: ${await host.locator('.load-state.failed .failure').textContent()}`)
            expect(await host.locator('.load-state.failed .failure').textContent(), `${target.path} ${name}`).toBe(text)
            // Cleared before the tap, so the retry gets a good answer and the page must recover
            // without being opened again.
            app.standIns.exam.faults.clear()
            await host.getByRole('button', { name: '重新加载' }).click()
            await host.locator(target.content).first().waitFor()
            // `.load-state` covers the loading and the failed state alike: neither may remain
            // beside the content.
            expect(await host.locator('.load-state').count()).toBe(0)
            // Leaves the page, so that the next fault meets a new opening and its own first fetch.
            await stack(page).back()
          }
        }
      } finally {
        app.standIns.exam.faults.clear()
      }
      // Six pages with four faults each give 24 entries; a shorter list would mean that the loops
      // skipped a case.
      expect(seen).toHaveLength(PAGES.length * FAULTS.length)
      expect(errors).toEqual([])
      await context.close()
    },
  )

  it.each(['android', 'iphone'] as const)(
    'on %s the notice opens its button two seconds after it opened, whether its rules are empty, refused or still on their way',
    async (phone) => {
      const { page, context, errors } = await signedIn(phone)
      const host = page.locator('[data-page="pages/mine/videoNotice"]')
      const button = host.locator('button.go')
      // Each case has a name, the step that arranges the service, and the state the page must show
      // beside the button.
      const cases: [string, () => void, string][] = [
        ['empty', () => app.standIns.exam.setNotice(''), '.load-state.failed'],
        [
          'refused',
          () => app.standIns.exam.faults.set('/index/getVideoNotice', { kind: 'refuse', msg: '须知暂不可用' }),
          '.load-state.failed',
        ],
        // Far longer than the delay, so the rules are surely still out when the button opens.
        ['slow', () => app.standIns.exam.faults.set('/index/getVideoNotice', { kind: 'slow', ms: 20_000 }, 1), '.load-state.loading'],
      ]
      try {
        for (const [name, arrange, shown] of cases) {
          arrange()
          // The delay runs from the opening: the button's first frame is closed and counts. Read in
          // the page itself, in the frame it first shows, so a slow test machine cannot miss it.
          const first = await page.evaluate(async (url) => {
            // Looks for the button on every animation frame and returns its state and text
            // together, from the same moment.
            await (window as unknown as { __tesmora: { stack: Stack } }).__tesmora.stack.push(url)
            for (;;) {
              const go = document.querySelector<HTMLButtonElement>('[data-page="pages/mine/videoNotice"] button.go')
              if (go) return { disabled: go.disabled, text: go.textContent }
              await new Promise(requestAnimationFrame)
            }
          }, '/pages/mine/videoNotice?orderId=26001')
          expect(first.disabled, name).toBe(true)
          // Either digit will do: the countdown starts at 2 and may have reached 1 by the first
          // frame in which the button is seen.
          expect(first.text, name).toMatch(/\((2|1)\)\s*$/)
          await host.locator(shown).waitFor()
          // The limit of 10 s is half the slow answer's 20 s, so in that case the button cannot
          // have waited for the rules.
          await host.locator('button.go:not([disabled])').waitFor({ timeout: 10_000 })
          expect((await button.textContent())?.trim(), name).toBe('我已清楚，进入视频录制')
          if (shown === '.load-state.failed') {
            // The failure stays beside the open button, with its way to try again.
            expect(await host.locator('.load-state.failed .failure').textContent(), name).toBe(
              name === 'empty' ? '服务返回数据异常,请稍后再试' : '须知暂不可用',
            )
            await expect.poll(() => host.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true)
          } else {
            // The rules are still on their way although the button is open, which shows that the
            // one does not depend on the other.
            expect(await host.locator('.load-state.loading').isVisible(), name).toBe(true)
          }
          await button.click()
          await page.waitForFunction(() => location.hash.startsWith('#/pages/mine/videoREC'))
          // The service is put right before going back, because the notice page is passed again on
          // the way to the list and the next case must start from normal answers.
          app.standIns.exam.faults.clear()
          app.standIns.exam.setNotice()
          // Two steps back: from the hub to the notice, then from the notice to the list.
          await stack(page).back()
          await stack(page).back()
          await page.locator(`${ORDER} .card`).first().waitFor()
        }
      } finally {
        app.standIns.exam.faults.clear()
        app.standIns.exam.setNotice()
      }
      expect(errors).toEqual([])
      await context.close()
    },
  )
})

describe('a hung request holds nothing back', () => {
  it.each(['android', 'iphone'] as const)(
    'on %s the list shows it is loading, and the next showing reaches the service at once',
    async (phone) => {
      const { page, context } = await signedIn(phone)
      // Counts requests as they reach the service, whether or not they have been answered, so a
      // hung one counts too.
      const listRequests = () => app.standIns.exam.requests.find('/order/getOrderList').length
      app.standIns.exam.faults.set('/order/getOrderList', { kind: 'hang' }, 1)
      try {
        const tabs = page.locator('.tab-bar')
        await tabs.getByRole('button', { name: '我的' }).click()
        // Taken while the other tab is showing, so the rise seen next comes from showing the list
        // again.
        const before = listRequests()
        await tabs.getByRole('button', { name: '在线考级' }).click()
        // This request hangs. Waiting for it to arrive makes sure that the fault has been met
        // before the tabs are switched once more.
        await expect.poll(listRequests, { timeout: 5000 }).toBe(before + 1)
        // The cards from before stay while the hung refresh waits.
        expect(await page.locator(`${ORDER} .card`).count()).toBe(8)
        await tabs.getByRole('button', { name: '我的' }).click()
        await tabs.getByRole('button', { name: '在线考级' }).click()
        // Taken after the tap, so the limit below covers the way to the service and not the test's
        // own clicks.
        const sent = Date.now()
        // Left in the browser's cache, this one would wait until the hung one settles.
        await expect.poll(listRequests, { timeout: 3000, interval: 50 }).toBe(before + 2)
        expect(Date.now() - sent).toBeLessThan(3000)
      } finally {
        app.standIns.exam.faults.clear()
        // Runs even when an expectation fails, so the held request is not left hanging on the
        // shared app.
        app.standIns.exam.faults.release()
      }
      await context.close()
    },
  )

  it('a first list that hangs shows it is loading, never "无报名信息"', async () => {
    // `signedIn` is no use here: it waits for a card, and by then the loading state would be over.
    const opened = await openPhone(app, 'android', SIZE)
    const { page, context } = opened
    // Set before the sign-in, because the first list request follows directly from it. The 2.5 s
    // leave time to see the loading state.
    app.standIns.exam.faults.set('/order/getOrderList', { kind: 'slow', ms: 2500 }, 1)
    try {
      await signIn(page, CANDIDATE.zhang)
      await page.locator(`${ORDER} .load-state.loading`).waitFor()
      // Read while the answer is still out: the empty message at this point would tell a candidate
      // with registrations that there are none.
      expect(await page.locator(`${ORDER} .empty`).count()).toBe(0)
      await page.locator(`${ORDER} .card`).first().waitFor()
    } finally {
      app.standIns.exam.faults.clear()
    }
    await context.close()
  })
})

describe('a hostile notice', () => {
  it('is shown harmless: nothing of it runs, covers the button or takes the app away', async () => {
    const { page, context, errors } = await signedIn('android')
    app.standIns.exam.serveHostileNotice()
    try {
      await stack(page).push('/pages/mine/videoNotice?orderId=26001')
      const host = page.locator('[data-page="pages/mine/videoNotice"]')
      await host.locator('.notice-text').waitFor()
      const outside = host.locator('.notice-text a', { hasText: '站外链接' })
      // The link opens in a new tab, so the app stays where it is, and `noopener` keeps the opened
      // page from reaching back through `window.opener`.
      expect([await outside.getAttribute('target'), await outside.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer'])
      // None of these may be left in the notice: a `position` style could lay it over the button,
      // and a class could pick up the app's own styles.
      expect(
        await host.locator('.notice-text [style*="position"], .notice-text [class], .notice-text iframe, .notice-text script').count(),
      ).toBe(0)
      // Searches the whole document and not just the notice, so a handler attribute moved
      // elsewhere in the page would be found too.
      expect(
        await page.evaluate(
          () => [...document.querySelectorAll('*')].filter((e) => e.getAttributeNames().some((n) => n.startsWith('on'))).length,
        ),
      ).toBe(0)
      // Every line of the notice stays inside the notice's own box, whatever offset it was given.
      const outOfBox = await host.locator('.notice-text').evaluate((box) => {
        const frame = box.getBoundingClientRect()
        // Goes by text nodes, because a range over one gives a rectangle for each line as it is
        // really drawn, while the box of an element need not enclose text that overflows it.
        const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT)
        const out: string[] = []
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // Whitespace between elements is nothing a reader could see.
          if (!node.textContent?.trim()) continue
          const range = document.createRange()
          range.selectNodeContents(node)
          for (const rect of range.getClientRects()) {
            // One pixel of tolerance for fractional layout: in a box that starts at 16, a line at
            // 15.4 passes and one at 14 is reported.
            if (rect.left < frame.left - 1 || rect.right > frame.right + 1 || rect.top < frame.top - 1 || rect.bottom > frame.bottom + 1)
              out.push(node.textContent.trim())
          }
        }
        return out
      })
      expect(outOfBox).toEqual([])
      // Moves the pointer over the notice, so that a handler waiting for hover would have run
      // before the flag is read below.
      await host.locator('.notice-text').hover()
      // The button is what a tap there reaches, nothing laid over it.
      const button = host.locator('button.go')
      // The button opens after its countdown, and the click further down needs it enabled.
      await page.waitForFunction(
        () => !(document.querySelector('[data-page="pages/mine/videoNotice"] button.go') as HTMLButtonElement).disabled,
      )
      const box = (await button.boundingBox())!
      // Asks the browser what lies at the middle of the button: for x 20 and width 335 that is
      // 187.5 across. The topmost element may be something inside the button, hence
      // `closest('button')`; an overlay from outside it would give undefined or another class.
      expect(
        await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.className, {
          x: box.x + box.width / 2,
          y: box.y + box.height / 2,
        }),
      ).toBe('go')
      // Read after the notice was shown, hovered and left standing for the countdown, and before
      // the click leads away from it.
      expect(await page.evaluate(() => (window as unknown as { __hostileNoticeRan?: boolean }).__hostileNoticeRan)).toBeUndefined()
      await button.click()
      await page.waitForFunction(() => location.hash.startsWith('#/pages/mine/videoREC'))
    } finally {
      app.standIns.exam.setNotice()
    }
    // The browser parses the notice once before the sanitiser drops its handlers, and the content
    // policy refuses them even there: those refusals are all it reports.
    expect(errors.filter((error) => !error.startsWith('Executing inline event handler violates'))).toEqual([])
    await context.close()
  })
})

describe('nothing is sent twice', () => {
  it('a double tap on sign-in and on feedback sends one request each, and the button shows it waits', async () => {
    const { page, context } = await openPhone(app, 'android', SIZE)
    // The log still holds sign-ins from earlier tests, so the checks look for a rise of one rather
    // than a total of one.
    const sent = (path: string) => app.standIns.exam.requests.find(path).length
    const signInsBefore = sent('/member/applogin')
    // The slow answer keeps the first request open for 1.5 s, so the second tap falls while it is
    // still waiting.
    app.standIns.exam.faults.set('/member/applogin', { kind: 'slow', ms: 1500 }, 1)
    try {
      await signIn(page, CANDIDATE.zhang)
      // This is the second tap, as `signIn` has already made the first. `force` skips Playwright's
      // own check that the button can be clicked; without it the tap might wait until the button
      // is free again and prove nothing.
      await page.locator('[data-page="pages/home/login"] .submit-button').click({ force: true })
      expect(await page.locator('[data-page="pages/home/login"] .submit-button').getAttribute('aria-busy')).toBe('true')
      await page.locator(`${ORDER} .card`).first().waitFor()
      // Counted once the list is there, when a second request from the other tap would have shown
      // up as well.
      expect(sent('/member/applogin')).toBe(signInsBefore + 1)

      const adviceBefore = sent('/user/advice')
      app.standIns.exam.faults.set('/user/advice', { kind: 'slow', ms: 1500 }, 1)
      await stack(page).push('/pages/mine/feedBack')
      const feedback = page.locator('[data-page="pages/mine/feedBack"]')
      await feedback.locator('textarea').fill('录制页面很清楚')
      await feedback.locator('.submit-button').dblclick()
      // The page returns to 我的 once the feedback is accepted, so the count below is taken after
      // the exchange is over.
      await page.waitForFunction(() => location.hash.startsWith('#/pages/mine/mine'), undefined, { timeout: 10_000 })
      expect(sent('/user/advice')).toBe(adviceBefore + 1)
    } finally {
      app.standIns.exam.faults.clear()
    }
    await context.close()
  })
})
