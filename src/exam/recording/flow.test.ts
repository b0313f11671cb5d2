/*
 * Drives the recording page model through whole attempts with a fake camera, fake services and a
 * fake clock, and checks what the candidate sees, what is stored and what is sent. A test calls
 * open to get a loaded page, changes the fakes' answers, taps the footer button and moves the
 * clock on with wait. The order matters: an answer has to be scripted before the tap that asks for
 * it, but after earlier calls of the same operation that should still succeed. The helpers
 * toPassed, toExam and nextBeforeExamStart bring a page to a given step. Page, keys, journal and
 * logs are made anew by every open, so tests share nothing unless one passes its locks on.
 */
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { createFakePage, createFakeServices, type FakeServices } from '../../../test/support/fakes'
import { settled, until } from '../../../test/support/wait'
import { createRecordingDeps, type FakeRecordingDeps } from '../../../test/support/recording'
import { createRecordingModel as createRecordingPage, type RecordingPage } from './page'
import { FOOTER_ARMING_MS } from './core'
import { voiceTimeline } from './exam'
import { FOOTER_TEXT } from './steps'
import { DIALOGS, TIPS } from './texts'
import { choosePreviewSize, formatDuration, mediaFileName } from './names'
import { OUTLINE_TYPECODES } from './outlines'
import { FORMAL_ANDROID, FORMAL_IOS, PRACTICE_ANDROID, PRACTICE_IOS, type RecordingVariant } from './variants'

/**
 * Keyed by the variant's name, so a variant added to the type does not compile here until it has a
 * path.
 */
const PAGE_PATH: Record<RecordingVariant['name'], string> = {
  'formal-android': 'pages/mine/videoCamera',
  'formal-ios': 'pages/mine/videoCameraIOS',
  'practice-android': 'pages/try/videoCamera',
  'practice-ios': 'pages/try/videoCameraIOS',
}

/**
 * What open returns: the page model, the fakes behind it for scripting and inspection, and the few
 * actions a candidate or the system performs.
 */
interface Opened {
  page: RecordingPage
  deps: FakeRecordingDeps
  services: FakeServices
  nav: { calls: string[] }
  /** Moves the clock on in small steps, letting answers arrive in between. */
  wait(ms: number): Promise<void>
  footer(): string | null
  /** Waits until the footer button takes taps, as a candidate's next tap comes. */
  armed(): Promise<void>
  /** A tap on the footer button once it takes taps. */
  tap(): Promise<void>
  unload(): void
}

/**
 * Stores order 12 with one attempt already counted, makes the page and takes it through its
 * opening. The stored count of 1 is why the tests below expect attempt 2. The page has finished
 * opening and its button takes taps when this resolves, unless setup made the opening end
 * elsewhere.
 */
async function open(
  variant: RecordingVariant,
  setup: (services: FakeServices, deps: FakeRecordingDeps) => void = () => {},
): Promise<Opened> {
  const services = createFakeServices()
  const deps = createRecordingDeps()
  const keys = services.keys
  // Practice keeps its own count, background flag and type code, for example try_exam_times_12
  // beside exam_times_12. The avatar and the two detect keys are shared and carry no prefix.
  const practice = variant.practice ? 'try_' : ''
  keys.set('orderId', '12')
  keys.set(`${practice}exam_times_12`, 1)
  keys.set(`${practice}typebg_12`, 0)
  keys.set(`${practice}typecode_12`, '0101')
  keys.set('avatar', 'https://exam.test/head/12.jpg')
  // With 1 the face check sends the photo to the comparison; any other number sends an empty path
  // there.
  keys.set('detectFace', 1)
  // An empty detectStatus brings up the hardware dialog at load, which would add a dialog to each
  // test that counts them.
  keys.set('detectStatus', 1)
  const http = services.platform.http
  http.reply('/upload/upload', { success: 1, data: { path: '/face/12.jpg' } })
  // The upload answer carries its body as a JSON string, unlike the http replies, which are given
  // as objects. It serves tests that do not install their own answers with faceAnswers.
  services.platform.upload.next = { data: JSON.stringify({ success: 1, data: { path: '/face/12.jpg' } }), statusCode: 200 }
  http.reply('/order/updateExamTime', { success: 1, msg: 'ok' })
  http.reply('/order/updateTryExamTime', { success: 1, msg: 'ok' })
  // The service's count, asked when a report is refused: the sign-in still holds.
  http.reply('/order/getOrderOne', { success: 1, data: { id: 12, exam_times: 1, try_exam_times: 1 } })
  // Runs after the defaults and before the page exists, so a test can override a key, script the
  // answers to the opening calls or replace a function the page would otherwise pick up.
  setup(services, deps)
  const fake = createFakePage(PAGE_PATH[variant.name], (ctx) => createRecordingPage(ctx, deps, variant), services)
  const clock = services.platform.clock
  // Time moves in steps of 50 ms; before each, every answer the fakes have promised has arrived.
  const wait = async (ms: number) => {
    // Answers to calls already made arrive before time moves, so a timer set by such an answer
    // counts its full delay. wait(120) then advances 50, 50 and 20 ms, settling after each step.
    await settled()
    for (let done = 0; done < ms; done += 50) {
      clock.advance(Math.min(50, ms - done))
      await settled()
    }
  }
  const page = fake.model
  page.attachCamera({})
  page.onLoad()
  page.onShow()
  page.onReady()
  // Leaves time for the opening calls to be answered. On iOS these include a short test recording,
  // so there the first startRecord and stopRecord belong to the opening and not to the attempt.
  await wait(1600)
  const armed = async () => {
    // A button that already takes taps costs no time, so tests that measure from a tap are not
    // shifted by a needless delay.
    if (!page.state.footerArmed) await wait(FOOTER_ARMING_MS)
  }
  await armed()
  return {
    page,
    deps,
    services,
    nav: fake.nav,
    wait,
    // Gives the label, or null when the step has no button. Labels are not unique: 'face' and
    // 'faceBusy' both read "人脸识别", so a test that must tell them apart asks page.footerButton().
    footer: () => {
      const button = page.footerButton()
      return button && FOOTER_TEXT[button]
    },
    armed,
    // Awaits the whole handler. A test that holds back an answer calls page.onFooter() without
    // awaiting it, since the handler may be waiting for the very answer the test has yet to give.
    tap: async () => {
      await armed()
      await page.onFooter()
    },
    unload: () => fake.unload(),
  }
}

/** Uploads answer in order: face photo upload, then comparison (the last answer repeats). */
function faceAnswers(services: FakeServices, ...bodies: unknown[]) {
  // Replaces the fake's upload function, so upload.next is no longer read. Calling faceAnswers
  // again installs a fresh queue, which is how a test changes from failing to passing answers
  // between two checks.
  const upload = services.platform.upload
  // A string is passed on as it is, so a test can answer with something that is not JSON, such as
  // '<html>'.
  const queue = bodies.map((body) => (typeof body === 'string' ? body : JSON.stringify(body)))
  upload.upload = async (request) => {
    // The request is cloned before it is kept, so a later change to the same object cannot alter
    // what the test inspects.
    upload.uploads.push(structuredClone(request))
    // With two bodies the photo upload takes the first and the comparison the second. A further
    // check would get the second body for both calls, so tests with several tries list every pair.
    return { data: queue.length > 1 ? queue.shift()! : queue[0], statusCode: 200 }
  }
}

/**
 * Names in the order sent, repeats included.
 */
const events = (deps: FakeRecordingDeps) => deps.sent.map((sent) => sent.event)
/**
 * Finds the first event of that name; later ones of the same name are not seen. It is undefined
 * until one was sent, which lets until poll on it.
 */
const event = (deps: FakeRecordingDeps, name: string) => deps.sent.find((sent) => sent.event === name)?.fields

/** Start, face check with a passing score, step button. */
async function toExam(o: Opened) {
  // The start button, leading to the face step. Face answers are installed afterwards, before the
  // tap that begins the check.
  await o.tap()
  await o.wait(100)
  faceAnswers(o.services, { success: 1, data: { path: '/face/12.jpg' } }, { success: 1, data: { score: 92.5 } })
  await o.tap()
  await o.wait(100)
  await o.tap()
  // On Android this outlasts the voice prompts. On iOS the exam recording starts only 23 s after
  // the step button, so the page is still announcing here and iOS tests add another 4 s.
  await o.wait(20_000)
}

describe('file names and the clock', () => {
  it.each([
    [new Date(2025, 2, 12, 15, 30, 15), 0.17, '.mp4', '20250312033015117.mp4'],
    [new Date(2025, 2, 12, 0, 5, 9), 0, '.jpg', '20250312120509100.jpg'],
    [new Date(2025, 11, 31, 12, 0, 0), 0.999, '.mp4', '20251231120000199.mp4'],
  ] as const)('%s with %d → %s', (date, random, extension, name) => {
    // The name is date, time and a three-digit suffix. The hour is on a twelve-hour scale:
    // 15:30:15 gives 033015 and 00:05:09 gives 120509. The suffix runs from 100 to 199: 0.17 gives
    // 117 and 0.999 gives 199. The month index 2 is March, hence 03.
    expect(mediaFileName(date, () => random, extension)).toBe(name)
  })

  // A unit appears only once its limit is exceeded, not when it is reached: 60 is still '60秒' and
  // 61 is '1分1秒'; 3600 is still '60分0秒' and 3601 is '1时0分1秒'. 2701 is the second at which the
  // clock ends an attempt.
  it.each([
    [0, '0秒'],
    [60, '60秒'],
    [61, '1分1秒'],
    [3600, '60分0秒'],
    [3601, '1时0分1秒'],
    [2701, '45分1秒'],
  ])('%i s shows %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })

  // An exact 1280×720 entry wins, and among equals the later one. Without one, a first entry wider
  // than 1280 gives way to the last entry that is 1280 wide; otherwise the first entry is taken.
  it.each([
    [
      'two exact entries: the later one',
      [
        { width: 1280, height: 720, tag: 'a' },
        { width: 1920, height: 1080 },
        { width: 1280, height: 720, tag: 'b' },
      ],
      'b',
    ],
    [
      'first wider than 1280: the last 1280-wide',
      [
        { width: 1920, height: 1080 },
        { width: 1280, height: 960 },
        { width: 1280, height: 800, tag: 'x' },
      ],
      'x',
    ],
    [
      'first is 1280 wide: the first',
      [
        { width: 1280, height: 960, tag: 'f' },
        { width: 1280, height: 800 },
      ],
      'f',
    ],
    [
      'no 1280-wide entry: the first',
      [
        { width: 640, height: 480, tag: 'f' },
        { width: 1920, height: 1080 },
      ],
      'f',
    ],
  ])('preview size, %s', (_, sizes, tag) => {
    // The tag identifies the entry itself. In the first case 'a' and 'b' have the same size, so
    // comparing width and height could not show which of them was chosen.
    expect((choosePreviewSize(sizes) as { tag?: string }).tag).toBe(tag)
  })
})

describe('Android recording page: one whole attempt, stage by stage', () => {
  const { texts } = FORMAL_ANDROID
  // Kept as objects because the faceUpload event is later compared with the exact JSON text of the
  // same body that was answered.
  const face = { upload: { success: 1, data: { path: '/face/12.jpg' } }, compare: { success: 1, data: { score: 92.5 } } }

  /** "开始考试", then "人脸识别" with a passing comparison. */
  async function toPassed(o: Opened) {
    // Waits for the step instead of a fixed time. Inside this group it takes the place of the
    // helper of the same name further down, which waits 100 ms.
    await o.tap()
    faceAnswers(o.services, face.upload, face.compare)
    await o.tap()
    await until('the face check to pass', () => o.page.pageState() === 'Passed')
  }

  /** On to the exam, through its voice prompts, then "完成考试" confirmed; resolves once the take is listed. */
  async function finished(o: Opened) {
    await toExam(o)
    // The finish asks for confirmation. The fake dialog confirms unless a test has queued a
    // refusal in modalAnswers, so this tap goes on to stop the recording.
    await o.tap()
    await until('the take to be listed', () => o.page.pageState() === 'Saved')
    // Android records twice: index 0 is the face step's recording, index 1 the one started after
    // the pass, which becomes the take. The path has to be read from the call because its name
    // depends on time and chance.
    return (o.deps.camera.calls.filter((call) => call.op === 'startRecord')[1].options as { path: string }).path
  }

  it('opens the camera at 1280×720 and offers the start', async () => {
    const { page, deps } = await open(FORMAL_ANDROID)
    expect([page.pageState(), page.footerButton(), page.state.tips]).toEqual(['Ready', 'start', TIPS.ready])
    // The exact sequence matters to the neighbouring tests too: they address calls by position,
    // with openCamera at index 3 and the first call after the opening at index 4.
    expect(deps.camera.ops()).toEqual(['create', 'release', 'getSupportedPreviewSizesByCameraId', 'openCamera'])
    expect(deps.camera.calls[3].options).toEqual({ cameraId: 0, previewWidth: 1280, previewHeight: 720 })
  })

  // On Android the recorder already runs in the face step, so the start button itself leads to a
  // startRecord call and a startRecord event.
  it('the start records for the face step at 1280×720, plays its prompt, keeps the screen on and reports the free space', async () => {
    const o = await open(FORMAL_ANDROID)
    const { page, deps, services } = o
    await o.tap()
    expect([page.pageState(), page.footerButton(), page.state.tips]).toEqual(['FaceStep', 'face', TIPS.faceIn])
    expect(deps.played).toEqual(['click.wav', 'step0.mp3'])
    expect(deps.camera.calls[4]).toMatchObject({
      op: 'startRecord',
      options: { videoEncodingBitRate: 2764800, videoWidth: 1280, videoHeight: 720 },
    })
    expect(event(deps, 'startRecord')).toEqual({
      freesize: '20.00',
      content: { success: 1, path: expect.stringMatching(/^\/data\/doc\/tesmora\/\d{17}\.mp4$/) },
    })
    expect(services.platform.screen.calls).toContain('keepScreenOn true')
  })

  it('the face check photographs at 640×480, uploads the photo and compares it, keeps the path, and offers the step button', async () => {
    const o = await open(FORMAL_ANDROID)
    const { page, deps, services } = o
    await toPassed(o)
    // The face step's recording ends (simpleStop) before the photo, and the recording that becomes
    // the take begins (simpleStart) once the comparison has passed. Swapping these would leave the
    // recorder running during the photo or start a take for a face that did not match.
    expect(events(deps)).toEqual(['startRecord', 'simpleStop', 'takePicture', 'faceUpload', 'faceDetect', 'simpleStart'])
    // Read back from the call, since the name cannot be predicted. The comparison below therefore
    // checks the other options exactly, and that a path is given at all.
    const photo = (deps.camera.calls.find((call) => call.op === 'takePicture')!.options as { path: string }).path
    expect(deps.camera.calls.find((call) => call.op === 'takePicture')!.options).toEqual({
      base64: false,
      quailty: 80,
      flashMode: 'off',
      pictureWidth: 640,
      pictureHeight: 480,
      path: photo,
    })
    const fields = { order_id: '12', module: 'face', head_img: 'https://exam.test/head/12.jpg' }
    // Upload first, comparison second, both with the same form fields and the photo's path with
    // its scheme added. The query says module=face_img here, whereas the iOS page sends
    // module=face; the form field is 'face' in this variant.
    expect(services.platform.upload.uploads.map((upload) => [upload.url, upload.filePath, upload.formData])).toEqual([
      ['https://exam.test/app2026/upload/upload?module=face_img', 'file://' + photo, fields],
      ['https://face.test:9506/api/face/detectFace', 'file://' + photo, fields],
    ])
    expect(event(deps, 'faceUpload')).toEqual({ image: 'file://' + photo, result: JSON.stringify(face.upload) })
    // The path comes from the upload's answer, not from the phone's file. The practice iOS page
    // leaves this key empty.
    expect(services.keys.get('face_img')).toBe('/face/12.jpg')
    expect([page.footerButton(), page.state.tips]).toEqual(['next', TIPS.facePass])
  })

  it('the step button unlocks the sound before its own click, then the voice timeline of the attempt plays at its times', async () => {
    const o = await open(FORMAL_ANDROID)
    const { page, deps } = o
    await toPassed(o)
    // Both logs are emptied so that what follows counts from the step button alone. unlockedAt
    // then shows 0: no clip had been played yet when the sound was unlocked, so the click came
    // after it.
    deps.played.length = 0
    deps.unlockedAt.length = 0
    await o.tap()
    expect(deps.unlockedAt).toEqual([0])
    expect([page.pageState(), page.footerButton()]).toEqual(['Exam', 'finish'])
    // The stored count is 1: this is the second attempt.
    const timeline = voiceTimeline(2)
    const shown: string[] = []
    let now = 0
    for (const { at } of timeline) {
      // The timeline holds times measured from the step button, so each wait is the difference to
      // the previous entry. Waiting the full time of each entry would add them up and run far past
      // the prompts.
      await o.wait(at - now)
      now = at
      shown.push(page.state.tips)
    }
    expect(deps.played).toEqual(['click.wav', ...timeline.map((step) => step.clip)])
    // A step without a tip of its own leaves the one before it on screen.
    let onScreen = ''
    // Carries the last tip forward. Steps with the tips A, none, B are expected to show A, A, B.
    const expected = timeline.map((step) => (onScreen = step.tip || onScreen))
    expect(shown).toEqual(expected)
    expect(shown.at(-1)).toBe(TIPS.recording)
    expect(page.state.showTime).toMatch(/秒$/)
  })

  // The finisher sets the page's clock back to 0, while the length measured from the file, 12.5 s,
  // goes into the event and the record.
  it('"完成考试" asks first; confirmed, the take is kept, listed and digested, its path shown, and "返回" goes back', async () => {
    const o = await open(FORMAL_ANDROID)
    const { page, deps, services } = o
    const recording = await finished(o)
    expect(services.platform.ui.modals.at(-1)).toMatchObject({ title: DIALOGS.title, content: DIALOGS.confirmFinish, confirmText: '确认' })
    expect([page.footerButton(), page.state.tips, page.state.video_path, page.state.duration]).toEqual([
      'back',
      texts.savedTip,
      'file://' + recording,
      0,
    ])
    expect(services.keys.get('videoHistory_12')).toEqual(['file://' + recording])
    expect(event(deps, 'stopRecord')).toEqual({
      content: { success: 1, path: recording, duration: 12.5 },
      fileMd5: deps.md5,
      fileSize: 1234,
    })
    await o.tap()
    expect(o.nav.calls).toEqual(['navigateBack 1'])
  })

  it('the saved take is reported with its attempt number, file and save text, and copied to the album; the count stays the service’s', async () => {
    const o = await open(FORMAL_ANDROID)
    const { deps, services } = o
    const recording = await finished(o)
    // "返回" comes with the list entry, before the report is answered.
    const reported = await until('the report to be answered', () => event(deps, 'updateExamTime'))
    // One set of values for two checks: the request that went to the service and the event that
    // logs it must agree on attempt, file and result.
    const sent = { exam_times: 2, local_file: 'file://' + recording, success: 1, save_msg: texts.saveOk }
    const report = services.platform.http.last('/order/updateExamTime')
    expect(report.data).toMatchObject({ order_id: '12', ...sent, version: '1.8.0' })
    // form_id is a random number from 0 up to but not including 1, so only its range can be
    // checked.
    expect(report.data.form_id).toBeGreaterThanOrEqual(0)
    expect(report.data.form_id).toBeLessThan(1)
    expect(reported).toMatchObject(sent)
    expect(String(reported.content)).toMatch(/^updateExamTime Result,\{"data":\{"success":1/)
    expect(deps.albumSaves).toEqual(['file://' + recording])
    await until('the album copy', () => event(deps, 'saveVideoToPhotosAlbum'))
    expect(event(deps, 'saveVideoToPhotosAlbum')).toEqual({ filePath: 'file://' + recording, content: 'local video save success' })
    // The report said attempt 2, yet the stored count is still 1. The page does not raise it by
    // itself, or the next attempt could be numbered from a count the service never confirmed.
    expect(services.keys.get('exam_times_12')).toBe(1)
  })
})

describe('Android recording page: the face check', () => {
  // The limit is exclusive: 80 itself fails and 80.5 passes.
  it.each([
    [80, '人脸识别未通过，请重试', 'FaceStep'],
    [80.5, '人脸识别通过，请继续考试', 'Passed'],
  ])('a score of %d → %s', async (score, tip, state) => {
    const o = await open(FORMAL_ANDROID)
    await o.tap()
    faceAnswers(o.services, { success: 1, data: { path: '/f.jpg' } }, { success: 1, data: { score } })
    await o.tap()
    await o.wait(100)
    expect(o.page.state.tips).toBe(tip)
    expect(o.page.pageState()).toBe(state)
  })

  // The last column is the number of uploads made. 1 shows that a failed photo upload ends the
  // check without a comparison; 2 shows that the comparison was asked and its refusal ended the
  // check.
  it.each([
    ['the upload refuses', [{ success: 0, msg: 'x' }], '人脸采集失败，请重试', 1],
    ['the upload answers garbage', ['<html>'], '人脸采集失败，请重试', 1],
    ['the comparison has no result', [{ success: 1, data: { path: '/f.jpg' } }, { success: 0 }], '人脸识别未通过，请重试', 2],
  ])('when %s: tip, step2.mp3, and the face button is usable again', async (_, bodies, tip, uploads) => {
    const o = await open(FORMAL_ANDROID)
    await o.tap()
    faceAnswers(o.services, ...bodies)
    await o.tap()
    await o.wait(100)
    expect(o.page.state.tips).toBe(tip)
    expect(o.deps.played.at(-1)).toBe('step2.mp3')
    expect(o.footer()).toBe('人脸识别')
    expect(o.services.platform.upload.uploads).toHaveLength(uploads)
  })

  // The same failed upload gives two different tips: only the network type 'none' turns it into
  // the offline tip. With 'wifi' the variant's own upload tip stays.
  it.each([
    ['offline', 'none', '网络未连接，人脸识别需要网络，请连接网络后重试'],
    ['online, the service out of reach', 'wifi', '人脸采集失败，请重试'],
  ])('a photo upload without an answer, %s: the tip says why', async (_, network, tip) => {
    const o = await open(FORMAL_ANDROID)
    await o.tap()
    o.services.platform.system.networkType = network
    // Set directly because faceAnswers can only give answers, not a failed transfer. This makes
    // the upload itself fail, which face.ts catches and treats as no answer.
    o.services.platform.upload.next = { fail: { errMsg: 'uploadFile:fail' } }
    await o.tap()
    await o.wait(100)
    expect(o.page.state.tips).toBe(tip)
    expect(o.footer()).toBe('人脸识别')
  })

  // takePicture in face.ts moves back to the face step without going through failed(), so neither
  // a tip nor step2.mp3 follows and the tip of the face step is still on screen.
  it('a refused photo makes the button usable again without a tip change; the camera opens again after every photo', async () => {
    const o = await open(FORMAL_ANDROID)
    await o.tap()
    o.deps.camera.script('takePicture', { success: 0, msg: 'busy' })
    await o.tap()
    await o.wait(300)
    expect(o.page.state.tips).toBe('请考生将脸移入框内，点击人脸识别按钮')
    expect(o.footer()).toBe('人脸识别')
    // One open belongs to the page's opening, the other follows the photo, even though that photo
    // was refused. Without the second the candidate could not try again.
    expect(o.deps.camera.ops().filter((op) => op === 'openCamera')).toHaveLength(2)
  })

  it('while a check runs the face button is grey and a second tap does nothing', async () => {
    const o = await open(FORMAL_ANDROID)
    await o.tap()
    // Starts as an empty function so that it can be called safely by type; the real one is put in
    // when the upload is asked for.
    let release: () => void = () => {}
    o.services.platform.upload.upload = () =>
      new Promise((resolve) => (release = () => resolve({ data: '{"success":0}', statusCode: 200 })))
    await o.armed()
    // Not awaited: the handler may last until release() is called below. armed() comes first
    // because calling onFooter directly skips the wait that tap includes.
    void o.page.onFooter()
    await o.wait(100)
    expect(o.page.pageState()).toBe('Checking')
    expect(o.footer()).toBe('人脸识别')
    expect(o.page.footerButton()).toBe('faceBusy')
    await o.tap()
    // The second tap is refused by core.move('facePressed') before anything is asked of the
    // camera, so there is one photo and not two.
    expect(o.deps.camera.ops().filter((op) => op === 'takePicture')).toHaveLength(1)
    // The held answer is a refusal, which ends the check and gives the button back.
    release()
    await o.wait(50)
    expect(o.page.footerButton()).toBe('face')
  })

  // The upload path is empty as well here because this variant does not insist on sending the
  // photo. Both calls are still made, and the service's answers decide the check.
  it('with detectFace other than 1 both uploads get an empty file path', async () => {
    const o = await open(FORMAL_ANDROID, (services) => services.keys.set('detectFace', 0))
    await o.tap()
    faceAnswers(o.services, { success: 1, data: { path: '/f.jpg' } }, { success: 1, data: { score: 99 } })
    await o.tap()
    await o.wait(100)
    expect(o.services.platform.upload.uploads.map((upload) => upload.filePath)).toEqual(['', ''])
  })

  // Two timers overlap here: the outline tip counts from the pass, the voice timeline from the
  // step button.
  it('with typebg 1 the outline tip and next.mp3 come 3000 ms after the pass, cutting step3.mp3', async () => {
    const o = await open(FORMAL_ANDROID, (services) => services.keys.set('typebg_12', 1))
    expect(o.page.state.typebg_image).toBe('/static/bg/0101.png')
    await o.tap()
    faceAnswers(o.services, { success: 1, data: { path: '/f.jpg' } }, { success: 1, data: { score: 99 } })
    await o.tap()
    await o.wait(50)
    expect(o.page.overlay()).toEqual({ showLayer: true, faceFrame: false, background: '/static/bg/0101.png', mirror: true })
    await o.wait(2000)
    // Pressed about 2050 ms after the pass, so the 3000 ms mark falls inside the next 1000 ms.
    // step3.mp3 has begun by then and next.mp3 comes on top of it.
    await o.tap()
    o.deps.played.length = 0
    await o.wait(1000)
    expect(o.deps.played).toEqual(['step3.mp3', 'next.mp3'])
    expect(o.page.state.tips).toBe('请调整拍摄角度，对准屏幕轮廓位置，点击下一步按钮')
    // By now the step button's own timeline has moved on and its attempt tip has replaced the
    // outline tip.
    await o.wait(6100)
    expect(o.page.state.tips).toBe('当前第2次录制')
  })
})

describe('Android recording page: stopping and leaving', () => {
  it('a failed save leaves an empty entry, reports success 0 with the reason, and offers the start again', async () => {
    const o = await open(FORMAL_ANDROID)
    await toExam(o)
    // Scripted after toExam because the face step ends its own recording with stopRecord too;
    // scripted earlier, the refusal would hit that stop instead of the exam's.
    o.deps.camera.script('stopRecord', { success: 0, msg: 'disk full' })
    await o.tap()
    await o.wait(100)
    // A failed save still takes a place in the list, as an empty string.
    expect(o.services.keys.get('videoHistory_12')).toEqual([''])
    expect(o.services.platform.http.last('/order/updateExamTime').data).toMatchObject({
      local_file: '',
      success: 0,
      save_msg: '视频保存失败,错误原因:disk full',
    })
    // Without a kept file there is nothing to digest or measure, so both fields stay empty strings
    // and the content has no duration.
    expect(event(o.deps, 'stopRecord')).toEqual({ content: { success: 0, msg: 'disk full' }, fileMd5: '', fileSize: '' })
    expect(event(o.deps, 'saveVideoToPhotosAlbum')).toMatchObject({ filePath: '', content: 'local video save error' })
    expect(o.page.state.tips).toBe('视频保存失败,考试次数未扣减,请重试')
    expect(o.deps.played.at(-1)).toBe('error.wav')
    expect(o.page.pageState()).toBe('SaveFailed')
    expect(o.footer()).toBe('开始考试')

    o.deps.camera.script('stopRecord', () => ({ success: 1, path: '/data/doc/tesmora/again.mp4' }))
    // One tap leads straight back to the exam: the face check was passed earlier on this page and
    // is not asked again.
    await o.tap()
    expect(o.footer()).toBe('完成考试')
    await o.tap()
    await o.wait(100)
    expect(o.services.keys.get('videoHistory_12')).toEqual(['', 'file:///data/doc/tesmora/again.mp4'])
    // Both reports carry 2. The finisher raises core.counted only for a saved take, so the retry
    // after a failed save keeps its number.
    expect(o.services.platform.http.requests.filter((r) => r.url.endsWith('/order/updateExamTime')).map((r) => r.data.exam_times)).toEqual([
      2, 2,
    ])
  })

  // The step button is the dividing line: before it the attempt is dropped and the page closes;
  // after it the same action stops the recording, lists the take and stays on the page.
  it('"取消" confirmed before "下一步" closes without a report; after it saves and stays', async () => {
    const before = await open(FORMAL_ANDROID)
    await before.tap()
    await before.page.goHistory()
    expect(before.services.platform.ui.modals.at(-1)).toMatchObject({ content: '点击确认退出当前页面，如误点可取消继续录制' })
    expect(before.nav.calls).toEqual(['navigateBack 1'])
    // The fake keys answer '' for a key with nothing stored, so this means no list was written,
    // not a list with an empty entry.
    expect(before.services.keys.get('videoHistory_12')).toBe('')

    const after = await open(FORMAL_ANDROID)
    await toExam(after)
    await after.page.goHistory()
    await after.wait(100)
    expect(after.nav.calls).toEqual([])
    expect(after.page.pageState()).toBe('Saved')
    expect(after.services.keys.list('videoHistory_12')).toHaveLength(1)
  })

  // With no recording under way there is nothing to lose, so no question is asked. The second half
  // queues a refusal, which the next dialog takes instead of the default confirmation.
  it('"取消" with nothing under way leaves at once; a cancelled confirmation changes nothing', async () => {
    const o = await open(FORMAL_ANDROID)
    await o.page.goHistory()
    expect(o.services.platform.ui.modals).toHaveLength(0)
    expect(o.nav.calls).toEqual(['navigateBack 1'])

    const busy = await open(FORMAL_ANDROID)
    await toExam(busy)
    busy.services.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await busy.page.goHistory()
    expect(busy.page.pageState()).toBe('Exam')
    // The one stop is the face step's. A second would mean that the exam was ended although the
    // candidate declined.
    expect(busy.deps.camera.ops().filter((op) => op === 'stopRecord')).toHaveLength(1)
  })

  it('the clock ends the attempt at 2701 s in any state, without a dialog', async () => {
    const o = await open(FORMAL_ANDROID)
    await o.tap()
    // The clock runs from the start button, not from the exam, so staying in the face step uses up
    // the limit as well. 2700 s still shows 45分0秒; the next second is 2701 and ends the attempt.
    // The fake clock gets there in 54,000 steps of 50 ms, hence the longer test timeout.
    await o.wait(2700_000)
    expect(o.page.pageState()).toBe('FaceStep')
    expect(o.page.state.showTime).toBe('45分0秒')
    await o.wait(1000)
    expect(o.page.pageState()).toBe('Saved')
    expect(o.services.platform.ui.modals).toHaveLength(0)
    expect(o.services.platform.http.last('/order/updateExamTime').data).toMatchObject({ success: 1, exam_times: 2 })
  }, 20_000)

  it('a second finish while the camera has not answered the stop asks for no second stop', async () => {
    const o = await open(FORMAL_ANDROID)
    await toExam(o)
    // Keeps the camera's answer to the stop in the test's hand, so the time between asking and
    // answering can be made as long as needed.
    let answer: () => void = () => {}
    o.deps.camera.script(
      'stopRecord',
      () => new Promise((resolve) => (answer = () => resolve({ success: 1, path: '/data/doc/tesmora/x.mp4' }))),
    )
    await o.armed()
    void o.page.onFooter()
    await o.wait(50)
    expect(o.page.pageState()).toBe('Stopping')
    // Two more attempts to end the recording, once by button and once by cancel. The finisher
    // hands out the stop already running, and the step shows no button.
    await o.tap()
    await o.page.goHistory()
    answer()
    await o.wait(50)
    expect(o.deps.camera.ops().filter((op) => op === 'stopRecord')).toHaveLength(2) // the face step's and the exam's
    // One entry as well: a second pass through the stop procedure would have listed the same file
    // twice.
    expect(o.services.keys.list('videoHistory_12')).toEqual(['file:///data/doc/tesmora/x.mp4'])
  })

  // Both platforms, because keeping the file differs: the iOS page makes a copy first, yet the
  // candidate must see the same two steps.
  it.each([FORMAL_ANDROID, FORMAL_IOS])(
    '$name: from the confirmed finish until the take is listed the page says it is saving and offers nothing',
    async (variant) => {
      const o = await open(variant)
      await toExam(o)
      await o.wait(4000) // iOS: the exam recording starts 23 s after "下一步"
      let answerStop: () => void = () => {}
      o.deps.camera.script(
        'stopRecord',
        () => new Promise((resolve) => (answerStop = () => resolve({ success: 1, path: '/data/doc/tesmora/x.mp4' }))),
      )
      let digested: () => void = () => {}
      const md5 = o.deps.files.getFileMd5
      // Holds the digest back as well. The finisher moves to Saving once the camera has answered
      // and only then reads the digest, so this second hold makes Saving visible. The original
      // function, taken beforehand, still gives the value.
      o.deps.files.getFileMd5 = (path) => new Promise<void>((resolve) => (digested = resolve)).then(() => md5(path))
      const saving = () => ({ step: o.page.pageState(), tips: o.page.state.tips, footer: o.footer(), cancel: o.page.showsCancel() })
      await o.armed()
      // The promise is kept, not awaited, because both holds are still closed. It is awaited below
      // once they are open, so the finish is complete before the last checks.
      const finished = o.page.onFooter()
      await o.wait(50)
      expect(saving()).toEqual({ step: 'Stopping', tips: '正在保存视频，请稍候…', footer: null, cancel: false })
      answerStop()
      await o.wait(50)
      expect(saving()).toEqual({ step: 'Saving', tips: '正在保存视频，请稍候…', footer: null, cancel: false })
      // The list entry is written after digest, size and length are known. Until then the page
      // must not claim that the take is saved.
      expect(o.services.keys.list('videoHistory_12')).toEqual([])
      digested()
      await o.wait(50)
      await finished
      expect(o.page.pageState()).toBe('Saved')
      expect(o.footer()).toBe('返回')
      expect(o.services.keys.list('videoHistory_12')).toHaveLength(1)
    },
  )

  // Written out step by step instead of using toExam, whose 20 s wait would let every prompt
  // finish before the tap.
  it('a finish before the voice prompts are over drops the prompts still to come: the saved tip stays', async () => {
    const o = await open(FORMAL_ANDROID)
    await o.tap()
    await o.wait(100)
    faceAnswers(o.services, { success: 1, data: { path: '/face/12.jpg' } }, { success: 1, data: { score: 92.5 } })
    await o.tap()
    await o.wait(100)
    await o.tap()
    await o.wait(1000)
    await o.tap()
    await o.wait(100)
    expect(o.page.pageState()).toBe('Saved')
    // Remembers how many clips had played when the take was saved; anything after that position
    // would be a prompt that survived the stop.
    const playedAtSave = o.deps.played.length
    await o.wait(20_000)
    expect(o.page.state.tips).toBe(FORMAL_ANDROID.texts.savedTip)
    expect(o.deps.played.slice(playedAtSave)).toEqual([])
  })

  // Only the report is refused here. The question for the order's count still succeeds, so the
  // sign-in counts as valid and the message makes no promise of a later report.
  it('the attempt report refused by the service shows its message; the entry stays', async () => {
    const o = await open(FORMAL_ANDROID, (services) =>
      services.platform.http.replaceReply('/order/updateExamTime', { success: 0, msg: '次数已用完' }),
    )
    await toExam(o)
    await o.tap()
    await o.wait(100)
    expect(o.services.platform.ui.modals.at(-1)).toMatchObject({ content: '更新考试次数失败,返回信息:次数已用完', showCancel: false })
    expect(o.services.keys.list('videoHistory_12')).toHaveLength(1)
  })
})

describe('Android recording page: loading and starting', () => {
  it('follows the window when the phone is turned: full width, the proportions of the preview kept', async () => {
    const o = await open(FORMAL_ANDROID)
    // The width is 750 × window width / window height: about 346 for 375×812 and 1624 after
    // turning to 812×375. The height follows from the preview's 720/1280, so 1624 gives 913.5.
    expect(o.page.state.width).toBeCloseTo((750 * 375) / 812)
    expect(o.page.state.height).toBeCloseTo(((750 * 375) / 812) * (720 / 1280))
    expect(o.page.portrait()).toBe(true)
    o.services.platform.system.info = { ...o.services.platform.system.info, windowWidth: 812, windowHeight: 375 }
    o.services.platform.screen.resize()
    expect(o.page.state.width).toBeCloseTo(1624)
    expect(o.page.state.height).toBeCloseTo(913.5)
    expect(o.page.portrait()).toBe(false)
    // From here the page is closed. The window changes back, and a listener left behind would
    // bring the width down to about 346 again.
    o.unload()
    o.services.platform.system.info = { ...o.services.platform.system.info, windowWidth: 375, windowHeight: 812 }
    o.services.platform.screen.resize()
    expect(o.page.state.width).toBeCloseTo(1624) // a closed page no longer follows the window
  })

  // The list has no 1280×720 and its first entry is wider than 1280, so choosePreviewSize takes
  // the last 1280-wide one, 1280×800. The camera must be opened at that same size.
  it('shows the preview warning for a phone without 1280×720 and records at the chosen size', async () => {
    const o = await open(FORMAL_ANDROID, (_, deps) =>
      deps.camera.script('getSupportedPreviewSizesByCameraId', {
        success: 1,
        sizes: [
          { width: 1920, height: 1080 },
          { width: 1280, height: 960 },
          { width: 1280, height: 800 },
        ],
      }),
    )
    expect(o.services.platform.ui.modals.map((modal) => modal.title)).toEqual(['温馨提醒'])
    expect(o.page.state.videoWidth).toBe(1280)
    expect(o.page.state.videoHeight).toBe(800)
    expect(o.deps.camera.calls.find((call) => call.op === 'openCamera')!.options).toEqual({
      cameraId: 0,
      previewWidth: 1280,
      previewHeight: 800,
    })
  })

  // The titles are compared as a whole list, so each case also proves that no other dialog
  // appeared. The free space is a string, and one that is not a number must not pass for a full
  // phone.
  it.each([
    ['the hardware dialog until confirmed once', { detectStatus: '' }, ['硬件检测']],
    ['the storage warning below 5 GiB', { free: '4.99' }, ['手机容量告警']],
    ['no storage warning for a value that is not a number', { free: 'error getFileFree' }, []],
  ])('at load: %s', async (_, options, titles) => {
    const o = await open(FORMAL_ANDROID, (services, deps) => {
      if ('detectStatus' in options) services.keys.set('detectStatus', options.detectStatus)
      if ('free' in options) deps.freeGiB = options.free
    })
    expect(o.services.platform.ui.modals.map((modal) => modal.title)).toEqual(titles)
  })

  it('confirming the hardware dialog stores detectStatus and asks the three permissions one after the other', async () => {
    const o = await open(FORMAL_ANDROID, (services) => services.keys.set('detectStatus', ''))
    expect(o.services.keys.get('detectStatus')).toBe(1)
    // The order is part of the check: the permissions are asked one after the other, and the log
    // shows in which order they came.
    expect(o.deps.logs.filter((line) => line.startsWith('ask '))).toEqual([
      'ask android.permission.RECORD_AUDIO',
      'ask android.permission.CAMERA',
      'ask android.permission.WRITE_EXTERNAL_STORAGE',
    ])
  })

  // The field unavailable makes the difference. With it the page stays and offers to open the
  // camera again; without it, as in the start failures further down, the page shows a dialog and
  // goes back.
  it('a start refused for lack of permission offers the settings, says what is needed and opens the camera again on request', async () => {
    const o = await open(FORMAL_ANDROID)
    o.deps.camera.script('startRecord', { success: 0, msg: 'NotAllowedError: Permission denied', unavailable: 'permission' })
    await o.tap()
    expect(o.services.platform.ui.modals.at(-1)).toMatchObject({ title: '权限受限', content: '启动视频录制失败，请检查权限设置' })
    expect(o.deps.settingsOpened).toBe(1)
    expect(o.page.pageState()).toBe('CameraUnavailable')
    expect(o.page.state.tips).toMatch(/相机和麦克风权限/)
    expect(o.footer()).toBe('重新打开')
    expect(o.page.showsCancel()).toBe(true)
    expect(o.nav.calls).toEqual([])

    // Counted before the tap, so the check is for one further open whatever the opening itself
    // needed.
    const opens = o.deps.camera.ops().filter((op) => op === 'openCamera').length
    await o.armed()
    void o.page.onFooter()
    await o.wait(200)
    expect(o.deps.camera.ops().filter((op) => op === 'openCamera')).toHaveLength(opens + 1)
    expect(o.page.pageState()).toBe('Ready')
    expect(o.page.state.tips).toBe('考生如已准备好，请点击开始考试按钮')
  })

  // answer takes its results in order: the first open is refused and the second, after "重新打开",
  // succeeds.
  it('a camera refused at the open leads to the same state, on both platforms', async () => {
    for (const variant of [FORMAL_ANDROID, FORMAL_IOS]) {
      const o = await open(variant, (_services, deps) =>
        deps.camera.answer(
          'openCamera',
          { success: 0, msg: 'Permission denied: access to the camera was refused (NotAllowedError)', unavailable: 'permission' },
          { success: 1 },
        ),
      )
      expect(o.page.pageState()).toBe('CameraUnavailable')
      expect(o.footer()).toBe('重新打开')
      await o.armed()
      void o.page.onFooter()
      await o.wait(200)
      expect(o.page.pageState()).toBe('Ready')
      expect(o.footer()).toBe('开始考试')
    }
  })

  // The two texts differ in more than the reason: the formal page puts "错误原因：" before the camera's
  // message, the practice page appends the message directly.
  it.each([
    ['formal', FORMAL_ANDROID, '启动视频录制出错了，可能是权限不足，请重试，错误原因：no camera'],
    ['practice', PRACTICE_ANDROID, '启动视频录制出错了，可能是权限不足，请重试no camera'],
  ])('%s: another start failure shows its dialog and goes back', async (_, variant, text) => {
    const o = await open(variant)
    o.deps.camera.script('startRecord', { success: 0, msg: 'no camera' })
    await o.tap()
    await o.wait(50)
    expect(o.services.platform.ui.modals.at(-1)).toMatchObject({ content: text })
    expect(o.nav.calls).toEqual(['navigateBack 1'])
  })
})

describe('iOS recording page', () => {
  it('no recording during the face check; the exam recording starts 23 s after the step button; the copy is reported', async () => {
    const o = await open(FORMAL_IOS)
    const { page, deps, services } = o
    // The opening makes a short recording and stops it again, and it asks for no preview sizes.
    // Those are the five calls; the exam's own startRecord will be the second.
    expect(deps.camera.ops()).toEqual(['create', 'release', 'openCamera', 'startRecord', 'stopRecord'])
    expect(deps.camera.calls[2].options).toEqual({ cameraId: 0, scene: 2 })
    expect(deps.camera.calls[3].options).toEqual({
      videoEncodingBitRate: 2764800,
      videoWidth: 1280,
      videoHeight: 720,
      outputFormat: 'MPEG_4',
    })
    expect(deps.logs.some((line) => line.startsWith('测试录制视频 file:///opfs/camera_tmp/'))).toBe(true)

    await o.tap()
    expect(page.pageState()).toBe('FaceStep')
    // Still the five calls of the opening: unlike Android, the face step does not record. The test
    // recording is not sent as an event either, so the list below is empty.
    expect(deps.camera.ops()).toHaveLength(5)
    expect(events(deps)).toEqual([])

    faceAnswers(services, { success: 1, data: { path: '/face/12.jpg' } }, { success: 1, data: { score: 81 } })
    await o.tap()
    await o.wait(100)
    expect(services.platform.upload.uploads[0].url).toBe('https://exam.test/app2026/upload/upload?module=face')
    // The stored flag is 0 in this test, so the 1 does not come from storage.
    expect(page.state.typebg).toBe(1)
    expect(page.state.exam_times).toBe(2)
    expect(o.footer()).toBe('下一步')
    expect(page.overlay()).toMatchObject({ showLayer: true, faceFrame: false, mirror: true, background: '' })

    await o.tap()
    expect(o.footer()).toBeNull()
    expect(page.pageState()).toBe('Announcing')
    // 22,900 and then 200 ms bracket the 23 s mark: no exam recording just before it, one just
    // after. The single startRecord found here is the test recording of the opening.
    await o.wait(22_900)
    expect(deps.camera.ops().filter((op) => op === 'startRecord')).toHaveLength(1)
    await o.wait(200)
    const start = deps.camera.calls.filter((call) => call.op === 'startRecord')[1]
    expect(start.options).toMatchObject({ videoEncodingBitRate: 2764800, videoWidth: 1280, videoHeight: 720, outputFormat: 'MPEG_4' })
    expect(event(deps, 'startRecord')).toEqual({
      freesize: '20.00',
      content: { success: 1, path: expect.stringMatching(/^\/data\/doc\/tesmora\/\d{17}\.mp4$/) },
    })
    expect(page.pageState()).toBe('Exam')
    expect(o.footer()).toBe('完成考试')

    const written = (start.options as { path: string }).path
    await o.tap()
    await o.wait(100)
    // The file the camera wrote is the source; the copy gets a name of its own in the recordings
    // folder.
    const [folder, target, source] = deps.copies[0]
    expect([folder, source]).toEqual(['/data/doc/tesmora/', written])
    expect(target).toMatch(/^\/data\/doc\/tesmora\/\d{17}\.mp4$/)
    // The event names both files, while the page, the list and the report use the copy.
    expect(event(deps, 'stopRecord')).toMatchObject({ content: { success: 1, orig_path: 'file://' + written, path: target } })
    expect(page.state.video_path).toBe('file://' + target)
    expect(services.keys.get('videoHistory_12')).toEqual(['file://' + target])
    // On iOS the camera is let go after the stop, so release is its last call.
    expect(deps.camera.ops().at(-1)).toBe('release')
    // Those two events belong to the recording of the Android face step, which does not exist
    // here.
    expect(events(deps)).not.toContain('simpleStart')
    expect(events(deps)).not.toContain('simpleStop')
  })

  // Losing the copy must not lose the take. The camera's own file takes the copy's place
  // everywhere, and the attempt still counts as saved.
  it('a failed copy (a full disk has no room for it) keeps the camera’s own file: listed and reported, the failure in the event', async () => {
    const o = await open(FORMAL_IOS)
    o.deps.copyResult = 'failed'
    await toExam(o)
    await o.wait(4000)
    const written = o.deps.camera.lastOptions('startRecord').path!
    await o.tap()
    await o.wait(100)
    expect(o.page.pageState()).toBe('Saved')
    expect(o.nav.calls).toEqual([])
    expect(o.services.keys.get('videoHistory_12')).toEqual(['file://' + written])
    expect(event(o.deps, 'stopRecord')).toMatchObject({ content: { success: 1, path: written, copy: 'failed' } })
    expect(o.services.platform.http.last('/order/updateExamTime').data).toMatchObject({ success: 1, local_file: 'file://' + written })
  })

  it('an exam recording refused at 23 s: "取消" confirmed goes back and reports nothing; "完成考试" would report a failed save', async () => {
    // The first answer is for the test recording during the opening, the second for the exam
    // recording at 23 s.
    const o = await open(FORMAL_IOS, (_services, deps) =>
      deps.camera.answer('startRecord', { success: 1, path: '/opfs/camera_tmp/test.mp4' }, { success: 0, msg: 'recorder busy' }),
    )
    o.services.platform.ui.modalAnswers.push({ confirm: true, cancel: false }, { confirm: false, cancel: true })
    await toExam(o)
    await o.wait(4000)
    // The step is Exam although nothing records, so the button to finish is offered and leaving
    // has to be checked separately.
    expect(o.page.pageState()).toBe('Exam')
    expect(o.services.platform.ui.modals.map((m) => m.content)).toContain(
      '启动视频录制出错了，可能是权限不足，请重试，错误原因：recorder busy',
    )
    await o.page.goHistory()
    await o.wait(100)
    expect(o.nav.calls.at(-1)).toBe('navigateBack 1')
    o.unload()
    await o.wait(100)
    // 'ExamTime' is part of both the formal and the practice address, so this one filter covers
    // either report.
    expect(o.services.platform.http.requests.filter((r) => r.url.includes('ExamTime'))).toEqual([])
  })

  // The announcement's timer is still pending when the candidate leaves. It must not start a
  // recording on a page that is gone.
  it('closing the page during the 23 s announcement never touches the camera again', async () => {
    const o = await open(FORMAL_IOS)
    await o.tap()
    faceAnswers(o.services, { success: 1, data: { path: '/f.jpg' } }, { success: 1, data: { score: 99 } })
    await o.tap()
    await o.wait(50)
    await o.tap()
    await o.page.goHistory()
    expect(o.nav.calls).toEqual(['navigateBack 1'])
    const touched = o.deps.camera.calls.length
    o.unload()
    await o.wait(30_000)
    // The 30 s since then go well past the 23 s mark, and destroying the camera is the one call
    // made in them.
    expect(o.deps.camera.calls.slice(touched).map((call) => call.op)).toEqual(['destroy'])
    expect(events(o.deps)).not.toContain('startRecord')
  })

  // The practice page differs in small ways that the service and the stored keys depend on: its
  // own count field and address, event names beginning with try, and keys prefixed try_.
  it('the practice iOS page copies too, records without a path or format, and reports with form_id', async () => {
    const o = await open(PRACTICE_IOS)
    expect(o.deps.camera.calls[3].options).toEqual({ videoEncodingBitRate: 2764800, videoWidth: 1280, videoHeight: 720 })
    await toExam(o)
    await o.wait(4000)
    const start = o.deps.camera.calls.filter((call) => call.op === 'startRecord')[1]
    expect(start.options).toEqual({ videoEncodingBitRate: 2764800, videoWidth: 1280, videoHeight: 720 })
    expect(o.deps.camera.calls.find((call) => call.op === 'takePicture')!.options).not.toHaveProperty('path')
    await o.tap()
    await o.wait(100)
    const target = o.deps.copies[0][1]
    expect(o.page.state.video_path).toBe('file://' + target)
    const report = o.services.platform.http.last('/order/updateTryExamTime').data
    expect(report).toMatchObject({ try_exam_times: 2, local_file: 'file://' + target, save_msg: '(IOS)模拟考级视频保存成功' })
    expect(report).toHaveProperty('form_id')
    expect(o.services.keys.get('try_videoHistory_12')).toEqual(['file://' + target])
    // The formal page's keys stay untouched, so a practice take cannot appear among the exam
    // recordings of the same order.
    expect(o.services.keys.get('videoHistory_12')).toBe('')
    expect(o.services.keys.get('face_img')).toBe('')
    expect(events(o.deps)).toContain('tryStopRecord')
    expect(event(o.deps, 'tryUpdateExamTime')).not.toHaveProperty('version')
  })
})

/**
 * The journal's records in the order they were first stored, copied into an array so they can be
 * compared as a list.
 */
const journal = (services: FakeServices) => [...services.platform.journal.records.values()]

/** Start, face check, "下一步", with the camera's answer to the exam recording held back until after the step button. */
async function nextBeforeExamStart(o: Opened) {
  await o.tap()
  faceAnswers(o.services, { success: 1, data: { path: '/face/12.jpg' } }, { success: 1, data: { score: 92.5 } })
  // Held back only after the start button's recording has been answered. The next startRecord on
  // Android is the one begun after the pass, so it is the exam recording that waits.
  const examStart = o.deps.camera.hold('startRecord')
  await o.tap()
  await o.wait(100)
  await o.tap()
  // The caller decides later whether the camera answers with success or with a failure.
  return examStart
}

describe('the attempt journal and leaving in the middle', () => {
  it.each([
    ['formal-android', FORMAL_ANDROID, 'formal', 2],
    ['practice-ios', PRACTICE_IOS, 'practice', 2],
  ] as const)(
    '%s: the record is on disk from "下一步" (iOS: before the recording starts), listed with size and duration before the report, reported after it',
    async (_name, variant, kind, attempt) => {
      // Both variables are filled by wrapped functions at the moment of the call. Reading the
      // journal after the tap would show its final state and hide a record written too late.
      let atReport: Record<string, unknown>[] = []
      let atExamStart: Record<string, unknown>[] = []
      const o = await open(variant, (services, deps) => {
        const http = services.platform.http
        const request = http.request.bind(http)
        // Looks at the journal just before the report goes out, then passes the request on
        // unchanged.
        http.request = (sent) => {
          if (sent.url.includes('ExamTime')) atReport = journal(services)
          return request(sent)
        }
        const start = deps.camera.create.bind(deps.camera)
        // Wraps the camera the page will create, which works only because setup runs before the
        // page exists. Each startRecord overwrites the last look, so on iOS the exam's remains and
        // not the test recording's.
        deps.createCamera = (host) => {
          const view = start(host)
          const startRecord = view.startRecord.bind(view)
          view.startRecord = (options) => {
            atExamStart = journal(services)
            return startRecord(options)
          }
          return view
        }
      })
      await toExam(o)
      if (variant.platform === 'ios') {
        await o.wait(4000)
        // iOS only: there the recording starts after the step button, so the record has to be on
        // disk first, still without a path. On Android the exam recording is already running when
        // the button is pressed.
        expect(atExamStart).toEqual([expect.objectContaining({ stage: 'recording', path: '' })])
      }
      expect(o.page.pageState()).toBe('Exam')
      expect(journal(o.services)).toEqual([
        {
          id: expect.any(String),
          orderId: '12',
          kind,
          variant: variant.name,
          attempt,
          path: expect.stringMatching(/\.mp4$/),
          startedAt: expect.any(Number),
          stage: 'recording',
        },
      ])
      await o.tap()
      await o.wait(100)
      // At the moment of the report the record is already 'listed' with file, size and length. If
      // the app died during the request, what is needed to report the take would be on disk.
      expect(atReport).toEqual([
        expect.objectContaining({ stage: 'listed', size: 1234, duration: 12.5, success: 1, file: o.page.state.video_path }),
      ])
      expect(journal(o.services)).toEqual([expect.objectContaining({ stage: 'reported', file: o.page.state.video_path })])
    },
  )

  // The record must not wait for the camera. It is written with an empty path at the step button,
  // and the camera's answer fills in the file name of the same record.
  it('Android: "下一步" before the camera has answered the exam recording opens the record at once; the answer names its file', async () => {
    const o = await open(FORMAL_ANDROID)
    const examStart = await nextBeforeExamStart(o)
    expect(o.page.pageState()).toBe('Exam')
    await o.wait(10)
    expect(journal(o.services)).toEqual([expect.objectContaining({ attempt: 2, path: '', stage: 'recording' })])
    examStart.answer()
    await o.wait(50)
    expect(journal(o.services)).toEqual([expect.objectContaining({ attempt: 2, path: o.deps.camera.lastOptions('startRecord').path })])
  })

  it('Android: an exam recording that does not start ends the attempt with no report, even after "下一步"', async () => {
    const o = await open(FORMAL_ANDROID)
    const examStart = await nextBeforeExamStart(o)
    // The failure arrives when the record is already open, so the record has to be removed again:
    // the journal is empty at the end, and closing the page adds neither a report nor a list
    // entry.
    examStart.answer({ success: 0, msg: 'recorder busy' })
    await o.wait(100)
    expect(o.page.pageState()).toBe('Failed')
    expect(o.services.platform.ui.modals.at(-1)).toMatchObject({ content: '视频录制出错了,请重试recorder busy' })
    expect(o.nav.calls).toEqual(['navigateBack 1'])
    o.unload()
    await o.wait(100)
    expect(o.services.platform.http.requests.filter((r) => r.url.includes('ExamTime'))).toEqual([])
    expect(o.services.keys.get('videoHistory_12')).toBe('')
    expect(journal(o.services)).toEqual([])
  })

  it('nothing is journalled before "下一步": leaving then reports nothing', async () => {
    const o = await open(FORMAL_ANDROID)
    await o.tap()
    faceAnswers(o.services, { success: 1, data: { path: '/face/12.jpg' } }, { success: 1, data: { score: 92.5 } })
    await o.tap()
    await o.wait(100)
    expect(o.page.pageState()).toBe('Passed')
    expect(journal(o.services)).toEqual([])
    // The Android recorder is running at this point, but without a record the recording is not an
    // attempt, so closing the page only ends it.
    o.unload()
    await o.wait(100)
    expect(o.services.platform.http.requests.filter((r) => r.url.includes('ExamTime'))).toEqual([])
    expect(o.services.keys.get('videoHistory_12')).toBe('')
  })

  // Leaving cannot wait for an answer to a question, so the take is saved as if the finish had
  // been confirmed: listed, reported and copied to the album.
  it.each([
    ['the back action (the page unloads)', (o: Opened) => o.unload()],
    ['the app going into the background', (o: Opened) => o.page.onHide()],
  ])('in the exam, %s keeps the take as a confirmed finish does, without a dialog', async (_label, leave) => {
    const o = await open(FORMAL_ANDROID)
    await toExam(o)
    // Counted before leaving, so a dialog shown by leaving itself would be noticed.
    const modals = o.services.platform.ui.modals.length
    leave(o)
    await o.wait(100)
    const recording = (o.deps.camera.calls.filter((call) => call.op === 'startRecord')[1].options as { path: string }).path
    expect(o.services.platform.ui.modals).toHaveLength(modals)
    expect(o.services.keys.get('videoHistory_12')).toEqual(['file://' + recording])
    expect(o.services.platform.http.last('/order/updateExamTime').data).toMatchObject({
      exam_times: 2,
      success: 1,
      local_file: 'file://' + recording,
    })
    expect(o.deps.albumSaves).toEqual(['file://' + recording])
    expect(journal(o.services).map((record) => record.stage)).toEqual(['reported'])
    // The camera is let go only once it has answered the stop with the finished file.
    const ops = o.deps.camera.ops()
    // Hiding the app need not destroy the camera, hence the condition. Where it is destroyed, the
    // last stop must come first, or the file would be cut off before the camera has finished it.
    if (ops.includes('destroy')) expect(ops.lastIndexOf('stopRecord')).toBeLessThan(ops.indexOf('destroy'))
  })
})

describe('a lost camera or a full disk', () => {
  it.each([
    ['camera', '摄像头已断开'],
    ['storage', '手机存储空间已满'],
  ] as const)('%s in the exam: the prompts stop, the take is kept and reported, the candidate is told', async (cause, text) => {
    const o = await open(FORMAL_ANDROID)
    await o.tap()
    faceAnswers(o.services, { success: 1, data: { path: '/face/12.jpg' } }, { success: 1, data: { score: 92.5 } })
    await o.tap()
    await o.wait(100)
    await o.tap()
    // Shorter than the wait in toExam on purpose: prompts must still be pending when the camera is
    // lost.
    await o.wait(5000) // the prompts are half-way
    // Emptied just before the interruption, so the log must stay empty to the end. That also
    // covers the beep of a normal save, which the finisher leaves out after an interruption.
    o.deps.played.length = 0
    o.deps.camera.interrupt(cause)
    await o.wait(100)
    expect(o.page.pageState()).toBe('Interrupted')
    expect(o.page.state.tips).toContain(text)
    expect(o.services.platform.ui.modals.at(-1)).toMatchObject({ content: expect.stringContaining(text), showCancel: false })
    // The take up to the interruption counts as a saved attempt and is reported with success 1.
    expect(o.services.platform.http.last('/order/updateExamTime').data).toMatchObject({ success: 1, exam_times: 2 })
    expect(event(o.deps, 'stopRecord')).toMatchObject({ content: { success: 1, duration: 12.5 }, fileSize: 1234 })
    expect(o.services.keys.list('videoHistory_12')).toHaveLength(1)
    expect(o.footer()).toBe('返回')
    // The prompts still scheduled neither sound nor overwrite the message.
    await o.wait(20_000)
    expect(o.deps.played).toEqual([])
    expect(o.page.state.tips).toContain(text)
  })

  // Before the exam the finisher does not run its stop procedure. It moves to the failed step,
  // sets the clock to 0 and lets go of the camera, so nothing is listed or reported.
  it('a camera lost before "下一步" ends the attempt with a message and reports nothing', async () => {
    const o = await open(FORMAL_ANDROID)
    await o.tap()
    o.deps.camera.interrupt('camera')
    await o.wait(100)
    expect(o.page.pageState()).toBe('Failed')
    expect(o.page.state.tips).toContain('摄像头已断开')
    expect(o.page.state.duration).toBe(0)
    expect(o.services.platform.http.requests.filter((r) => r.url.includes('ExamTime'))).toEqual([])
    expect(o.footer()).toBe('返回')
    await o.tap()
    expect(o.nav.calls).toEqual(['navigateBack 1'])
  })
})

/** Start and a passing face check: "下一步" shows. */
async function toPassed(o: Opened) {
  // Leaves the page at the step button without pressing it. The fixed 100 ms covers the photo,
  // both uploads and the move to the passed step.
  await o.tap()
  faceAnswers(o.services, { success: 1, data: { path: '/face/12.jpg' } }, { success: 1, data: { score: 92.5 } })
  await o.tap()
  await o.wait(100)
}

describe('a take that outlives what happens around the page', () => {
  it.each([
    ['50 minutes ahead', 50 * 60_000],
    ['2 hours back', -2 * 3600_000],
  ])(
    'the phone’s time set %s in the exam moves neither the clock nor the 45-minute limit',
    async (_label, shift) => {
      const o = await open(FORMAL_ANDROID)
      await toExam(o)
      const before = o.page.state.duration
      // Changes the phone's date and time but not the steady clock. A duration taken from the date
      // would jump by 50 minutes and end the exam, or fall by two hours and turn negative.
      o.services.platform.clock.shiftWall(shift)
      await o.wait(3000)
      expect(o.page.pageState()).toBe('Exam')
      expect(o.page.state.duration - before).toBe(3)
      expect(o.page.state.showTime).not.toMatch(/-/)
      // Milliseconds left until second 2701. The first wait stops 2 s short of it and the next
      // goes 1 s beyond, so the limit has to fall between the two.
      const left = (2701 - o.page.state.duration) * 1000
      await o.wait(left - 2000)
      expect(o.page.pageState()).toBe('Exam')
      await o.wait(3000)
      expect(o.page.pageState()).toBe('Saved')
    },
    20_000,
  )

  it('a double tap on "下一步" does not land on "完成考试", which appears under the finger', async () => {
    const o = await open(FORMAL_ANDROID)
    await toPassed(o)
    await o.tap()
    await o.wait(100)
    // Calls the handler directly, because tap would first wait until the button takes taps. 100 ms
    // after the step button the new button does not yet, so the call is dropped without a dialog.
    await o.page.onFooter()
    expect(o.page.state.footerArmed).toBe(false)
    expect(o.services.platform.ui.modals).toHaveLength(0)
    expect(o.page.pageState()).toBe('Exam')
    // Half a second later the same button takes a tap.
    await o.tap()
    expect(o.services.platform.ui.modals.at(-1)).toMatchObject({ content: '点击确认完成考试，如误点可取消继续录制' })
  })

  it('the system back asks first in an attempt, as "取消" does; declined, the exam records on; with nothing under way it leaves', async () => {
    const idle = await open(FORMAL_ANDROID)
    // This tells the system whether the page handles the back action itself. With nothing under
    // way it does not, and the page simply closes.
    expect(idle.page.keepsOnBack()).toBe(false)

    const o = await open(FORMAL_ANDROID)
    await toExam(o)
    expect(o.page.keepsOnBack()).toBe(true)
    // One refusal for the first question. The later back finds the queue empty, is confirmed by
    // default and saves the take.
    o.services.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    o.page.onBackPress()
    // A second back while the question is open asks nothing more.
    o.page.onBackPress()
    await o.wait(100)
    expect(o.services.platform.ui.modals.map((m) => m.content)).toEqual(['点击确认退出当前页面，如误点可取消继续录制'])
    expect(o.page.pageState()).toBe('Exam')
    o.page.onBackPress()
    await o.wait(100)
    expect(o.page.pageState()).toBe('Saved')
    // One report in total: neither the declined question nor the second press during it has ended
    // the take.
    expect(o.services.platform.http.requests.filter((r) => r.url.endsWith('/order/updateExamTime'))).toHaveLength(1)
  })

  it('iOS: a camera lost or the page hidden during the 23 s announcement starts no recording and reports nothing', async () => {
    // Two ways of cutting the announcement short, which must end alike. The app going into the
    // background counts because the recording has not begun, so there is no take to keep.
    for (const cut of [(o: Opened) => o.deps.camera.interrupt('camera'), (o: Opened) => o.page.onHide()]) {
      const o = await open(FORMAL_IOS)
      await toPassed(o)
      await o.tap()
      expect(o.page.pageState()).toBe('Announcing')
      await o.wait(10_000)
      // The count at the moment before the cut includes the test recording. The 20 s that follow
      // pass the 23 s mark, at which a timer left running would add another start.
      const starts = o.deps.camera.ops().filter((op) => op === 'startRecord').length
      cut(o)
      await o.wait(20_000)
      expect(o.page.pageState()).toBe('Failed')
      expect(o.deps.camera.ops().filter((op) => op === 'startRecord')).toHaveLength(starts)
      expect(events(o.deps)).not.toContain('startRecord')
      expect(o.services.platform.http.requests.filter((r) => r.url.includes('ExamTime'))).toEqual([])
      expect(o.page.state.duration).toBe(0)
      expect(o.footer()).toBe('返回')
    }
  })

  it('a second recording page while one holds the recording says so, opens no camera and offers only the way back', async () => {
    const first = await open(FORMAL_ANDROID)
    await toExam(first)
    // Each open makes its own services, so two pages would not know of each other. Sharing the
    // locks is what puts them on the same phone.
    const second = await open(PRACTICE_ANDROID, (services) => {
      // The second window shares the first one's locks.
      services.platform.locks = first.services.platform.locks
    })
    expect(second.page.pageState()).toBe('Occupied')
    expect(second.page.state.tips).toBe('另一个窗口正在录制考试视频，请在该窗口完成录制后再进入')
    expect(second.footer()).toBe('返回')
    // Creating and releasing the camera object is allowed. Any other call could disturb the
    // recording in the first window.
    expect(second.deps.camera.ops().filter((op) => op !== 'create' && op !== 'release')).toEqual([])
    await second.tap()
    expect(second.nav.calls).toEqual(['navigateBack 1'])

    // Once the first page has closed and finished, the next one may record.
    first.unload()
    // The lock is held until the first page's stop procedure has ended, the report included, so
    // the third page is opened only after this wait.
    await first.wait(100)
    const third = await open(PRACTICE_ANDROID, (services) => {
      services.platform.locks = first.services.platform.locks
    })
    expect(third.page.pageState()).toBe('Ready')
  })

  it('leaving in any step lets go of the camera: the face step’s recording ends with it', async () => {
    // One way into each stage: the face step, the passed check and the exam. In all three the
    // Android recorder is running when the page closes.
    for (const to of [async (o: Opened) => o.tap(), toPassed, toExam]) {
      const o = await open(FORMAL_ANDROID)
      await to(o)
      o.unload()
      await o.wait(100)
      expect(o.deps.camera.isDestroyed).toBe(true)
      expect(o.deps.camera.recordingPath).toBeNull()
    }
  })

  // Differs from the refusal tested earlier in that the question for the order's count is refused
  // too. That marks the sign-in as expired, and the message promises a later report.
  it('a report refused for an expired sign-in keeps the take listed and says it will be reported after signing in', async () => {
    const o = await open(FORMAL_ANDROID, (services) => {
      services.platform.http.replaceReply('/order/updateExamTime', { success: 0, msg: '登录已过期,请重新登录' })
      services.platform.http.replaceReply('/order/getOrderOne', { success: 0, msg: '登录已过期,请重新登录' })
    })
    await toExam(o)
    await o.tap()
    await o.wait(100)
    expect(o.services.platform.ui.modals.at(-1)).toMatchObject({
      content: '更新考试次数失败,返回信息:登录已过期,请重新登录。视频已保存在手机上，重新登录后会自动补报本次录制',
    })
    expect(o.services.keys.list('videoHistory_12')).toHaveLength(1)
    // The record stays at 'listed' instead of 'reported'. That stage is what shows the take still
    // has to be reported.
    expect(journal(o.services)).toEqual([expect.objectContaining({ stage: 'listed', success: 1, attempt: 2 })])
  })

  // Three takes on one page: the first is kept as attempt 2, the second is attempt 3 and fails,
  // and the third is attempt 3 again. The number rises only after a kept take, which gives 2, 3,
  // 3.
  it('the next take on the same page after a kept one is the next attempt; after a failed save the same one', async () => {
    const o = await open(FORMAL_ANDROID)
    await toExam(o)
    o.page.onHide()
    await o.wait(100)
    o.page.onShow()
    // Shown again after the app was hidden, the page uses this step to offer a new start, although
    // the take before it was kept.
    expect(o.page.pageState()).toBe('SaveFailed')
    o.deps.camera.script('stopRecord', { success: 0, msg: 'disk full' })
    // Two taps make one take here, start and finish, because the face check was already passed.
    await o.tap()
    await o.tap()
    await o.wait(100)
    o.deps.camera.script('stopRecord', () => ({ success: 1, path: '/data/doc/tesmora/again.mp4' }))
    await o.tap()
    await o.tap()
    await o.wait(100)
    const numbers = o.services.platform.http.requests.filter((r) => r.url.endsWith('/order/updateExamTime')).map((r) => r.data.exam_times)
    expect(numbers).toEqual([2, 3, 3])
  })

  // On iOS nothing records in the face step, so the stop at the limit finds no take: it is
  // reported with success 0. The number is still 2, one more than the stored count.
  it('iOS: the clock limit in the face step reports the stored count + 1', async () => {
    const o = await open(FORMAL_IOS)
    await o.tap()
    await o.wait(2702_000)
    expect(o.services.platform.http.last('/order/updateExamTime').data).toMatchObject({ exam_times: 2, success: 0 })
  }, 20_000)

  // The value of unavailable selects the text for the candidate. The camera's English message is
  // only carried along and does not have to appear.
  it.each([
    ['busy', 'the camera could not be started; another app may be using it (NotReadableError: Device in use)', '正被其他应用占用'],
    ['missing', 'no camera found (NotFoundError: Requested device not found)', '未找到可用的摄像头'],
  ] as const)('a %s camera at the open names the cause and offers "重新打开"', async (unavailable, msg, text) => {
    const o = await open(FORMAL_ANDROID, (_services, deps) =>
      deps.camera.answer('openCamera', { success: 0, msg, unavailable }, { success: 1 }),
    )
    expect(o.page.pageState()).toBe('CameraUnavailable')
    expect(o.page.state.tips).toContain(text)
    expect(o.footer()).toBe('重新打开')
    await o.armed()
    void o.page.onFooter()
    await o.wait(200)
    expect(o.page.pageState()).toBe('Ready')
  })
})

describe('the marks beside the page’s own texts', () => {
  // Well below the limit of 80, so the comparison answers but does not match.
  const LOW = { success: 1, data: { score: 40 } }
  const UPLOADED = { success: 1, data: { path: '/face/12.jpg' } }
  const REFUSED = { success: 0, msg: 'refused' }
  // Lets the tables below name a variant by a short string, which also keeps the test titles
  // readable.
  const VARIANTS = { FORMAL_ANDROID, FORMAL_IOS, PRACTICE_ANDROID, PRACTICE_IOS }

  // The line names the attempt being made, one more than the stored count: 2 of 3. It must not
  // jump to 3 when the take is saved, but only when the next start is offered. Practice has one
  // fixed line.
  it.each([
    ['FORMAL_ANDROID', '正式录制 · 第2次（共3次）', '正式录制 · 第3次（共3次）'],
    ['FORMAL_IOS', '正式录制 · 第2次（共3次）', '正式录制 · 第3次（共3次）'],
    ['PRACTICE_ANDROID', '模拟录制 · 不计入考试次数', '模拟录制 · 不计入考试次数'],
    ['PRACTICE_IOS', '模拟录制 · 不计入考试次数', '模拟录制 · 不计入考试次数'],
  ] as const)('%s: the attempt line from the start, through the take, and the next one after it was kept', async (name, line, next) => {
    const o = await open(VARIANTS[name])
    expect(o.page.pageState()).toBe('Ready')
    expect(o.page.marks().attempt).toBe(line)
    await toExam(o)
    // Needed on iOS, where the exam recording begins 23 s after the step button; on Android the
    // page is simply further into the exam.
    await o.wait(4000)
    expect(o.page.pageState()).toBe('Exam')
    expect(o.page.marks().attempt).toBe(line)
    await o.tap()
    await o.wait(100)
    expect(o.page.pageState()).toBe('Saved')
    expect(o.page.marks().attempt).toBe(line)
    // Shown again after the kept take: the next start records the next attempt.
    o.page.onShow()
    expect(o.page.pageState()).toBe('SaveFailed')
    expect(o.page.marks().attempt).toBe(next)
  })

  it('Android: the REC mark follows the recorder, which also runs in the face step, not the step', async () => {
    const o = await open(FORMAL_ANDROID)
    const recording = () => o.page.marks().recording
    expect(recording()).toBe(false)
    await o.tap()
    expect(o.page.pageState()).toBe('FaceStep')
    expect(recording()).toBe(true)
    // Holds the photo back so the short time without a recording can be seen: the face step's
    // recording has ended and the next one has not begun.
    const photo = o.deps.camera.hold('takePicture')
    faceAnswers(o.services, UPLOADED, { success: 1, data: { score: 92.5 } })
    await o.armed()
    void o.page.onFooter()
    await o.wait(50)
    // The face-step recording has ended; the photo is being taken.
    expect(o.page.pageState()).toBe('Checking')
    expect(recording()).toBe(false)
    photo.answer()
    await o.wait(100)
    expect(o.page.pageState()).toBe('Passed')
    // On again before the step button is pressed: Android starts the recording that becomes the
    // take right after the pass.
    expect(recording()).toBe(true)
    await o.tap()
    await o.tap()
    await o.wait(100)
    expect(o.page.pageState()).toBe('Saved')
    expect(recording()).toBe(false)
  })

  it('iOS: no REC mark until the exam recording runs; from the beep a countdown, which ends when the recorder starts', async () => {
    const o = await open(FORMAL_IOS)
    const marks = () => o.page.marks()
    expect(marks()).toMatchObject({ recording: false, countdown: null })
    await o.tap()
    faceAnswers(o.services, UPLOADED, { success: 1, data: { score: 99 } })
    await o.tap()
    await o.wait(100)
    // Set after the opening, whose test recording would otherwise be the one held back. The page
    // then reaches 23 s without the recorder having started.
    const start = o.deps.camera.hold('startRecord')
    await o.tap()
    expect(o.page.pageState()).toBe('Announcing')
    const seen: [number, string | null, boolean][] = []
    for (const at of [19_400, 19_600, 20_100, 21_100, 22_100, 23_100]) {
      // The times count from the step button, so each wait is the difference to the last one seen,
      // or the full time for the first.
      await o.wait(at - (seen.at(-1)?.[0] ?? 0))
      seen.push([at, marks().countdown, marks().recording])
    }
    // The seconds are rounded up to the 23 s mark: at 19,600 ms there are 3.4 s left, shown as 4;
    // at 22,100 ms 0.9 s, shown as 1. At 23,100 ms the time is over, but the camera has not
    // answered, so a waiting text stands in place of a number.
    expect(seen).toEqual([
      [19_400, null, false],
      [19_600, '4秒后开始录制，请等待', false],
      [20_100, '3秒后开始录制，请等待', false],
      [21_100, '2秒后开始录制，请等待', false],
      [22_100, '1秒后开始录制，请等待', false],
      // Due, and the camera has not begun yet.
      [23_100, '正在开始录制，请等待', false],
    ])
    start.answer()
    await o.wait(100)
    expect(o.page.pageState()).toBe('Exam')
    expect(marks()).toMatchObject({ recording: true, countdown: null })
    await o.tap()
    await o.tap()
    await o.wait(100)
    expect(marks()).toMatchObject({ recording: false, countdown: null })
  })

  // The step says Exam, yet the mark must not claim a recording. This is where following the
  // recorder and following the step would give different results.
  it('iOS: an exam recording refused at 23 s shows "完成考试" but no REC mark: nothing records', async () => {
    const o = await open(FORMAL_IOS, (_services, deps) =>
      deps.camera.answer('startRecord', { success: 1, path: '/opfs/camera_tmp/test.mp4' }, { success: 0, msg: 'recorder busy' }),
    )
    await toExam(o)
    await o.wait(4000)
    expect(o.page.pageState()).toBe('Exam')
    expect(o.footer()).toBe('完成考试')
    expect(o.page.marks()).toMatchObject({ recording: false, countdown: null })
  })

  // The hint depends on state.faceMisses, which face.ts raises for a comparison without success or
  // without a match. Refused uploads end before the comparison, so two of them bring no hint.
  it.each([
    ['one failed comparison', false, 1, [UPLOADED, LOW]],
    ['two failed comparisons', true, 2, [UPLOADED, LOW, UPLOADED, LOW]],
    ['a comparison without success, then a low score', true, 2, [UPLOADED, { success: 0 }, UPLOADED, LOW]],
    ['two refused photo uploads (no comparison)', false, 2, [REFUSED, REFUSED]],
  ])('face check, %s: hint %s, beside the tip', async (_label, hinted, tries, answers) => {
    const o = await open(FORMAL_ANDROID)
    await o.tap()
    faceAnswers(o.services, ...answers)
    // Each try takes its answers from the same queue: two for an upload with comparison, one for a
    // refused upload.
    for (let i = 0; i < tries; i++) {
      await o.tap()
      await o.wait(100)
      expect(o.page.pageState()).toBe('FaceStep')
    }
    expect(o.page.marks().faceHint !== null).toBe(hinted)
    if (hinted) expect(o.page.state.tips).toBe('人脸识别未通过，请重试')
    // A pass takes the hint away.
    faceAnswers(o.services, UPLOADED, { success: 1, data: { score: 95 } })
    await o.tap()
    await o.wait(100)
    expect(o.page.pageState()).toBe('Passed')
    // The hint goes with the pass although two comparisons had failed before it.
    expect(o.page.marks().faceHint).toBeNull()
  })

  // A code without a picture must give an empty background, not the address of an image that does
  // not exist. The layer and the mirror icon do not depend on it.
  it.each([
    ['FORMAL_IOS', '', ''],
    ['FORMAL_IOS', '0118', ''],
    ['FORMAL_IOS', '0101', '/static/bg/0101.png'],
    ['PRACTICE_IOS', '0401', '/static/bg/0401.png'],
    ['FORMAL_ANDROID', '', ''],
    ['FORMAL_ANDROID', '0125', '/static/bg/0125.png'],
  ] as const)(
    '%s, type code "%s": the outline after the pass is "%s" (none for a type without one), the mirror icon all the same',
    async (name, code, picture) => {
      const variant = VARIANTS[name]
      const practice = variant.practice ? 'try_' : ''
      const o = await open(variant, (services) => {
        services.keys.set(`${practice}typecode_12`, code)
        services.keys.set(`${practice}typebg_12`, 1)
      })
      await o.tap()
      faceAnswers(o.services, UPLOADED, { success: 1, data: { score: 95 } })
      await o.tap()
      // The outline comes 3000 ms after the pass, so an earlier look would find it missing even
      // for a type that has one.
      await o.wait(3100)
      expect(o.page.overlay()).toMatchObject({ showLayer: true, faceFrame: false, mirror: true, background: picture })
    },
  )

  // Ties the list in the code to the folder: a picture added or removed without changing the list,
  // or the other way round, fails here.
  it('the list of types with an outline is the folder of outline pictures the app ships', () => {
    const shipped = readdirSync(fileURLToPath(new URL('../../../public/static/bg', import.meta.url)))
      .filter((name) => name.endsWith('.png'))
      .map((name) => name.replace(/\.png$/, ''))
      .sort()
    // Sorted like the file names, so the order in which the codes are written does not matter. The
    // spread makes a copy, which leaves the list itself unsorted.
    expect([...OUTLINE_TYPECODES].sort()).toEqual(shipped)
  })
})
