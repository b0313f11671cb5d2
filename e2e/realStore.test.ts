import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, startApp, type PhonePage, type RunningApp } from './support/app'
import { recordIntoMediaFolder } from './support/recording'
import { startRealStore, startRelay, type Relay, type RealStore, type RelayOperation } from './support/rgw'
import { CANDIDATE, ORDER as ORDER_LIST, signIn } from './support/signIn'

/**
 * The app's upload against a real S3 engine (Ceph's RADOS Gateway), with the write-only key a
 * deployment hands to every phone. The app reaches it through a relay that passes everything as
 * it is unless told to change a byte or hold a request, and the owner's key reads what arrived.
 */
const ORDER = 26002
const RGW_PORT = 30550
const RELAY_PORT = 30560
const APP_ACCESS_KEY = '0123456789abcdef0123'

let app: RunningApp
let store: RealStore
let relay: Relay

beforeAll(async () => {
  let real: RealStore | undefined
  app = await startApp({
    objectStoreRoutes: [`127.0.0.1:${RGW_PORT}`, `127.0.0.1:${RELAY_PORT}`],
    // The exam service takes a submitted key only once the engine holds the object.
    examService: { objectExists: async (key) => (await real?.objectMd5(key)) !== undefined },
  })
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
  await relay?.close()
  await store?.close()
  await app?.close()
})

async function toast(page: Page, text: string | RegExp) {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ timeout: 60_000 })
}

const history = (page: Page) => page.locator('[data-page="pages/mine/videoHistory"]')

async function openHistory(page: Page) {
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
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
}

async function startUpload(page: Page) {
  await history(page).getByText('第1次录制').first().click()
  await history(page)
    .getByRole('button', { name: /^选好了，上传这个/ })
    .click()
}

/** A phone with a recording of three slices in its media folder, signed in; `clockAhead` sets its clock off. */
async function phoneWithRecording(phone: 'android' | 'iphone', clockAhead = 0) {
  const phonePage = await openPhone(app, phone, { viewport: { width: 375, height: 812 } })
  const { page, context } = phonePage
  if (clockAhead)
    await context.addInitScript(`{
      const Real = Date, ahead = ${clockAhead}
      globalThis.Date = class extends Real {
        constructor(...args) { super(...(args.length ? args : [Real.now() + ahead])) }
        static now() { return Real.now() + ahead }
      }
    }`)
  if (clockAhead) await page.reload()
  await page.waitForSelector('.nav-bar')
  const recording = await recordIntoMediaFolder(page, '20260601020500123.mp4', 9)
  expect(recording.size).toBeGreaterThan(2 * 6291456)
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
      app.standIns.oos.secretKey = secret
    }
  }, 120_000)

  it.each<[string, RelayOperation, 'hold-answer' | 'hold-request', number | undefined]>([
    ['at the initiate (its answer never arrives)', 'initiate', 'hold-answer', undefined],
    ['after part 1', 'part', 'hold-request', 2],
    ['during the completion', 'complete', 'hold-request', undefined],
  ])(
    'a reload %s leaves no upload open after the next visit',
    async (_case, operation, fault, partNumber) => {
      const { page } = phonePage
      await openHistory(page)
      relay.arm(operation, fault, partNumber)
      await startUpload(page)
      await relay.arrived()
      await expect.poll(() => store.openUploads().then((open) => open.length)).toBe(1)
      await page.reload()
      relay.release()
      await page.waitForSelector('.nav-bar')
      await openHistory(page)
      await expect.poll(() => store.openUploads(), { timeout: 30_000 }).toEqual([])
    },
    120_000,
  )
})
