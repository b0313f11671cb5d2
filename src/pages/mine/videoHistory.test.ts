/*
 * Exercises the formal history page on fake services, from storage set-up and route choice to
 * submit, receipt and list. Most tests open the page through a shared helper, act on its model,
 * and compare the page state with what the fake store client, toasts and reported events recorded.
 * An upload has to precede a submit that should reach the service. The receipt travels through the
 * key store, so pages created on the same services can find it again.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { receiptLines, receiptSummary } from '@/exam/history/receipt'
import { createFakePage, createFakeServices } from '../../../test/support/fakes'
import { until } from '../../../test/support/wait'
import { events, logText, MiB, oosReply, openHistory as open, ROUTES, SECRET, show } from '../../../test/support/historyPage'
import videoHistoryPage from './videoHistory'

describe('formal history: storage set-up and routes', () => {
  it('takes the configuration, offers its routes in order and initialises the client for its endpoint', async () => {
    const page = await open()
    expect(page.services.platform.cloud.functionCalls('oos')).toEqual([{ accessKey: '0123456789abcdef0123', token: 'tok-345' }])
    // The order matters because the route picker reports a choice by its index in this list.
    expect(page.state.routeOptions).toEqual([
      { name: '电信', endpoint: ROUTES.电信 },
      { name: '联通', endpoint: ROUTES.联通 },
    ])
    expect([page.state.currentRouteName, page.state.currentRouteIndex, page.state.isInit]).toEqual(['电信', 0, true])
    expect(page.store.of('init')).toEqual([
      { op: 'init', options: { accessKey: '0123456789abcdef0123', secretKey: SECRET, endpoint: ROUTES.电信 } },
    ])
    const sent = await events(page.services)
    // The event name ends with the registration id, and `content` is JSON text rather than an
    // object.
    expect(sent).toContainEqual({
      name: 'androidCtyunInit345',
      order_id: '345',
      content: JSON.stringify({ success: 1, msg: 'init success' }),
    })
    // The secret key does reach the store client's options above, so both outgoing events and the
    // local log are searched for it.
    expect(JSON.stringify(sent)).not.toContain(SECRET)
    expect(await logText(page.services)).not.toContain(SECRET)
  })

  it('on iOS adds the https endpoint and sends iosCtyunInit', async () => {
    const services = createFakeServices()
    // The platform has to be set before the page opens, because the client is initialised during
    // opening.
    services.platform.system.info.platform = 'ios'
    const page = await open({ services })
    expect(page.store.of('init')[0].options).toMatchObject({ endpoint_ios: `https://${ROUTES.电信}` })
    expect((await events(services)).map((event) => event.name)).toContain('iosCtyunInit345')
  })

  it('switches to another route, ignores the current one, and returns to the configured route at the next show', async () => {
    const page = await open()
    // Index 0 is already the current route: no toast appears and the client is not initialised a
    // second time.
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
    // The state and the toast change at once, but the client is set up on the new route later,
    // hence the wait.
    await until('the store client set up on the new route', () => page.store.of('init').at(-1)?.options.endpoint === ROUTES.联通)
    // Index 5 lies outside the two routes and is ignored, so the count stays at two: the first
    // set-up and the one switch.
    page.model.onRouteChange({ index: 5 })
    expect(page.store.of('init')).toHaveLength(2)

    // A show takes the configured endpoint again, so a manual switch lasts only until then.
    await show(page)
    expect([page.state.currentRoute, page.state.currentRouteName, page.state.currentRouteIndex]).toEqual([ROUTES.电信, '电信', 0])
  })

  it('keeps the route name when no route matches the endpoint, and refuses a switch after the submit', async () => {
    const page = await open({ oos: () => oosReply({ endpoint: '10.0.0.1:1' }) })
    // The endpoint equals neither offered route, so the default name stays. Index 0 therefore does
    // not prove that the first route is in use.
    expect([page.state.currentRouteName, page.state.currentRouteIndex]).toEqual(['默认线路', 0])
    page.state.status = 4
    page.model.switchRoute('联通', ROUTES.联通, 1)
    expect(page.ui.toastTexts()).toEqual(['考试已完成，无法切换线路'])
    // The picker is forced open to show that a refused choice still closes it while the route
    // stays as it was.
    page.state.showRoutePicker = true
    page.model.onRouteChange({ index: 1 })
    expect(page.state.showRoutePicker).toBe(false)
    expect(page.state.currentRoute).toBe('10.0.0.1:1')
  })

  // The first six rows receive an HTTP answer and share one message; the last receives none and
  // gets the network message. A usable configuration needs a good status, an explicit success and
  // a record, so a 500 that claims success fails as well.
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

describe('formal history: submit', () => {
  it('does nothing when cancelled and asks for a video when none was uploaded on this visit', async () => {
    const page = await open()
    // The queued answer serves the first `saveAll` only. The second one is confirmed by default
    // and gets as far as the check for an uploaded video, so the single toast below belongs to it.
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
    // Without this upload the submit would stop at the missing-video message and never reach the
    // arranged failure.
    await page.model.uploadVideo(0)
    arrange(page)
    await page.model.saveAll()
    expect(page.ui.toastTexts().at(-1)).toBe(message)
    // The status keeps the value the page was opened with, and `canSaveAll` stays true, so the
    // member can submit again.
    expect([page.state.status, page.state.canSaveAll]).toEqual(['3', true])
    const record = (await events(page.services)).find((event) => event.name === 'saveAll345')!
    // After a refusal the reported event has a `content` key; after a transport failure the key is
    // absent altogether, not merely undefined.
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
    // An upload alone leaves no receipt; only an accepted submit does.
    expect(page.state.receipt).toBeNull()
    page.services.platform.http.reply('/order/saveVideo', { success: 1, msg: '视频提交成功,考级完成' })
    await page.model.saveAll()
    // Months count from 0, so 5 is June. The index counts from 0 too, so 1 is shown as the second
    // recording. The displayed time drops the 30 seconds, and an empty duration drops its whole
    // part from the line.
    const receipt = { submittedAt: new Date(2026, 5, 1, 16, 5, 30).getTime(), index: 1, size: '3.00M', duration: '' }
    expect(page.state.receipt).toEqual(receipt)
    expect(receiptLines(page.state.receipt!)).toEqual({
      title: '考级视频已提交',
      time: '提交时间：2026-06-01 16:05',
      video: '提交视频：第2次录制，大小3.00M',
    })

    // A reload: a new page of the same registration, opened as the hub opens it after the submit.
    const again = createFakePage('pages/mine/videoHistory', videoHistoryPage, services)
    // The page is new but the services are the same, so the receipt must come from the key store,
    // not from the earlier page's state.
    again.model.onLoad({ orderId: '345', status: '4', batch_id: '7' })
    await show(again)
    expect(again.model.state.receipt).toEqual(receipt)
    // Once the service no longer holds the exam as submitted, the page says nothing of a submit.
    const reopened = createFakePage('pages/mine/videoHistory', videoHistoryPage, services)
    // The receipt is still stored at this point; the status 3 the page is opened with is what
    // keeps it from showing.
    reopened.model.onLoad({ orderId: '345', status: '3', batch_id: '7' })
    await show(reopened)
    expect(reopened.model.state.receipt).toBeNull()
    // Another registration has none.
    const other = createFakePage('pages/mine/videoHistory', videoHistoryPage, services)
    // The key contains the registration id, so 346 does not pick up the receipt of 345 even at
    // status 4.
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
    // The stored key is read as well, because at status 3 the page shows no receipt even when one
    // is kept.
    expect(page.services.keys.get('videoReceipt_345')).toBe('')
  })

  // Being valid JSON is not enough to be a receipt: `12` parses, and the last three rows are
  // objects with a missing, negative or mistyped field.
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
    // One entry shows that the list was still built. Its 100 bytes are far below a hundredth of a
    // MiB and so round to 0.00M.
    expect(page.state.fileSize).toEqual(['0.00M'])
  })

  it('writes the duration when it is known', () => {
    // Month 0 is January, and 9:03 is padded to 09:03 in the summary.
    const receipt = { submittedAt: new Date(2026, 0, 2, 9, 3).getTime(), index: 0, size: '12.30M', duration: '2m6s' }
    expect(receiptLines(receipt).video).toBe('提交视频：第1次录制，时长2m6s，大小12.30M')
    expect(receiptSummary(receipt)).toBe('已提交第1次录制（时长2m6s，大小12.30M），提交时间2026-01-02 09:03')
  })
})

describe('formal history: the list', () => {
  it('reads sizes, the removed mark and dates, copies an older recording into the media folder, and rebuilds on show without duplicates', async () => {
    const services = createFakeServices()
    const { files } = services.platform
    // Replacing the empty match at the start of the text puts the storage root in front of the
    // path, which places this recording outside the media folder.
    const old = await files.openWriter('/camera_tmp/old.mp4'.replace(/^/, files.paths.storageRoot))
    await old.write(randomBytes(512 * 1024))
    await old.close()
    const oldEntry = 'file://' + files.paths.storageRoot + '/camera_tmp/old.mp4'
    const page = await open({
      services,
      recordings: { 'a.mp4': 3 * MiB },
      entries: [files.paths.toUrl('_doc/tesmora/a.mp4'), '', oldEntry, files.paths.toUrl('_doc/tesmora/gone.mp4')],
    })
    // The lists stay aligned by position: a present file, a removed mark, an older recording of
    // 512 KiB shown as 0.50M, and an entry whose file does not exist. The second and fourth keep
    // their places, with size 0.00M and no date.
    expect(page.state.fileSize).toEqual(['3.00M', '0.00M', '0.50M', '0.00M'])
    expect(page.state.fileRemoved).toEqual([false, true, false, true])
    // The hour must lie between 01 and 12, so the dates use a twelve-hour clock.
    expect(page.state.fileDate.map((date) => /^\d{4}-\d{2}-\d{2} (0[1-9]|1[0-2]):\d{2}$/.test(date))).toEqual([true, false, true, false])
    expect(page.state.fileDuration).toEqual(['', '', '', ''])
    expect(page.state.videoHistory[2]).toBe(files.paths.toUrl('_doc/tesmora/old.mp4'))
    expect((await files.stat('_doc/tesmora/old.mp4')).size).toBe(512 * 1024)
    // Only the page's own list points to the copy; the stored list keeps the old entry.
    expect(services.keys.list('videoHistory_345')[2]).toBe(oldEntry)
    expect(page.state.previewSrc[0]).toBe(`blob:${files.paths.toUrl('_doc/tesmora/a.mp4')}`)
    const log = await logText(services)
    expect(log).toContain(`老版本 ${oldEntry}`)
    expect(log).toContain('获取文件信息出错')

    page.model.chooseVideo(2)
    // Two shows overlap on purpose: if each appended its results, the four entries would become
    // eight. The choice of index 2 has to survive the rebuild.
    await Promise.all([show(page), show(page)])
    expect(page.state.fileSize).toHaveLength(4)
    expect(page.state.fileSize).toEqual(['3.00M', '0.00M', '0.50M', '0.00M'])
    expect([page.state.value, page.state.canupload]).toEqual([2, true])
  })

  it('reads duration and resolution from the video information when it can be read', async () => {
    const services = createFakeServices()
    // Replaced before opening, since the list is read during it. The reported size wins over the
    // 10 bytes written: 1.5 × 1024 MiB reads 1.50G. The 125.3 seconds are 2 minutes and 5.3
    // seconds, shown as 2m6s because the fraction is rounded up.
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
    // The value -1 stands for no choice: at status 4 both calls above return without changing
    // anything.
    expect([done.state.value, done.state.canupload, done.state.showRoutePicker]).toEqual([-1, false, false])
  })
})
