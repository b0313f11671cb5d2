/*
 * Drives the served app in a real Firefox through Puppeteer, with one server and one browser
 * shared by the tests and a new page opened in each. The first test calls the camera and the
 * private files directly through the `__tesmora` window handle, without signing in. The second
 * walks the candidate's way, from login through an order and its notice to a recording hub, once
 * for the formal exam and once for practice, and ends by checking that no camera page was reached.
 */
import type { Browser } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveApp, type ServedApp } from './support/app'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CANNOT_RECORD_TEXT } from '../src/exam/hub'
import { launchFirefox } from './support/firefox'
import { CANDIDATE } from './support/signIn'

const LOGIN = '[data-page="pages/home/login"]'
const screens = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'screens')

/**
 * Firefox records WebM only. The exam takes MP4 files, so the app's camera refuses to record there
 * with a message that says why, rather than writing a file no one can take, and the hubs tell the
 * candidate so at once; the private files work (Firefox has sync access handles in workers).
 */
let app: ServedApp
let browser: Browser

beforeAll(async () => {
  ;[app, browser] = await Promise.all([serveApp(), launchFirefox()])
  // The screenshot at the end of each hub test is written here; `recursive` also keeps the call
  // from failing when the folder already exists.
  mkdirSync(screens, { recursive: true })
})

afterAll(async () => {
  // If the start in `beforeAll` failed, both variables are still unset, hence the optional calls.
  await browser?.close()
  await app?.close()
})

describe('the app in Firefox', () => {
  it('opens the camera but refuses to record, saying it cannot record MP4; private files take sync access handles', async () => {
    const page = await browser.newPage()
    await page.goto(app.url)
    await page.waitForFunction(() => '__tesmora' in window)
    const result = await page.evaluate(async () => {
      type Camera = { openCamera(options: object): Promise<unknown>; startRecord(options: object): Promise<unknown> }
      type Handle = { services: { platform: { camera: { create(host: HTMLElement): Camera }; files: { writerKind(): Promise<string> } } } }
      const { platform } = (window as unknown as { __tesmora: Handle }).__tesmora.services
      const host = document.createElement('div')
      document.body.append(host)
      const view = platform.camera.create(host)
      // The properties are evaluated from top to bottom, so the camera has answered `openCamera`
      // before `startRecord` is called.
      return {
        webm: MediaRecorder.isTypeSupported('video/webm'),
        opened: await view.openCamera({ cameraId: 0, previewWidth: 1280, previewHeight: 720 }),
        started: await view.startRecord({
          videoEncodingBitRate: 2764800,
          videoWidth: 1280,
          videoHeight: 720,
          path: '/opfs/doc/tesmora/x.mp4',
        }),
        writer: await platform.files.writerKind(),
      }
    })
    // WebM support is asserted too, so the refused start comes from a browser that can record,
    // just not in the format asked for.
    expect(result).toMatchObject({ webm: true, opened: { success: 1 }, started: { success: 0 }, writer: 'sync-handle' })
    expect((result.started as { msg: string }).msg).toContain('cannot record MP4')
  })

  it.each([
    ['formal', '.video', 'pages/mine/videoNotice', 'pages/mine/videoREC', '正式录制'],
    ['practice', '.try', 'pages/try/videoNotice', 'pages/try/videoREC', '模拟考级'],
  ])(
    '%s: the hub says at once that this browser cannot record, and its recording button opens no recording page',
    async (_, entry, notice, hub, button) => {
      const page = await browser.newPage()
      await page.setViewport({ width: 390, height: 844 })
      await page.goto(app.url)
      await page.waitForSelector(`${LOGIN} input[name="account"]`)
      await page.type(`${LOGIN} input[name="account"]`, CANDIDATE.zhang.account)
      await page.type(`${LOGIN} input[name="password"]`, CANDIDATE.zhang.password)
      await page.click(`${LOGIN} .agreement .check`)
      await page.click(`${LOGIN} .submit-button`)
      await page.locator(`[data-page="pages/mine/order"] [data-order="26001"] ${entry}`).click()
      await page.locator(`[data-page="${notice}"] button.go:not([disabled])`).setTimeout(8000).click()
      const said = await page.waitForSelector(`[data-page="${hub}"] .cannot-record`)
      expect(await said!.evaluate((element) => element.textContent)).toBe(CANNOT_RECORD_TEXT)
      // Said before any attempt: the hub's registration is still being loaded or just shown.
      await page.locator(`[data-page="${hub}"] button.action ::-p-text(${button})`).click()
      // The hub already shows the same text inline, so the search is confined to the dialog: only
      // that proves the tap was answered.
      await page.waitForSelector(`.van-dialog ::-p-text(${CANNOT_RECORD_TEXT.slice(0, 12)})`)
      // Slashes would be read as folders, so `pages/mine/videoREC` gives
      // `firefox-pages-mine-videoREC.png`.
      await page.screenshot({ path: join(screens, `firefox-${hub.replace(/\//g, '-')}.png`) })
      expect(await page.evaluate(() => location.hash)).toContain(hub)
      expect(await page.evaluate(() => document.querySelector('[data-page*="videoCamera"]'))).toBeNull()
      await page.close()
    },
  )
})
