import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentPath, openPhone, startApp, type PhonePage, type RunningApp } from './support/app'
import { createHash } from 'node:crypto'
import { press, takeAttempt, turnPhone } from './support/attempt'
import { expectAccessible } from './support/axe'
import { namesOf, readPrivateFile } from './support/cameraPage'
import { animationsSettled } from './support/pageProbes'
import { recordIntoMediaFolder, sliceFolders } from './support/recording'
import { CANDIDATE, ORDER as ORDER_LIST, signIn } from './support/signIn'

/**
 * Two kinds of journey. The first takes a formal attempt on the app's recording page with the fake
 * camera and uploads it. The second needs a recording of several slices, which the fake camera
 * makes only in minutes: it records a real MP4 of noise with the browser's MediaRecorder, writes it
 * into the private media folder and appends it to videoHistory_<orderId>, as the end of an attempt
 * does; from there on everything is the app's.
 */
const ORDER = 26002
/**
 * The journeys for this order expect the uploaded object under exactly this key, and the submit
 * body has to name the same key in video_data.
 */
const KEY = `Uploads/video/year2026/27/${ORDER}/0_7.mp4`
const screenshots = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'screenshots')

/**
 * Just the part of window.__tesmora that shell() callers use here. Reads of stored keys in the
 * first journey go through casts of their own.
 */
type Handle = {
  stack: { push(url: string): Promise<void>; switchTab(url: string): Promise<void> }
  keys: { set(key: string, value: unknown): void }
}
/**
 * The callback travels as source text and runs inside the page, so it cannot close over anything
 * in the test. That is why callers write 'videoHistory_26002' out instead of building it from
 * ORDER. A returned promise is awaited by evaluate.
 */
const shell = <T>(page: Page, run: (handle: Handle) => T | Promise<T>) =>
  page.evaluate(`(${run.toString()})(window.__tesmora)`) as Promise<T>

/**
 * Takes the first match, since several toasts with the text would otherwise make the locator
 * ambiguous. The long wait covers a whole upload, which ends in a toast.
 */
async function toast(page: Page, text: string | RegExp) {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ timeout: 60_000 })
}

/** From the registration list through the notice and the hub to its "上传视频" step, as a candidate goes. */
async function openHistory(page: Page) {
  await shell(page, (handle) => handle.stack.switchTab('/pages/mine/order'))
  await page.locator(`${ORDER_LIST} [data-order="${ORDER}"] .video`).click()
  await page.getByRole('button', { name: '我已清楚，进入视频录制' }).click() // enabled after its 2 s
  await page.getByRole('button', { name: '上传视频' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/mine/videoHistory'))
  const history = page.locator('[data-page="pages/mine/videoHistory"]')
  await history.getByText('第1次录制').waitFor()
  await history
    .getByText(/文件大小：\d+\.\d\dM/)
    .first()
    .waitFor()
  // This text stands for an entry without a readable file. Both set-ups whose tests call
  // openHistory store an empty second entry, and without such an entry the helper would time out
  // here.
  await history.getByText('文件可能已被清理，录制后请及时上传视频。').waitFor()
  return history
}

describe.each(['android', 'iphone'] as const)('a recorded attempt on %s', (phone) => {
  let app: RunningApp
  // Runs once for each phone, so the iPhone journey finds order 26001 untouched although the
  // Android one has submitted it.
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    // The optional call keeps the clean-up from throwing a second error when startApp itself
    // failed and app was left unset.
    await app?.close()
  })

  it('record an attempt → hub → history → choose → upload → submit; the store holds the recording', async () => {
    const { page, context, errors } = await openPhone(app, phone, { viewport: { width: 375, height: 812 } })
    await signIn(page, CANDIDATE.zhang)
    await page.locator(`${ORDER_LIST} [data-order="26001"] .video`).click()
    await page.getByRole('button', { name: '我已清楚，进入视频录制' }).click()
    await page.getByRole('button', { name: '正式录制' }).click()
    await takeAttempt(page, phone, 3)
    await press(page, '返回')
    // The recording was taken with the phone turned, so it goes upright again before the hub is
    // used.
    await turnPhone(page, 'upright')
    await page.getByRole('button', { name: '上传视频' }).click()
    const history = page.locator('[data-page="pages/mine/videoHistory"]')
    await history.getByText(/文件大小：\d+\.\d\dM/).waitFor()
    const [entry] = (await page.evaluate(() =>
      (window as unknown as { __tesmora: { keys: { get(key: string): unknown } } }).__tesmora.keys.get('videoHistory_26001'),
    )) as string[]
    const names = namesOf(entry.replace('file://', ''))
    const recorded = await readPrivateFile(page, names)
    // Hashed by the test from the bytes read back, so the app's own MD5, the one in the stop
    // report and the one of the stored object are all measured against an independent value.
    const recordedMd5 = createHash('md5').update(recorded).digest('hex')
    // The MD5 the writer kept beside the recording (on the iPhone: the copy's) is the recording's, and the stop report gave it.
    const kept = JSON.parse((await readPrivateFile(page, [...names.slice(0, -1), `.${names.at(-1)}.md5`])).toString('utf8'))
    expect(kept).toMatchObject({ md5: recordedMd5, size: recorded.length })
    const stopped = app.standIns.cloud.events.find((event) => String(event.data.name).startsWith('stopRecord'))
    expect(stopped?.data.fileMd5).toBe(recordedMd5)

    await history.getByText('第1次录制').click()
    await history.getByRole('button', { name: '选好了，上传这个' }).click()
    await toast(page, '视频上传成功')
    await history.getByRole('button', { name: '确认上传，完成考试' }).click()
    await page.getByRole('button', { name: '确认选择' }).click()
    await toast(page, '视频提交成功,考级完成')

    const key = 'Uploads/video/year2026/27/26001/0_7.mp4'
    expect(await app.standIns.objectStore.objectMd5(key)).toBe(recordedMd5)
    // The attempt itself produced this value, so it cannot be written down beforehand. It is read
    // from the page and compared with the submit body; the check for a non-blank character keeps
    // an empty value from matching on both sides.
    const faceImg = await page.evaluate(() =>
      (window as unknown as { __tesmora: { keys: { get(key: string): unknown } } }).__tesmora.keys.get('face_img'),
    )
    expect(faceImg).toMatch(/\S/)
    expect(app.standIns.exam.requests.last('/order/saveVideo').json).toMatchObject({
      orderId: '26001',
      batch_id: '7',
      face_img: faceImg,
      video_data: [{ music_id: 0, video: key, index: 0 }],
    })
    expect(app.standIns.exam.order(2026, 26001)?.status).toBe(4)
    // Detached means gone from the DOM, not merely hidden: after the submission there is nothing
    // left to press twice.
    await history.getByRole('button', { name: '确认上传，完成考试' }).waitFor({ state: 'detached' })
    expect(errors).toEqual([])
    await context.close()
  }, 120_000)
})

describe.each(['android', 'iphone'] as const)('exam video upload on %s', (phone) => {
  let app: RunningApp
  let phonePage: PhonePage
  let recording: Awaited<ReturnType<typeof recordIntoMediaFolder>>

  beforeAll(async () => {
    app = await startApp()
    phonePage = await openPhone(app, phone, { viewport: { width: 375, height: 812 } })
    const { page } = phonePage
    await page.waitForSelector('.nav-bar')
    // The file name must equal the one in the videoHistory entry below and in the practice entry
    // of the last test, since the pages find the recording through that address.
    recording = await recordIntoMediaFolder(page, '20260601020500123.mp4', 4)
    await shell(page, (handle) => {
      // No attempt is taken in this describe, so the face photo's address is set by hand. The
      // submit body is later expected to carry the same value.
      handle.keys.set('face_img', '/uploads/face/26002.jpg')
      // a second attempt whose recording failed leaves an empty entry
      handle.keys.set('videoHistory_26002', ['file:///opfs/doc/tesmora/20260601020500123.mp4', ''])
    })
    await signIn(page, CANDIDATE.zhang)
    await page.locator(`${ORDER_LIST} [data-order="${ORDER}"]`).waitFor()
    mkdirSync(screenshots, { recursive: true })
  })
  afterAll(async () => {
    await phonePage?.context.close()
    await app?.close()
  })

  it('a wrong secret from "oos" ends the attempt with the store refusal and leaves no slices', async () => {
    const { page } = phonePage
    // The next test makes part 2 fail, which needs a recording of more than one part. A recording
    // that came out too small is caught here rather than as a puzzling time-out later.
    expect(recording.size).toBeGreaterThan(6291456)
    const secret = app.standIns.oos.secretKey
    app.standIns.oos.secretKey = 'wrong-secret-of-the-store'
    try {
      const history = await openHistory(page)
      await page.screenshot({ path: join(screenshots, `history-${phone}.png`) })
      await expectAccessible(page, `history on ${phone}`)
      await history.getByText('第1次录制', { exact: false }).first().click()
      await history.getByRole('button', { name: '选好了，上传这个' }).click()
      await toast(page, /^上传控件初始化失败,请重试,错误原因:存储服务拒绝了上传（密钥不符）.*（SignatureDoesNotMatch）$/)
      // Being the last request in the log, the refused start also shows that no part was sent
      // after it.
      expect(app.standIns.objectStore.requests.at(-1)).toMatchObject({
        operation: 'CreateMultipartUpload',
        status: 403,
        code: 'SignatureDoesNotMatch',
      })
      // the toast comes first, then the slices go
      await expect.poll(() => sliceFolders(page)).toEqual([])
    } finally {
      // The app is shared with the next test, whose upload needs the right secret, so it is put
      // back even when an expectation above fails.
      app.standIns.oos.secretKey = secret
    }
  })

  it('records → history → choose → upload (a refused part, then a new attempt) → submit; the store holds the exact bytes', async () => {
    const { page, errors } = phonePage
    const history = await openHistory(page)
    expect(await history.locator('.route-name').textContent()).toBe('华东')

    // A toast still on screen would end up in the screenshot and in the accessibility check.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await history.locator('.route').click()
    await page.locator('.van-picker').waitFor()
    // The previews leave the DOM while the selector is open and return after cancel, which the
    // wait for the first video below confirms. count() does not wait, so it is read only once the
    // selector is there.
    expect(await history.locator('video').count()).toBe(0)
    await animationsSettled(page) // the selector has slid in
    await page.screenshot({ path: join(screenshots, `route-picker-${phone}.png`) })
    await expectAccessible(page, `route-picker on ${phone}`)
    await page.locator('.van-picker__cancel').click()
    await history.locator('video').first().waitFor()

    await history.getByText('第1次录制', { exact: false }).first().click()
    // Has to be in place before the upload starts. It is set for one hit: the first attempt fails
    // at part 2, and the second attempt sends that part again and gets through.
    app.standIns.objectStore.faults.set('UploadPart:2', { kind: 'serviceError', status: 500, code: 'InternalError' }, 1)
    await history.getByRole('button', { name: '选好了，上传这个' }).click()
    await toast(page, /^上传文件不完整1:\d+，请重新上传$/)
    expect(app.standIns.objectStore.objectExists(KEY)).toBe(false)
    // A failure at a part keeps the slice folder, named by the recording's MD5, whereas the
    // refused start in the test before removed it. After a successful upload it goes as well.
    const kept = await sliceFolders(page)
    expect(kept).toEqual([recording.md5])
    // The failed attempt dropped its upload: the store keeps no parts nobody will complete.
    await expect.poll(() => app.standIns.objectStore.openUploads()).toEqual([])
    // The log reaches back to the start of this app, so a single 204 means one upload was dropped
    // in total: the refused start had opened none.
    expect(
      app.standIns.objectStore.requests.filter((request) => request.operation === 'AbortMultipartUpload').map((request) => request.status),
    ).toEqual([204])

    // Matched by its beginning, because the label can carry the progress behind it, as in the
    // "100%" expected after the upload.
    await history.getByRole('button', { name: /^选好了，上传这个/ }).click()
    await toast(page, '视频上传成功')
    await history.getByRole('button', { name: '确认上传，完成考试' }).waitFor()
    await page.screenshot({ path: join(screenshots, `uploaded-${phone}.png`) })
    await expectAccessible(page, `uploaded on ${phone}`)
    expect(await history.getByRole('button', { name: /^选好了，上传这个100%$/ }).isDisabled()).toBe(true)
    // Equal MD5 and size show that the parts were joined completely and in order, with nothing
    // left over from the failed attempt.
    expect(await app.standIns.objectStore.objectMd5(KEY)).toBe(recording.md5)
    expect(app.standIns.objectStore.object(KEY)?.size).toBe(recording.size)
    expect(app.standIns.objectStore.openUploads()).toEqual([])
    await expect.poll(() => sliceFolders(page)).toEqual([])
    // Leaves out the part answered with 500. Accepted parts of both attempts remain, and each must
    // have carried an MD5 of its content.
    const parts = app.standIns.objectStore.requests.filter((request) => request.operation === 'UploadPart' && request.status === 200)
    expect(parts.every((part) => typeof part.contentMd5 === 'string')).toBe(true)

    await history.getByRole('button', { name: '确认上传，完成考试' }).click()
    await page.getByRole('button', { name: '确认选择' }).click()
    await toast(page, '视频提交成功,考级完成')
    // The order id goes out as text, hence String(ORDER): the number 26002 would not match
    // '26002'.
    expect(app.standIns.exam.requests.last('/order/saveVideo').json).toMatchObject({
      orderId: String(ORDER),
      batch_id: '7',
      face_img: '/uploads/face/26002.jpg',
      video_data: [{ music_id: 0, video: KEY, index: 0 }],
    })
    expect(app.standIns.exam.order(2026, ORDER)?.status).toBe(4)

    await history.getByRole('button', { name: '确认上传，完成考试' }).waitFor({ state: 'detached' })
    expect(await history.getByRole('button', { name: /^选好了，上传这个/ }).isDisabled()).toBe(true)
    expect(await history.locator('.van-progress').count()).toBe(0)
    // Two, matching the two entries stored in beforeAll: the recording and the empty one.
    expect(await history.locator('.van-radio--disabled').count()).toBe(2)
    // The locked route says it is disabled; a tap on it still opens nothing.
    expect(await history.locator('.route').getAttribute('aria-disabled')).toBe('true')
    // force skips Playwright's wait for an enabled element, so the tap is really sent to the
    // locked route.
    await history.locator('.route').click({ force: true })
    expect(await page.locator('.van-picker').isVisible()).toBe(false)
    await page.waitForTimeout(2100)
    await page.screenshot({ path: join(screenshots, `submitted-${phone}.png`) })
    await expectAccessible(page, `submitted on ${phone}`)

    const events = app.standIns.cloud.events.map((event) => String(event.data.name))
    // Event names end in the order id, as in uploadError26002. The log holds both attempts, so the
    // failure and the later merge and save must all appear; their order is not checked.
    for (const name of ['initPartRes', 'uploadPart', 'uploadError', 'startMerge', 'mergeRes', 'saveAll'])
      expect(events).toContain(`${name}${ORDER}`)
    // The right secret is back by now, so this searches the reports for the value that really
    // signed the upload.
    expect(JSON.stringify(app.standIns.cloud.events)).not.toContain(app.standIns.oos.secretKey)
    expect(currentPath(page)).toBe('pages/mine/videoHistory')
    expect(errors).toEqual([])
  })

  it('the practice history lists the same recording with its details and a player of its own id', async () => {
    const { page } = phonePage
    // Practice attempts have a key of their own. It points at the file already uploaded in the
    // formal journey, so the test also relies on the recording staying on the phone after
    // submission.
    await shell(page, (handle) => handle.keys.set('try_videoHistory_26002', ['file:///opfs/doc/tesmora/20260601020500123.mp4']))
    await shell(page, (handle) => handle.stack.push('/pages/try/videoHistory?orderId=26002&status=3'))
    const history = page.locator('[data-page="pages/try/videoHistory"]')
    await history.getByText('模拟录制记录').waitFor()
    await history.getByText(/文件大小：\d+\.\d\dM,时长：3s/).waitFor()
    // The player gets its source once the file is opened, which may come after the details.
    await expect.poll(() => history.locator('video#artVideo0').getAttribute('src')).toMatch(/^blob:/)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await page.screenshot({ path: join(screenshots, `practice-${phone}.png`) })
    await expectAccessible(page, `practice on ${phone}`)
  })
})

describe('the history page while a part is on its way', () => {
  let app: RunningApp
  let phonePage: PhonePage

  beforeAll(async () => {
    // A fresh app, since the order of the same number was submitted and locked in the describe
    // above.
    app = await startApp()
    phonePage = await openPhone(app, 'android', { viewport: { width: 375, height: 812 } })
    const { page } = phonePage
    await page.waitForSelector('.nav-bar')
    await recordIntoMediaFolder(page, '20260601020500123.mp4', 4)
    await shell(page, (handle) => {
      handle.keys.set('face_img', '/uploads/face/26002.jpg')
      // as in the journeys above: a second attempt whose recording failed left an empty entry
      handle.keys.set('videoHistory_26002', ['file:///opfs/doc/tesmora/20260601020500123.mp4', ''])
    })
    await signIn(page, CANDIDATE.zhang)
    await page.locator(`${ORDER_LIST} [data-order="${ORDER}"]`).waitFor()
  })
  afterAll(async () => {
    await phonePage?.context.close()
    await app?.close()
  })

  it('animates nothing the compositor cannot run alone: the mask shows its text without a spinner', async () => {
    const { page, errors } = phonePage
    // The second part waits on its way, so the page is looked at in the middle of the upload.
    let release = () => {}
    // Two promises work as gates in opposite directions: held tells the test that part 2 has
    // reached the route, released tells the route that the test has finished looking. A promise's
    // executor runs at once, so both functions are the real ones before the route can call them.
    const released = new Promise<void>((resolve) => (release = resolve))
    let reached = () => {}
    const held = new Promise<void>((resolve) => (reached = resolve))
    // Registered before the upload is started, or part 2 could slip past. Requests with another
    // partNumber are not touched, so part 1 completes normally.
    await page.route(
      (url) => url.searchParams.get('partNumber') === '2',
      async (route) => {
        reached()
        await released
        // Sends the held request on unchanged, so the upload can still end in success.
        await route.continue()
      },
    )
    const history = await openHistory(page)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await history.getByText('第1次录制', { exact: false }).first().click()
    await history.getByRole('button', { name: '选好了，上传这个' }).click()
    // However long the first part takes on a loaded machine: the test's own time-out bounds it.
    await held
    const mask = page.locator('.van-toast.app-loading', { hasText: '上传中，请稍候..' })
    await mask.waitFor()
    // The mask's fade-in and the line's last step are over; what runs now would run for the whole upload.
    await animationsSettled(page)
    expect(await mask.locator('.van-loading').count()).toBe(0)
    // Animation objects cannot leave the page, so each running one is reduced to plain data there:
    // its target's class, the properties it changes and whether it repeats without end.
    const running = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((animation) => animation.playState === 'running')
        .map((animation) => {
          const effect = animation.effect as KeyframeEffect
          const target = effect.target as Element | null
          // A keyframe object mixes timing fields with the animated properties. From { offset: 0,
          // computedOffset: 0, easing: 'linear', composite: 'auto', opacity: '0' } only opacity
          // remains, and the set merges repeats across frames.
          const properties = new Set(
            effect
              .getKeyframes()
              .flatMap((frame) => Object.keys(frame).filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key))),
          )
          return {
            target: target?.className.toString() ?? '',
            properties: [...properties],
            endless: effect.getComputedTiming().iterations === Infinity,
          }
        }),
    )
    // Browsers can animate transform and opacity without new layout or paint; other properties
    // keep the main thread busy during the upload. Comparing the filtered list with an empty one
    // makes a failure print the offending class and properties.
    expect(running.filter((animation) => animation.properties.some((name) => name !== 'transform' && name !== 'opacity'))).toEqual([])
    // An endless animation would run as long as the mask stays up, even if it moved nothing but
    // transform.
    expect(running.filter((animation) => animation.endless)).toEqual([])
    await page.screenshot({ path: join(screenshots, 'history-uploading-android.png') })
    // Comes after the checks and the screenshot, which need the upload held. Without it the
    // success toast would not come.
    release()
    await toast(page, '视频上传成功')
    expect(errors).toEqual([])
  })
})
