import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { currentPath, openPhone, startApp, type RunningApp } from './support/app'
import { footer, press, recordingState, turnPhone } from './support/attempt'
import { expectAccessible } from './support/axe'
import type { PhoneName } from './support/browser'
import { openHub, RECORDING_FLOWS, type RecordingFlow } from './support/interrupted'
import { animationsSettled } from './support/pageProbes'
import { addMarkTimeline, emulateInsets, markTimeline, NOTCH_INSETS, smallTargets, tipShown, underInsets, type Seen } from './support/marks'
import { CANDIDATE, ORDER, signIn } from './support/signIn'

/** How late a mark may follow the recorder it tells of. */
const MARK_LAG_MS = 500
const SCREENS = 'test-results/screens'

/**
 * The demo candidate's first registration (piano, with an outline picture, nothing recorded yet)
 * and second one (voice: no outline; two formal attempts and one practice counted already).
 */
const REGISTRATION = {
  piano: { card: 0, counted: { formal: 0, practice: 0 }, outline: true },
  voice: { card: 1, counted: { formal: 2, practice: 1 }, outline: false },
} as const

const PAGES: [RecordingFlow, PhoneName, keyof typeof REGISTRATION, string][] = [
  ['formal', 'android', 'piano', '正式录制 · 第1次（共3次）'],
  ['formal', 'iphone', 'voice', '正式录制 · 第3次（共3次）'],
  ['practice', 'android', 'voice', '模拟录制 · 不计入考试次数'],
  ['practice', 'iphone', 'piano', '模拟录制 · 不计入考试次数'],
]

/** From a registration card of the list through the flow's notice onto its hub. */
async function openHubOf(page: Page, flow: RecordingFlow, registration: keyof typeof REGISTRATION) {
  const { entry, notice, hub, count } = RECORDING_FLOWS[flow]
  const { card, counted } = REGISTRATION[registration]
  await page.locator(`${ORDER} .card`).nth(card).getByText(entry).click()
  await page.locator(`${notice} button.go:not([disabled])`).waitFor({ timeout: 5000 })
  await page.locator(`${notice} button.go`).click()
  await page.locator(hub).getByText(count(counted[flow])).waitFor()
}

/** From the hub onto the flow's recording page, the phone still upright. */
async function openRecordingUpright(page: Page, phone: PhoneName, flow: RecordingFlow) {
  const { hub, start, pages } = RECORDING_FLOWS[flow]
  await page.locator(hub).locator('button.action', { hasText: start }).click()
  await page.waitForFunction((at) => location.hash.startsWith(`#/${at}`), pages[phone])
}

/**
 * What every step of a recording page must hold: fingers' targets, a readable tip, bars clear of the notch.
 * While the phone is upright the cover takes the whole screen, so the bars under it are not looked at.
 */
async function looksRight(page: Page, name: string) {
  await animationsSettled(page)
  await page.screenshot({ path: `${SCREENS}/recording-${name}.png` })
  expect.soft(await smallTargets(page), `${name}: buttons under 44 × 44 px`).toEqual([])
  const covered = (await page.locator('.upright-cover').count()) > 0
  if (!covered && (await page.locator('footer .tip span').isVisible())) {
    const tip = await tipShown(page)
    expect.soft(tip.fontSize, `${name}: tip size`).toBeGreaterThanOrEqual(18)
    expect.soft(tip.whole, `${name}: the whole tip shows`).toBe(true)
    expect.soft(await underInsets(page, NOTCH_INSETS), `${name}: bar contents under the notch`).toEqual([])
  }
}

const isRecorder = (seen: Seen) => seen.what === 'recorder'

describe('the recording pages tell whether the camera records and which attempt this is', () => {
  let app: RunningApp | undefined
  afterEach(async () => {
    await app?.close()
    app = undefined
  })

  it.each(PAGES)(
    '%s on %s (%s): the REC mark follows the recorder, the attempt line shows from the start, the cover leads back',
    async (flow, phone, registration, attemptLine) => {
      app = await startApp()
      const { page, context, errors } = await openPhone(app, phone)
      // Every picture and sound the recording page asks for is there (none for a type without an outline).
      const missing: string[] = []
      page.on('response', (response) => {
        if (response.url().includes('/static/') && response.status() >= 400) missing.push(`${response.status()} ${response.url()}`)
      })
      await addMarkTimeline(context)
      await page.reload()
      await emulateInsets(page, NOTCH_INSETS)
      await signIn(page, CANDIDATE.zhang)
      await openHubOf(page, flow, registration)
      await openRecordingUpright(page, phone, flow)
      const name = `${flow}-${phone}`

      // Upright: the cover asks to turn the phone and offers a way back.
      const cover = page.locator('.upright-cover')
      await cover.waitFor()
      if (phone === 'android') await page.locator('.van-dialog__confirm', { hasText: '确定' }).click()
      await page.locator('.van-dialog').waitFor({ state: 'hidden' })
      await expect.poll(() => cover.locator('button.back').textContent()).toBe('返回')
      await looksRight(page, `${name}-0-upright`)
      await turnPhone(page, 'sideways')
      await cover.waitFor({ state: 'detached' })

      // From the start: the attempt line, and no REC mark while nothing records.
      await footer(page, '开始考试').waitFor({ timeout: 15_000 })
      expect(await page.locator('[data-mark="attempt"]').textContent()).toBe(attemptLine)
      expect(await page.locator('.bar.top .rec-mark').count()).toBe(0)
      await looksRight(page, `${name}-1-ready`)
      await expectAccessible(page, `${name} ready`)

      await press(page, '开始考试')
      await footer(page, '人脸识别').waitFor()
      await looksRight(page, `${name}-2-face`)
      // Two failed comparisons bring the hint beside the tip; the pass takes it away.
      app.standIns.face.setScore(40)
      for (let i = 0; i < 2; i++) {
        await press(page, '人脸识别')
        await page.locator('footer .tip', { hasText: '人脸识别未通过，请重试' }).waitFor({ timeout: 15_000 })
      }
      await page.locator('[data-mark="face-hint"]').waitFor()
      await looksRight(page, `${name}-2-face-hint`)
      app.standIns.face.setScore(null)
      await press(page, '人脸识别')
      await footer(page, '下一步').waitFor({ timeout: 15_000 })
      expect(await page.locator('[data-mark="face-hint"]').count()).toBe(0)
      await looksRight(page, `${name}-3-passed`)
      await press(page, '下一步')
      // The longest tip, 10.5 s after the step button, shows whole beside the notch.
      await page.locator('footer .tip', { hasText: '请在滴声后开始' }).waitFor({ timeout: 15_000 })
      await looksRight(page, `${name}-4-introduce`)
      if (phone === 'iphone') {
        // The beep comes 19.5 s after "下一步"; from then on the page counts down to the start.
        await page.locator('[data-mark="countdown"]').waitFor({ timeout: 25_000 })
        await looksRight(page, `${name}-4-countdown`)
      }
      await footer(page, '完成考试').waitFor({ timeout: 30_000 })
      await page.locator('.bar.top .rec-mark').waitFor()
      expect(await page.locator('[data-mark="attempt"]').textContent()).toBe(attemptLine)
      const from = (await recordingState(page)).duration
      await expect.poll(async () => (await recordingState(page)).duration, { timeout: 10_000 }).toBeGreaterThanOrEqual(from + 3)
      await looksRight(page, `${name}-5-exam`)
      // The outline picture over the camera, and none where the subject has no outline.
      expect(await page.locator('.frame-layer img.outline').count()).toBe(REGISTRATION[registration].outline ? 1 : 0)
      await expectAccessible(page, `${name} exam`)

      await footer(page, '完成考试').click()
      await page.locator('.van-dialog__confirm', { hasText: '确认' }).click()
      await footer(page, '返回').waitFor({ timeout: 15_000 })
      await page.locator('.van-dialog').waitFor({ state: 'hidden' })
      await looksRight(page, `${name}-6-saved`)

      // Every start and stop of a recorder is told by the mark, each within half a second.
      const seen = await markTimeline(page)
      const recorder = seen.filter(isRecorder)
      const mark = seen.filter((each) => each.what === 'rec-mark')
      expect(mark.map((each) => each.on)).toEqual(recorder.map((each) => each.on))
      const lags = mark.map((each, i) => Math.round(each.at - recorder[i].at))
      for (const lag of lags) expect(lag).toBeGreaterThanOrEqual(0)
      for (const lag of lags) expect(lag).toBeLessThanOrEqual(MARK_LAG_MS)
      console.info(`${name}: recorder ${recorder.map((each) => (each.on ? 'start' : 'stop')).join(', ')}; mark lags ${lags.join(', ')} ms`)

      // Right before the exam recording began, the mark was off.
      const examStart = recorder.filter((each) => each.on).at(-1)!
      const markBefore = mark.filter((each) => each.at < examStart.at).at(-1)
      expect(markBefore?.on ?? false).toBe(false)

      if (phone === 'iphone') {
        // The countdown stood for the last seconds before the start and went as the recorder began.
        const countdown = seen.filter((each) => each.what === 'countdown')
        expect(countdown.map((each) => each.on)).toEqual([true, false])
        expect(examStart.at - countdown[0].at).toBeGreaterThanOrEqual(3000)
        const gone = countdown[1].at - examStart.at
        expect(gone).toBeGreaterThanOrEqual(0)
        expect(gone).toBeLessThanOrEqual(MARK_LAG_MS)
        console.info(
          `${name}: countdown shown ${Math.round(examStart.at - countdown[0].at)} ms before the start, gone ${Math.round(gone)} ms after it`,
        )
      }

      // The report reaches the service after "返回" shows.
      const endpoint = flow === 'formal' ? '/order/updateExamTime' : '/order/updateTryExamTime'
      await expect.poll(() => app!.standIns.exam.requests.find(endpoint).length, { timeout: 15_000 }).toBe(1)
      expect(missing).toEqual([])
      expect(errors).toEqual([])
      await context.close()
    },
    150_000,
  )

  it.each(['android', 'iphone'] as const)(
    'formal on %s: the upright cover\'s "返回" leaves as "取消" does, asking first once an attempt is under way',
    async (phone) => {
      app = await startApp()
      const { page, context, errors } = await openPhone(app, phone)
      await signIn(page, CANDIDATE.zhang)
      await openHub(page, 'formal')
      const hub = page.locator(RECORDING_FLOWS.formal.hub)

      // No attempt under way: straight back to the hub.
      await openRecordingUpright(page, phone, 'formal')
      if (phone === 'android') await page.locator('.van-dialog__confirm', { hasText: '确定' }).click()
      await page.locator('.upright-cover button.back').click()
      await hub.waitFor()
      expect(currentPath(page)).toBe('pages/mine/videoREC')

      // In the face step the cover asks; declined, the page stays; confirmed, the hub.
      await openRecordingUpright(page, phone, 'formal')
      await turnPhone(page, 'sideways')
      await press(page, '开始考试', { timeout: 15_000 })
      await footer(page, '人脸识别').waitFor()
      await turnPhone(page, 'upright')
      await page.locator('.upright-cover button.back').click()
      const question = page.locator('.van-dialog', { hasText: '点击确认退出当前页面，如误点可取消继续录制' })
      await question.waitFor()
      await animationsSettled(page)
      await page.screenshot({ path: `${SCREENS}/recording-cover-back-asks-${phone}.png` })
      await question.locator('.van-dialog__cancel').click()
      await question.waitFor({ state: 'hidden' })
      expect(currentPath(page)).toBe(RECORDING_FLOWS.formal.pages[phone])
      await page.locator('.upright-cover button.back').click()
      await question.locator('.van-dialog__confirm').click()
      await hub.waitFor()
      expect(currentPath(page)).toBe('pages/mine/videoREC')
      // Nothing was recorded to count: no report.
      expect(app.standIns.exam.requests.find('/order/updateExamTime')).toEqual([])
      expect(errors).toEqual([])
      await context.close()
    },
    90_000,
  )
})
