import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { serveApp, type ServedApp } from './support/app'
import { footer, press } from './support/attempt'
import type { PhoneName } from './support/browser'
import { readThroughFiles } from './support/cameraPage'
import { lastVideoFrameEnd, probe } from './support/ffprobe'
import { appKey, journalRecords, openFormalRecording, openHub, passFaceCheck } from './support/interrupted'
import { startOwnBrowser, type OwnBrowser } from './support/ownBrowser'
import { privateBytes } from './support/pageProbes'
import { CANDIDATE, ORDER, signIn } from './support/signIn'

const RECOVERED = '上次录制意外中断，已保存已录制的视频'

/**
 * When the browser dies: seconds into the exam recording (Android: after "下一步"; iOS: after
 * "完成考试" showed, when its recording starts), or 1.5 s after the finish was confirmed.
 */
type KillPoint = { inExam: number } | { afterFinish: number }

interface Case {
  phone: PhoneName
  writer: 'sync-handle' | 'chunk-files'
  kill: KillPoint
}

// Each point on at least one phone, each phone at least twice, and once on the part-file writer.
const CASES: Case[] = [
  { phone: 'android', writer: 'sync-handle', kill: { inExam: 1 } },
  { phone: 'android', writer: 'sync-handle', kill: { inExam: 40 } },
  { phone: 'iphone', writer: 'sync-handle', kill: { inExam: 15 } },
  { phone: 'iphone', writer: 'sync-handle', kill: { afterFinish: 1.5 } },
  { phone: 'android', writer: 'chunk-files', kill: { afterFinish: 1.5 } },
]

const describeKill = ({ kill }: Case) => ('inExam' in kill ? `${kill.inExam} s into the exam` : `${kill.afterFinish} s after the finish`)

/** Polls a condition of the test's side until it holds or the time is up; answers whether it held. */
async function eventually(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs
  while (!condition()) {
    if (Date.now() > end) return false
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  return true
}

/** Waits until `at` (ms, test clock): real time must pass here, the recording runs on. */
const until = (page: Page, at: number) => page.waitForTimeout(Math.max(0, at - Date.now()))

/**
 * Signs in, walks into the formal exam and kills the browser at the case's point. Answers how many
 * seconds the exam recording ran before it was cut or stopped.
 */
async function recordAndKill(own: OwnBrowser, url: string, { phone, writer, kill }: Case): Promise<number> {
  const { page } = own
  await page.goto(url)
  if (writer === 'chunk-files') {
    // The test build reads the switch at its start: set it, then start the app again.
    await page.evaluate(() => localStorage.setItem('tesmora-test:fileWriter', 'chunk-files'))
    await page.reload()
  }
  await signIn(page, CANDIDATE.zhang)
  await openFormalRecording(page, phone)
  const passedAt = await passFaceCheck(page, phone)
  await press(page, '下一步')
  const nextAt = Date.now()
  let startedAt = passedAt
  if (phone === 'iphone') {
    await footer(page, '完成考试').waitFor({ timeout: 30_000 })
    startedAt = Date.now()
  }
  let recorded: number
  if ('inExam' in kill) {
    await until(page, (phone === 'android' ? nextAt : startedAt) + kill.inExam * 1000)
    recorded = (Date.now() - startedAt) / 1000
  } else {
    await footer(page, '完成考试').waitFor()
    await until(page, startedAt + 4000)
    await press(page, '完成考试')
    await page.locator('.van-dialog__confirm', { hasText: '确认' }).click()
    const confirmedAt = Date.now()
    recorded = (confirmedAt - startedAt) / 1000
    await until(page, confirmedAt + kill.afterFinish * 1000)
  }
  await own.kill()
  return recorded
}

describe('a browser killed during a formal exam recording, then started again on the same profile', () => {
  let served: ServedApp | undefined
  let own: OwnBrowser | undefined
  let folders: string[] = []
  afterEach(async () => {
    await own?.close()
    await served?.close()
    await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })))
    own = served = undefined
    folders = []
  })

  it.each(CASES.map((given) => [given.phone, describeKill(given), given.writer, given] as const))(
    '%s, killed %s (%s writer): the take is listed, reported once, counted at the hub, and plays',
    async (_phone, _point, _writer, given) => {
      const [profile, work] = await Promise.all([
        mkdtemp(join(tmpdir(), 'tesmora-killed-')),
        mkdtemp(join(tmpdir(), 'tesmora-killed-out-')),
      ])
      folders.push(profile, work)
      served = await serveApp()
      own = await startOwnBrowser(profile, given.phone)
      const recorded = await recordAndKill(own, served.url, given)

      own = await startOwnBrowser(profile, given.phone)
      const { page } = own
      // The candidate is told that a take cut off was kept, over whatever page is showing then.
      const recoveredModal = page.locator('.van-dialog', { hasText: RECOVERED })
      let toldKept = 0
      await page.addLocatorHandler(recoveredModal, async () => {
        toldKept += 1
        await recoveredModal.locator('.van-dialog__confirm').click()
      })
      await page.goto(served.url)
      // Every start opens on the login page.
      await signIn(page, CANDIDATE.zhang)
      await page.locator(`${ORDER} .card`).first().waitFor()
      // From here the message is looked for and answered below; a handler still in place would
      // answer it under that click.
      await page.removeLocatorHandler(recoveredModal)

      // The take found at the start is reported without the candidate doing anything. Reports sent
      // before the sign-in may be refused for it; what counts is what the service took from a candidate.
      const requests = () => served!.standIns.exam.requests.find('/order/updateExamTime')
      const taken = () => served!.standIns.exam.state.attempts.filter((kept) => kept.value.kind === 'formal').map((kept) => kept.value)
      await eventually(() => taken().length > 0, 20_000)
      if ('inExam' in given.kill && toldKept === 0) {
        await recoveredModal.waitFor({ timeout: 20_000 }).catch(() => {})
        if (await recoveredModal.isVisible()) {
          toldKept += 1
          await recoveredModal.locator('.van-dialog__confirm').click()
        }
      }
      const history = ((await appKey(page, 'videoHistory_26001')) || []) as string[]
      console.log(
        `${given.phone} ${describeKill(given)} (${given.writer}): recorded ${recorded.toFixed(1)} s; after the restart ` +
          `${history.length} list entries, ${taken().length} reports taken (${requests().length} sent), told ${toldKept} times, ` +
          `${await privateBytes(page)} private bytes`,
      )
      expect.soft(history, 'the list of formal recordings').toHaveLength(1)
      const [entry] = history
      expect.soft(entry ?? '(no entry)').toMatch(/^file:\/\/\/opfs\/doc\/tesmora\/\d{17}\.mp4$/)
      expect.soft(taken(), 'the reports the service took').toEqual([
        expect.objectContaining({
          counted: true,
          fields: expect.objectContaining({ order_id: '26001', exam_times: '1', local_file: entry, success: '1' }),
        }),
      ])
      // A take cut off in the exam is news to the candidate; one finished before the kill may be too.
      if ('inExam' in given.kill) expect.soft(toldKept, 'told the take was kept').toBe(1)
      else expect.soft(toldKept, 'told the take was kept').toBeLessThanOrEqual(1)

      if (entry) {
        const file = join(work, 'take.mp4')
        await writeFile(file, await readThroughFiles(page, entry))
        const probed = probe(file)
        const framesEnd = lastVideoFrameEnd(file)
        console.log(`  the file: ffprobe duration ${probed.duration.toFixed(1)} s, frames to ${framesEnd.toFixed(1)} s`)
        expect.soft(probed.streams.map((stream) => stream.codec_type).sort()).toEqual(['audio', 'video'])
        expect.soft(Math.abs(probed.duration - recorded), 'container duration − time recorded').toBeLessThanOrEqual(3)
        expect.soft(Math.abs(framesEnd - recorded), 'frames − time recorded').toBeLessThanOrEqual(3)
      }
      await openHub(page, 'formal', 1)
      expect(await journalRecords(page)).toEqual([])
    },
    240_000,
  )
})
