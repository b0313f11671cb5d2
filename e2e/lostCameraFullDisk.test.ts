import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startApp, type RunningApp } from './support/app'
import { CHROMIUM_ARGS_ASKING, launchBrowser, phoneContext } from './support/browser'
import { footer, press, recordingState, unplugCamera } from './support/attempt'
import { namesOf, readPrivateFile } from './support/cameraPage'
import { lastVideoFrameEnd, probe } from './support/ffprobe'
import { appKey, enterExam, journalRecords, openFormalRecording } from './support/interrupted'
import { CANDIDATE, signIn } from './support/signIn'

/** The recorded file, written out for ffprobe. */
async function fileOf(page: Page, work: string, url: string, name: string) {
  const file = join(work, name)
  await writeFile(file, await readPrivateFile(page, namesOf(url.replace('file://', ''))))
  return file
}

describe.each(['android', 'iphone'] as const)('the exam stopped by itself or left on %s', (phone) => {
  let work: string
  let app: RunningApp
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'tesmora-stopped-'))
  })
  afterAll(async () => {
    await app?.close()
    await rm(work, { recursive: true, force: true })
  })
  const fresh = async () => {
    await app?.close()
    app = await startApp()
  }

  it('the back action in the exam asks first, as "取消" does; declined it records on, confirmed it keeps the take: listed, reported, counted at the hub', async () => {
    await fresh()
    const { page, context, errors } = await openPhone(app, phone)
    await signIn(page, CANDIDATE.zhang)
    await openFormalRecording(page, phone)
    await enterExam(page, phone)
    await page.waitForTimeout(3000)
    const leaving = page.locator('.van-dialog', { hasText: '点击确认退出当前页面，如误点可取消继续录制' })
    await page.goBack()
    await leaving.locator('.van-dialog__cancel').click()
    await leaving.waitFor({ state: 'hidden' })
    expect(page.url()).toContain(phone === 'android' ? 'pages/mine/videoCamera' : 'pages/mine/videoCameraIOS')
    expect(app.standIns.exam.requests.find('/order/updateExamTime')).toHaveLength(0)
    await footer(page, '完成考试').waitFor()
    await page.goBack()
    await leaving.locator('.van-dialog__confirm').click()
    await footer(page, '返回').click({ timeout: 15_000 })
    const hub = page.locator('[data-page="pages/mine/videoREC"]')
    await hub.getByText('(已录制1次)').waitFor({ timeout: 20_000 })
    const [entry] = (await appKey(page, 'videoHistory_26001')) as string[]
    expect(entry).toMatch(/^file:\/\/\/opfs\/doc\/tesmora\/\d{17}\.mp4$/)
    expect(app.standIns.exam.requests.last('/order/updateExamTime').form).toMatchObject({
      exam_times: '1',
      success: '1',
      local_file: entry,
    })
    expect(await journalRecords(page)).toEqual([])
    expect(probe(await fileOf(page, work, entry, `${phone}-back.mp4`)).duration).toBeGreaterThan(2)
    expect(errors).toEqual([])
    await context.close()
  }, 150_000)

  it('the camera lost at 5 s stops the attempt at once with the message; the video stream lasts about 5 s', async () => {
    await fresh()
    const { page, context, errors } = await openPhone(app, phone)
    await signIn(page, CANDIDATE.zhang)
    await openFormalRecording(page, phone)
    const startedAt = await enterExam(page, phone)
    await page.waitForTimeout(Math.max(0, startedAt + 5000 - Date.now()))
    await unplugCamera(page)
    await page.locator('.van-dialog', { hasText: '摄像头已断开' }).waitFor({ timeout: 10_000 })
    await page.screenshot({ path: `test-results/screenshots/lost-camera-${phone}.png` })
    await page.locator('.van-dialog__confirm').click()
    await footer(page, '返回').waitFor()
    const { video_path, tips } = await recordingState(page)
    expect(tips).toContain('摄像头已断开')
    // The page says the take is saved before its report has reached the service.
    await expect
      .poll(() => app.standIns.exam.requests.find('/order/updateExamTime').at(-1)?.form, { timeout: 15_000 })
      .toMatchObject({ exam_times: '1', success: '1', local_file: video_path })
    const file = await fileOf(page, work, video_path, `${phone}-lost.mp4`)
    expect(Math.abs(lastVideoFrameEnd(file) - 5)).toBeLessThanOrEqual(1.5)
    // Neither the clock nor the voice goes on after the stop.
    const shownAfter = await page.locator('.bar.top .clock').textContent()
    expect(shownAfter?.trim()).toBe('')
    expect(errors).toEqual([])
    await context.close()
  }, 150_000)

  it('a full disk stops the attempt at once with the message; the part kept plays', async () => {
    await fresh()
    const { page, context, errors } = await openPhone(app, phone)
    await signIn(page, CANDIDATE.zhang)
    await openFormalRecording(page, phone)
    await enterExam(page, phone)
    await page.waitForTimeout(3000)
    const origin = new URL(app.url).origin
    const devtools = await context.newCDPSession(page)
    const { usage } = (await devtools.send('Storage.getUsageAndQuota', { origin })) as { usage: number }
    await devtools.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Math.ceil(usage) + 400_000 })
    await page.locator('.van-dialog', { hasText: '存储空间已满' }).waitFor({ timeout: 30_000 })
    await page.screenshot({ path: `test-results/screenshots/full-disk-${phone}.png` })
    await devtools.send('Storage.overrideQuotaForOrigin', { origin })
    await page.locator('.van-dialog__confirm').click()
    await footer(page, '返回').waitFor()
    const { video_path, tips } = await recordingState(page)
    expect(tips).toContain('存储空间已满')
    // The page says the take is saved before its report has reached the service.
    await expect
      .poll(() => app.standIns.exam.requests.find('/order/updateExamTime').at(-1)?.form, { timeout: 15_000 })
      .toMatchObject({ exam_times: '1', success: '1', local_file: video_path })
    const file = await fileOf(page, work, video_path, `${phone}-full.mp4`)
    const probed = probe(file)
    expect(probed.streams.map((stream) => stream.codec_type).sort()).toEqual(['audio', 'video'])
    expect(lastVideoFrameEnd(file)).toBeGreaterThan(1)
    // It plays in the page, as the history's player would play it.
    const played = await page.evaluate(async (path) => {
      let folder = await navigator.storage.getDirectory()
      const names = path.replace('file:///opfs/', '').split('/')
      for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name)
      const video = document.createElement('video')
      video.muted = true
      video.src = URL.createObjectURL(await (await folder.getFileHandle(names[names.length - 1])).getFile())
      await video.play()
      await new Promise((resolve) => setTimeout(resolve, 1200))
      return video.currentTime
    }, video_path)
    expect(played).toBeGreaterThan(0.5)
    expect(errors).toEqual([])
    await context.close()
  }, 150_000)
})

describe.each(['android', 'iphone'] as const)('a refused camera on %s', (phone) => {
  it('the page says what permission is needed and opens the camera again once it is given', async () => {
    const app = await startApp()
    const browser = await launchBrowser(CHROMIUM_ARGS_ASKING)
    try {
      const context = await phoneContext(browser, phone, { permissions: [] })
      const page = await context.newPage()
      await page.goto(app.url)
      await signIn(page, CANDIDATE.zhang)
      await openFormalRecording(page, phone)
      if (phone === 'android') await page.locator('.van-dialog__confirm', { hasText: '确定' }).click()
      await footer(page, '重新打开').waitFor({ timeout: 15_000 })
      expect((await recordingState(page)).tips).toContain('相机和麦克风权限')
      await expect(page.locator('.bar.top .link', { hasText: '取消' }).count()).resolves.toBe(1)
      // The page as the candidate holds the phone for it: turned (see openFormalRecording).
      await page.waitForTimeout(300)
      await page.screenshot({ path: `test-results/screenshots/camera-refused-${phone}.png` })
      await context.grantPermissions(['camera', 'microphone'])
      await press(page, '重新打开')
      await footer(page, '开始考试').waitFor({ timeout: 15_000 })
      await context.close()
    } finally {
      await browser.close()
      await app.close()
    }
  }, 90_000)
})
