import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { openPhone, startApp, type RunningApp } from './support/app'
import { footer, press, recordingState, unplugCamera } from './support/attempt'
import type { PhoneName } from './support/browser'
import { enterExam, openFormalRecording, passFaceCheck } from './support/interrupted'
import { addProbes, mediaSeen, setPageHidden, shiftPhoneClock } from './support/pageProbes'
import { CANDIDATE, signIn } from './support/signIn'

const MINUTE = 60_000

/** The app and a phone with the probes (tracks, recorders, a wall clock the test can move), signed in on the formal recording page. */
async function onRecordingPage(app: RunningApp, phone: PhoneName) {
  const opened = await openPhone(app, phone)
  await addProbes(opened.context)
  // The page was already open when the probes were added to the context, so it is loaded again to
  // run with them. This has to come before the sign-in, because a reload leads back to the login
  // page.
  await opened.page.reload()
  await signIn(opened.page, CANDIDATE.zhang)
  await openFormalRecording(opened.page, phone)
  return opened
}

/** The clock's next change of second, and when it came (ms, test clock): a reading that is not a tick old. */
async function clockTick(page: Page): Promise<{ duration: number; at: number }> {
  const { duration } = await recordingState(page)
  await page
    .waitForFunction(
      (from) => {
        type Handle = { stack: { current: { model: { state: { duration: number } } } } }
        return (window as unknown as { __tesmora: Handle }).__tesmora.stack.current.model.state.duration !== from
      },
      duration,
      { timeout: 5000 },
    )
    .catch(async () => {
      // Replaces Playwright's bare timeout with the second at which the clock stood and the whole
      // recording state, which tell a stopped clock from an ended attempt.
      throw new Error(`the clock did not move on from ${duration} s within 5 s: ${JSON.stringify(await recordingState(page))}`)
    })
  // Read before the next round trip to the page, so that `at` stays as near to the tick as
  // possible.
  const at = Date.now()
  return { duration: (await recordingState(page)).duration, at }
}

const startRecordEvents = (app: RunningApp) =>
  app.standIns.cloud.events.filter((event) => event.data.name === 'startRecord26001').map((event) => event.data.content)

describe('the exam clock and the page timers', () => {
  let app: RunningApp | undefined
  afterEach(async () => {
    await app?.close()
    // Cleared so that, if the next `startApp` fails, this hook does not close the previous app
    // again.
    app = undefined
  })

  // The label serves the test's title; the offset in milliseconds is what moves the clock.
  it.each([
    ['android', '+50 min', 50 * MINUTE],
    ['android', '−2 h', -120 * MINUTE],
    ['iphone', '+50 min', 50 * MINUTE],
    ['iphone', '−2 h', -120 * MINUTE],
  ] as const)(
    '%s: the phone’s time moved %s during the exam leaves the clock counting real seconds and the exam running',
    async (phone, _label, offset) => {
      app = await startApp()
      const { page, context, errors } = await onRecordingPage(app, phone)
      await enterExam(page, phone)
      await page.waitForTimeout(3000)
      const before = await clockTick(page)
      await shiftPhoneClock(page, offset)
      await page.waitForTimeout(6000)
      const after = await clockTick(page)
      // Both times come from the test process, which the shift on the phone does not touch. From 4
      // s to 11 s on the page over 6.9 s here is off by 0.1 s and passes. A clock that followed
      // the phone's time would be off by 3000 s after +50 min.
      const elapsed = (after.at - before.at) / 1000
      expect(
        Math.abs(after.duration - before.duration - elapsed),
        `clock ${before.duration} → ${after.duration} s over ${elapsed.toFixed(1)} s`,
      ).toBeLessThanOrEqual(1.5)
      // The minutes are optional: 12秒 and 1分5秒 both match.
      expect(await page.locator('.bar.top .clock').textContent()).toMatch(/^考试时间：(\d+分)?\d+秒$/)
      const shown = await recordingState(page)
      // Nothing ended the attempt: no finish, no report, the recording runs.
      expect(await footer(page, '完成考试').isVisible()).toBe(true)
      expect(shown.video_path).toBe('')
      expect(app.standIns.exam.requests.find('/order/updateExamTime')).toEqual([])
      expect((await mediaSeen(page)).runningRecorders).toBe(1)

      // The take ends when the candidate ends it, and counts once.
      await press(page, '完成考试')
      await page.locator('.van-dialog__confirm', { hasText: '确认' }).click()
      await footer(page, '返回').waitFor({ timeout: 15_000 })
      // The page says the take is saved before its report has reached the service.
      await expect
        .poll(() => app!.standIns.exam.requests.find('/order/updateExamTime').map((report) => report.form), { timeout: 15_000 })
        .toEqual([expect.objectContaining({ exam_times: '1', success: '1' })])
      expect(errors).toEqual([])
      await context.close()
    },
    150_000,
  )

  it.each([
    ['the camera lost', (page: Page) => unplugCamera(page)],
    ['the page hidden', (page: Page) => setPageHidden(page, true)],
  ] as const)(
    'iphone: %s during the 23 s announcement: no exam recording starts',
    async (_what, interrupt) => {
      app = await startApp()
      const { page, context, errors } = await onRecordingPage(app, 'iphone')
      await passFaceCheck(page, 'iphone')
      await press(page, '下一步')
      // Both waits below count from this tap, so the time spent on the interruption does not push
      // the second one back. The interruption comes 10 s in, and the check at 28 s, 5 s after the
      // 23 s announcement would have ended.
      const nextAt = Date.now()
      await page.waitForTimeout(Math.max(0, nextAt + 10_000 - Date.now()))
      // The number of recorder starts so far is the baseline, as the steps before this point may
      // have started some.
      const { starts } = await mediaSeen(page)
      await interrupt(page)
      // Past the time at which the announcement would have started the recording.
      await page.waitForTimeout(Math.max(0, nextAt + 28_000 - Date.now()))
      expect(await mediaSeen(page)).toMatchObject({ starts, runningRecorders: 0 })
      // Only successful starts are ruled out; an event that reports a failed start would pass.
      expect(startRecordEvents(app).filter((content) => (content as { success?: number } | undefined)?.success === 1)).toEqual([])
      expect(app.standIns.exam.requests.find('/order/updateExamTime')).toEqual([])
      expect(errors).toEqual([])
      await context.close()
    },
    150_000,
  )
})
