import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pageUrl } from '../src/app/url'
import { openPhone, startApp, type RunningApp } from './support/app'
import { expectAccessible } from './support/axe'
import { recordIntoMediaFolder } from './support/recording'
import { CANDIDATE, ORDER as ORDER_LIST, signIn } from './support/signIn'
import { expectTapTargets } from './support/tapTargets'

/**
 * What the candidate's screens say and how they take taps, outside the recording pages: the
 * lasting receipt of a submitted video (history page and hub, after a reload too), tap targets on
 * the list, the hub, the history page and the log upload. Screenshots go to
 * `test-results/candidate-screens/`, to look at.
 */
const SCREENS = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'candidate-screens')
const ORDER = 26002
const HISTORY = '[data-page="pages/mine/videoHistory"]'
const HUB = '[data-page="pages/mine/videoREC"]'

type Handle = {
  stack: { push(url: string): Promise<void>; back(): Promise<void>; switchTab(url: string): Promise<void> }
  keys: { set(key: string, value: unknown): void; get(key: string): unknown }
}
/**
 * Sends the source text of `run` to the page and calls it there with the handle. The text carries
 * no closure, so `run` may use its argument, literals and browser globals, but no variable or
 * import of the test.
 */
const shell = <T>(page: Page, run: (handle: Handle) => T | Promise<T>) =>
  page.evaluate(`(${run.toString()})(window.__tesmora)`) as Promise<T>

describe.each(['android', 'iphone'] as const)('the receipt of a submitted video on %s', (phone) => {
  // Stand-ins of its own: the submit moves the registration on for good.
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
    mkdirSync(SCREENS, { recursive: true })
  })
  afterAll(async () => {
    // `app` is still undefined if `startApp` failed; the `?.` then keeps this hook from adding a
    // second error on top of the real one.
    await app?.close()
  })

  it('the history page keeps a line saying when which recording of what length and size was submitted, after a reload too; the hub says it', async () => {
    const { page, context, errors } = await openPhone(app, phone, { viewport: { width: 375, height: 812 } })
    await page.waitForSelector('.nav-bar')
    // The recording is written straight into the media folder, so the test needs no exam attempt
    // before it submits. Its URL is entered in the history key below, which is what gives the page
    // its 第1次录制.
    const recording = await recordIntoMediaFolder(page, `receipt-${phone}.mp4`, 2)
    await shell(page, (handle) => handle.keys.set('face_img', '/uploads/face/26002.jpg'))
    // The URL is a variable of the test, which `shell` could not carry over, so it travels as an
    // argument of `evaluate`.
    await page.evaluate((url) => {
      ;(window as unknown as { __tesmora: Handle }).__tesmora.keys.set('videoHistory_26002', [url])
    }, recording.url)
    await signIn(page, CANDIDATE.zhang)
    await page.locator(`${ORDER_LIST} [data-order="${ORDER}"] .video`).click()
    await page.getByRole('button', { name: '我已清楚，进入视频录制' }).click()
    const hub = page.locator(HUB)
    await hub.getByRole('button', { name: '上传视频' }).click()
    const history = page.locator(HISTORY)
    const sizeLine = history.getByText(/文件大小：\d+\.\d\dM/).first()
    await sizeLine.waitFor()
    // The size line is already there, so the history has been drawn, and a receipt at this point
    // would mean one is shown without a submit.
    expect(await history.locator('.receipt').count()).toBe(0)
    // Keeps the size and length as the page words them, to compare with the receipt later. A line
    // such as "文件大小：1.25M,时长：2秒" gives `size` 1.25M and `duration` 2秒. Without the length part
    // `duration` is undefined, and the expected texts below leave their 时长 part out. The `!` holds
    // because `sizeLine` was found by the same size pattern.
    const [, size, duration] = /文件大小：(\d+\.\d\dM)(?:,时长：(\S+))?/.exec((await sizeLine.textContent()) ?? '')!

    await history.getByText('第1次录制').click()
    await history.getByRole('button', { name: '选好了，上传这个' }).click()
    await history.getByRole('button', { name: '确认上传，完成考试' }).waitFor({ timeout: 60_000 })
    // The confirm button shows that the upload is through, but uploading is not submitting: the
    // receipt may come only after the two confirmations below.
    expect(await history.locator('.receipt').count()).toBe(0)
    // Read before the first confirmation, so the submit cannot be earlier than this.
    const before = Date.now()
    await history.getByRole('button', { name: '确认上传，完成考试' }).click()
    await page.getByRole('button', { name: '确认选择' }).click()
    const receipt = history.locator('.receipt')
    await receipt.waitFor()
    // Read once, without polling: by the time the receipt shows, the service must already have
    // moved the order to status 4.
    expect(app.standIns.exam.order(2026, ORDER)?.status).toBe(4)

    // Runs once after the submit and again after the reload, against the same `size`, `duration`
    // and `before`. The second run therefore proves that the receipt still carries the time of the
    // submit and not the time of the reload.
    const expectReceipt = async () => {
      const lines = await receipt.locator('.title, .line').allTextContents()
      expect(lines.map((line) => line.trim())).toEqual([
        '考级视频已提交',
        expect.stringMatching(/^提交时间：\d{4}-\d\d-\d\d \d\d:\d\d$/),
        `提交视频：第1次录制，${duration ? `时长${duration}，` : ''}大小${size}`,
      ])
      // The minute shown is the submit's, in the phone's local time.
      const shown = /(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)/.exec(lines[1])!.slice(1).map(Number)
      // `slice(1)` has dropped the whole match, which leaves year, month, day, hour and minute.
      // `Date` counts months from 0, hence the minus one.
      const at = new Date(shown[0], shown[1] - 1, shown[2], shown[3], shown[4]).getTime()
      // The receipt has no seconds, so the time read back can lie almost a minute before the
      // submit. Confirmed at 10:15:42, it shows 10:15 and reads as 42 s before `before`, which is
      // still inside the 60 s allowed.
      expect(at).toBeGreaterThan(before - 60_000)
      expect(at).toBeLessThanOrEqual(Date.now())
    }
    await expectReceipt()
    // The bare time without its label. The hub must repeat exactly this text after the reload.
    const shownTime = (await receipt.locator('.line').first().textContent())!.trim().slice('提交时间：'.length)
    // The toast lies over the page, so the screenshot and the accessibility check wait until it
    // has gone.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await page.screenshot({ path: join(SCREENS, `${phone}-history-submitted.png`) })
    await expectAccessible(page, `history after the submit on ${phone}`)

    // A reload starts the app again at the login page: sign in, and the hub and the history say it still.
    await page.reload()
    await signIn(page, CANDIDATE.zhang)
    await page.locator(`${ORDER_LIST} [data-order="${ORDER}"] .video`).click()
    await page.getByRole('button', { name: '我已清楚，进入视频录制' }).click()
    const note = hub.locator('.step', { hasText: '上传视频,完成考级' }).locator('.note')
    await note.waitFor()
    expect((await note.textContent())?.trim()).toBe(
      `已提交第1次录制（${duration ? `时长${duration}，` : ''}大小${size}），提交时间${shownTime}`,
    )
    // One note on the whole hub: the other steps must not claim a submit as well.
    expect(await hub.locator('.note').count()).toBe(1)
    await page.screenshot({ path: join(SCREENS, `${phone}-hub-submitted.png`), fullPage: true })
    await expectAccessible(page, `hub after the submit on ${phone}`)
    await hub.getByRole('button', { name: '上传视频' }).click()
    // A locator is looked up anew at each use, so `receipt` and `hub`, made before the reload,
    // find the elements of the reloaded page.
    await receipt.waitFor()
    await expectReceipt()
    await page.screenshot({ path: join(SCREENS, `${phone}-history-after-reload.png`) })
    // Checked last, so that it covers the time before the reload as well as after it.
    expect(errors).toEqual([])
    await context.close()
  }, 120_000)
})

/** The pages outside the recording ones, each in the state a candidate meets it, and what shows it is ready. */
const PAGES: { path: string; ready: string }[] = [
  { path: pageUrl('pages/mine/videoNotice', { orderId: 26001 }).slice(1), ready: 'button.go:not([disabled])' },
  { path: pageUrl('pages/mine/videoREC', { orderId: 26001 }).slice(1), ready: '.timeline .action' },
  { path: pageUrl('pages/mine/videoREC', { orderId: 26002 }).slice(1), ready: '.timeline .action' },
  { path: pageUrl('pages/try/videoREC', { orderId: 26002 }).slice(1), ready: '.timeline .action' },
  { path: pageUrl('pages/mine/videoHistory', { orderId: 26002, status: 3, batch_id: 7 }).slice(1), ready: '.route' },
  { path: pageUrl('pages/mine/logger').slice(1), ready: '.van-cell .van-button' },
  { path: pageUrl('pages/mine/detectMobile').slice(1), ready: '.verdict' },
]

describe.each(['android', 'iphone'] as const)('tap targets on %s', (phone) => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
    mkdirSync(SCREENS, { recursive: true })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('every button of the list, the notice, the hubs, the history page, the log upload and the hardware check is at least 44×44 CSS px, and axe finds nothing grave', async () => {
    const { page, context, errors } = await openPhone(app, phone)
    await signIn(page, CANDIDATE.zhang)
    const list = page.locator(`${ORDER_LIST} .card`)
    await list.first().waitFor()
    const measured: string[] = []
    // Checks the targets within `scope`, and keeps the sizes it gets back for the log at the end,
    // so a passing run also shows how close a button is to the limit.
    const measure = async (scope: string, state: string) => {
      const targets = await expectTapTargets(page, scope, state)
      measured.push(`${state}: ${targets.map((t) => `${t.text} ${t.width}×${t.height}`).join('; ')}`)
    }
    await measure(ORDER_LIST, 'list')
    await page.screenshot({ path: join(SCREENS, `${phone}-list.png`) })
    for (const { path, ready } of PAGES) {
      const scope = `[data-page="${path.split('?')[0]}"]`
      await page.evaluate((url) => (window as unknown as { __tesmora: Handle }).__tesmora.stack.push(url), '/' + path)
      await page.locator(`${scope} ${ready}`).first().waitFor()
      // The navigation bar is named beside the page's own scope, so its buttons are measured again
      // in each page's state.
      await measure(`${scope}, .nav-bar`, path)
      // The order number goes into the name so that the two `pages/mine/videoREC` entries do not
      // overwrite each other: one ends in `pages_mine_videoREC-26001.png`, the other in
      // `-26002.png`. A path without an order ends in a bare hyphen.
      await page.screenshot({
        path: join(SCREENS, `${phone}-${path.split('?')[0].replace(/\//g, '_')}-${path.split('orderId=')[1]?.slice(0, 5) ?? ''}.png`),
        fullPage: true,
      })
      await expectAccessible(page, path)
      // Back to the list before the next push, so the pages do not pile up on the stack.
      await page.evaluate(() => (window as unknown as { __tesmora: Handle }).__tesmora.stack.back())
    }
    console.log(`tap targets on ${phone}:\n${measured.join('\n')}`)
    expect(errors).toEqual([])
    await context.close()
  }, 120_000)
})

const CHECK = '[data-page="pages/mine/detectMobile"]'
/**
 * `hasText` matches part of the cell's text, and Playwright refuses to read a locator that finds
 * several elements, so `title` has to occur in one cell only.
 */
const cellValue = (page: Page, title: string) =>
  page.locator(`${CHECK} .van-cell`, { hasText: title }).locator('.van-cell__value').textContent()

/** The live check is on: the picture plays frames, and the microphone's level moves off zero. */
async function expectLive(page: Page) {
  // Two conditions, because a stream can be attached and still show nothing: `videoWidth` above 0
  // means that a picture size is known, `currentTime` above 0 that playback has moved. The
  // selector is passed in, as the function runs in the page and cannot see `CHECK`.
  await page.waitForFunction(
    (check) => {
      const video = document.querySelector<HTMLVideoElement>(`${check} .picture video`)
      return !!video && video.videoWidth > 0 && video.currentTime > 0
    },
    CHECK,
    { timeout: 15_000 },
  )
  // The fake microphone beeps: the level is above zero at some reading.
  await page.waitForFunction(
    (check) => Number(document.querySelector(`${check} [role="meter"]`)?.getAttribute('aria-valuenow')) > 0,
    CHECK,
    {
      timeout: 15_000,
    },
  )
}

describe('the hardware check in a browser', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
    mkdirSync(SCREENS, { recursive: true })
  })
  afterAll(async () => {
    await app?.close()
  })

  // Opens a phone, signs in and waits for the list before it pushes the check page. It returns as
  // soon as the verdict box exists, which may be before the permissions are answered. `options` is
  // spread last, so a caller can replace the viewport or, as the refused-camera test does, set the
  // permissions.
  async function openCheck(phone: 'android' | 'iphone', options: Parameters<typeof openPhone>[2] = {}) {
    const opened = await openPhone(app, phone, { viewport: { width: 375, height: 812 }, ...options })
    await signIn(opened.page, CANDIDATE.zhang)
    await opened.page.locator(`${ORDER_LIST} .card`).first().waitFor()
    await opened.page.evaluate(() => (window as unknown as { __tesmora: Handle }).__tesmora.stack.push('/pages/mine/detectMobile'))
    await opened.page.locator(`${CHECK} .verdict`).waitFor()
    return opened
  }

  it('on Android: "检测中..." behind the explanation, then what the browser answered, the live picture and level, one verdict', async () => {
    const { page, context, errors } = await openCheck('android')
    const modal = page.locator('.van-dialog:visible')
    await modal.waitFor()
    // Before the answers: no bare zeros.
    for (const title of ['存储权限', '摄像头权限', '麦克风权限']) expect(await cellValue(page, title)).toBe('检测中...')
    expect(await page.locator(`${CHECK} .van-cell__value`).allTextContents()).not.toContain('0')
    expect((await page.locator(`${CHECK} .verdict-text`).textContent())?.trim()).toBe('检测中...')
    await page.screenshot({ path: join(SCREENS, 'android-detectMobile-before.png') })
    // The permission answers appear only after this tap; up to here the cells had to read 检测中....
    await modal.locator('.van-dialog__confirm').click()

    await page.locator(`${CHECK} .verdict.ready`).waitFor({ timeout: 15_000 })
    expect([await cellValue(page, '摄像头权限'), await cellValue(page, '麦克风权限')]).toEqual(['已授权', '已授权'])
    // The site's files: whatever this browser answered, said as keeping them or not, never as a permission refused for good.
    const kept = await page.evaluate(() => navigator.storage.persisted())
    expect(await cellValue(page, '存储权限')).toBe(kept ? '已授权（本站文件会一直保留）' : '未保留（空间不足时浏览器可能清理本站文件）')
    // Storage that is not kept does not fail the check: the verdict is `ready` either way and
    // merely gains a sentence asking for a prompt upload.
    expect((await page.locator(`${CHECK} .verdict-text`).textContent())?.trim()).toBe(
      `检测通过：摄像头和麦克风都能使用，可以参加视频考级${kept ? '' : '。浏览器可能清理本站文件，录制后请及时上传视频'}`,
    )
    await expectLive(page)
    await page.screenshot({ path: join(SCREENS, 'android-detectMobile-after.png') })
    await page.locator(`${CHECK} .verdict`).scrollIntoViewIfNeeded()
    await page.screenshot({ path: join(SCREENS, 'android-detectMobile-after-end.png') })
    await expectAccessible(page, 'hardware check after the answers on android')

    // Leaving the page frees the camera: the picture's track ends.
    const tracks = await page.evaluateHandle(
      (check) => (document.querySelector<HTMLVideoElement>(`${check} .picture video`)!.srcObject as MediaStream).getTracks(),
      CHECK,
    )
    // `tracks` was fetched as a handle before this step, because the video element goes away with
    // the page. The handle keeps the track objects reachable in the browser, so their state can
    // still be read.
    await page.evaluate(() => (window as unknown as { __tesmora: Handle }).__tesmora.stack.back())
    await page.waitForFunction(() => !document.querySelector('[data-page="pages/mine/detectMobile"]'))
    // Polled, since the track may end a moment after the page has left the document. The single
    // entry also says that the picture's stream carries one track.
    await expect.poll(() => tracks.evaluate((list) => list.map((track) => track.readyState))).toEqual(['ended'])
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('on an iPhone: no explanation; the answers, the live picture and level, one verdict', async () => {
    const { page, context, errors } = await openCheck('iphone')
    await page.locator(`${CHECK} .verdict.ready`).waitFor({ timeout: 15_000 })
    // Asked after the verdict is ready, so the check got there without any dialog being confirmed.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect([await cellValue(page, '摄像头权限'), await cellValue(page, '麦克风权限')]).toEqual(['已授权', '已授权'])
    await expectLive(page)
    await page.locator(`${CHECK} .verdict`).scrollIntoViewIfNeeded()
    await page.screenshot({ path: join(SCREENS, 'iphone-detectMobile-after-end.png') })
    await expectAccessible(page, 'hardware check after the answers on iphone')
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('with the camera refused: the cell says so, the verdict says what to fix, and its buttons take a finger', async () => {
    // Only the microphone is granted, which leaves the camera without permission.
    const { page, context, errors } = await openCheck('iphone', { permissions: ['microphone'] })
    await page.locator(`${CHECK} .verdict.fix`).waitFor({ timeout: 15_000 })
    const verdict = (await page.locator(`${CHECK} .verdict-text`).textContent())?.trim()
    expect(verdict).toMatch(/^请先处理：.*摄像头/)
    // A microphone that works must not turn up among the things to fix.
    expect(verdict).not.toMatch(/麦克风/)
    expect(await cellValue(page, '麦克风权限')).toBe('已授权')
    // Any of these three wordings will do, since they all tell the candidate that the camera is
    // not granted.
    expect(['未授权', '永久拒绝权限', '尚未询问']).toContain(await cellValue(page, '摄像头权限'))
    await expectTapTargets(page, `${CHECK} .verdict`, 'the verdict of a refused camera')
    await page.locator(`${CHECK} .verdict`).scrollIntoViewIfNeeded()
    await page.screenshot({ path: join(SCREENS, 'iphone-detectMobile-refused.png') })
    await expectAccessible(page, 'hardware check with the camera refused')
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})

/** A notch-sized inset at the top and a home indicator at the bottom, as an iPhone 13 reports them upright. */
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 }

/**
 * The pages, and the element that must end clear of the home indicator: the room under it is
 * measured to the end of the page's own content (or, for a bar fixed to the screen, to the screen's edge).
 */
const ENDS: { path: string; last: string; fixed?: boolean }[] = [
  { path: 'pages/mine/videoNotice?orderId=26001', last: 'button.go', fixed: true },
  { path: 'pages/mine/videoREC?orderId=26002', last: '.step.last' },
  { path: 'pages/try/videoREC?orderId=26002', last: '.step.last' },
  { path: 'pages/mine/videoHistory?orderId=26002&status=3&batch_id=7', last: '.card' },
  { path: 'pages/mine/detectMobile', last: '.verdict' },
]

describe.each(['android', 'iphone'] as const)('safe-area insets on %s', (phone) => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
    mkdirSync(SCREENS, { recursive: true })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('with a notch and a home indicator, the end of each page scrolls clear of the indicator', async () => {
    // A short screen, so that every page scrolls.
    const { page, context, errors } = await openPhone(app, phone, { viewport: { width: 375, height: 600 } })
    // The inset override is a command of the Chrome DevTools Protocol, which Playwright offers on
    // Chromium alone, so the iPhone run depends on that engine too.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS })
    await page.locator('.nav-bar').first().waitFor()
    // The override reaches the page: the shell's bar makes room for the notch.
    expect(
      await page
        .locator('.nav-bar')
        .first()
        .evaluate((bar) => getComputedStyle(bar).paddingTop),
    ).toBe(`${INSETS.top}px`)
    await signIn(page, CANDIDATE.zhang)
    await page.locator(`${ORDER_LIST} .card`).first().waitFor()
    const clearance: string[] = []
    for (const { path, last, fixed } of ENDS) {
      const scope = `[data-page="${path.split('?')[0]}"]`
      await page.evaluate((url) => (window as unknown as { __tesmora: Handle }).__tesmora.stack.push(url), '/' + path)
      await page.locator(`${scope} ${last}`).first().waitFor()
      // The steps and the recordings come with the service's and the files' answers: wait until the page stops growing.
      let height = -1
      // `height` starts at -1, which no page can have, so the first reading does not count as
      // settled. It takes two equal readings in a row: 600, 840, 840 gives false, false, true.
      await expect
        .poll(async () => {
          const now = await page.locator(`${scope} .page-body`).evaluate((body) => body.scrollHeight)
          const settled = now === height
          height = now
          return settled
        })
        .toBe(true)
      const gap = () =>
        page.locator(`${scope} .page-body`).evaluate(
          (body, { last, fixed }) => {
            // Where several elements match, such as the history's cards, the last one counts.
            const end = [...body.querySelectorAll(last)].at(-1)!.getBoundingClientRect().bottom
            // A bar fixed to the screen does not scroll, so its room is the distance to the
            // screen's lower edge: with a height of 600 and the bar ending at 546, the gap is 54.
            if (fixed) return innerHeight - end
            // The end of the page's content: its last box with its margin, and the page's own padding under it
            // (a page may fill the screen at least, which says nothing of the room under its content).
            const root = body.firstElementChild!
            // Fixed children are outside the flow and would falsify the end of the content.
            const boxes = [...root.children].filter((child) => getComputedStyle(child).position !== 'fixed')
            const contentEnd = Math.max(
              ...boxes.map((child) => child.getBoundingClientRect().bottom + parseFloat(getComputedStyle(child).marginBottom)),
            )
            // The distance from the last element's lower edge to the end of the content. With the
            // lowest box ending at 900, a margin of 12, a padding of 46 and the last element also
            // ending at 900, it is 912 + 46 − 900 = 58. All the edges are relative to the
            // viewport, so the scroll position cancels out.
            return contentEnd + parseFloat(getComputedStyle(root).paddingBottom) - end
          },
          { last, fixed: fixed ?? false },
        )
      // The inset adds its own room under the page's end, on top of what the page leaves without one.
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 0, bottom: 0, left: 0, right: 0 } })
      // Measured on the same settled page with the insets at zero, so the difference below comes
      // from the inset and not from the page's usual spacing.
      const without = await gap()
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS })
      const withInset = await gap()
      clearance.push(`${path}: ${without.toFixed(1)} px without, ${withInset.toFixed(1)} px with the inset`)
      // With a gap of 20 px without the inset, 54 px with it is a gain of 34 and passes. The half
      // pixel allows for fractional layout. `path` names the page if this fails.
      expect(withInset - without, path).toBeGreaterThanOrEqual(INSETS.bottom - 0.5)
      await page.screenshot({ path: join(SCREENS, `${phone}-insets-${path.split('?')[0].replace(/\//g, '_')}.png`) })
      await page.evaluate(() => (window as unknown as { __tesmora: Handle }).__tesmora.stack.back())
    }
    console.log(`clearance above the home indicator on ${phone}:\n${clearance.join('\n')}`)
    expect(errors).toEqual([])
    await context.close()
  }, 90_000)
})
