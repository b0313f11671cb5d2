import { afterEach, describe, expect, it } from 'vitest'
import { currentPath, openPhone, startApp, type RunningApp } from './support/app'
import { ARMED_FOOTER, footer, press, recordingState } from './support/attempt'
import type { PhoneName } from './support/browser'
import { appKey, enterExam, openFormalRecording, openHub, passFaceCheck, RECORDING_FLOWS } from './support/interrupted'
import { addProbes, mediaSeen } from './support/pageProbes'
import { CANDIDATE, LOGIN, ORDER, signIn } from './support/signIn'

const FINISH_QUESTION = '点击确认完成考试，如误点可取消继续录制'
const LEAVE_QUESTION = '点击确认退出当前页面，如误点可取消继续录制'
const HUB = RECORDING_FLOWS.formal.hub

const formalReports = (app: RunningApp) => app.standIns.exam.requests.find('/order/updateExamTime')
/** The formal attempts the service took from a signed-in candidate. */
const takenAttempts = (app: RunningApp) => app.standIns.exam.state.attempts.filter((kept) => kept.value.kind === 'formal')

describe('taps and the system back on the formal recording page', () => {
  let app: RunningApp | undefined
  afterEach(async () => {
    await app?.close()
    app = undefined
  })

  it('android: a double tap on "下一步" does not open the finish confirmation with its second tap', async () => {
    app = await startApp()
    const { page, context, errors } = await openPhone(app, 'android')
    await signIn(page, CANDIDATE.zhang)
    await openFormalRecording(page, 'android')
    await passFaceCheck(page, 'android')
    // The first tap comes on a button the candidate has seen for a moment: it takes taps.
    await page.locator(ARMED_FOOTER, { hasText: '下一步' }).waitFor()
    const box = (await footer(page, '下一步').boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    // The page's own record of the clicks the taps made, and on what.
    await page.evaluate(() => {
      const clicks: { at: number; on: string }[] = []
      Object.defineProperty(window, '__clicks', { value: clicks })
      const note = (event: Event) => clicks.push({ at: performance.now(), on: (event.target as HTMLElement).textContent?.trim() ?? '' })
      document.addEventListener('click', note, true)
    })
    const firstAt = Date.now()
    await page.touchscreen.tap(x, y)
    await page.waitForTimeout(Math.max(0, firstAt + 100 - Date.now()))
    await page.touchscreen.tap(x, y)
    await footer(page, '完成考试').waitFor()
    const clicks = await page.evaluate(() => (window as unknown as { __clicks: { at: number; on: string }[] }).__clicks)
    // Two clicks, the first on "下一步", the second well inside the half second in which a button that
    // has just appeared under the finger takes none.
    expect(clicks).toHaveLength(2)
    expect(clicks[0].on).toBe('下一步')
    expect(clicks[1].at - clicks[0].at).toBeLessThan(450)
    // Time for a confirmation that the second tap had opened to show.
    await page.waitForTimeout(1000)
    const question = page.locator('.van-dialog', { hasText: FINISH_QUESTION })
    expect(await question.isVisible()).toBe(false)
    // A tap on the button once it has been there a while asks, as ever.
    await page.touchscreen.tap(x, y)
    await question.waitFor()
    await question.locator('.van-dialog__cancel').click()
    await question.waitFor({ state: 'hidden' })
    expect(await footer(page, '完成考试').isVisible()).toBe(true)
    expect(formalReports(app)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  }, 120_000)

  it.each(['android', 'iphone'] as const)(
    '%s: the system back in the exam asks as "取消" does, and "取消" in that question keeps recording',
    async (phone: PhoneName) => {
      app = await startApp()
      const { page, context, errors } = await openPhone(app, phone)
      await addProbes(context)
      await page.reload()
      await signIn(page, CANDIDATE.zhang)
      await openFormalRecording(page, phone)
      await enterExam(page, phone)
      await page.waitForTimeout(2000)
      const recordingPath = RECORDING_FLOWS.formal.pages[phone]
      const { starts } = await mediaSeen(page)
      await page.goBack()
      const question = page.locator('.van-dialog', { hasText: LEAVE_QUESTION })
      await question.waitFor({ timeout: 5000 })
      const { duration: asked } = await recordingState(page)
      await question.locator('.van-dialog__cancel').click()
      await question.waitFor({ state: 'hidden' })
      // Still on the page, in the exam, its clock running and the same recording going on.
      await page.waitForFunction(
        (from) => {
          type Handle = { stack: { current: { model: { state: { duration: number } } } } }
          return (window as unknown as { __tesmora: Handle }).__tesmora.stack.current.model.state.duration >= from + 2
        },
        asked,
        { timeout: 10_000 },
      )
      expect(currentPath(page)).toBe(recordingPath)
      expect(await footer(page, '完成考试').isVisible()).toBe(true)
      expect(await mediaSeen(page)).toMatchObject({ runningRecorders: 1, starts })
      expect(formalReports(app)).toEqual([])

      // Finished as the candidate means to: the one take counts once.
      await press(page, '完成考试')
      await page.locator('.van-dialog__confirm', { hasText: '确认' }).click()
      await footer(page, '返回').waitFor({ timeout: 15_000 })
      // The page says the take is saved before its report has reached the service.
      await expect
        .poll(() => formalReports(app!).map((report) => report.form), { timeout: 15_000 })
        .toEqual([expect.objectContaining({ exam_times: '1', success: '1' })])
      expect(errors).toEqual([])
      await context.close()
    },
    150_000,
  )

  it('android: a one-minute sign-in that expires during the take: refused, then reported after signing in again, counted and uploadable', async () => {
    let clockOffset = 0
    app = await startApp({ examService: { tokenTtlMs: 60_000, now: () => Date.now() + clockOffset } })
    const { page, context, errors } = await openPhone(app, 'android')
    await signIn(page, CANDIDATE.zhang)
    await openFormalRecording(page, 'android')
    await enterExam(page, 'android')
    await page.waitForTimeout(3000)
    // The service's minute runs out while the candidate performs.
    clockOffset = 61_000
    await press(page, '完成考试')
    await page.locator('.van-dialog__confirm', { hasText: '确认' }).click()
    const refused = page.locator('.van-dialog', { hasText: '更新考试次数失败,返回信息:登录已过期,请重新登录' })
    await refused.waitFor({ timeout: 15_000 })
    expect(takenAttempts(app)).toEqual([])
    await refused.locator('.van-dialog__confirm').click()
    await press(page, '返回')

    // Back to the list, whose refusal leads to the login page, as every expired sign-in does.
    await page.locator(HUB).waitFor()
    for (const below of ['pages/mine/videoNotice', 'pages/mine/order']) {
      await page.locator('.nav-bar:visible .back').click()
      await page.waitForFunction((path) => location.hash.startsWith(`#/${path}`), below)
    }
    // The service forgets a sign-in once it has said it expired: from then on it calls it invalid.
    const expired = page.locator('.van-dialog:visible', { hasText: /登录已过期|登录状态无效/ })
    await expired.waitFor()
    await expired.locator('.van-dialog__confirm').click()
    await page.locator(`${LOGIN} .login`).waitFor()
    await signIn(page, CANDIDATE.zhang)
    await page.locator(`${ORDER} .card`).first().waitFor()

    await openHub(page, 'formal', 1)
    // Reports tried again before the new sign-in are refused too; the service takes one, for the take listed.
    const [entry, ...more] = (await appKey(page, 'videoHistory_26001')) as string[]
    expect(more).toEqual([])
    expect(formalReports(app)[0].form).toMatchObject({ exam_times: '1', success: '1', local_file: entry })
    expect(takenAttempts(app).map((kept) => kept.value)).toEqual([
      expect.objectContaining({
        counted: true,
        fields: expect.objectContaining({ order_id: '26001', exam_times: '1', success: '1', local_file: entry }),
      }),
    ])
    await page.getByRole('button', { name: '上传视频' }).click()
    await page.locator('[data-page="pages/mine/videoHistory"]').getByText('第1次录制').waitFor()
    expect(errors).toEqual([])
    await context.close()
  }, 150_000)
})
