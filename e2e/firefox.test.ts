import type { Browser } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveApp, type ServedApp } from './support/app'
import { launchFirefox } from './support/firefox'

/**
 * Firefox records WebM only. The exam takes MP4 files, so the app's camera refuses to record there
 * with a message that says why, rather than writing a file no one can take; the private files
 * work (Firefox has sync access handles in workers).
 */
let app: ServedApp
let browser: Browser

beforeAll(async () => {
  ;[app, browser] = await Promise.all([serveApp(), launchFirefox()])
})

afterAll(async () => {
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
    expect(result).toMatchObject({ webm: true, opened: { success: 1 }, started: { success: 0 }, writer: 'sync-handle' })
    expect((result.started as { msg: string }).msg).toContain('cannot record MP4')
  })
})
