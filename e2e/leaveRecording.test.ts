import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { currentPath, openPhone, startApp, type RunningApp } from './support/app'
import { footer, press, turnPhone } from './support/attempt'
import type { PhoneName } from './support/browser'
import { enterExam, openRecording, passFaceCheck, RECORDING_FLOWS, type RecordingFlow } from './support/interrupted'
import { addProbes, delayRecorderStarts, mediaSeen, privateBytes } from './support/pageProbes'
import { CANDIDATE, signIn } from './support/signIn'

/** iOS starts the exam recording this long after "下一步". */
const IOS_EXAM_START_MS = 23_000

/** The iPhone's "recording start": leaving as the announcement's end starts the exam recording, on a camera slow to start. */
type Step = 'face step' | 'announcement' | 'recording start' | 'exam'

/**
 * Walks from the open recording page into the step. Answers the time (ms, test clock) after which
 * nothing the page scheduled in it is due any more.
 */
async function reach(page: Page, phone: PhoneName, step: Step): Promise<number> {
  if (step === 'face step') {
    if (phone === 'android') await page.locator('.van-dialog__confirm', { hasText: '确定' }).click()
    await press(page, '开始考试', { timeout: 15_000 })
    await footer(page, '人脸识别').waitFor()
    return Date.now()
  }
  if (step === 'announcement' || step === 'recording start') {
    await passFaceCheck(page, phone)
    await press(page, '下一步')
    const nextAt = Date.now()
    await page.locator('footer .action').waitFor({ state: 'detached' })
    if (step === 'recording start') {
      // The camera answers the start 3 s late, and the candidate is about to leave when it is asked.
      await delayRecorderStarts(page, 3000)
      await page.waitForTimeout(Math.max(0, nextAt + IOS_EXAM_START_MS - 2000 - Date.now()))
    }
    // The delayed start of the exam recording must not come for a page that was left.
    return nextAt + IOS_EXAM_START_MS
  }
  await enterExam(page, phone)
  return Date.now()
}

/**
 * "取消" in the top bar, confirmed; in the exam the take is kept first and "返回" leaves. A page
 * left as its recording starts may keep that take as well, or close at once.
 */
async function leave(page: Page, flow: RecordingFlow, step: Step) {
  const { starts } = await mediaSeen(page)
  await page.locator('.bar.top .link', { hasText: '取消' }).click()
  const question = page.locator('.van-dialog', { hasText: '点击确认退出当前页面，如误点可取消继续录制' })
  await question.waitFor()
  if (step === 'recording start') {
    // Confirmed once the recorder has been started and before the camera has answered.
    await page.waitForFunction((before) => (window as unknown as { __probes: { starts: number } }).__probes.starts > before, starts, {
      timeout: 10_000,
    })
  }
  await question.locator('.van-dialog__confirm').click()
  if (step === 'exam') await footer(page, '返回').waitFor({ timeout: 15_000 })
  if (step === 'recording start') await page.locator(`${RECORDING_FLOWS[flow].hub}, footer .action:text-is("返回")`).first().waitFor()
  if (await footer(page, '返回').isVisible()) await press(page, '返回')
}

/** Reads the private files' size each second until two readings agree: the last writes have landed. */
async function quietBytes(page: Page, timeoutMs = 8000): Promise<number> {
  const end = Date.now() + timeoutMs
  let last = await privateBytes(page)
  for (;;) {
    await page.waitForTimeout(1000)
    const now = await privateBytes(page)
    if (now === last || Date.now() > end) return now
    last = now
  }
}

const CASES: [RecordingFlow, PhoneName, Step][] = [
  ['formal', 'android', 'face step'],
  ['formal', 'iphone', 'face step'],
  ['practice', 'android', 'face step'],
  ['practice', 'iphone', 'face step'],
  ['formal', 'iphone', 'announcement'],
  ['practice', 'iphone', 'announcement'],
  ['formal', 'iphone', 'recording start'],
  ['practice', 'iphone', 'recording start'],
  ['formal', 'android', 'exam'],
  ['formal', 'iphone', 'exam'],
  ['practice', 'android', 'exam'],
  ['practice', 'iphone', 'exam'],
]

describe('leaving a recording page', () => {
  let app: RunningApp | undefined
  afterEach(async () => {
    await app?.close()
    app = undefined
  })

  it.each(CASES)(
    '%s on %s, left in the %s: no live camera or microphone, no recorder, the private files stop growing',
    async (flow, phone, step) => {
      app = await startApp()
      const { page, context, errors } = await openPhone(app, phone)
      await addProbes(context)
      await page.reload()
      await signIn(page, CANDIDATE.zhang)
      await openRecording(page, phone, flow)
      const quietAfter = await reach(page, phone, step)
      // The camera is live on the page, and on Android a recording runs in every step here.
      const inStep = await mediaSeen(page)
      expect(inStep.liveTracks.map((track) => track.kind)).toContain('video')
      if (phone === 'android' || step === 'exam') expect(inStep.runningRecorders).toBe(1)
      // A while in the step, for what runs to write; leaving as the recording starts is timed to its start.
      if (step !== 'recording start') await page.waitForTimeout(2000)

      await leave(page, flow, step)
      await turnPhone(page, 'upright')
      await page.locator(RECORDING_FLOWS[flow].hub).waitFor()
      expect(currentPath(page)).toBe(flow === 'formal' ? 'pages/mine/videoREC' : 'pages/try/videoREC')
      const { starts } = await mediaSeen(page)
      // What was live ends with the page, at once or after the last chunk of a take kept.
      await page
        .waitForFunction(
          () => {
            const probes = (window as unknown as { __probes: { tracks: MediaStreamTrack[]; recorders: MediaRecorder[] } }).__probes
            return (
              probes.tracks.every((track) => track.readyState === 'ended') && probes.recorders.every((each) => each.state === 'inactive')
            )
          },
          undefined,
          { timeout: 5000 },
        )
        .catch(() => {})
      expect.soft(await mediaSeen(page), 'right after leaving').toMatchObject({ liveTracks: [], runningRecorders: 0 })
      await page.waitForTimeout(Math.max(0, quietAfter - Date.now()))
      const settled = await quietBytes(page)
      await page.waitForTimeout(4000)
      expect.soft(await privateBytes(page), 'private bytes 4 s after they settled').toBe(settled)
      expect(await mediaSeen(page), 'at the end').toEqual({ requests: inStep.requests, liveTracks: [], runningRecorders: 0, starts })
      expect(errors).toEqual([])
      await context.close()
    },
    150_000,
  )
})
