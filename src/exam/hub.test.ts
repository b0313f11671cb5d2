/*
 * Checks the formal and the practice hub on two levels. The step functions are called directly
 * with a registration and a count, and their nodes and buttons are compared as short strings. The
 * pages are built on fake services and driven through onLoad, onShow and run, then judged by their
 * state, the stored keys and the navigation calls. onLoad has to come first, because it sets the
 * orderId that the fetch, the key names and the receipt lookup use.
 */
import { describe, expect, it } from 'vitest'
import videoRECPage from '@/pages/mine/videoREC'
import practiceRECPage from '@/pages/try/videoREC'
import type { Loading } from '@/modules/loading'
import { createFakePage, createFakeServices, fakeSystemInfo, FakeSystem } from '../../test/support/fakes'
import { untilAnswered } from '../../test/support/wait'
import { formalSteps, practiceSteps } from './hubSteps'

/**
 * A registration with status 3 and no attempts; each test overrides just the fields it is about,
 * since the spread comes last.
 */
const order = (fields: Record<string, unknown>) => ({
  id: 12,
  title: '2026年春季考级',
  status: 3,
  exam_times: 0,
  try_exam_times: 0,
  batch_id: 7,
  typebg: 1,
  typecode: '0101',
  ...fields,
})

/** Shows a hub and waits for its fetch, which shows as loading from the start. */
async function show(model: { onShow(): void; state: { load: Loading } }) {
  model.onShow()
  // Asserted before any await, so the loader has to switch to loading within onShow itself, even
  // though finishing a cut-off recording runs ahead of the request.
  expect(model.state.load.status).toBe('loading')
  await untilAnswered('the registration', model.state.load)
}

/**
 * Flattens the steps so that a table row can state them: one node word per step, and the texts of
 * the buttons in step order, where a step without a button adds nothing. The count goes in
 * separately from the order, as the page does with its own state.
 */
function summary(status: number, exam_times: number, try_exam_times: number) {
  const steps = formalSteps(order({ status, exam_times, try_exam_times }) as never, exam_times)
  return {
    nodes: steps.map((step) => step.node).join(' '),
    buttons: steps.flatMap((step) => (step.button ? [step.button.text] : [])).join(','),
  }
}

describe('formal hub time line', () => {
  // Columns are status, formal recordings, practices, nodes and buttons. Three attempts of a kind
  // take its button away: 3 recordings leave no "正式录制", 3 practices no "模拟考试". With no recording
  // there is nothing to upload, so the first row lacks "上传视频". Status 2 and -1 offer no button at
  // all.
  it.each([
    [3, 0, 0, 'done done open open open open', '模拟考试,正式录制'],
    [3, 3, 1, 'done done done done open open', '模拟考试,上传视频'],
    [3, 1, 3, 'done done done done open open', '正式录制,上传视频'],
    [2, 0, 0, 'done done open open none open', ''],
    [4, 2, 1, 'done done done done done open', '上传视频'],
    [5, 1, 1, 'done done done done done done', '上传视频'],
    [-1, 0, 0, 'done done open open none open', ''],
  ])('status %i, %i recordings, %i practices → %s / [%s]', (status, exams, tries, nodes, buttons) => {
    expect(summary(status, exams, tries)).toEqual({ nodes, buttons })
  })

  it('before any answer only steps 1 and 2 are marked, counts have no number, and there are no buttons', () => {
    // Null and undefined are what the page state starts with, and what it returns to after an
    // answer without the registration.
    const steps = formalSteps(null, undefined)
    expect(steps.map((step) => step.node)).toEqual(['done', 'done', 'none', 'none', 'none', 'none'])
    expect(steps.map((step) => step.count)).toEqual([undefined, undefined, '(已模拟次)', '(已录制次)', undefined, undefined])
    expect(steps.some((step) => step.button)).toBe(false)
  })
})

describe('formal hub page', () => {
  function openHub(platform = 'android') {
    const services = createFakeServices({ platform: { system: new FakeSystem(fakeSystemInfo(platform)) } })
    const page = createFakePage('pages/mine/videoREC', videoRECPage, services)
    return { ...page, http: services.platform.http }
  }

  it('writes orderId on load and the three registration keys on every show, from the service', async () => {
    const { model, http, services } = openHub()
    http.reply('/order/getOrderOne', { success: 1, data: order({ exam_times: 1 }) })
    model.onLoad({ orderId: '12' })
    await show(model)
    // The hub itself passes just order_id, still the string from the page address; debug is added
    // further down, in the request function.
    expect(http.last('/order/getOrderOne').data).toEqual({ order_id: '12', debug: 0 })
    expect(services.keys.get('orderId')).toBe('12')
    expect([services.keys.get('exam_times_12'), services.keys.get('typebg_12'), services.keys.get('typecode_12')]).toEqual([1, 1, '0101'])

    // A second show without a new onLoad must overwrite the keys. The typebg of 0 also proves that
    // a falsy value is stored and does not leave the earlier 1 in place.
    http.reply('/order/getOrderOne', { success: 1, data: order({ exam_times: 2, typebg: 0 }) })
    await show(model)
    expect(model.state.exam_times).toBe(2)
    expect(services.keys.get('exam_times_12')).toBe(2)
    expect(services.keys.get('typebg_12')).toBe(0)
  })

  it('a failed call keeps what was shown and writes no key', async () => {
    const { model, http, services } = openHub()
    http.reply('/order/getOrderOne', { success: 1, data: order({ exam_times: 1 }) })
    model.onLoad({ orderId: '12' })
    await show(model)
    // A marker that differs from the service's count: had the failed fetch written its keys, the 9
    // would have become 1 again.
    services.keys.set('exam_times_12', 9)
    http.failNext('/order/getOrderOne')
    await show(model)
    expect(model.state.data?.exam_times).toBe(1)
    expect(services.keys.get('exam_times_12')).toBe(9)
  })

  it.each([
    ['android', 'navigateTo /pages/mine/videoCamera'],
    ['ios', 'navigateTo /pages/mine/videoCameraIOS'],
  ])('on %s "正式录制" opens %s', (platform, call) => {
    const { model, nav } = openHub(platform)
    // No fetch is needed here, because the recording page is chosen from the platform alone.
    model.onLoad({ orderId: '12' })
    model.run('saveRecord')
    expect(nav.calls).toEqual([call])
  })

  it.each([
    ['formal', 'pages/mine/videoREC', videoRECPage],
    ['practice', 'pages/try/videoREC', practiceRECPage],
  ] as const)('%s: a browser that cannot record is told at once, and the recording button opens no recording page', (_, path, model) => {
    const services = createFakeServices()
    // Set before the page is created, since the hub asks the camera once, while it is being built,
    // and keeps that answer.
    services.platform.camera.recordsMp4 = false
    const page = createFakePage(path, model, services)
    page.model.onLoad({ orderId: '12' })
    expect(page.model.cannotRecord).toMatch(/^当前浏览器无法录制考级视频.*Chrome 或 Safari/)
    page.model.run('saveRecord')
    expect(page.nav.calls).toEqual([])
    expect(services.platform.ui.modals.map((modal) => modal.content)).toEqual([page.model.cannotRecord])
    // Where the browser records, nothing is said and the button leads on.
    const able = createFakePage(path, model, createFakeServices())
    able.model.onLoad({ orderId: '12' })
    expect(able.model.cannotRecord).toBe('')
    able.model.run('saveRecord')
    expect(able.nav.calls).toHaveLength(1)
  })

  it('"上传视频" hands on orderId, status and batch_id; "模拟考试" the orderId', async () => {
    const { model, http, nav } = openHub()
    // The space in the batch id shows that address values are encoded: 'B 7' arrives as B%207.
    // Status and batch id come from the fetched registration, so the buttons are run after the
    // answer.
    http.reply('/order/getOrderOne', { success: 1, data: order({ exam_times: 1, status: 4, batch_id: 'B 7' }) })
    model.onLoad({ orderId: '12' })
    await show(model)
    model.run('goVideoHistory')
    model.run('goTryVideoNotice')
    expect(nav.calls).toEqual([
      'navigateTo /pages/mine/videoHistory?orderId=12&status=4&batch_id=B%207',
      'navigateTo /pages/try/videoNotice?orderId=12',
    ])
  })
})

describe('formal hub: what this phone submitted', () => {
  // The index counts from 0, so 1 reads as the 2nd recording. The time is built from local parts
  // and cut to minutes, which gives 16:05 in any time zone.
  const RECEIPT = JSON.stringify({ submittedAt: new Date(2026, 5, 1, 16, 5).getTime(), index: 1, size: '12.30M', duration: '2m6s' })
  const LINE = '已提交第2次录制（时长2m6s，大小12.30M），提交时间2026-06-01 16:05'

  // In the object names the number before the underscore is the recording's index, so 2_7.mp4
  // reads as the 3rd. video/12.mp4 has no underscore part and gives just the general line. The
  // text '{' fails to parse and counts as no receipt. In the last row the two sources disagree,
  // 2nd against 1st, and the receipt wins.
  it.each([
    ['submitted, with a receipt', 4, RECEIPT, LINE],
    ['results out, with a receipt', 5, RECEIPT, LINE],
    // The service rules: a receipt the service does not back says nothing.
    ['waiting for the exam, with a receipt', 3, RECEIPT, undefined],
    ['submitted elsewhere, no receipt here: what the service holds', 4, '', '已提交第3次录制', 'Uploads/video/year2026/27/12/2_7.mp4'],
    ['submitted elsewhere, an object name of another form', 4, '', '考级视频已提交', 'video/12.mp4'],
    ['submitted, nothing held and no receipt', 4, '', undefined],
    ['submitted, a receipt that cannot be read', 4, '{', undefined],
    ['the receipt rules over what the service holds', 4, RECEIPT, LINE, 'Uploads/video/year2026/27/12/0_7.mp4'],
  ])('%s: the note on step 5', async (_case, status, kept, note, held = '') => {
    const services = createFakeServices()
    if (kept) services.keys.set('videoReceipt_12', kept)
    const page = createFakePage('pages/mine/videoREC', videoRECPage, services)
    services.platform.http.reply('/order/getOrderOne', { success: 1, data: order({ exam_times: 2, status, music0_video: held }) })
    page.model.onLoad({ orderId: '12' })
    await show(page.model)
    // Steps are indexed from 0. The title is checked as well, so that the note is known to sit on
    // the upload step.
    const step = page.model.steps()[4]
    expect(step.title).toBe('上传视频,完成考级')
    expect(step.note).toBe(note)
  })

  it('reads the receipt again on every show: one kept while the history page was on top shows on the way back', async () => {
    const services = createFakeServices()
    const page = createFakePage('pages/mine/videoREC', videoRECPage, services)
    services.platform.http.reply('/order/getOrderOne', { success: 1, data: order({ exam_times: 1, status: 3 }) })
    page.model.onLoad({ orderId: '12' })
    await show(page.model)
    expect(page.model.steps()[4].note).toBeUndefined()
    // The receipt and the new status change together, because with status 3 the note would stay
    // away even with a receipt kept.
    services.keys.set('videoReceipt_12', RECEIPT)
    services.platform.http.reply('/order/getOrderOne', { success: 1, data: order({ exam_times: 1, status: 4 }) })
    await show(page.model)
    expect(page.model.steps()[4].note).toBe(LINE)
  })

  it('the practice hub has no such line', async () => {
    const services = createFakeServices()
    // A valid receipt for the same registration, with a submitted status, so that its absence from
    // the steps is down to the practice variant and not to missing data.
    services.keys.set('videoReceipt_12', RECEIPT)
    const page = createFakePage('pages/try/videoREC', practiceRECPage, services)
    services.platform.http.reply('/order/getOrderOne', { success: 1, data: order({ try_exam_times: 1, status: 4 }) })
    page.model.onLoad({ orderId: '12' })
    await show(page.model)
    expect(page.model.steps().map((step) => step.note)).toEqual([undefined, undefined, undefined, undefined])
  })
})

describe('practice hub', () => {
  function practiceSummary(status: number, tries: number) {
    const steps = practiceSteps(order({ status, try_exam_times: tries }) as never, tries)
    return {
      nodes: steps.map((step) => step.node).join(' '),
      buttons: steps.flatMap((step) => (step.button ? [step.button.text] : [])).join(','),
      count: steps[2].count,
    }
  }

  // Unlike the formal hub, status 2 and -1 still offer practice here. At status 3 the third
  // practice removes "模拟考级" and leaves the records button.
  it.each([
    [3, 0, 'done done open open', '模拟考级', '(已模拟0次)'],
    [3, 3, 'done done done open', '查看记录', '(已模拟3次)'],
    [4, 1, 'done done done done', '模拟考级,查看记录', '(已模拟1次)'],
    [2, 0, 'done done open none', '模拟考级', '(已模拟0次)'],
    [-1, 2, 'done done done none', '模拟考级,查看记录', '(已模拟2次)'],
  ])('status %i with %i practices → %s / [%s]', (status, tries, nodes, buttons, count) => {
    expect(practiceSummary(status, tries)).toEqual({ nodes, buttons, count })
  })

  it('before any answer: count text without a number, no marks on steps 3 and 4, no buttons', () => {
    const steps = practiceSteps(null, undefined)
    expect(steps.map((step) => step.node)).toEqual(['done', 'done', 'none', 'none'])
    expect(steps[2].count).toBe('(已模拟次)')
    expect(steps.some((step) => step.button)).toBe(false)
  })

  it('fetches on load and on every show and writes only the try_ keys', async () => {
    const services = createFakeServices({ platform: { system: new FakeSystem(fakeSystemInfo('ios')) } })
    const page = createFakePage('pages/try/videoREC', practiceRECPage, services)
    const http = services.platform.http
    // The two counts differ on purpose: the 1 stored below can only be the practice count, not the
    // formal 2.
    http.reply('/order/getOrderOne', { success: 1, data: order({ exam_times: 2, try_exam_times: 1, typebg: 1, typecode: '0201' }) })
    page.model.onLoad({ orderId: '12' })
    await show(page.model)
    // One request comes from onLoad and one from onShow; the formal variant would send just the
    // second.
    expect(http.requests.filter((request) => request.url.endsWith('/order/getOrderOne'))).toHaveLength(2)
    expect([services.keys.get('try_exam_times_12'), services.keys.get('try_typebg_12'), services.keys.get('try_typecode_12')]).toEqual([
      1,
      1,
      '0201',
    ])
    // Keys never written read back as empty text, so the formal hub's values stay untouched. The
    // orderId key is the one both hubs write.
    expect([services.keys.get('exam_times_12'), services.keys.get('typebg_12'), services.keys.get('typecode_12')]).toEqual(['', '', ''])
    expect(services.keys.get('orderId')).toBe('12')
    page.model.run('saveRecord')
    page.model.run('goVideoHistory')
    expect(page.nav.calls).toEqual(['navigateTo /pages/try/videoCameraIOS', 'navigateTo /pages/try/videoHistory?orderId=12&status=3'])
  })
})
