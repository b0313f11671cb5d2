/*
 * Plays one complete recording attempt on each of the four page variants against fake services and
 * compares what it touched with one table row. `attempt` seeds the stored keys, replaces the
 * upload answers, mounts the page and taps the footer button four times on a simulated clock. It
 * then condenses the recorded camera calls, requests, events and keys into a flat object. A
 * changed option or strategy therefore shows up as a difference in a named field of the row.
 */
import { describe, expect, it } from 'vitest'
import { createFakePage, createFakeServices } from '../../../test/support/fakes'
import { settled } from '../../../test/support/wait'
import { createRecordingDeps } from '../../../test/support/recording'
import { FOOTER_ARMING_MS } from './core'
import { createRecordingModel as createRecordingPage } from './page'
import { FORMAL_ANDROID, FORMAL_IOS, PRACTICE_ANDROID, PRACTICE_IOS, type RecordingVariant } from './variants'

/** Runs one whole attempt (start, face check, step button, finish) and says what it touched. */
async function attempt(variant: RecordingVariant, path: string) {
  const services = createFakeServices()
  const deps = createRecordingDeps()
  const keys = services.keys
  keys.set('orderId', '7')
  keys.set('avatar', 'https://exam.test/head.jpg')
  keys.set('detectFace', 1)
  keys.set('detectStatus', 1)
  // The marker shows who writes this key: a variant with storesFaceImg replaces it with the
  // uploaded path /face/7.jpg, while the practice variants must leave it as it is.
  keys.set('face_img', 'before')
  keys.set(variant.practice ? 'try_exam_times_7' : 'exam_times_7', 1)
  // Upload answers in the order they are asked for: the face photo first, which yields a path,
  // then the comparison with its score. The last body is never shifted out, so a further call
  // would get the score again.
  const bodies = [JSON.stringify({ success: 1, data: { path: '/face/7.jpg' } }), JSON.stringify({ success: 1, data: { score: 95 } })]
  services.platform.upload.upload = async (request) => {
    services.platform.upload.uploads.push(structuredClone(request))
    return { data: bodies.length > 1 ? bodies.shift()! : bodies[0], statusCode: 200 }
  }
  const { model: page } = createFakePage(path, (ctx) => createRecordingPage(ctx, deps, variant), services)
  // Time moves in steps of 100 ms; before each, every answer the fakes have promised has arrived.
  const wait = async (ms: number) => {
    for (let done = 0; done < ms; done += 100) {
      await settled()
      services.platform.clock.advance(100)
    }
    await settled()
  }
  page.attachCamera({})
  page.onLoad()
  page.onShow()
  page.onReady()
  // Each tap comes once its button takes taps.
  const tap = async () => {
    if (!page.state.footerArmed) await wait(FOOTER_ARMING_MS)
    await page.onFooter()
  }
  await wait(1600)
  await tap() // 开始考试
  await tap() // 人脸识别
  await wait(100)
  await tap() // 下一步
  // Longer than the 23,000 ms after which iOS starts its exam recording, so the finish tap meets a
  // running recording on both platforms. Android has been recording since the face check passed.
  await wait(24_000)
  await tap() // 完成考试
  await wait(100)

  // The pattern fits both the formal and the practice endpoint. Without a report the value is
  // undefined and the reads below throw, which fails the row.
  const report = services.platform.http.requests.find((request) => /update(Try)?ExamTime$/.test(request.url))!
  const option = (op: string, index = 0) =>
    deps.camera.calls.filter((call) => call.op === op)[index]?.options as Record<string, unknown> | undefined
  // An attempt starts more than one recording: Android records the face step first, and iOS makes
  // a short test recording at its first camera opening. The last start is therefore the exam
  // recording, and examRecordOptions is read from that one.
  const startRecords = deps.camera.calls.filter((call) => call.op === 'startRecord')
  return {
    events: [...new Set(deps.sent.map((sent) => sent.event))].sort(),
    uploadUrl: services.platform.upload.uploads[0].url.replace('https://exam.test/app2026', ''),
    uploadModule: services.platform.upload.uploads.map((upload) => upload.formData.module),
    endpoint: report.url.replace('https://exam.test/app2026', ''),
    reportFields: Object.keys(report.data).sort(),
    saveMsg: report.data.save_msg,
    tip: page.state.tips,
    historyKey: ['videoHistory_7', 'try_videoHistory_7'].filter((key) => keys.list(key).length > 0),
    faceImg: keys.get('face_img'),
    reportEventHasVersion: 'version' in (deps.sent.find((sent) => /pdateExamTime$/.test(sent.event))?.fields ?? {}),
    photoHasPath: 'path' in (option('takePicture') ?? {}),
    examRecordOptions: Object.keys(startRecords[startRecords.length - 1].options as object).sort(),
    copies: deps.copies.length,
  }
}

/**
 * Must stay in alphabetical order, because the formal iOS row compares it as it stands with the
 * sorted events of `attempt`. The Android rows add simpleStart and simpleStop, which only that
 * strategy sends.
 */
const formalEvents = ['faceDetect', 'faceUpload', 'saveVideoToPhotosAlbum', 'startRecord', 'stopRecord', 'takePicture', 'updateExamTime']
const tryEvents = formalEvents.map((name) => 'try' + name[0].toUpperCase() + name.slice(1))
const commonReport = ['debug', 'local_file', 'order_id', 'save_msg', 'success', 'version']

describe('the four recording pages, one row each', () => {
  // Where the rows part: iOS keeps a copy in the media folder, hence copies 1 against 0. Practice
  // iOS has its iosCamera flags off, so neither its photo nor its recording gets a path, and
  // outputFormat is absent.
  it.each([
    {
      variant: FORMAL_ANDROID,
      path: 'pages/mine/videoCamera',
      events: [...formalEvents, 'simpleStart', 'simpleStop'].sort(),
      uploadUrl: '/upload/upload?module=face_img',
      uploadModule: ['face', 'face'],
      endpoint: '/order/updateExamTime',
      reportFields: [...commonReport, 'exam_times', 'form_id'].sort(),
      saveMsg: '视频保存成功',
      tip: '考试已结束，可返回预览考试视频',
      historyKey: ['videoHistory_7'],
      faceImg: '/face/7.jpg',
      reportEventHasVersion: false,
      photoHasPath: true,
      examRecordOptions: ['path', 'videoEncodingBitRate', 'videoHeight', 'videoWidth'],
      copies: 0,
    },
    {
      variant: FORMAL_IOS,
      path: 'pages/mine/videoCameraIOS',
      events: formalEvents,
      uploadUrl: '/upload/upload?module=face',
      uploadModule: ['face', 'face'],
      endpoint: '/order/updateExamTime',
      reportFields: [...commonReport, 'exam_times', 'form_id'].sort(),
      saveMsg: '视频保存成功',
      tip: '考试已结束，可返回预览考试视频',
      historyKey: ['videoHistory_7'],
      faceImg: '/face/7.jpg',
      reportEventHasVersion: false,
      photoHasPath: true,
      examRecordOptions: ['outputFormat', 'path', 'videoEncodingBitRate', 'videoHeight', 'videoWidth'],
      copies: 1,
    },
    {
      variant: PRACTICE_ANDROID,
      path: 'pages/try/videoCamera',
      events: [...tryEvents, 'trySimpleStart', 'trySimpleStop'].sort(),
      uploadUrl: '/upload/upload?module=face_try',
      uploadModule: ['face_try', 'face_try'],
      endpoint: '/order/updateTryExamTime',
      reportFields: [...commonReport, 'try_exam_times'].sort(),
      saveMsg: '(Android)模拟考级视频保存成功',
      tip: '考试已结束，可返回预览考试视频',
      historyKey: ['try_videoHistory_7'],
      faceImg: 'before',
      reportEventHasVersion: true,
      photoHasPath: true,
      examRecordOptions: ['path', 'videoEncodingBitRate', 'videoHeight', 'videoWidth'],
      copies: 0,
    },
    {
      variant: PRACTICE_IOS,
      path: 'pages/try/videoCameraIOS',
      events: tryEvents.slice().sort(),
      uploadUrl: '/upload/upload?module=face_try',
      uploadModule: ['face_try', 'face_try'],
      endpoint: '/order/updateTryExamTime',
      reportFields: [...commonReport, 'form_id', 'try_exam_times'].sort(),
      saveMsg: '(IOS)模拟考级视频保存成功',
      tip: '模拟考级考试已结束，可返回预览考试视频',
      historyKey: ['try_videoHistory_7'],
      faceImg: 'before',
      reportEventHasVersion: false,
      photoHasPath: false,
      examRecordOptions: ['videoEncodingBitRate', 'videoHeight', 'videoWidth'],
      copies: 1,
    },
  ])('$variant.name', async ({ variant, path, ...expected }) => {
    expect(await attempt(variant, path)).toEqual(expected)
  })
})
