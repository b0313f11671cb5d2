import { mkdirSync } from 'node:fs'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveApp, type ServedApp } from './support/app'
import { ARMED_FOOTER, lastRecorded, recorderCalls, recorderCallsProbe } from './support/attempt'
import { scanMp4 } from '../src/platform/mp4Boxes'
import { RECORDING } from '../src/platform/browser/camera'
import { lastVideoFrameEnd, probe } from './support/ffprobe'
import { CANDIDATE } from './support/signIn'
import { launchWebKit, type WebKitPhone } from './support/webkit'
import { webkitPage, type WebKitPage } from './support/webkitPage'

/**
 * The iPhone journeys on the engine every iPhone browser runs on: WebKitGTK in a 390 × 844 window
 * with an iPhone's user agent and a mock camera. This WebKit refuses sync access handles, so the
 * private files are written through part files, as on iPhones whose Safari lacks them. The
 * candidate turns the phone for the recording (the orientation cannot be locked there) and back.
 */
const screens = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'screens')
const LOGIN = '[data-page="pages/home/login"]'
const ORDER_LIST = '[data-page="pages/mine/order"]'
const UPRIGHT = { width: 390, height: 844 }
const TURNED = { width: 844, height: 390 }

type Tesmora = {
  keys: { get(key: string): unknown }
  stack: { current: { path: string; model: { state: Record<string, unknown> } } }
  services: { platform: { files: { open(path: string): Promise<Blob>; writerKind(): Promise<string> } } }
}

let app: ServedApp
let phone: WebKitPhone
let page: WebKitPage
let work: string

beforeAll(async () => {
  ;[app, phone] = await Promise.all([serveApp(), launchWebKit(UPRIGHT)])
  page = webkitPage(phone.driver)
  work = await mkdtemp(join(tmpdir(), 'tesmora-webkit-'))
  mkdirSync(screens, { recursive: true })
})

afterAll(async () => {
  await phone?.close()
  await app?.close()
  if (work) await rm(work, { recursive: true, force: true })
})

const screenshot = (name: string) => page.screenshot(join(screens, `webkit-${name}.png`))
const key = (name: string) => page.run((given) => (window as unknown as { __tesmora: Tesmora }).__tesmora.keys.get(given), name)
const turn = (size: { width: number; height: number }) =>
  phone.driver
    .manage()
    .window()
    .setRect(size)
    .then(() => page.waitUntil((width) => window.innerWidth === width, {}, size.width))

/** The bytes of a private file, read through the app's own file layer. */
async function privateFile(path: string): Promise<Buffer> {
  const base64 = await page.run(async (given) => {
    const bytes = new Uint8Array(
      await (await (window as unknown as { __tesmora: Tesmora }).__tesmora.services.platform.files.open(given)).arrayBuffer(),
    )
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  }, path)
  return Buffer.from(base64, 'base64')
}

const recordingState = () =>
  page.run(() => {
    const state = (window as unknown as { __tesmora: Tesmora }).__tesmora.stack.current.model.state
    return { duration: state.duration as number, video_path: state.video_path as string, tips: state.tips as string }
  })

/** Presses a footer button as a candidate does: once it shows and takes taps. */
async function footer(text: string, timeout?: number) {
  await page.waitFor(ARMED_FOOTER, { text, timeout })
  await page.click(ARMED_FOOTER, { text })
}

/** A clip's play() as the page saw it, or a tap on a footer button. */
type Heard = { clip?: string; tap?: string; at: number; outcome?: string }
/** The recording page's footer as it changed: its tip, and its button ('' when none shows). */
type FooterSeen = { tip: string; button: string }

/**
 * From here on the page keeps every play() of a voice clip (when it was asked, and whether it
 * resolved or with what it was refused) and every tap on a footer button, on `window.__heard`.
 */
const listenToClips = () =>
  page.run(() => {
    const scope = window as unknown as { __heard?: Heard[] }
    if (scope.__heard) return
    const heard: Heard[] = (scope.__heard = [])
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const clip = /\/static\/mp3\/([^/?#]+)$/.exec(this.src)?.[1]
      const asked = play.call(this)
      if (clip) {
        const entry: Heard = { clip, at: performance.now(), outcome: 'pending' }
        heard.push(entry)
        asked.then(
          () => (entry.outcome = 'played'),
          (error: DOMException) => (entry.outcome = error.name),
        )
      }
      return asked
    }
    // Every state the footer passes through, however briefly: the saving state lasts well under a second for a short take.
    const footers: FooterSeen[] = ((window as unknown as { __footers: FooterSeen[] }).__footers = [])
    new MutationObserver(() => {
      const footer = document.querySelector('footer.bar')
      if (!footer) return
      const seen = {
        tip: footer.querySelector('.tip')?.textContent?.trim() ?? '',
        button: footer.querySelector('.action')?.textContent?.trim() ?? '',
      }
      const last = footers[footers.length - 1]
      if (!last || last.tip !== seen.tip || last.button !== seen.button) footers.push(seen)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
    document.addEventListener(
      'click',
      (event) => {
        const button = (event.target as Element).closest?.('footer .action')
        if (button) heard.push({ tap: button.textContent?.trim() ?? '', at: performance.now() })
      },
      true,
    )
  })

/** The voice timeline after "下一步" for attempt n: when each clip is due, from the tap. */
const TIMELINE = (n: number) => [
  { at: 0, clip: 'click.wav' },
  { at: 300, clip: 'step3.mp3' },
  { at: 7000, clip: 'cur_start.mp3' },
  { at: 8800, clip: `cur_${n}.mp3` },
  { at: 9500, clip: 'cur_end.mp3' },
  { at: 10500, clip: 'start.mp3' },
  { at: 19500, clip: 'click.wav' },
]

/**
 * Every clip asked for since the first footer tap has played (its play() resolved), and each clip
 * of the timeline was asked for at its time after "下一步" (a timer may run late on a loaded
 * machine, never early).
 */
async function checkClipsHeard(name: string, attempt: number) {
  const heard = await page.run(() => (window as unknown as { __heard: Heard[] }).__heard.splice(0))
  const next = heard.find((entry) => entry.tap === '下一步')
  expect(next, 'the tap on 下一步').toBeDefined()
  const clips = heard.filter((entry) => entry.clip)
  const afterNext = clips.filter((entry) => entry.at >= next!.at - 5).map((entry) => ({ ...entry, after: Math.round(entry.at - next!.at) }))
  const timeline = TIMELINE(attempt).map((due) => {
    const found = afterNext.find((entry) => entry.clip === due.clip && entry.after >= due.at - 50)
    return { ...due, after: found?.after, outcome: found?.outcome }
  })
  const played = clips.filter((entry) => entry.outcome === 'played').length
  console.log(
    `WebKit ${name}: ${played} of ${clips.length} clips played (${clips.map((entry) => `${entry.clip} ${entry.outcome}`).join(', ')}); ` +
      `timeline after 下一步 ${JSON.stringify(timeline)}`,
  )
  // A clip whose load the next clip cut off (AbortError: the click under "step0.mp3", or under
  // "step3.mp3" when the click has not started within 300 ms) was never refused; a refusal is
  // NotAllowedError.
  const cutOff = (entry: Heard, index: number) => entry.outcome === 'AbortError' && index < clips.length - 1
  expect(clips.filter((entry, index) => entry.outcome !== 'played' && !cutOff(entry, index))).toEqual([])
  for (const [index, due] of timeline.entries()) {
    // Each clip played, but the first click, which the next clip may cut off before it sounds.
    expect(index === 0 ? ['played', 'AbortError'] : ['played'], `${due.clip} at ${due.at} ms`).toContain(due.outcome)
    expect(due.after! - due.at, `${due.clip} at ${due.at} ms`).toBeLessThanOrEqual(1500)
  }
}

/**
 * On the open iOS recording page, as a candidate goes: the storage warning (this window's store
 * holds 1 GB, under the 5 GB the page asks for), the phone turned, start, face photo, next step,
 * until "完成考试" shows: once the camera has answered the start of the exam recording, 23 s after
 * the step.
 */
async function enterExam() {
  await page.waitFor('.van-dialog', { text: '手机容量告警', timeout: 15_000 })
  await page.click('.van-dialog__confirm', { text: '确定' })
  await page.waitFor('.upright-cover', { text: '请将手机横过来录制' })
  await turn(TURNED)
  await page.waitUntil(() => !document.querySelector('.upright-cover'))
  await footer('开始考试', 15_000)
  await footer('人脸识别')
  await footer('下一步', 15_000)
  await page.waitFor('footer .action', { text: '完成考试', timeout: 30_000 })
}

/**
 * One attempt: `seconds` of exam recording, finish and confirm, the phone upright again. Gives the
 * page's clock where the exam recording began and ended.
 */
async function takeAttempt(name: string, seconds: number, attempt: number) {
  await listenToClips()
  await page.run(recorderCallsProbe)
  await enterExam()
  await checkClipsHeard(name, attempt)
  const startedAt = (await recordingState()).duration
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
  const stoppedAt = (await recordingState()).duration
  await screenshot(`${name}-recording`)
  // On screen for `seconds` now: pressed at once, so that the recording ends where the clock was read.
  const pressedOn = await page.run(() => performance.now())
  await page.click('footer .action', { text: '完成考试' })
  await page.run(() => void (window as unknown as { __footers: FooterSeen[] }).__footers.splice(0))
  await page.click('.van-dialog__confirm', { text: '确认' })
  const confirmedAt = Date.now()
  await page.waitFor('footer .action', { text: '返回', timeout: 15_000 })
  const savedIn = Date.now() - confirmedAt
  // From the exam recorder's start to its stop, on the page's clock: the time recorded.
  const calls = await page.run(recorderCalls)
  const recorded = lastRecorded(calls)
  const from = calls.filter((each) => each.call === 'start').at(-1)!.at
  const take = calls.filter((each) => each.at >= from)
  console.log(
    `WebKit ${name} recorder: ${take.map((each) => `${each.call}${each.bytes ?? ''}@${((each.at - from) / 1000).toFixed(2)}`).join(' ')}`,
  )
  // Every byte the exam recorder handed out, up to its stop: what the file must hold.
  const handedOut = take.reduce((sum, each) => sum + (each.bytes ?? 0), 0)
  // "完成考试" pressed this long into the recording: what the candidate meant to record.
  const pressed = (pressedOn - from) / 1000
  await screenshot(`${name}-finished`)
  // Between the confirm and "返回" the page said it was saving, and offered no button meanwhile.
  const footers = await page.run(() => (window as unknown as { __footers: FooterSeen[] }).__footers)
  const untilBack = footers.slice(
    0,
    footers.findIndex((seen) => seen.button === '返回'),
  )
  console.log(`WebKit ${name}: "返回" ${savedIn} ms after the confirm; footers ${JSON.stringify(footers)}`)
  expect(untilBack).toContainEqual({ tip: '正在保存视频，请稍候…', button: '' })
  expect(untilBack.filter((seen) => seen.button !== '' && seen.button !== '完成考试')).toEqual([])
  expect(untilBack.slice(untilBack.findIndex((seen) => seen.tip === '正在保存视频，请稍候…'))).toEqual([
    { tip: '正在保存视频，请稍候…', button: '' },
  ])
  const state = await recordingState()
  await footer('返回')
  await turn(UPRIGHT)
  return { ...state, startedAt, stoppedAt, recorded, handedOut, pressed }
}

/** Back to the registration list with the bar's back button, page by page. */
async function backToList() {
  for (let i = 0; i < 5 && !(await page.run(() => location.hash.startsWith('#/pages/mine/order'))); i++) {
    const at = await page.run(() => location.hash)
    await page.click('.nav-bar .back')
    await page.waitUntil((before) => location.hash !== before, {}, at)
  }
}

/** The length a header declares, in seconds (0 when it declares none). */
async function declaredLength(bytes: Buffer): Promise<number> {
  const read = (into: Uint8Array, at: number) => {
    const part = bytes.subarray(at, at + into.length)
    into.set(part)
    return part.length
  }
  const movie = (await scanMp4(read, bytes.length, { headerOnly: true })).movie!
  return movie.headerDuration / movie.timescale
}

/** "时长：…" of a history entry in seconds ("1m5s" is 65). */
function shownLength(entry: string): number {
  const [, minutes, seconds] = /时长：(?:(\d+)m)?(\d+)s/.exec(entry) ?? []
  return Number(minutes ?? 0) * 60 + Number(seconds ?? NaN)
}

/**
 * The recording is an MP4 of H.264 and AAC (what an iPhone records) as long as it was recorded:
 * ffprobe, and the file's own header, which the recorder leaves without a length and the app fills in.
 */
async function checkRecording(
  name: string,
  path: string,
  clock: { startedAt: number; stoppedAt: number; recorded: number; handedOut: number; pressed: number },
) {
  const bytes = await privateFile(path)
  expect(bytes.length, 'the file holds what the recorder handed out').toBe(clock.handedOut)
  const file = join(work, `${name}.mp4`)
  await writeFile(file, bytes)
  // Whole MP4 boxes from the first byte to the last: nothing cut off, nothing after.
  let at = 0
  while (at + 8 <= bytes.length && bytes.readUInt32BE(at) >= 8) at += bytes.readUInt32BE(at)
  expect(at).toBe(bytes.length)
  const probed = probe(file)
  const declared = await declaredLength(bytes)
  console.log(
    `WebKit ${name}: clock ${clock.stoppedAt - clock.startedAt} s, pressed at ${clock.pressed.toFixed(2)} s, recorded ${clock.recorded.toFixed(2)} s, ffprobe ${probed.duration.toFixed(2)} s, ` +
      `header ${declared.toFixed(2)} s, ${bytes.length} bytes`,
  )
  expect(probed.formatName).toContain('mp4')
  expect(probed.streams.map((stream) => stream.codec_name).sort()).toEqual(['aac', 'h264'])
  expect(Math.abs(probed.duration - (clock.stoppedAt - clock.startedAt))).toBeLessThanOrEqual(2)
  // Everything up to the press of "完成考试" is in the file, and nothing beyond what was recorded. A
  // loaded WebKit may hand out the key-frame group still open at the stop neither when asked nor at
  // the stop (seen: 1.2 s short of the press, 1.7 s short of the stop after a slow confirm dialog):
  // what it never handed out the page cannot keep. The file reaches the group before that one.
  const group = RECORDING.keyFrameIntervalMs / 1000
  expect(probed.duration, 'the file reaches the press of "完成考试"').toBeGreaterThanOrEqual(clock.pressed - 2 * group)
  expect(probed.duration, 'the file is no longer than the recording').toBeLessThanOrEqual(clock.recorded + 0.5)
  expect(Math.abs(declared - probed.duration)).toBeLessThanOrEqual(0.5)
  return { bytes, probed: probed.duration }
}

/** The length WebKit's own player reads from the history's first preview, once it has its metadata. */
const playerLength = (selector: string) =>
  page.waitUntil(
    (given) => {
      const player = document.querySelector(`${given} video`) as HTMLVideoElement | null
      return player && player.readyState >= 1 && Number.isFinite(player.duration) ? player.duration : 0
    },
    {},
    selector,
  )

describe('the iPhone pages in WebKit', () => {
  it('sign-in → list → practice notice → hub → practice recording → back at the hub → the practice history plays it', async () => {
    await page.goto(app.url)
    await page.fill(`${LOGIN} input[name="account"]`, CANDIDATE.zhang.account)
    await page.fill(`${LOGIN} input[name="password"]`, CANDIDATE.zhang.password)
    await page.click(`${LOGIN} .agreement .check`)
    await screenshot('login')
    await page.click(`${LOGIN} .submit-button`)
    await page.click(`${ORDER_LIST} [data-order="26001"] .try`)
    await page.click('[data-page="pages/try/videoNotice"] button.go:not([disabled])', { timeout: 8000 })
    await page.waitFor('[data-page="pages/try/videoREC"]', { text: '(已模拟0次)' })
    await page.click('[data-page="pages/try/videoREC"] button.action', { text: '模拟考级' })
    await page.waitUntil(() => location.hash.startsWith('#/pages/try/videoCameraIOS'))
    // The engine refuses sync access handles: the private files take the part-file writer.
    expect(await page.run(() => (window as unknown as { __tesmora: Tesmora }).__tesmora.services.platform.files.writerKind())).toBe(
      'chunk-files',
    )

    const attempt = await takeAttempt('practice', 5, 1)
    expect(attempt.tips).toBe('模拟考级考试已结束，可返回预览考试视频')
    expect(attempt.video_path).toMatch(/^file:\/\/\/opfs\/doc\/tesmora\/\d{17}\.mp4$/)
    const practiceTake = await checkRecording('practice', attempt.video_path, attempt)
    expect(app.standIns.exam.requests.last('/order/updateTryExamTime').form).toMatchObject({
      order_id: '26001',
      try_exam_times: '1',
      local_file: attempt.video_path,
      success: '1',
      save_msg: '(IOS)模拟考级视频保存成功',
    })

    const hub = '[data-page="pages/try/videoREC"]'
    await page.waitFor(hub, { text: '(已模拟1次)' })
    expect(await key('try_videoHistory_26001')).toEqual([attempt.video_path])
    expect(await key('videoHistory_26001')).toBe('')
    await page.click(`${hub} button.action`, { text: '查看记录' })
    const practiceHistory = '[data-page="pages/try/videoHistory"]'
    const practiceEntry = await (await page.waitFor(practiceHistory, { text: /时长：\d/ })).getText()
    const practicePlayer = await playerLength(practiceHistory)
    console.log(`WebKit practice history: "${/时长：\S+/.exec(practiceEntry)?.[0]}", the player reads ${practicePlayer.toFixed(2)} s`)
    expect(Math.abs(shownLength(practiceEntry) - practiceTake.probed)).toBeLessThanOrEqual(1)
    expect(Math.abs(practicePlayer - practiceTake.probed)).toBeLessThanOrEqual(0.5)
    // The list shows before its previews are read; a play() before the address is set is cut off by that load.
    await page.waitUntil(
      (selector) => ((document.querySelector(`${selector} video`) as HTMLVideoElement | null)?.readyState ?? 0) >= 1,
      {},
      practiceHistory,
    )
    const played = await page.run(async (selector) => {
      const player = document.querySelector(`${selector} video`) as HTMLVideoElement
      player.muted = true
      await player.play()
      await new Promise((resolve) => setTimeout(resolve, 1500))
      return player.currentTime
    }, practiceHistory)
    expect(played).toBeGreaterThan(0.5)
    // The page plays a recording full screen, which this engine allows; the candidate leaves it.
    await screenshot('practice-playing')
    expect(await page.run(() => document.fullscreenElement?.tagName ?? null)).toBe('VIDEO')
    await page.run(() => document.exitFullscreen())
    await page.waitUntil(() => !document.fullscreenElement)
    await screenshot('practice-history')
  }, 150_000)

  it('list → notice → hub → formal recording → hub "(已录制1次)" → history → upload → submit; the store holds the recording', async () => {
    await backToList()
    await page.click(`${ORDER_LIST} [data-order="26001"] .video`)
    await page.click('[data-page="pages/mine/videoNotice"] button.go:not([disabled])', { timeout: 8000 })
    const hub = '[data-page="pages/mine/videoREC"]'
    await page.waitFor(hub, { text: '(已录制0次)' })
    await page.click(`${hub} button.action`, { text: '正式录制' })
    await page.waitUntil(() => location.hash.startsWith('#/pages/mine/videoCameraIOS'))

    const attempt = await takeAttempt('formal', 6, 1)
    expect(attempt.tips).toBe('考试已结束，可返回预览考试视频')
    const take = await checkRecording('formal', attempt.video_path, attempt)
    const recorded = take.bytes
    // The page says the take is saved before its report has reached the service.
    await expect
      .poll(() => app.standIns.exam.requests.find('/order/updateExamTime').at(-1)?.form, { timeout: 15_000 })
      .toMatchObject({ order_id: '26001', exam_times: '1', local_file: attempt.video_path, success: '1', save_msg: '视频保存成功' })

    await page.waitFor(hub, { text: '(已录制1次)' })
    await screenshot('hub')
    expect(await key('videoHistory_26001')).toEqual([attempt.video_path])
    await page.click(`${hub} button.action`, { text: '上传视频' })
    const videoHistory = '[data-page="pages/mine/videoHistory"]'
    const entry = await (await page.waitFor(videoHistory, { text: /文件大小：\d+\.\d\dM,时长：\d/ })).getText()
    const formalPlayer = await playerLength(videoHistory)
    console.log(`WebKit formal history: "${/时长：\S+/.exec(entry)?.[0]}", the player reads ${formalPlayer.toFixed(2)} s`)
    expect(Math.abs(shownLength(entry) - take.probed)).toBeLessThanOrEqual(1)
    expect(Math.abs(formalPlayer - take.probed)).toBeLessThanOrEqual(0.5)
    await page.click(`${videoHistory} *`, { text: '第1次录制' })
    await page.click(`${videoHistory} button`, { text: '选好了，上传这个' })
    await page.waitFor('.van-toast__text', { text: '视频上传成功', timeout: 60_000 })
    await page.click(`${videoHistory} button`, { text: '确认上传，完成考试' })
    await page.click('button', { text: '确认选择' })
    await page.waitFor('.van-toast__text', { text: '视频提交成功,考级完成' })
    await screenshot('submitted')

    const objectKey = 'Uploads/video/year2026/27/26001/0_7.mp4'
    const stored = app.standIns.objectStore.object(objectKey)
    expect(stored).toBeDefined()
    expect((await readFile(stored!.file)).equals(recorded)).toBe(true)
    // The object the exam service receives declares the length ffprobe reads in it.
    const object = await readFile(stored!.file)
    expect(Math.abs((await declaredLength(object)) - probe(stored!.file).duration)).toBeLessThanOrEqual(0.5)
    expect(app.standIns.exam.requests.last('/order/saveVideo').json).toMatchObject({
      orderId: '26001',
      batch_id: '7',
      video_data: [{ music_id: 0, video: objectKey, index: 0 }],
    })
    expect(app.standIns.exam.order(2026, 26001)?.status).toBe(4)
  }, 150_000)

  it('a reload in the middle of the exam recording: the app opens again, says the take was kept, and lists and reports it', async () => {
    await backToList()
    // 26002 has two formal attempts counted: this is its third.
    await page.click(`${ORDER_LIST} [data-order="26002"] .video`)
    await page.click('[data-page="pages/mine/videoNotice"] button.go:not([disabled])', { timeout: 8000 })
    const hub = '[data-page="pages/mine/videoREC"]'
    await page.waitFor(hub, { text: '(已录制2次)' })
    await page.click(`${hub} button.action`, { text: '正式录制' })
    await page.waitUntil(() => location.hash.startsWith('#/pages/mine/videoCameraIOS'))
    await enterExam()
    const startedAt = Date.now()
    await new Promise((resolve) => setTimeout(resolve, 5000))
    const cutAt = Date.now()
    await phone.driver.navigate().refresh()
    await turn(UPRIGHT)

    await page.waitFor('.van-dialog', { text: '上次录制意外中断，已保存已录制的视频', timeout: 20_000 })
    await new Promise((resolve) => setTimeout(resolve, 500)) // the dialog fades in
    await screenshot('interrupted')
    await page.click('.van-dialog__confirm')
    const entries = (await key('videoHistory_26002')) as string[]
    expect(entries).toHaveLength(1)
    expect(app.standIns.exam.requests.last('/order/updateExamTime').form).toMatchObject({
      order_id: '26002',
      exam_times: '3',
      local_file: entries[0],
      success: '1',
    })
    const file = join(work, 'interrupted.mp4')
    await writeFile(file, await privateFile(entries[0]))
    expect(
      probe(file)
        .streams.map((stream) => stream.codec_name)
        .sort(),
    ).toEqual(['aac', 'h264'])
    const kept = lastVideoFrameEnd(file)
    console.log(`WebKit reload: cut after ${((cutAt - startedAt) / 1000).toFixed(2)} s, frames kept up to ${kept.toFixed(2)} s`)
    expect(Math.abs(kept - (cutAt - startedAt) / 1000)).toBeLessThanOrEqual(2)
  }, 150_000)
})
