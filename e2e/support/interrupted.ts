import type { Page } from 'playwright-core'
import { footer, press, turnPhone } from './attempt'
import { ORDER } from './signIn'

/** A key of the running app. */
export const appKey = (page: Page, name: string) =>
  page.evaluate(
    (keyName) => (window as unknown as { __tesmora: { keys: { get(key: string): unknown } } }).__tesmora.keys.get(keyName),
    name,
  )

/** What leads from a registration card to each flow's recording pages. */
export const RECORDING_FLOWS = {
  formal: {
    entry: '视频考级',
    notice: '[data-page="pages/mine/videoNotice"]',
    hub: '[data-page="pages/mine/videoREC"]',
    count: (n: number) => `(已录制${n}次)`,
    start: '正式录制',
    pages: { android: 'pages/mine/videoCamera', iphone: 'pages/mine/videoCameraIOS' },
  },
  practice: {
    entry: '模拟录制',
    notice: '[data-page="pages/try/videoNotice"]',
    hub: '[data-page="pages/try/videoREC"]',
    count: (n: number) => `(已模拟${n}次)`,
    start: '模拟考级',
    pages: { android: 'pages/try/videoCamera', iphone: 'pages/try/videoCameraIOS' },
  },
} as const

export type RecordingFlow = keyof typeof RECORDING_FLOWS

/** From the registration list through a flow's notice onto its hub, which shows `count` attempts. */
export async function openHub(page: Page, flow: RecordingFlow = 'formal', count = 0) {
  const { entry, notice, hub, count: counted } = RECORDING_FLOWS[flow]
  await page.locator(`${ORDER} .card`).first().getByText(entry).click()
  await page.locator(`${notice} button.go:not([disabled])`).waitFor({ timeout: 5000 })
  await page.locator(`${notice} button.go`).click()
  await page.locator(hub).getByText(counted(count)).waitFor()
}

/** From the registration list through a flow's notice and hub onto its recording page, the phone turned for it. */
export async function openRecording(page: Page, phone: 'android' | 'iphone', flow: RecordingFlow, count = 0) {
  await openHub(page, flow, count)
  const { hub, start, pages } = RECORDING_FLOWS[flow]
  await page.locator(hub).locator('button.action', { hasText: start }).click()
  await page.waitForFunction((at) => location.hash.startsWith(`#/${at}`), pages[phone])
  await turnPhone(page, 'sideways')
}

/** From the registration list through the notice and the formal hub onto the recording page, the phone turned for it. */
export const openFormalRecording = (page: Page, phone: 'android' | 'iphone', count = 0) => openRecording(page, phone, 'formal', count)

/**
 * Start and face check, until "下一步" shows. Answers the time (ms, test clock) at which it showed:
 * on Android the exam recording has begun then.
 */
export async function passFaceCheck(page: Page, phone: 'android' | 'iphone'): Promise<number> {
  if (phone === 'android') await page.locator('.van-dialog__confirm', { hasText: '确定' }).click()
  await press(page, '开始考试', { timeout: 15_000 })
  await press(page, '人脸识别')
  await footer(page, '下一步').waitFor({ timeout: 15_000 })
  return Date.now()
}

/**
 * Start, face check and "下一步", until the exam recording runs ("完成考试" shows). Answers the
 * time (ms, test clock) at which the exam recording began: the pass on Android, 23 s after the
 * step button on iOS.
 */
export async function enterExam(page: Page, phone: 'android' | 'iphone'): Promise<number> {
  const passedAt = await passFaceCheck(page, phone)
  await press(page, '下一步')
  await footer(page, '完成考试').waitFor({ timeout: 30_000 })
  return phone === 'android' ? passedAt : Date.now()
}

/** A record of the attempt journal, as the platform keeps it. */
export interface JournalEntry {
  id: string
  orderId: string
  path: string
  /** "reported" once the service has answered the attempt's report. */
  stage: string
}

/** Every record of the running app's attempt journal. */
export function journalEntries(page: Page): Promise<JournalEntry[]> {
  return page.evaluate(() => {
    type Handle = { services: { platform: { journal: { all(): Promise<unknown[]> } } } }
    return (window as unknown as { __tesmora: Handle }).__tesmora.services.platform.journal.all() as Promise<JournalEntry[]>
  })
}

/** The journal records of the running app whose attempt is not finished (not yet reported). */
export async function journalRecords(page: Page): Promise<JournalEntry[]> {
  return (await journalEntries(page)).filter((record) => record.stage !== 'reported')
}
