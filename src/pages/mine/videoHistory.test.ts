import { randomBytes } from 'node:crypto'
import { stat } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { dayName } from '@/modules/localLog'
import type { FileSlicer } from '@/platform/upload'
import { TRANSPORT_TEXT } from '@/platform/browser/objectStorage'
import { createFakePage, createFakeServices, flush, type FakeServices } from '../../../test/support/fakes'
import { receiptLines, receiptSummary } from '@/exam/history/receipt'
import videoHistoryPage from './videoHistory'

const MiB = 1024 * 1024
const SECRET = 'oos-SECRET-3c9d1e'
const ROUTES = { 电信: '127.0.0.1:8805', 联通: '127.0.0.1:8806' }

function oosReply(record: Record<string, unknown> = {}) {
  return {
    status: 200,
    body: JSON.stringify({
      success: true,
      result: { data: [{ endpointList: ROUTES, endpoint: ROUTES.电信, bucketName: 'exam-videos', secretKey: SECRET, ...record }] },
    }),
  }
}

interface Setup {
  /** Recordings to plant in the media folder: name → size in bytes (or bytes). */
  recordings?: Record<string, number>
  /** The key's list; default the planted recordings in order. */
  entries?: string[] | null
  status?: string
  oos?: (data: Record<string, unknown>) => ReturnType<typeof oosReply> | { fail: { errMsg: string } }
  services?: FakeServices
}

async function open(setup: Setup = {}) {
  const services = setup.services ?? createFakeServices()
  const { files } = services.platform
  const recordings = setup.recordings ?? { 'a.mp4': 12 * MiB }
  for (const [name, size] of Object.entries(recordings)) {
    const writer = await files.openWriter(`_doc/tesmora/${name}`)
    if (size > 0) await writer.write(randomBytes(size))
    await writer.close()
  }
  const entries =
    setup.entries === undefined ? Object.keys(recordings).map((name) => files.paths.toUrl(`_doc/tesmora/${name}`)) : setup.entries
  if (entries) services.keys.set('videoHistory_345', entries)
  services.keys.set('server_id', 0)
  services.keys.set('token', 'tok-345')
  services.keys.set('face_img', '/face/345.jpg')
  services.platform.cloud.functions.set('oos', setup.oos ?? (() => oosReply()))
  const page = createFakePage('pages/mine/videoHistory', videoHistoryPage, services)
  page.model.onLoad({ orderId: '345', status: setup.status ?? '3', batch_id: '7' })
  await show(page)
  return { ...page, services, state: page.model.state, store: services.platform.objectStorage, ui: services.platform.ui }
}

/** A show, awaited to the end of its reading and set-up. */
async function show(page: { model: ReturnType<typeof videoHistoryPage> }) {
  await Promise.all([page.model.init_video(), page.model.init()])
  await flush()
}

/** The event records sent so far, once the sends in flight (signed off the main thread) have gone out. */
async function events(services: FakeServices) {
  // Signing runs on its own schedule, slower on a loaded machine: wait until nothing new has gone out for 250 ms.
  let count = -1
  let quiet = 0
  while (quiet < 10) {
    await new Promise((resolve) => setTimeout(resolve, 25))
    const now = services.platform.cloud.requests.length
    quiet = now === count ? quiet + 1 : 0
    count = now
  }
  // Records may arrive in any order (each is signed on its own schedule): read them in the order written.
  const written = services.platform.cloud.functionCalls('logger2').sort((a, b) => (a.seq as number) - (b.seq as number))
  return written.map(({ seq: _seq, at: _at, ...fields }) => fields)
}

async function logText(services: FakeServices) {
  await services.localLog.flush()
  const file = await services.platform.files.open(`_doc/runlogs/${dayName(services.platform.clock.now())}.log`)
  return file.text()
}

const sliceFolder = (services: FakeServices, md5: string) =>
  services.platform.files.stat(`_doc/slice_cache/${md5}`).then(
    () => true,
    () => false,
  )

describe('formal history: storage set-up and routes', () => {
  it('takes the configuration, offers its routes in order and initialises the client for its endpoint', async () => {
    const page = await open()
    expect(page.services.platform.cloud.functionCalls('oos')).toEqual([{ accessKey: '0123456789abcdef0123', token: 'tok-345' }])
    expect(page.state.routeOptions).toEqual([
      { name: '电信', endpoint: ROUTES.电信 },
      { name: '联通', endpoint: ROUTES.联通 },
    ])
    expect([page.state.currentRouteName, page.state.currentRouteIndex, page.state.isInit]).toEqual(['电信', 0, true])
    expect(page.store.of('init')).toEqual([
      { op: 'init', options: { accessKey: '0123456789abcdef0123', secretKey: SECRET, endpoint: ROUTES.电信 } },
    ])
    const sent = await events(page.services)
    expect(sent).toContainEqual({
      name: 'androidCtyunInit345',
      order_id: '345',
      content: JSON.stringify({ success: 1, msg: 'init success' }),
    })
    expect(JSON.stringify(sent)).not.toContain(SECRET)
    expect(await logText(page.services)).not.toContain(SECRET)
  })

  it('on iOS adds the https endpoint and sends iosCtyunInit', async () => {
    const services = createFakeServices()
    services.platform.system.info.platform = 'ios'
    const page = await open({ services })
    expect(page.store.of('init')[0].options).toMatchObject({ endpoint_ios: `https://${ROUTES.电信}` })
    expect((await events(services)).map((event) => event.name)).toContain('iosCtyunInit345')
  })

  it('switches to another route, ignores the current one, and returns to the configured route at the next show', async () => {
    const page = await open()
    page.model.onRouteChange({ index: 0 })
    expect(page.ui.toastTexts()).toEqual([])
    expect(page.store.of('init')).toHaveLength(1)

    page.model.onRouteConfirm({ index: 1 })
    expect(page.state.showRoutePicker).toBe(false)
    expect([page.state.currentRoute, page.state.currentRouteName, page.state.currentRouteIndex, page.state.oosOption.endpoint]).toEqual([
      ROUTES.联通,
      '联通',
      1,
      ROUTES.联通,
    ])
    expect(page.ui.toastTexts()).toEqual(['已切换到联通线路'])
    await flush()
    expect(page.store.of('init').at(-1)?.options.endpoint).toBe(ROUTES.联通)
    page.model.onRouteChange({ index: 5 })
    expect(page.store.of('init')).toHaveLength(2)

    await show(page)
    expect([page.state.currentRoute, page.state.currentRouteName, page.state.currentRouteIndex]).toEqual([ROUTES.电信, '电信', 0])
  })

  it('keeps the route name when no route matches the endpoint, and refuses a switch after the submit', async () => {
    const page = await open({ oos: () => oosReply({ endpoint: '10.0.0.1:1' }) })
    expect([page.state.currentRouteName, page.state.currentRouteIndex]).toEqual(['默认线路', 0])
    page.state.status = 4
    page.model.switchRoute('联通', ROUTES.联通, 1)
    expect(page.ui.toastTexts()).toEqual(['考试已完成，无法切换线路'])
    page.state.showRoutePicker = true
    page.model.onRouteChange({ index: 1 })
    expect(page.state.showRoutePicker).toBe(false)
    expect(page.state.currentRoute).toBe('10.0.0.1:1')
  })

  it.each([
    [
      'answers without success',
      () => ({ status: 200, body: JSON.stringify({ success: false, result: { code: 'ACCESS_KEY_REFUSED' } }) }),
      '获取文件服务器配置信息出错,请重试',
    ],
    [
      'answers success without a record',
      () => ({ status: 200, body: JSON.stringify({ success: true, result: { data: [] } }) }),
      '获取文件服务器配置信息出错,请重试',
    ],
    [
      'refuses with HTTP 403',
      () => ({ status: 403, body: JSON.stringify({ success: false, error: { code: 'NO_TOKEN', message: 'sign in first' } }) }),
      '获取文件服务器配置信息出错,请重试',
    ],
    [
      'fails with HTTP 500 and a success',
      () => ({ status: 500, body: JSON.stringify({ success: true, result: { data: [{}] } }) }),
      '获取文件服务器配置信息出错,请重试',
    ],
    [
      'answers without a success flag',
      () => ({ status: 200, body: JSON.stringify({ result: { data: [{}] } }) }),
      '获取文件服务器配置信息出错,请重试',
    ],
    ['answers a page that is not JSON', () => ({ status: 502, body: '<html>bad gateway</html>' }), '获取文件服务器配置信息出错,请重试'],
    ['gives no answer', () => ({ fail: { errMsg: 'request:fail timeout' } }), '网络请求异常,请稍后再试'],
  ])('when "oos" %s the client stays not ready', async (_case, oos, shown) => {
    const page = await open({ oos })
    expect(page.state.isInit).toBe(false)
    expect(page.store.of('init')).toEqual([])
    expect(page.ui.toastTexts()).toEqual([shown])
    // Only a refusal is an event worth reporting; an unanswered call could not be reported anyway.
    const names = (await events(page.services)).map((event) => event.name)
    expect(names.includes('getCtyunInit345')).toBe(shown !== '网络请求异常,请稍后再试')
  })
})

describe('formal history: upload', () => {
  it('asks for the configuration again when the upload is tapped before the client is ready, and slices nothing', async () => {
    const page = await open({ oos: () => ({ status: 200, body: JSON.stringify({ success: false, result: {} }) }) })
    page.model.chooseVideo(0)
    await page.model.uploadVideo(0)
    await events(page.services)
    expect(page.ui.toastTexts()).toContain('上传控件未初始化成功，请稍后再试')
    expect(page.services.platform.cloud.functionCalls('oos')).toHaveLength(2)
    expect(page.store.calls.filter((call) => call.op !== 'init')).toEqual([])
    expect(
      await page.services.platform.files.stat('_doc/slice_cache').then(
        () => true,
        () => false,
      ),
    ).toBe(false)
  })

  it('uploads a 12 MiB recording as two parts, completes it, submits it, and the page locks', async () => {
    const page = await open({ recordings: { 'first.mp4': 100, 'second.mp4': 12 * MiB } })
    const percents: number[] = []
    const original = page.store.uploadPart.bind(page.store)
    page.store.uploadPart = async (options) => {
      percents.push(page.state.percent)
      return original(options)
    }
    page.model.chooseVideo(1)
    expect(page.state.canupload).toBe(true)
    await page.model.uploadVideo(1)
    percents.push(page.state.percent)

    const key = 'Uploads/video/year2026/1/345/1_7.mp4'
    expect(page.store.of('initiate')).toEqual([{ op: 'initiate', key, bucketName: 'exam-videos' }])
    expect(page.store.of('part').map((call) => call.partNumber)).toEqual([1, 2])
    expect(percents).toEqual([0, 50, 100])
    expect(page.state.process).toBe('100%')
    expect(page.store.of('complete')[0].parts).toEqual([
      { partNumber: 1, partETag: '"etag-1"' },
      { partNumber: 2, partETag: '"etag-2"' },
    ])
    expect(page.state.form.video_data).toEqual([{ music_id: 0, video: key, index: 1 }])
    expect([page.state.canupload, page.state.canSaveAll, page.state.saveAllBtn]).toEqual([false, true, '确认上传，完成考试'])
    expect(page.ui.loading).toBeNull()
    expect(page.ui.toastTexts()).toEqual(['开始上传', '视频上传成功'])
    expect(await sliceFolder(page.services, page.state.fileMd5)).toBe(false)

    const sent = await events(page.services)
    expect(sent.map((event) => event.name).filter((name) => !/CtyunInit/.test(String(name)))).toEqual([
      'initPartRes345',
      'uploadPart345',
      'uploadPart345',
      'startMerge345',
      'mergeRes345',
    ])
    const recording = page.services.platform.files.paths.toAbsolute('_doc/tesmora/second.mp4')
    expect(sent.find((event) => event.name === 'initPartRes345')).toMatchObject({
      tempFilePath: recording,
      content: { success: 1, uploadID: 'upload-1' },
    })
    expect(sent.find((event) => event.name === 'uploadPart345')).toMatchObject({
      index: 1,
      total: 2,
      uploadID: 'upload-1',
      objectName: key,
    })
    expect(sent.find((event) => event.name === 'startMerge345')).toMatchObject({ tempFilePath: recording, content: 2 })

    page.services.platform.http.reply('/order/saveVideo', { success: 1, msg: '视频提交成功,考级完成' })
    await page.model.saveAll()
    expect(page.ui.modals.at(-1)).toMatchObject({
      title: '温馨提醒',
      content: '确认后当前视频将作为正式考试视频且无法修改，确认选择吗？',
      confirmText: '确认选择',
      showCancel: true,
    })
    expect(page.services.platform.http.last('/order/saveVideo').data).toMatchObject({
      orderId: '345',
      batch_id: '7',
      face_img: '/face/345.jpg',
      video_data: [{ music_id: 0, video: key, index: 1 }],
    })
    expect(page.state.status).toBe(4)
    expect(page.model.isLocked()).toBe(true)
    expect(page.ui.toastTexts().at(-1)).toBe('视频提交成功,考级完成')
    expect((await events(page.services)).find((event) => event.name === 'saveAll345')).toMatchObject({
      params: { orderId: '345' },
      content: { statusCode: 200 },
    })
  })

  it('stops at the second of three parts when it fails: the bar and labels show what the store holds, and the reason stays on the page', async () => {
    const page = await open({ recordings: { 'a.mp4': 13 * MiB } })
    page.store.partAnswers.set(2, { success: 0, msg: TRANSPORT_TEXT.network, reason: 'network' })
    page.model.chooseVideo(0)
    await page.model.uploadVideo(0)
    expect(page.store.of('part').map((call) => call.partNumber)).toEqual([1, 2])
    expect(page.state.parts.map((part) => part.partNumber)).toEqual([1])
    expect([page.state.percent, Math.round(page.state.sentPercent), page.state.process]).toEqual([33, 33, ''])
    expect(page.state.progressText).toBe('已上传 6.0 MB / 13.0 MB')
    expect(page.state.failureText).toBe(`上传未完成：第2段（共3段）未能上传。${TRANSPORT_TEXT.network}`)
    expect(page.state.saveAllBtn).toBe('视频未上传成功，暂不能结束考试')
    expect(page.ui.toastTexts().at(-1)).toBe('上传文件不完整1:3，请重新上传')
    expect(page.store.of('complete')).toEqual([])
    expect(page.store.of('abort')).toHaveLength(1)
    expect(page.ui.loading).toBeNull()
    expect([page.state.canupload, page.state.canSaveAll, page.state.form.video_data]).toEqual([true, false, []])
    expect(await sliceFolder(page.services, page.state.fileMd5)).toBe(true)
    expect((await events(page.services)).find((event) => event.name === 'uploadError345')).toMatchObject({
      partsLength: 1,
      slicesLength: 3,
      uploadID: 'upload-1',
      result: '上传文件不完整',
      filePath: expect.stringMatching(/\/1\.dat$/),
    })

    // Back online: a new attempt sends every part and clears the reason.
    page.store.partAnswers.clear()
    page.store.initiateAnswer = { success: 1, uploadID: 'upload-2' }
    await page.model.uploadVideo(0)
    expect(page.store.of('complete').map((call) => call.uploadID)).toEqual(['upload-2'])
    expect([page.state.failureText, page.state.process, page.state.saveAllBtn]).toEqual(['', '100%', '确认上传，完成考试'])
    expect(page.state.progressText).toBe('已上传 13.0 MB / 13.0 MB')
  })

  it('tells MB sent of the total while the parts go, and the time left once a few seconds tell a rate', async () => {
    const page = await open({ recordings: { 'a.mp4': 12 * MiB } })
    const seen: string[] = []
    const original = page.store.uploadPart.bind(page.store)
    page.store.uploadPart = (options) =>
      original({
        ...options,
        onProgress: (sent, total) => {
          // Each half part takes 5 s.
          page.services.platform.clock.advance(5000)
          options.onProgress?.(sent, total)
          seen.push(page.state.progressText)
        },
      })
    await page.model.uploadVideo(0)
    expect(seen).toEqual([
      '已上传 3.0 MB / 12.0 MB，剩余约 15秒',
      '已上传 6.0 MB / 12.0 MB，剩余约 10秒',
      '已上传 9.0 MB / 12.0 MB，剩余约 5秒',
      '已上传 12.0 MB / 12.0 MB',
    ])
  })

  it('keeps the screen on and a reload asking first while the upload runs, and a back during it asks first and ends the upload', async () => {
    const page = await open({ recordings: { 'a.mp4': 13 * MiB } })
    const screen = page.services.platform.screen
    const release = page.store.hold()
    page.model.chooseVideo(0)
    const running = page.model.uploadVideo(0)
    await expect.poll(() => page.store.of('part').length).toBe(1)
    expect(screen.calls).toEqual(expect.arrayContaining(['keepScreenOn true', 'leaveWarning true']))
    expect(page.model.keepsOnBack()).toBe(true)
    page.ui.modalAnswers.push({ confirm: false, cancel: true })
    page.model.onBackPress()
    await flush()
    expect(page.ui.modals.at(-1)?.content).toBe('视频正在上传，离开本页将中断上传，确认离开吗？')
    expect(page.nav.calls).not.toContain('navigateBack 1')
    page.model.onBackPress()
    await expect.poll(() => page.nav.calls).toContain('navigateBack 1')
    release()
    await running
    expect(page.store.of('part')).toHaveLength(1)
    expect(page.store.of('abort')).toEqual([{ op: 'abort', uploadID: 'upload-1', key: 'Uploads/video/year2026/1/345/0_7.mp4' }])
    expect(screen.calls.slice(-2)).toEqual(['keepScreenOn false', 'leaveWarning false'])
    expect(page.model.keepsOnBack()).toBe(false)
  })

  it.each([
    ['without success', {}, true],
    ['with success true', { success: true }, true],
    ['with success 0', { success: 0, msg: 'InvalidPart: one or more parts' }, false],
    ['with success false', { success: false, msg: 'refused' }, false],
  ])('counts a completion %s by its own rule', async (_case, answer, succeeded) => {
    const page = await open({ recordings: { 'a.mp4': 100 } })
    page.store.completeAnswer = answer
    page.model.chooseVideo(0)
    await page.model.uploadVideo(0)
    expect(page.state.form.video_data.length).toBe(succeeded ? 1 : 0)
    expect(page.state.canSaveAll).toBe(succeeded)
    if (!succeeded) expect(page.ui.toastTexts().at(-1)).toBe((answer as { msg: string }).msg)
    expect(await sliceFolder(page.services, page.state.fileMd5)).toBe(!succeeded)
  })

  it('submits the key and index of the second of two successful uploads on one visit', async () => {
    const page = await open({ recordings: { 'a.mp4': 100, 'b.mp4': 200, 'c.mp4': 300 } })
    page.model.chooseVideo(0)
    await page.model.uploadVideo(0)
    page.model.chooseVideo(2)
    await page.model.uploadVideo(2)
    await page.model.saveAll()
    expect(page.services.platform.http.last('/order/saveVideo').data.video_data).toEqual([
      { music_id: 0, video: 'Uploads/video/year2026/1/345/2_7.mp4', index: 2 },
    ])
  })

  it('keeps the last successful upload when a later attempt fails', async () => {
    const page = await open({ recordings: { 'a.mp4': 100, 'b.mp4': 200 } })
    await page.model.uploadVideo(0)
    page.store.completeAnswer = { success: 0, msg: 'no' }
    await page.model.uploadVideo(1)
    expect(page.state.form.video_data).toEqual([{ music_id: 0, video: 'Uploads/video/year2026/1/345/0_7.mp4', index: 0 }])
  })

  it('runs one attempt at a time: a second tap during the first one starts nothing', async () => {
    const page = await open({ recordings: { 'a.mp4': 12 * MiB } })
    const release = page.store.hold()
    const first = page.model.uploadVideo(0)
    const second = page.model.uploadVideo(0)
    await second
    await flush(20)
    const third = page.model.uploadVideo(0)
    await third
    release()
    await first
    expect(page.store.of('initiate')).toHaveLength(1)
    await page.model.uploadVideo(0)
    expect(page.store.of('initiate')).toHaveLength(2)
  })

  it('removes the slices and reports the store message when the initiate is refused', async () => {
    const page = await open()
    page.store.initiateAnswer = { success: 0, msg: 'SignatureDoesNotMatch: bad' }
    await page.model.uploadVideo(0)
    expect(page.ui.toastTexts().at(-1)).toBe('上传控件初始化失败,请重试,错误原因:SignatureDoesNotMatch: bad')
    expect(page.store.of('part')).toEqual([])
    expect(page.ui.loading).toBeNull()
    expect(await sliceFolder(page.services, page.state.fileMd5)).toBe(false)
    expect(await logText(page.services)).toContain('删除成功回调')
  })

  it('shows the slicing error in a modal and closes the mask', async () => {
    const page = await open({ recordings: { 'empty.mp4': 0 } })
    await page.model.uploadVideo(0)
    expect(page.ui.modals.at(-1)).toMatchObject({ title: '温馨提醒', content: '文件切片出错，错误信息：文件为空，无法切片' })
    expect(page.ui.loading).toBeNull()
    expect(page.store.of('initiate')).toEqual([])
  })

  it('stops with the slicing modal before cutting when the recording cannot be read', async () => {
    const page = await open({ recordings: {}, entries: ['file:///gone/tesmora/gone.mp4'] })
    await page.model.uploadVideo(0)
    expect(page.ui.modals.at(-1)?.content).toMatch(/^文件切片出错，错误信息：无法读取视频文件/)
    expect(
      await page.services.platform.files.stat('_doc/slice_cache').then(
        () => true,
        () => false,
      ),
    ).toBe(false)
  })
})

/** A slicer that reports slice 0 at once and waits at `gate` before the rest; `fail` ends the cut there instead. */
function steppedSlicer(gate: Promise<void>, order: string[], fail?: string): FileSlicer {
  return {
    async start(options, watch) {
      const size = (await stat(options.pathFileName)).size
      const total = Math.ceil(size / options.sliceSize)
      const slices = Array.from({ length: total }, (_, index) => ({ index, filePath: `${options.savePath}/${index}.dat` }))
      order.push('cut 1')
      watch?.onSlice?.(slices[0], total)
      await gate
      if (fail) return { slices: [], error: fail }
      for (const slice of slices.slice(1)) {
        order.push(`cut ${slice.index + 1}`)
        watch?.onSlice?.(slice, total)
      }
      return { slices, error: '' }
    },
  }
}

describe('formal history: sending while cutting, and what the store is left with', () => {
  it('sends part 1 while the later slices are still being cut, then the rest strictly in order', async () => {
    const services = createFakeServices()
    const order: string[] = []
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    services.platform.slicer = steppedSlicer(gate, order)
    const page = await open({ services, recordings: { 'a.mp4': 13 * MiB } })
    const original = page.store.uploadPart.bind(page.store)
    page.store.uploadPart = async (options) => {
      order.push(`part ${options.partNumber}`)
      if (options.partNumber === 1) setTimeout(release, 20)
      return original(options)
    }
    await page.model.uploadVideo(0)
    expect(order).toEqual(['cut 1', 'part 1', 'cut 2', 'cut 3', 'part 2', 'part 3'])
    expect(page.state.form.video_data).toHaveLength(1)
    expect(page.store.of('abort')).toEqual([])
  })

  it('moves the progress line with the bytes of each part while the label keeps whole parts', async () => {
    const page = await open({ recordings: { 'a.mp4': 12 * MiB } })
    const seen: [number, number][] = []
    const original = page.store.uploadPart.bind(page.store)
    page.store.uploadPart = (options) =>
      original({
        ...options,
        onProgress: (sent, total) => {
          options.onProgress?.(sent, total)
          seen.push([page.state.sentPercent, page.state.percent])
        },
      })
    await page.model.uploadVideo(0)
    expect(seen).toEqual([
      [25, 0],
      [50, 0],
      [75, 50],
      [100, 50],
    ])
    expect(page.state.process).toBe('100%')
  })

  it.each([
    [
      'a refused part',
      (page: Awaited<ReturnType<typeof open>>) => page.store.partAnswers.set(2, { success: 0, msg: 'InternalError' }),
      '上传文件不完整1:2，请重新上传',
    ],
    [
      'a refused completion',
      (page: Awaited<ReturnType<typeof open>>) => (page.store.completeAnswer = { success: 0, msg: 'InvalidPart: gone' }),
      'InvalidPart: gone',
    ],
  ])('aborts the open upload after %s', async (_case, arrange, toast) => {
    const page = await open({ recordings: { 'a.mp4': 12 * MiB } })
    arrange(page)
    await page.model.uploadVideo(0)
    expect(page.ui.toastTexts().at(-1)).toBe(toast)
    expect(page.store.of('abort')).toEqual([{ op: 'abort', uploadID: 'upload-1', key: 'Uploads/video/year2026/1/345/0_7.mp4' }])
    expect(page.state.uploading).toBe(false)
  })

  it('aborts nothing after a success or a refused initiate', async () => {
    const page = await open({ recordings: { 'a.mp4': 100 } })
    await page.model.uploadVideo(0)
    page.store.initiateAnswer = { success: 0, msg: 'AccessDenied' }
    await page.model.uploadVideo(0)
    expect(page.store.of('initiate')).toHaveLength(2)
    expect(page.store.of('abort')).toEqual([])
  })

  it('shows the slicing error, sends nothing more and aborts when the cut fails after its first slice', async () => {
    const services = createFakeServices()
    services.platform.slicer = steppedSlicer(Promise.resolve(), [], '存储空间不足，无法保存切片文件')
    const page = await open({ services, recordings: { 'a.mp4': 13 * MiB } })
    await page.model.uploadVideo(0)
    expect(page.ui.modals.at(-1)?.content).toBe('文件切片出错，错误信息：存储空间不足，无法保存切片文件')
    expect(page.store.of('part').map((call) => call.partNumber)).toEqual([1])
    expect(page.store.of('complete')).toEqual([])
    expect(page.store.of('abort')).toHaveLength(1)
    expect(page.ui.loading).toBeNull()
  })

  it.each([
    ['batch_id', '7/../../../26006/2_7'],
    ['batch_id', '../7'],
    ['batch_id', '7/8'],
    ['batch_id', '7?x=1'],
    ['batch_id', '7#x'],
    ['batch_id', '7\\8'],
    ['batch_id', '7\n'],
    ['orderId', '345/../346'],
    ['orderId', ''],
    ['orderId', 'abc'],
  ])('stops before anything is cut or initiated when %s is %o', async (field, value) => {
    const page = await open({ recordings: { 'a.mp4': 100 } })
    if (field === 'batch_id') page.state.form.batch_id = value
    else page.state.orderId = value
    await page.model.uploadVideo(0)
    expect(page.ui.toastTexts().at(-1)).toBe(
      `考试信息有误，无法上传：${field === 'batch_id' ? '考试批次' : '报名编号'}“${value}”，请返回后重新进入`,
    )
    expect(page.store.calls.filter((call) => call.op !== 'init')).toEqual([])
    expect(
      await page.services.platform.files.stat('_doc/slice_cache').then(
        () => true,
        () => false,
      ),
    ).toBe(false)
    expect([page.ui.loading, page.state.uploading, page.state.form.video_data]).toEqual([null, false, []])
  })
})

describe('formal history: batch ids and uploads left open', () => {
  it.each(['B2', '07', '2026-1', ''])('uploads under the batch id %o as the service gives it', async (batchId) => {
    const page = await open({ recordings: { 'a.mp4': 100 } })
    page.state.form.batch_id = batchId
    await page.model.uploadVideo(0)
    expect(page.store.of('initiate').map((call) => call.key)).toEqual([`Uploads/video/year2026/1/345/0_${batchId}.mp4`])
    expect(page.state.form.video_data).toEqual([{ music_id: 0, video: `Uploads/video/year2026/1/345/0_${batchId}.mp4`, index: 0 }])
  })

  const openRecords = (services: FakeServices) =>
    [...services.platform.journal.records.values()].filter((record) => record.kind === 'multipart-upload')

  it("keeps the open upload's id in the journal from before the initiate until the upload is completed or aborted", async () => {
    const page = await open({ recordings: { 'a.mp4': 13 * MiB } })
    const kept: unknown[] = []
    const initiate = page.store.initiateMultipartUpload.bind(page.store)
    page.store.initiateMultipartUpload = (options) => (kept.push(openRecords(page.services)), initiate(options))
    const part = page.store.uploadPart.bind(page.store)
    page.store.uploadPart = (options) => (kept.push(openRecords(page.services)), part(options))
    const complete = page.store.completeMultipartUpload.bind(page.store)
    page.store.completeMultipartUpload = (options) => (kept.push(openRecords(page.services)), complete(options))
    await page.model.uploadVideo(0)
    const record = { kind: 'multipart-upload', orderId: '345', bucketName: 'exam-videos', key: 'Uploads/video/year2026/1/345/0_7.mp4' }
    expect(kept).toEqual([
      [{ ...record, uploadID: '', id: expect.stringMatching(/^upload:/), endpoint: ROUTES.电信, startedAt: expect.any(Number) }],
      ...Array.from({ length: 4 }, () => [expect.objectContaining({ ...record, uploadID: 'upload-1' })]),
    ])
    expect(openRecords(page.services)).toEqual([])

    // A refused part: aborted, and the record goes with it; an abort that does not get through keeps it.
    page.store.partAnswers.set(1, { success: 0, msg: 'x', reason: 'refused' })
    await page.model.uploadVideo(0)
    expect(openRecords(page.services)).toEqual([])
    page.store.abortAnswer = { success: 0, msg: TRANSPORT_TEXT.network, reason: 'network' }
    await page.model.uploadVideo(0)
    expect(openRecords(page.services)).toEqual([expect.objectContaining({ uploadID: 'upload-1' })])
  })

  it.each([
    ['refused', { success: 0, msg: 'AccessDenied', reason: 'refused' }, 0],
    ['without a readable answer', { success: 0, msg: TRANSPORT_TEXT.unreadable, reason: 'unreadable' }, 1],
  ])('after an initiate %s keeps a record to look for the upload by its key: %i', async (_case, answer, records) => {
    const page = await open({ recordings: { 'a.mp4': 100 } })
    page.store.initiateAnswer = answer
    await page.model.uploadVideo(0)
    expect(openRecords(page.services)).toHaveLength(records)
    expect(page.state.failureText).toBe(`上传未开始：${answer.msg}`)
  })

  it('aborts at the next visit the uploads that a reload or a crash left open, and leaves one whose attempt still runs', async () => {
    const services = createFakeServices()
    const journal = services.platform.journal
    const base = { kind: 'multipart-upload', orderId: '345', bucketName: 'exam-videos', endpoint: ROUTES.电信, startedAt: 1 }
    // Cut off after a part, cut off during the initiate (no id heard), and one another window still sends.
    await journal.put({ ...base, id: 'upload:a', key: 'Uploads/video/year2026/1/345/0_7.mp4', uploadID: 'open-a' })
    await journal.put({ ...base, id: 'upload:b', key: 'Uploads/video/year2026/1/345/1_7.mp4', uploadID: '' })
    await journal.put({ ...base, id: 'upload:c', key: 'Uploads/video/year2026/1/345/2_7.mp4', uploadID: 'open-c' })
    // A take's record of the recording pages shares the journal and is left alone.
    await journal.put({ id: 'take-1', orderId: '345', stage: 'recording' })
    const running = await services.platform.locks.tryHold('tesmora:upload:upload:c')
    services.platform.objectStorage.listAnswer = {
      success: 1,
      uploads: [
        { key: 'Uploads/video/year2026/1/345/1_7.mp4', uploadID: 'unheard-b' },
        { key: 'Uploads/video/year2026/1/345/1_7.mp4', uploadID: 'open-c' },
      ],
    }
    const page = await open({ services, recordings: { 'a.mp4': 100 } })
    await expect.poll(() => [...journal.records.keys()].sort()).toEqual(['take-1', 'upload:c'])
    expect(page.store.of('list')).toEqual([{ op: 'list', prefix: 'Uploads/video/year2026/1/345/1_7.mp4' }])
    expect(page.store.of('abort')).toEqual([
      { op: 'abort', uploadID: 'open-a', key: 'Uploads/video/year2026/1/345/0_7.mp4' },
      { op: 'abort', uploadID: 'unheard-b', key: 'Uploads/video/year2026/1/345/1_7.mp4' },
    ])
    running?.release()
    // A store that cannot be reached now keeps the record for the next visit.
    page.store.abortAnswer = { success: 0, msg: TRANSPORT_TEXT.network, reason: 'network' }
    expect(await page.model.sweepOpenUploads()).toBe(0)
    expect(journal.records.has('upload:c')).toBe(true)
    page.store.abortAnswer = { success: 0, msg: 'gone', code: 'NoSuchUpload' }
    await page.model.sweepOpenUploads()
    expect(journal.records.has('upload:c')).toBe(false)
  })
})

describe('formal history: submit', () => {
  it('does nothing when cancelled and asks for a video when none was uploaded on this visit', async () => {
    const page = await open()
    page.ui.modalAnswers.push({ confirm: false, cancel: true })
    await page.model.saveAll()
    await page.model.saveAll()
    expect(page.ui.toastTexts()).toEqual(['无视频信息，请检查视频是否完整'])
    expect(page.services.platform.http.requests.filter((request) => request.url.endsWith('/order/saveVideo'))).toEqual([])
  })

  it.each([
    [
      'a refusal',
      (page: Awaited<ReturnType<typeof open>>) =>
        page.services.platform.http.reply('/order/saveVideo', { success: 0, msg: '视频文件不存在,请重新上传' }),
      '视频文件不存在,请重新上传',
      true,
    ],
    [
      'a transport failure',
      (page: Awaited<ReturnType<typeof open>>) => page.services.platform.http.failNext('/order/saveVideo'),
      '网络请求异常,请稍后再试',
      false,
    ],
  ])('after %s shows the message and changes nothing', async (_case, arrange, message, hasContent) => {
    const page = await open({ recordings: { 'a.mp4': 100 } })
    await page.model.uploadVideo(0)
    arrange(page)
    await page.model.saveAll()
    expect(page.ui.toastTexts().at(-1)).toBe(message)
    expect([page.state.status, page.state.canSaveAll]).toEqual(['3', true])
    const record = (await events(page.services)).find((event) => event.name === 'saveAll345')!
    expect('content' in record).toBe(hasContent)
  })
})

describe('formal history: the receipt of the submit', () => {
  it('keeps what was submitted, when, how long and how big, and shows it again on the next opening of the page', async () => {
    const services = createFakeServices()
    // The wall clock at a known local time; the receipt shows local time.
    services.platform.clock.shiftWall(new Date(2026, 5, 1, 16, 5, 30).getTime() - services.platform.clock.now())
    const page = await open({ recordings: { 'first.mp4': 100, 'second.mp4': 3 * MiB }, services })
    expect(page.state.receipt).toBeNull()
    page.model.chooseVideo(1)
    await page.model.uploadVideo(1)
    expect(page.state.receipt).toBeNull()
    page.services.platform.http.reply('/order/saveVideo', { success: 1, msg: '视频提交成功,考级完成' })
    await page.model.saveAll()
    const receipt = { submittedAt: new Date(2026, 5, 1, 16, 5, 30).getTime(), index: 1, size: '3.00M', duration: '' }
    expect(page.state.receipt).toEqual(receipt)
    expect(receiptLines(page.state.receipt!)).toEqual({
      title: '考级视频已提交',
      time: '提交时间：2026-06-01 16:05',
      video: '提交视频：第2次录制，大小3.00M',
    })

    // A reload: a new page of the same registration, opened as the hub opens it after the submit.
    const again = createFakePage('pages/mine/videoHistory', videoHistoryPage, services)
    again.model.onLoad({ orderId: '345', status: '4', batch_id: '7' })
    await show(again)
    expect(again.model.state.receipt).toEqual(receipt)
    // Once the service no longer holds the exam as submitted, the page says nothing of a submit.
    const reopened = createFakePage('pages/mine/videoHistory', videoHistoryPage, services)
    reopened.model.onLoad({ orderId: '345', status: '3', batch_id: '7' })
    await show(reopened)
    expect(reopened.model.state.receipt).toBeNull()
    // Another registration has none.
    const other = createFakePage('pages/mine/videoHistory', videoHistoryPage, services)
    other.model.onLoad({ orderId: '346', status: '4', batch_id: '7' })
    await show(other)
    expect(other.model.state.receipt).toBeNull()
  })

  it.each([
    [
      'a refusal',
      (page: Awaited<ReturnType<typeof open>>) =>
        page.services.platform.http.reply('/order/saveVideo', { success: 0, msg: '视频文件不存在,请重新上传' }),
    ],
    ['a transport failure', (page: Awaited<ReturnType<typeof open>>) => page.services.platform.http.failNext('/order/saveVideo')],
    ['a cancelled confirmation', (page: Awaited<ReturnType<typeof open>>) => page.ui.modalAnswers.push({ confirm: false, cancel: true })],
  ])('keeps no receipt after %s', async (_case, arrange) => {
    const page = await open({ recordings: { 'a.mp4': 100 } })
    await page.model.uploadVideo(0)
    arrange(page)
    await page.model.saveAll()
    expect(page.state.receipt).toBeNull()
    expect(page.services.keys.get('videoReceipt_345')).toBe('')
  })

  it.each([
    ['not JSON', '{oops'],
    ['a number', '12'],
    ['no index', JSON.stringify({ submittedAt: 1, size: '1.00M', duration: '' })],
    ['a negative index', JSON.stringify({ submittedAt: 1, index: -1, size: '1.00M', duration: '' })],
    ['a time that is text', JSON.stringify({ submittedAt: 'today', index: 0, size: '1.00M', duration: '' })],
  ])('reads a kept value that is %s as no receipt, and still lists the recordings', async (_case, kept) => {
    const services = createFakeServices()
    services.keys.set('videoReceipt_345', kept)
    const page = await open({ recordings: { 'a.mp4': 100 }, services })
    expect(page.state.receipt).toBeNull()
    expect(page.state.fileSize).toEqual(['0.00M'])
  })

  it('writes the duration when it is known', () => {
    const receipt = { submittedAt: new Date(2026, 0, 2, 9, 3).getTime(), index: 0, size: '12.30M', duration: '2m6s' }
    expect(receiptLines(receipt).video).toBe('提交视频：第1次录制，时长2m6s，大小12.30M')
    expect(receiptSummary(receipt)).toBe('已提交第1次录制（时长2m6s，大小12.30M），提交时间2026-01-02 09:03')
  })
})

describe('formal history: the list', () => {
  it('reads sizes, the removed mark and dates, copies an older recording into the media folder, and rebuilds on show without duplicates', async () => {
    const services = createFakeServices()
    const { files } = services.platform
    const old = await files.openWriter('/camera_tmp/old.mp4'.replace(/^/, files.paths.storageRoot))
    await old.write(randomBytes(512 * 1024))
    await old.close()
    const oldEntry = 'file://' + files.paths.storageRoot + '/camera_tmp/old.mp4'
    const page = await open({
      services,
      recordings: { 'a.mp4': 3 * MiB },
      entries: [files.paths.toUrl('_doc/tesmora/a.mp4'), '', oldEntry, files.paths.toUrl('_doc/tesmora/gone.mp4')],
    })
    expect(page.state.fileSize).toEqual(['3.00M', '0.00M', '0.50M', '0.00M'])
    expect(page.state.fileRemoved).toEqual([false, true, false, true])
    expect(page.state.fileDate.map((date) => /^\d{4}-\d{2}-\d{2} (0[1-9]|1[0-2]):\d{2}$/.test(date))).toEqual([true, false, true, false])
    expect(page.state.fileDuration).toEqual(['', '', '', ''])
    expect(page.state.videoHistory[2]).toBe(files.paths.toUrl('_doc/tesmora/old.mp4'))
    expect((await files.stat('_doc/tesmora/old.mp4')).size).toBe(512 * 1024)
    expect(services.keys.list('videoHistory_345')[2]).toBe(oldEntry)
    expect(page.state.previewSrc[0]).toBe(`blob:${files.paths.toUrl('_doc/tesmora/a.mp4')}`)
    const log = await logText(services)
    expect(log).toContain(`老版本 ${oldEntry}`)
    expect(log).toContain('获取文件信息出错')

    page.model.chooseVideo(2)
    await Promise.all([show(page), show(page)])
    expect(page.state.fileSize).toHaveLength(4)
    expect(page.state.fileSize).toEqual(['3.00M', '0.00M', '0.50M', '0.00M'])
    expect([page.state.value, page.state.canupload]).toEqual([2, true])
  })

  it('reads duration and resolution from the video information when it can be read', async () => {
    const services = createFakeServices()
    services.platform.files.videoInfo = async () => ({
      size: 1.5 * 1024 * MiB,
      duration: 125.3,
      resolution: '1280*720',
      width: 1280,
      height: 720,
    })
    const page = await open({ services, recordings: { 'a.mp4': 10 } })
    expect([page.state.fileSize, page.state.fileDuration, page.state.fileResolution]).toEqual([['1.50G'], ['2m6s'], ['1280*720']])
  })

  it('shows nothing to choose without the key, and locks everything above status 3', async () => {
    const empty = await open({ recordings: {}, entries: null })
    expect([empty.state.videoHistory, empty.state.canupload, empty.state.canSaveAll]).toEqual([[], false, false])

    const done = await open({ status: '4' })
    expect([done.state.upload_txt, done.state.saveAllBtn]).toEqual(['考试已完成', '考试已完成'])
    done.model.chooseVideo(0)
    done.model.openRoutePicker()
    expect([done.state.value, done.state.canupload, done.state.showRoutePicker]).toEqual([-1, false, false])
  })
})
