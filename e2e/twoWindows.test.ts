import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { serveApp, type ServedApp } from './support/app'
import { footer, press, turnPhone } from './support/attempt'
import { persistentPhone } from './support/harness'
import { appKey, enterExam, journalRecords, openFormalRecording, openHub, RECORDING_FLOWS } from './support/interrupted'
import { addProbes, mediaSeen } from './support/pageProbes'
import { CANDIDATE, ORDER, signIn } from './support/signIn'

const RECOVERED = '上次录制意外中断，已保存已录制的视频'
const BUSY = '另一个窗口正在录制考试视频，请在该窗口完成录制后再进入'
const HUB = RECORDING_FLOWS.formal.hub

/** Finishes the exam of the window that records, as its candidate does, and goes back to its hub. */
async function finish(page: Page) {
  await press(page, '完成考试')
  await page.locator('.van-dialog__confirm', { hasText: '确认' }).click()
  await footer(page, '返回').waitFor({ timeout: 15_000 })
  await press(page, '返回')
  await turnPhone(page, 'upright')
  await page.locator(HUB).getByText('(已录制1次)').waitFor({ timeout: 20_000 })
}

/** A window of the app beside the first, in the same profile: it starts on the login page, as every start does. */
async function secondWindow(context: BrowserContext, url: string, watch: (page: Page) => Promise<void>) {
  const page = await context.newPage()
  await watch(page)
  await page.goto(url)
  await signIn(page, CANDIDATE.zhang)
  await page.locator(`${ORDER} .card`).first().waitFor()
  return page
}

describe('two windows of the app on one Android phone, one of them recording a formal exam', () => {
  let served: ServedApp | undefined
  let phone: Awaited<ReturnType<typeof persistentPhone>> | undefined
  afterEach(async () => {
    await phone?.close()
    await served?.close()
    phone = served = undefined
  })

  async function firstWindowRecording() {
    served = await serveApp()
    phone = await persistentPhone('android')
    await addProbes(phone.context)
    const first = await phone.context.newPage()
    await watchInterruptionMessage(first)
    await first.goto(served.url)
    await signIn(first, CANDIDATE.zhang)
    await openFormalRecording(first, 'android')
    await enterExam(first, 'android')
    return { first, context: phone.context, url: served.url }
  }

  /** Counts each time a window tells its candidate of an interrupted take, and closes the message so the journey goes on. */
  const toldInterrupted = new Map<Page, number>()
  async function watchInterruptionMessage(page: Page) {
    toldInterrupted.set(page, 0)
    const message = page.locator('.van-dialog', { hasText: RECOVERED })
    await page.addLocatorHandler(message, async () => {
      toldInterrupted.set(page, toldInterrupted.get(page)! + 1)
      await message.locator('.van-dialog__confirm').click()
    })
  }
  const reports = () => served!.standIns.exam.requests.find('/order/updateExamTime')
  afterEach(async () => {
    if (served) console.log(`${reports().length} reports; told of an interruption: ${[...toldInterrupted.values()].join(', ')} times`)
    for (const page of toldInterrupted.keys()) {
      const shown = await page.locator('.van-dialog:visible').allTextContents()
      if (shown.length > 0) console.log(`a window ends with ${shown.join(' | ')}`)
    }
    toldInterrupted.clear()
  })

  /** What both windows and the services show once the first window's take is finished. */
  async function expectOneTake(windows: Page[]) {
    expect(reports().map((report) => report.form)).toEqual([expect.objectContaining({ order_id: '26001', exam_times: '1', success: '1' })])
    const history = (await appKey(windows[0], 'videoHistory_26001')) as string[]
    expect(history).toEqual([reports()[0].form?.local_file])
    const recovered = served!.standIns.cloud.events.filter((event) => JSON.stringify(event.data).includes('"recovered":true'))
    expect(recovered).toEqual([])
    for (const page of windows) {
      expect(await page.locator('.van-dialog', { hasText: RECOVERED }).count()).toBe(0)
      expect(toldInterrupted.get(page)).toBe(0)
    }
    expect(await journalRecords(windows[0])).toEqual([])
  }

  it('the second window opens the app, the list and the hub while the first records: one take, reported once, and nobody told of an interruption', async () => {
    const { first, context, url } = await firstWindowRecording()
    const second = await secondWindow(context, url, watchInterruptionMessage)
    await openHub(second, 'formal', 0)
    // The first window records on while the second stands on the hub, whose start and show both look for cut-off takes.
    await second.waitForTimeout(3000)
    expect(reports()).toEqual([])
    await finish(first)
    // The second window started again finds nothing cut off either, and its hub counts the one take.
    await second.reload()
    await signIn(second, CANDIDATE.zhang)
    await second.locator(`${ORDER} .card`).first().waitFor()
    await openHub(second, 'formal', 1)
    await expectOneTake([first, second])
  }, 180_000)

  it('the second window opening the recording page is told that the other window records, offered only the way back, and opens no camera', async () => {
    const { first, context, url } = await firstWindowRecording()
    const second = await secondWindow(context, url, watchInterruptionMessage)
    await openHub(second, 'formal', 0)
    await second.locator(HUB).locator('button.action', { hasText: '正式录制' }).click()
    await second.waitForFunction(() => location.hash.startsWith('#/pages/mine/videoCamera'))
    await turnPhone(second, 'sideways')
    await second.getByText(BUSY).waitFor({ timeout: 10_000 })
    // A recording page opens its camera 1.4 s after it loads: give it that time and more.
    await second.waitForTimeout(3000)
    expect(await second.locator('footer .action').allTextContents()).toEqual(['返回'])
    expect((await mediaSeen(second)).requests).toBe(0)
    // The first window records on, its camera and recorder untouched.
    expect(await mediaSeen(first)).toMatchObject({ runningRecorders: 1 })
    expect(await footer(first, '完成考试').isVisible()).toBe(true)
    await press(second, '返回')
    await second.locator(HUB).waitFor()

    await finish(first)
    await expectOneTake([first, second])
  }, 180_000)
})
