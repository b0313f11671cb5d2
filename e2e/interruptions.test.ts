/*
 * Cuts a formal exam recording off, by a reload and by a renderer crash, and checks that the app's
 * next start keeps what was recorded. Each journey signs in, enters the exam, lets it record for
 * about four seconds and notes the time at both ends of the take. `afterRestart` then holds those
 * times against the saved file and checks the report, the hub's count and the history list. The
 * journeys share one `app` variable, so `fresh` has to run first in each.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startApp, type RunningApp } from './support/app'
import { namesOf, readPrivateFile } from './support/cameraPage'
import { lastVideoFrameEnd, probe } from './support/ffprobe'
import { appKey, enterExam, journalRecords, openFormalRecording } from './support/interrupted'
import { CANDIDATE, signIn } from './support/signIn'

const RECOVERED = '上次录制意外中断，已保存已录制的视频'

/** The recorded file, written out for ffprobe. */
async function fileOf(page: Page, work: string, url: string, name: string) {
  const file = join(work, name)
  await writeFile(file, await readPrivateFile(page, namesOf(url.replace('file://', ''))))
  return file
}

describe.each(['android', 'iphone'] as const)('an exam recording cut off on %s', (phone) => {
  let work: string
  let app: RunningApp
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'tesmora-interrupted-'))
  })
  afterAll(async () => {
    await rm(work, { recursive: true, force: true })
  })
  // Each journey on a fresh exam service: three formal attempts per registration at most.
  const fresh = async () => {
    // The first journey has no app to close yet; later ones must close theirs before the variable
    // is overwritten, or it would keep running.
    await app?.close()
    app = await startApp()
  }
  afterAll(async () => app?.close())

  /** The app started again after the cut: the modal, then the hub's count and the history list the take. */
  async function afterRestart(page: Page, startedAt: number, cutAt: number, name: string) {
    await page.locator('.van-dialog', { hasText: RECOVERED }).waitFor({ timeout: 20_000 })
    await page.locator('.van-dialog__confirm').click()
    const [entry] = (await appKey(page, 'videoHistory_26001')) as string[]
    expect(entry).toMatch(/^file:\/\/\/opfs\/doc\/tesmora\/\d{17}\.mp4$/)
    expect(await journalRecords(page)).toEqual([])
    // Only the latest report is read here; that there was exactly one is checked at the end, after
    // the second start.
    const report = app.standIns.exam.requests.last('/order/updateExamTime')
    expect(report.form).toMatchObject({ order_id: '26001', exam_times: '1', local_file: entry, success: '1', save_msg: '视频保存成功' })

    const file = await fileOf(page, work, entry, name)
    const probed = probe(file)
    expect(probed.streams.map((stream) => stream.codec_type).sort()).toEqual(['audio', 'video'])
    // For a cut 4200 ms after the start, frames ending at 2.5 s are 1.7 s short and pass, while
    // frames ending at 1.9 s are 2.3 s short and fail.
    expect(Math.abs(lastVideoFrameEnd(file) - (cutAt - startedAt) / 1000)).toBeLessThanOrEqual(2)

    await openFormalRecordingHub(page)
    await page.locator('[data-page="pages/mine/videoREC"]').getByText('(已录制1次)').waitFor()
    await page.getByRole('button', { name: '上传视频' }).click()
    await page.locator('[data-page="pages/mine/videoHistory"]').getByText('第1次录制').waitFor()
    // Nothing is finished twice: a second start finds no record.
    await page.reload()
    await page.waitForFunction(() => '__tesmora' in window)
    // A dialog that must not appear cannot be waited for, so a second recovery gets two seconds to
    // show itself or send a report.
    await page.waitForTimeout(2000)
    expect(await page.locator('.van-dialog', { hasText: RECOVERED }).count()).toBe(0)
    expect(app.standIns.exam.requests.find('/order/updateExamTime')).toHaveLength(1)
  }

  async function openFormalRecordingHub(page: Page) {
    // Moves within the running app through its page stack; loading the address instead would be
    // another start of the app.
    await page.evaluate(() =>
      (window as unknown as { __tesmora: { stack: { switchTab(url: string): Promise<void> } } }).__tesmora.stack.switchTab(
        '/pages/mine/order',
      ),
    )
    await page.locator(`[data-page="pages/mine/order"] .card`).first().getByText('视频考级').click()
    await page.locator('[data-page="pages/mine/videoNotice"] button.go:not([disabled])').waitFor({ timeout: 5000 })
    await page.locator('[data-page="pages/mine/videoNotice"] button.go').click()
  }

  it('a reload in the exam: the app opens again, says the take was kept, and lists and reports it once', async () => {
    await fresh()
    const { page, context, errors } = await openPhone(app, phone)
    await signIn(page, CANDIDATE.zhang)
    await openFormalRecording(page, phone)
    const startedAt = await enterExam(page, phone)
    await page.waitForTimeout(4000)
    // Read before the reload is asked for, so whatever is still recorded until the page goes down
    // falls within the two-second tolerance.
    const cutAt = Date.now()
    await page.reload()
    await afterRestart(page, startedAt, cutAt, `${phone}-reload.mp4`)
    expect(errors).toEqual([])
    await context.close()
  }, 150_000)

  it('a killed renderer in the exam: a new page of the app finishes the take', async () => {
    await fresh()
    const { page, context } = await openPhone(app, phone)
    await signIn(page, CANDIDATE.zhang)
    await openFormalRecording(page, phone)
    const startedAt = await enterExam(page, phone)
    await page.waitForTimeout(4000)
    const cutAt = Date.now()
    // The listener has to be in place before the crash, or the event could be missed and the wait
    // for it never end.
    const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()))
    await page.goto('chrome://crash').catch(() => {})
    await crashed
    await page.close().catch(() => {})
    // A page in the same context shares the browser storage holding the cut take; a new context
    // would start empty.
    const again = await context.newPage()
    await again.goto(app.url)
    await afterRestart(again, startedAt, cutAt, `${phone}-crash.mp4`)
    await context.close()
  }, 150_000)
})
