/*
 * Drives the candidate's upload page on emulated phones and judges each outcome in the store
 * itself, by the object's MD5 and the multipart uploads still open. One app, one store and one
 * relay serve all tests. A fault is armed on the relay before the upload starts, awaited with
 * `arrived()` where a message is held, and let go with `release()`. The tests of one phone share a
 * page, a recording and the order, so they depend on running in the written order; the clock test
 * opens a phone of its own.
 */
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Dialog, Page } from 'playwright-core'
import { currentPath, openPhone, startApp, type PhonePage, type RunningApp } from './support/app'
import { recordIntoMediaFolder } from './support/recording'
import { startRealStore, startRelay, type Relay, type RealStore, type RelayOperation } from './support/rgw'
import { CANDIDATE, ORDER as ORDER_LIST, signIn } from './support/signIn'
import { EXAM_SLICE_SIZE } from '../src/exam/upload/plan'

/**
 * The app's upload against a real S3 engine (Ceph's RADOS Gateway), with the write-only key a
 * deployment hands to every phone. The app reaches it through a relay that passes everything as
 * it is unless told to change a byte or hold a request, and the owner's key reads what arrived.
 */
const screenshots = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'screenshots')
const ORDER = 26002
/**
 * All tests and both phones upload to this one key, so an MD5 read from the store tells of the
 * latest finished upload.
 */
const KEY = `Uploads/video/year2026/27/${ORDER}/0_7.mp4`
const RGW_PORT = 30550
const RELAY_PORT = 30560
const APP_ACCESS_KEY = '0123456789abcdef0123'

let app: RunningApp
let store: RealStore
let relay: Relay

beforeAll(async () => {
  // The callback handed to `startApp` needs the store, which starts later because it needs the
  // app's origin. It reads `real` at each call; until the store is up the lookup gives undefined
  // and the object counts as absent.
  let real: RealStore | undefined
  app = await startApp({
    objectStoreRoutes: [`127.0.0.1:${RGW_PORT}`, `127.0.0.1:${RELAY_PORT}`],
    // The exam service takes a submitted key only once the engine holds the object.
    examService: { objectExists: async (key) => (await real?.objectMd5(key)) !== undefined },
  })
  mkdirSync(screenshots, { recursive: true })
  real = store = await startRealStore({ appOrigin: new URL(app.url).origin, appAccessKey: APP_ACCESS_KEY })
  relay = await startRelay(store.endpoint, RELAY_PORT)
  Object.assign(app.standIns.oos, {
    accessKey: APP_ACCESS_KEY,
    secretKey: store.appSecret,
    bucketName: store.bucket,
    endpoint: relay.endpoint,
    endpointList: { 中继: relay.endpoint, 直连: store.endpoint },
  })
}, 180_000)
afterAll(async () => {
  // Closed in the reverse order of starting, the relay before the store it forwards to. `?.`
  // covers a start that failed halfway.
  await relay?.close()
  await store?.close()
  await app?.close()
})

async function toast(page: Page, text: string | RegExp) {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ timeout: 60_000 })
}

const history = (page: Page) => page.locator('[data-page="pages/mine/videoHistory"]')

async function openHistory(page: Page) {
  // Switches the tab through the handle on the window, so the app under test must be a build that
  // carries it.
  await page.evaluate(() =>
    (window as unknown as { __tesmora: { stack: { switchTab(url: string): Promise<void> } } }).__tesmora.stack.switchTab(
      '/pages/mine/order',
    ),
  )
  await page.locator(`${ORDER_LIST} [data-order="${ORDER}"] .video`).click()
  await page.getByRole('button', { name: '我已清楚，进入视频录制' }).click()
  await page.getByRole('button', { name: '上传视频' }).click()
  await history(page)
    .getByText(/文件大小：\d+\.\d\dM/)
    .first()
    .waitFor()
  // A toast left standing could satisfy the next `toast` wait with an old message.
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
}

async function startUpload(page: Page) {
  await history(page).getByText('第1次录制').first().click()
  // The pattern is open at its end, because the label can carry more text after these words.
  await history(page)
    .getByRole('button', { name: /^选好了，上传这个/ })
    .click()
}

/** A phone with a recording of three slices in its media folder, signed in; `clockAhead` sets its clock off. */
async function phoneWithRecording(phone: 'android' | 'iphone', clockAhead = 0) {
  const phonePage = await openPhone(app, phone, { viewport: { width: 375, height: 812 } })
  const { page, context } = phonePage
  // Only the current time moves: `Date.now()` and `new Date()` run ahead, while `new Date(0)`
  // stays as it is. `performance` is untouched, which lets the clock test measure the shift.
  if (clockAhead)
    await context.addInitScript(`{
      const Real = Date, ahead = ${clockAhead}
      globalThis.Date = class extends Real {
        constructor(...args) { super(...(args.length ? args : [Real.now() + ahead])) }
        static now() { return Real.now() + ahead }
      }
    }`)
  // An init script takes effect only in documents loaded after it was added.
  if (clockAhead) await page.reload()
  await page.waitForSelector('.nav-bar')
  const recording = await recordIntoMediaFolder(page, '20260601020500123.mp4', 9)
  // 2 × 6291456 is 12582912 bytes, two full slices of 6 MiB. Anything larger needs a third, so a
  // fault in part 2 always has a part before it and one after.
  expect(recording.size).toBeGreaterThan(2 * 6291456)
  // Stands in for a finished attempt: the face photo and the history entry are written straight to
  // the app's keys, before the sign-in leads to the list.
  await page.evaluate((url) => {
    const keys = (window as unknown as { __tesmora: { keys: { set(key: string, value: unknown): void } } }).__tesmora.keys
    keys.set('face_img', '/uploads/face/26002.jpg')
    keys.set('videoHistory_26002', [url])
  }, recording.url)
  await signIn(page, CANDIDATE.zhang)
  await page.locator(`${ORDER_LIST} [data-order="${ORDER}"]`).waitFor()
  return { ...phonePage, recording }
}

describe.each(['android', 'iphone'] as const)('uploads to a real S3 engine on %s', (phone) => {
  let phonePage: PhonePage & { recording: Awaited<ReturnType<typeof recordIntoMediaFolder>> }
  beforeAll(async () => {
    phonePage = await phoneWithRecording(phone)
  }, 120_000)
  afterAll(async () => {
    await phonePage?.context.close()
  })

  it('a part changed on the way is refused with a real BadDigest and aborted; a new attempt uploads the exact bytes and submits', async () => {
    const { page, recording, errors } = phonePage
    // The slices the app cuts the recording into, as its own plan cuts them.
    const slices = Math.ceil(recording.size / EXAM_SLICE_SIZE)
    await openHistory(page)
    // Armed before the upload starts; otherwise part 2 could pass the relay unchanged.
    relay.arm('part', 'flip-byte', 2)
    await startUpload(page)
    await toast(page, `上传文件不完整1:${slices}，请重新上传`)
    await history(page)
      .getByText(`上传未完成：第2段（共${slices}段）未能上传。视频数据在传输中出错，请重试或切换上传线路（BadDigest）`)
      .waitFor()
    await history(page).getByRole('button', { name: '视频未上传成功，暂不能结束考试' }).waitFor()
    // Here the label must end after these words, and the button must be usable again for the new
    // attempt.
    expect(
      await history(page)
        .getByRole('button', { name: /^选好了，上传这个$/ })
        .isEnabled(),
    ).toBe(true)
    // Polled, because the message on the page does not tell that the store has already dropped the
    // upload.
    await expect.poll(() => store.openUploads()).toEqual([])
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await page.screenshot({ path: join(screenshots, `real-store-failed-${phone}.png`) })

    // The new attempt, seen while its second part is on the way.
    relay.arm('part', 'hold-request', 2)
    // The recording is still chosen from the failed attempt, so the button alone is pressed,
    // without `startUpload`.
    await history(page)
      .getByRole('button', { name: /^选好了，上传这个/ })
      .click()
    await relay.arrived()
    await history(page)
      // part 1 (6 MiB) is in, and part 2 may count what it has sent so far
      .getByText(/^已上传 (?:[6-9]|\d\d)\.\d MB \/ \d+\.\d MB/)
      .waitFor()
    // (the busy mask stays while the upload runs)
    await page.screenshot({ path: join(screenshots, `real-store-uploading-${phone}.png`) })
    relay.release()
    await toast(page, '视频上传成功')
    await history(page)
      .getByText(/^已上传 \d+\.\d MB \/ \d+\.\d MB$/)
      .waitFor()
    // The MD5 covers the whole object, so a missing, changed or misplaced part would show.
    expect(await store.objectMd5(KEY)).toBe(recording.md5)
    expect(await store.openUploads()).toEqual([])
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await page.screenshot({ path: join(screenshots, `real-store-uploaded-${phone}.png`) })
    await history(page).getByRole('button', { name: '确认上传，完成考试' }).click()
    await page.getByRole('button', { name: '确认选择' }).click()
    await toast(page, '视频提交成功,考级完成')
    expect(app.standIns.exam.requests.last('/order/saveVideo').json).toMatchObject({ video_data: [{ video: KEY, index: 0 }] })
    expect(errors).toEqual([])
    // The tests below open the upload page of this same order again, after it has been submitted
    // here. The status must be set after the submission, not before.
    app.standIns.exam.order(2026, ORDER)!.status = 3
  }, 180_000)

  it('a wrong key is refused without CORS headers: the candidate reads that the route refused or the time may be wrong, not "network"', async () => {
    const { page } = phonePage
    const secret = app.standIns.oos.secretKey
    app.standIns.oos.secretKey = 'not-the-secret-of-this-engine'
    try {
      await openHistory(page)
      await startUpload(page)
      await toast(page, '上传控件初始化失败,请重试,错误原因:上传线路拒绝了请求且未说明原因：手机的日期和时间可能不准')
      await history(page)
        .getByText(/^上传未开始：上传线路拒绝了请求且未说明原因/)
        .waitFor()
    } finally {
      // The settings are shared with the tests that follow, so the right secret comes back even
      // when an expectation above fails.
      app.standIns.oos.secretKey = secret
    }
  }, 120_000)

  // Each row names the moment of the reload, what the candidate does next, and the message the
  // relay holds. Holding part 2 means part 1 has arrived. Holding the answer to the initiate means
  // the store has opened an upload whose id the page never received.
  it.each<[string, 'history visit' | 'start', RelayOperation, 'hold-answer' | 'hold-request', number | undefined]>([
    ['at the initiate (its answer never arrives)', 'history visit', 'initiate', 'hold-answer', undefined],
    ['after part 1', 'history visit', 'part', 'hold-request', 2],
    ['during the completion', 'history visit', 'complete', 'hold-request', undefined],
    ['after part 1', 'start', 'part', 'hold-request', 2],
  ])(
    'a reload %s leaves no upload open after the next %s',
    async (_case, next, operation, fault, partNumber) => {
      const { page } = phonePage
      await openHistory(page)
      relay.arm(operation, fault, partNumber)
      await startUpload(page)
      await relay.arrived()
      // Proves that there is something to clean up; without it, the empty list at the end could
      // mean that no upload was ever opened.
      await expect.poll(() => store.openUploads().then((open) => open.length)).toBe(1)
      // Leaving while the upload runs asks first; the candidate leaves all the same.
      const asked: string[] = []
      // Once a listener is attached, the page stays blocked until the dialog is answered;
      // accepting a `beforeunload` dialog lets the reload go ahead.
      const answer = (dialog: Dialog) => {
        asked.push(dialog.type())
        void dialog.accept()
      }
      page.on('dialog', answer)
      await page.reload()
      page.off('dialog', answer)
      expect(asked).toEqual(['beforeunload'])
      // Released only after the reload, so the page that sent the request cannot act on its
      // answer.
      relay.release()
      await page.waitForSelector('.nav-bar')
      if (next === 'history visit') await openHistory(page)
      else expect(currentPath(page)).not.toBe('pages/mine/videoHistory')
      await expect.poll(() => store.openUploads(), { timeout: 30_000 }).toEqual([])
      // Checked before and after the wait: the upload has to vanish by the app's start alone,
      // without the history page being opened.
      if (next === 'start') expect(currentPath(page)).not.toBe('pages/mine/videoHistory')
    },
    120_000,
  )
})

it.each(['android', 'iphone'] as const)(
  'a phone clock 20 minutes ahead on %s uploads all the same: the store and the cloud back-end get requests signed with the exam service time',
  async (phone) => {
    const { page, context, recording } = await phoneWithRecording(phone, 20 * 60_000)
    try {
      // `timeOrigin + performance.now()` is the unshifted time, so the difference is the shift:
      // about 1200000 ms against a limit of 1140000. S3 tolerates 15 minutes, so requests signed
      // with the phone's own time would be refused.
      expect(await page.evaluate(() => Date.now() - performance.timeOrigin - performance.now())).toBeGreaterThan(19 * 60_000)
      await openHistory(page)
      await startUpload(page)
      await toast(page, '视频上传成功')
      expect(await store.objectMd5(KEY)).toBe(recording.md5)
      expect(await store.openUploads()).toEqual([])
    } finally {
      await context.close()
    }
  },
  180_000,
)
