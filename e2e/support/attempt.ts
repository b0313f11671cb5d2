import type { Page } from 'playwright-core'

/** A button of the recording page's footer. */
export const footer = (page: Page, text: string) => page.locator('footer .action', { hasText: text })

/**
 * A footer button that takes taps: the page takes none on a button that appeared less than half a
 * second ago (it would be the second tap of a double tap), and marks it `.arming` meanwhile.
 */
export const ARMED_FOOTER = 'footer .action:not(.arming)'

/** Presses a footer button as a candidate does: once it shows and takes taps. */
export async function press(page: Page, text: string, options: { timeout?: number } = {}) {
  await page.locator(ARMED_FOOTER, { hasText: text }).click(options)
}

/** The recording page's own state, read through the shell's handle. */
export function recordingState(page: Page) {
  return page.evaluate(() => {
    type Handle = { stack: { current: { model: { state: Record<string, unknown> } } } }
    const state = (window as unknown as { __tesmora: Handle }).__tesmora.stack.current.model.state
    return { duration: state.duration as number, video_path: state.video_path as string, tips: state.tips as string }
  })
}

/**
 * Until the recorder the page started last has run for `seconds` on the page's own clock, the
 * length its take has then. Needs `recorderCallsProbe` in the page before that recorder started.
 */
export async function recordedFor(page: Page, seconds: number) {
  await page.waitForFunction(
    (ms) => {
      const calls = (window as unknown as { __recorderCalls?: RecorderCall[] }).__recorderCalls ?? []
      // The last call the page made (the recorder's own events are noted beside them).
      const last = calls.filter((each) => each.call === 'start' || each.call === 'stop').at(-1)
      return last?.call === 'start' && performance.now() - last.at >= ms
    },
    seconds * 1000,
    { timeout: seconds * 1000 + 30_000, polling: 100 },
  )
}

/** The camera as if unplugged: its picture stops and the track says it ended. */
export function unplugCamera(page: Page) {
  return page.evaluate(() => {
    const preview = document.querySelector('.camera video') as HTMLVideoElement
    const track = (preview.srcObject as MediaStream).getVideoTracks()[0]
    track.stop()
    track.dispatchEvent(new Event('ended'))
  })
}

/**
 * Turns the phone on its side or upright again. A browser that cannot lock the orientation leaves
 * the turning to the candidate, and the recording page held upright is covered until it is done.
 */
export async function turnPhone(page: Page, to: 'sideways' | 'upright') {
  const size = page.viewportSize()
  if (!size || size.width > size.height === (to === 'sideways')) return
  await page.setViewportSize({ width: size.height, height: size.width })
}

/**
 * One attempt on the open recording page with the fake camera, as a candidate takes it: start,
 * face photo, next step, record for `seconds` once the finish button shows, finish and confirm.
 * Gives the recording clock where the recording started and stopped.
 */
export async function takeAttempt(
  page: Page,
  phone: 'android' | 'iphone',
  seconds: number,
): Promise<{ startedAt: number; stoppedAt: number; recorded: number }> {
  await page.evaluate(recorderCallsProbe)
  await turnPhone(page, 'sideways')
  // The hardware dialog on Android's first visit: confirm it (the permissions are granted already).
  if (phone === 'android') await page.locator('.van-dialog__confirm', { hasText: '确定' }).click()
  await press(page, '开始考试', { timeout: 15_000 })
  await press(page, '人脸识别')
  await footer(page, '下一步').waitFor({ timeout: 15_000 })
  // Android records from the passed check on; iOS starts 23 s after the step button.
  const recordingFrom = phone === 'android' ? (await recordingState(page)).duration : 0
  await press(page, '下一步')
  await footer(page, '完成考试').waitFor({ timeout: 30_000 })
  const startedAt = phone === 'android' ? recordingFrom : (await recordingState(page)).duration
  await page.waitForTimeout(seconds * 1000)
  const stoppedAt = (await recordingState(page)).duration
  // On screen for `seconds` now: pressed at once, so that the recording ends where the clock was read.
  await footer(page, '完成考试').click()
  await page.locator('.van-dialog__confirm', { hasText: '确认' }).click()
  await footer(page, '返回').waitFor({ timeout: 15_000 })
  return { startedAt, stoppedAt, recorded: lastRecorded(await page.evaluate(recorderCalls)) }
}

export type RecorderCall = { call: 'start' | 'stop' | 'started' | 'data' | 'stopped'; at: number; bytes?: number }

/**
 * Run in the page (by any driver; it closes over nothing): notes when the page's recorders are
 * told to start and stop, and when they say they started, handed data and stopped, on the page's
 * own clock, in `__recorderCalls`.
 */
export function recorderCallsProbe() {
  const scope = window as unknown as { __recorderCalls?: RecorderCall[] }
  if (scope.__recorderCalls) return
  const calls: RecorderCall[] = (scope.__recorderCalls = [])
  const { start, stop } = MediaRecorder.prototype
  MediaRecorder.prototype.start = function (this: MediaRecorder, timeslice?: number) {
    calls.push({ call: 'start', at: performance.now() })
    this.addEventListener('start', () => calls.push({ call: 'started', at: performance.now() }))
    this.addEventListener('dataavailable', (event) => calls.push({ call: 'data', at: performance.now(), bytes: event.data.size }))
    this.addEventListener('stop', () => calls.push({ call: 'stopped', at: performance.now() }))
    return start.call(this, timeslice)
  }
  MediaRecorder.prototype.stop = function (this: MediaRecorder) {
    calls.push({ call: 'stop', at: performance.now() })
    return stop.call(this)
  }
}

/** Run in the page: the calls the probe noted. */
export const recorderCalls = () => (window as unknown as { __recorderCalls: RecorderCall[] }).__recorderCalls

/** Seconds from the last recorder start to the stop after it: the time the take really recorded. */
export function lastRecorded(calls: RecorderCall[]): number {
  const stoppedOn = calls.filter((each) => each.call === 'stop').at(-1)!.at
  const startedOn = calls.filter((each) => each.call === 'start' && each.at < stoppedOn).at(-1)!.at
  return (stoppedOn - startedOn) / 1000
}
