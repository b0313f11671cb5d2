/*
 * Drives the exam page on both phones in a real browser and checks what is left when a recording
 * ends early, through the back action, a lost camera or a full disk, and how the page recovers
 * from a refused camera. The early-end tests share one work folder and one app variable, and each
 * begins by starting a new app. They then record for a few seconds, end the take, and compare the
 * page's state, the request the service received and the file itself. The refused-camera test
 * starts its own app and browser.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startApp, type RunningApp } from './support/app'
import { CHROMIUM_ARGS_ASKING, launchBrowser, phoneContext } from './support/browser'
import { footer, press, recordedFor, recorderCallsProbe, recordingState, unplugCamera } from './support/attempt'
import { namesOf, readPrivateFile } from './support/cameraPage'
import { lastVideoFrameEnd, probe } from './support/ffprobe'
import { animationsSettled } from './support/pageProbes'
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
  // Has to run first in each test: it closes the app of the test before and starts another, so the
  // requests looked at belong to this test. On the first call there is nothing to close; the last
  // app is left to afterAll.
  const fresh = async () => {
    await app?.close()
    app = await startApp()
  }

  it('the back action in the exam asks first, as "取消" does; declined it records on, confirmed it keeps the take: listed, reported, counted at the hub', async () => {
    await fresh()
    const { page, context, errors } = await openPhone(app, phone)
    await signIn(page, CANDIDATE.zhang)
    await openFormalRecording(page, phone)
    await page.evaluate(recorderCallsProbe)
    await enterExam(page, phone)
    await recordedFor(page, 3)
    // A locator is looked up anew at each use, so this one serves for both dialogs, the declined
    // and the confirmed.
    const leaving = page.locator('.van-dialog', { hasText: '点击确认退出当前页面，如误点可取消继续录制' })
    await page.goBack()
    await leaving.locator('.van-dialog__cancel').click()
    await leaving.waitFor({ state: 'hidden' })
    expect(page.url()).toContain(phone === 'android' ? 'pages/mine/videoCamera' : 'pages/mine/videoCameraIOS')
    // A declined back must not have ended the attempt, so no report may have gone out yet.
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
    // At least three seconds were recorded; asking for more than two leaves a second of slack for
    // the container's timing.
    expect(probe(await fileOf(page, work, entry, `${phone}-back.mp4`)).duration).toBeGreaterThan(2)
    expect(errors).toEqual([])
    await context.close()
  }, 150_000)

  /** A fault that stops the exam recording by itself, and what the take it leaves must be. */
  interface Stopper {
    /** The page's dialog, its tip and the screenshot are named after it. */
    message: string
    /**
     * Goes into two file names: lost-camera on the iPhone gives lost-camera-iphone.png and
     * iphone-lost-camera.mp4.
     */
    shot: string
    /** Seconds on the recording clock before the fault comes. */
    after: number
    /** Brings the fault on; answers what undoes it once the dialog shows. */
    bringOn(page: Page, context: BrowserContext): Promise<() => Promise<void>>
    /** What the kept file must be. */
    check(page: Page, file: string, path: string): Promise<void>
  }
  const STOPPERS: Record<string, Stopper> = {
    'the camera lost at 5 s': {
      message: '摄像头已断开',
      shot: 'lost-camera',
      after: 5,
      bringOn: async (page) => {
        await unplugCamera(page)
        return async () => {}
      },
      // The 5 compared with below repeats this entry's "after" and must change with it. With 1.5 s
      // of tolerance, a last frame ending between 3.5 s and 6.5 s passes.
      async check(page, file) {
        // The video stream lasts about as long as the camera gave a picture.
        expect(Math.abs(lastVideoFrameEnd(file) - 5)).toBeLessThanOrEqual(1.5)
        // Neither the clock nor the voice goes on after the stop.
        const shownAfter = await page.locator('.bar.top .clock').textContent()
        expect(shownAfter?.trim()).toBe('')
      },
    },
    'a full disk': {
      message: '存储空间已满',
      shot: 'full-disk',
      after: 3,
      async bringOn(page, context) {
        const origin = new URL(app.url).origin
        const devtools = await context.newCDPSession(page)
        const { usage } = (await devtools.send('Storage.getUsageAndQuota', { origin })) as { usage: number }
        // The limit is set from the usage measured at this moment, so the room left is the same
        // whatever is already stored: a usage of 2,500,000 gives a quota of 2,900,000, and the
        // running recording soon fills the 400,000 bytes between.
        await devtools.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Math.ceil(usage) + 400_000 })
        // Sent without a quotaSize, the same command lifts the override.
        return async () => void (await devtools.send('Storage.overrideQuotaForOrigin', { origin }))
      },
      async check(page, file, path) {
        // Sorted, because the order of the streams in the file does not matter here.
        expect(
          probe(file)
            .streams.map((stream) => stream.codec_type)
            .sort(),
        ).toEqual(['audio', 'video'])
        expect(lastVideoFrameEnd(file)).toBeGreaterThan(1)
        // The part kept plays in the page, as the history's player would play it.
        const played = await page.evaluate(async (path) => {
          let folder = await navigator.storage.getDirectory()
          const names = path.replace('file:///opfs/', '').split('/')
          for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name)
          const video = document.createElement('video')
          // Muted video may start without a user gesture; with sound, the browser's autoplay rules
          // could reject play().
          video.muted = true
          video.src = URL.createObjectURL(await (await folder.getFileHandle(names[names.length - 1])).getFile())
          await video.play()
          // Until it has played half a second, or played to its end.
          await new Promise<void>((resolve) => {
            video.addEventListener('timeupdate', () => video.currentTime > 0.5 && resolve())
            // Without this a take shorter than half a second would leave the promise pending; now
            // it ends the wait and fails the expectation on the time played.
            video.addEventListener('ended', () => resolve())
          })
          return video.currentTime
        }, path)
        expect(played).toBeGreaterThan(0.5)
      },
    },
  }

  it.each(Object.keys(STOPPERS))(
    '%s stops the attempt at once with the message; the take is kept, listed and reported',
    async (name) => {
      const stopper = STOPPERS[name]
      await fresh()
      const { page, context, errors } = await openPhone(app, phone)
      await signIn(page, CANDIDATE.zhang)
      await openFormalRecording(page, phone)
      await page.evaluate(recorderCallsProbe)
      await enterExam(page, phone)
      await recordedFor(page, stopper.after)
      const undo = await stopper.bringOn(page, context)
      const dialog = page.locator('.van-dialog', { hasText: stopper.message })
      // The wait is long because a full disk shows only once the recorder has used up the room
      // left.
      await dialog.waitFor({ timeout: 30_000 })
      await page.screenshot({ path: `test-results/screenshots/${stopper.shot}-${phone}.png` })
      // Only after the dialog has shown: lifting the quota earlier could let the recording go on
      // and the fault never come.
      await undo()
      await dialog.locator('.van-dialog__confirm').click()
      await footer(page, '返回').waitFor()
      // The path the page holds is then used twice: the report must name it, and the file checked
      // is read from it.
      const { video_path, tips } = await recordingState(page)
      expect(tips).toContain(stopper.message)
      // The page says the take is saved before its report has reached the service.
      await expect
        .poll(() => app.standIns.exam.requests.find('/order/updateExamTime').at(-1)?.form, { timeout: 15_000 })
        .toMatchObject({ exam_times: '1', success: '1', local_file: video_path })
      await stopper.check(page, await fileOf(page, work, video_path, `${phone}-${stopper.shot}.mp4`), video_path)
      expect(errors).toEqual([])
      await context.close()
    },
    150_000,
  )
})

describe.each(['android', 'iphone'] as const)('a refused camera on %s', (phone) => {
  it('the page says what permission is needed and opens the camera again once it is given', async () => {
    const app = await startApp()
    const browser = await launchBrowser(CHROMIUM_ARGS_ASKING)
    try {
      // Starts with no permission granted, so the first request for the camera fails.
      const context = await phoneContext(browser, phone, { permissions: [] })
      const page = await context.newPage()
      await page.goto(app.url)
      await signIn(page, CANDIDATE.zhang)
      await openFormalRecording(page, phone)
      // On Android a dialog has to be confirmed before the page gets as far as the camera.
      if (phone === 'android') await page.locator('.van-dialog__confirm', { hasText: '确定' }).click()
      await footer(page, '重新打开').waitFor({ timeout: 15_000 })
      expect((await recordingState(page)).tips).toContain('相机和麦克风权限')
      await expect(page.locator('.bar.top .link', { hasText: '取消' }).count()).resolves.toBe(1)
      // The page as the candidate holds the phone for it: turned (see openFormalRecording).
      await animationsSettled(page)
      await page.screenshot({ path: `test-results/screenshots/camera-refused-${phone}.png` })
      // Granted to the open context without a reload, so the button itself must ask for the camera
      // again.
      await context.grantPermissions(['camera', 'microphone'])
      await press(page, '重新打开')
      await footer(page, '开始考试').waitFor({ timeout: 15_000 })
      await context.close()
    } finally {
      // In finally, so that a failed expectation leaves neither the browser nor the app running.
      await browser.close()
      await app.close()
    }
  }, 90_000)
})
