/*
 * Takes one whole attempt for each pair of flow and phone, from the sign-in to the recording page
 * and back to the hub. The outcome is checked in three places: the app's stored keys, the report
 * the exam service received, and the video file itself. `FLOWS` holds what differs between the
 * flows, so one test body serves all four pairs. Each pair starts its own app and temporary
 * folder, which lets the attempt count begin at zero.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startApp, type RunningApp } from './support/app'
import { press, recordingState, takeAttempt, turnPhone } from './support/attempt'
import { expectAccessible } from './support/axe'
import { namesOf, readPrivateFile } from './support/cameraPage'
import { probe } from './support/ffprobe'
import { appKey, RECORDING_FLOWS } from './support/interrupted'
import { CANDIDATE, ORDER, signIn } from './support/signIn'

/** What the journey looks for in each flow. */
const FLOWS = {
  formal: {
    ...RECORDING_FLOWS.formal,
    historyKey: 'videoHistory_26001',
    countKey: 'exam_times_26001',
    report: '/order/updateExamTime',
    countField: 'exam_times',
    saved: { android: '视频保存成功', iphone: '视频保存成功' },
    tip: { android: '考试已结束，可返回预览考试视频', iphone: '考试已结束，可返回预览考试视频' },
  },
  practice: {
    ...RECORDING_FLOWS.practice,
    historyKey: 'try_videoHistory_26001',
    countKey: 'try_exam_times_26001',
    report: '/order/updateTryExamTime',
    countField: 'try_exam_times',
    saved: { android: '(Android)模拟考级视频保存成功', iphone: '(IOS)模拟考级视频保存成功' },
    tip: { android: '考试已结束，可返回预览考试视频', iphone: '模拟考级考试已结束，可返回预览考试视频' },
  },
} as const

describe.each([
  ['formal', 'android'],
  ['formal', 'iphone'],
  ['practice', 'android'],
  ['practice', 'iphone'],
] as const)('a %s attempt on %s', (kind, phone) => {
  const flow = FLOWS[kind]
  let app: RunningApp
  let work: string
  beforeAll(async () => {
    app = await startApp()
    work = await mkdtemp(join(tmpdir(), 'tesmora-recording-'))
  })
  afterAll(async () => {
    await app?.close()
    // `force` keeps the clean-up from failing when the folder is already gone.
    await rm(work, { recursive: true, force: true })
  })

  it('list → notice → hub → record → finish → back at the hub with the service’s new count (and the practice history plays it)', async () => {
    const { page, context, errors } = await openPhone(app, phone)
    await signIn(page, CANDIDATE.zhang)
    const card = page.locator(`${ORDER} .card`).first()
    await card.waitFor()
    await card.getByText(flow.entry).click()
    // The notice's button can be disabled at first, so the wait is for its enabled form before the
    // click.
    await page.locator(`${flow.notice} button.go:not([disabled])`).waitFor({ timeout: 5000 })
    await page.locator(`${flow.notice} button.go`).click()
    await page.locator(flow.hub).getByText(flow.count(0)).waitFor()
    await page.locator(`${flow.hub} button.action`, { hasText: flow.start }).click()

    const recordingPath = flow.pages[phone]
    // The route lives in the URL's hash; comparing only its start leaves room for a query behind
    // the path.
    await page.waitForFunction((path) => location.hash.startsWith(`#/${path}`), recordingPath)
    // Held upright, the page is covered by the request to turn the phone; turned, the page shows.
    const cover = page.getByRole('alertdialog', { name: '请将手机横过来录制' })
    await cover.waitFor()
    await expectAccessible(page, `${recordingPath} upright`)
    const { startedAt, stoppedAt, recorded } = await takeAttempt(page, phone, 6)
    // The cover that was up before the attempt must be gone, which shows that the page now counts
    // the phone as turned.
    expect(await cover.count()).toBe(0)
    const { video_path, tips } = await recordingState(page)
    expect(tips).toBe(flow.tip[phone])
    await expectAccessible(page, `${recordingPath} finished`)
    // The name must be exactly 17 digits, as in `20260601020500123.mp4`.
    expect(video_path).toMatch(/^file:\/\/\/opfs\/doc\/tesmora\/\d{17}\.mp4$/)

    // Compared as a whole list: a second entry for the same attempt would fail as well.
    expect(await appKey(page, flow.historyKey)).toEqual([video_path])
    const report = app.standIns.exam.requests.last(flow.report)
    // Form values arrive as text, hence `'1'` here and the number 1 in the app's own key further
    // down. The computed name picks the flow's field, `exam_times` or `try_exam_times`; further
    // fields in the report are ignored.
    expect(report.form).toMatchObject({
      order_id: '26001',
      [flow.countField]: '1',
      local_file: video_path,
      success: '1',
      save_msg: flow.saved[phone],
    })

    const bytes = await readPrivateFile(page, namesOf(video_path.replace('file://', '')))
    const file = join(work, `${phone}.mp4`)
    await writeFile(file, bytes)
    const probed = probe(file)
    expect(probed.formatName).toContain('mp4')
    // Sorted, so the order of the tracks doesn't matter, but there must be exactly one of each
    // kind.
    expect(probed.streams.map((stream) => stream.codec_type).sort()).toEqual(['audio', 'video'])
    console.log(`${phone}: clock ${stoppedAt - startedAt} s, recorder ${recorded.toFixed(2)} s, ffprobe ${probed.duration.toFixed(2)} s`)
    // The length against the recorder's own start and stop: the page's whole-second clock and the
    // test's round trips around it drift on a loaded machine.
    expect(Math.abs(probed.duration - recorded)).toBeLessThanOrEqual(1)

    await press(page, '返回')
    await turnPhone(page, 'upright')
    // The hub must show the raised count before the stored key is read below; read earlier, the
    // key might still hold the old number.
    await page.locator(flow.hub).getByText(flow.count(1)).waitFor()
    await expectAccessible(page, `${flow.hub} after an attempt`)
    expect(await appKey(page, flow.countKey)).toBe(1)
    if (kind === 'practice') {
      // A practice attempt leaves the formal keys alone.
      expect(await appKey(page, 'videoHistory_26001')).toBe('')
      expect(await appKey(page, 'face_img')).toBe('')
      // The practice history lists the recording, and it plays.
      await page.locator(`${flow.hub} button.action`, { hasText: '查看记录' }).click()
      const history = page.locator('[data-page="pages/try/videoHistory"]')
      await history.getByText('第1次录制').waitFor()
      const video = history.locator('video').first()
      // The list shows before its previews are read; a play() before the address is set would be cut off by that load.
      await video.evaluate((element) => {
        const player = element as HTMLVideoElement
        // `readyState` 1 means the metadata is loaded. It is checked first because the event fires
        // once per load: a listener added after it would wait until the test times out.
        return player.readyState >= 1 || new Promise((resolve) => player.addEventListener('loadedmetadata', resolve, { once: true }))
      })
      await video.evaluate(async (element) => {
        const player = element as HTMLVideoElement
        // Browsers may refuse `play()` with sound when no user gesture led to it; muted playback
        // is allowed.
        player.muted = true
        await player.play()
        await new Promise((resolve) => setTimeout(resolve, 1500))
      })
      // After 1.5 s of waiting, more than 0.5 s must have played, which leaves a second for a slow
      // start.
      expect(await video.evaluate((element) => (element as HTMLVideoElement).currentTime)).toBeGreaterThan(0.5)
      await expectAccessible(page, 'practice history')
    }
    // Looked at last, so that it covers page errors from the whole journey, playback included.
    expect(errors).toEqual([])
    await context.close()
  }, 120_000)
})
