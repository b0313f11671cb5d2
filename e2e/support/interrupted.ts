import type { Page } from 'playwright-core'
import { footer, turnPhone } from './attempt'
import { ORDER } from './signIn'

/** A key of the running app. */
export const appKey = (page: Page, name: string) =>
  page.evaluate(
    (keyName) => (window as unknown as { __tesmora: { keys: { get(key: string): unknown } } }).__tesmora.keys.get(keyName),
    name,
  )

/** From the registration list through the notice and the formal hub onto the recording page, the phone turned for it. */
export async function openFormalRecording(page: Page, phone: 'android' | 'iphone', count = 0) {
  await page.locator(`${ORDER} .card`).first().getByText('视频考级').click()
  const notice = '[data-page="pages/mine/videoNotice"]'
  await page.locator(`${notice} button.go:not([disabled])`).waitFor({ timeout: 5000 })
  await page.locator(`${notice} button.go`).click()
  const hub = page.locator('[data-page="pages/mine/videoREC"]')
  await hub.getByText(`(已录制${count}次)`).waitFor()
  await hub.locator('button.action', { hasText: '正式录制' }).click()
  const path = phone === 'android' ? 'pages/mine/videoCamera' : 'pages/mine/videoCameraIOS'
  await page.waitForFunction((at) => location.hash.startsWith(`#/${at}`), path)
  await turnPhone(page, 'sideways')
}

/**
 * Start, face check and "下一步", until the exam recording runs ("完成考试" shows). Answers the
 * time (ms, test clock) at which the exam recording began: the pass on Android, 23 s after the
 * step button on iOS.
 */
export async function enterExam(page: Page, phone: 'android' | 'iphone'): Promise<number> {
  if (phone === 'android') await page.locator('.van-dialog__confirm', { hasText: '确定' }).click()
  await footer(page, '开始考试').click({ timeout: 15_000 })
  await footer(page, '人脸识别').click()
  await footer(page, '下一步').waitFor({ timeout: 15_000 })
  const passedAt = Date.now()
  await footer(page, '下一步').click()
  await footer(page, '完成考试').waitFor({ timeout: 30_000 })
  return phone === 'android' ? passedAt : Date.now()
}

/** The journal records of the running app whose take still waits for something (a listing or a report). */
export async function journalRecords(page: Page): Promise<Record<string, unknown>[]> {
  const records = await page.evaluate(() =>
    (
      window as unknown as { __tesmora: { services: { platform: { journal: { all(): Promise<Record<string, unknown>[]> } } } } }
    ).__tesmora.services.platform.journal.all(),
  )
  return records.filter((record) => record.stage !== 'reported')
}
