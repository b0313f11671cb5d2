/*
 * Covers the registration list in three parts: which action a card offers, how its texts are
 * built, and how the page loads the list and opens other pages. The first two call orderAction and
 * orderCard directly with plain data. The page tests go through the model with fake services,
 * either fetching the list with prepared replies or placing registrations straight into the state.
 * Outcomes are read from the state, the recorded requests, the modals, the toasts and the
 * navigation calls.
 */
import { describe, expect, it } from 'vitest'
import type { ExamOrder } from '@/modules/api'
import { NETWORK_FAILURE_TEXT } from '@/modules/common'
import { createFakePage, createFakeServices } from '../../../test/support/fakes'
import { until } from '../../../test/support/wait'
import orderPage, { orderAction, orderCard } from './order'

const PATH = 'pages/mine/order'

/**
 * The overrides are spread last, so they win over the defaults. The cast lets the literal leave
 * out the remaining ExamOrder fields.
 */
function order(fields: Partial<ExamOrder>): ExamOrder {
  return {
    id: 7,
    title: '2026年暑期考级',
    status: 3,
    status_text: '待考试',
    exam_type: 1,
    can_yikao: false,
    username: '张小明',
    photo: 'https://img.test/p.png',
    idnum_typetext: '身份证',
    idnum: '110101201203154518',
    apply_code: 'BM0001',
    exam_code: 'K2026-1',
    typetext: '钢琴',
    level_text: '五级',
    price: 380,
    ...fields,
  } as ExamOrder
}

/**
 * Nothing is fetched on opening; a test calls onShow or getData itself, so replies can still be
 * prepared after this returns.
 */
function open() {
  const services = createFakeServices()
  const page = createFakePage(PATH, orderPage, services)
  return { ...page, state: page.model.state, http: services.platform.http, ui: services.platform.ui }
}

describe('registration card actions', () => {
  // The exam type decides first: 2 and 0 give 'offline' whatever the rest says. For type 1 with
  // can_yikao set, status 3 gives 'yikao', 4 and 5 give 'yikaoDone', and the other statuses listed
  // give 'none'. Without can_yikao the answer is 'video', even at status -1.
  it.each([
    // exam_type, can_yikao, status → action
    [2, false, 3, 'offline'],
    [2, true, 3, 'offline'],
    [0, false, -1, 'offline'],
    [1, true, 3, 'yikao'],
    [1, true, 4, 'yikaoDone'],
    [1, true, 5, 'yikaoDone'],
    [1, true, 2, 'none'],
    [1, true, -1, 'none'],
    [1, false, 2, 'video'],
    [1, false, -1, 'video'],
    [1, false, 5, 'video'],
    // the service's other forms of yes and no
    [1, 1, 3, 'yikao'],
    [1, '1', 3, 'yikao'],
    [1, 0, 3, 'video'],
    [1, '0', 3, 'video'],
  ] as const)('exam_type %s, can_yikao %s, status %s → %s', (exam_type, can_yikao, status, action) => {
    // The cast lets numbers and strings through a field typed as boolean. The '0' row matters
    // most: a non-empty string is truthy in JavaScript, so a bare truth test would choose 'yikao'
    // there.
    expect(orderAction({ exam_type, can_yikao: can_yikao as boolean, status })).toBe(action)
  })
})

describe('registration card texts', () => {
  it('writes the number lines with their non-breaking spaces, and drops the exam number line when none is assigned', () => {
    const card = orderCard(order({}))
    // The escapes make the non-breaking spaces visible; an ordinary space would look the same on
    // screen but fail the comparison.
    expect(card.applyLine).toBe('报名号 \u00a0BM0001')
    expect(card.examLine).toBe('考\u00a0\u00a0\u00a0号 \u00a0K2026-1')
    expect([card.certificate, card.subject, card.price]).toEqual(['身份证110101201203154518', '钢琴五级', '报名费¥380'])
    // An empty exam number must give null, not a line with only its label.
    expect(orderCard(order({ exam_code: '' })).examLine).toBeNull()
  })

  // Zero is a real price and prints as ¥0, while undefined, null and the empty string leave the
  // label alone. The string '120.50' keeps its final zero, which a conversion to a number would
  // lose.
  it.each([
    [undefined, '报名费'],
    [null, '报名费'],
    ['', '报名费'],
    [0, '报名费¥0'],
    ['120.50', '报名费¥120.50'],
  ])('price %j reads %s', (price, text) => {
    expect(orderCard(order({ price: price as number })).price).toBe(text)
  })
})

describe('registration list page', () => {
  it('refreshes on every show and replaces the list with the reply', async () => {
    const { model, state, http } = open()
    http.reply('/order/getOrderList', { success: 1, data: [order({ id: 1 })] })
    // Replies to the same path are used in the order they were added, so the second show receives
    // the empty list.
    http.reply('/order/getOrderList', { success: 1, data: [] })
    model.onShow()
    // onShow is not awaited here, so the test waits for the list itself to change.
    await until('the first list', () => state.ordersOp.length === 1)
    expect(state.ordersOp.map((o) => o.id)).toEqual([1])
    model.onShow()
    // An empty reply tells replacing from appending: appended to, the list would still hold
    // registration 1.
    await until('the second, empty list', () => state.ordersOp.length === 0)
    expect(http.requests.map((r) => [r.method, new URL(r.url).pathname, r.data])).toEqual([
      ['GET', '/app2026/order/getOrderList', { debug: 0 }],
      ['GET', '/app2026/order/getOrderList', { debug: 0 }],
    ])
  })

  it('on a refusal keeps the list, shows the message in the modal, and confirming opens the login page', async () => {
    const { model, state, http, nav } = open()
    http.reply('/order/getOrderList', { success: 1, data: [order({ id: 1 })] })
    http.reply('/order/getOrderList', { success: 0, msg: '登录已过期,请重新登录' })
    await model.getData()
    await model.getData()
    expect(state.ordersOp.map((o) => o.id)).toEqual([1])
    expect([state.showModal, state.showContent]).toEqual([true, '登录已过期,请重新登录'])
    // The refusal alone must not navigate; the login page waits for the modal to be confirmed.
    expect(nav.calls).toEqual([])
    model.confirmModal()
    expect(state.showModal).toBe(false)
    expect(nav.calls).toEqual(['navigateTo /pages/home/login'])
  })

  it('after a transport failure keeps the list and shows only the network toast', async () => {
    const { model, state, http, ui } = open()
    http.reply('/order/getOrderList', { success: 1, data: [order({ id: 1 })] })
    http.failNext('/order/getOrderList')
    await model.getData()
    await model.getData()
    expect(state.ordersOp.map((o) => o.id)).toEqual([1])
    // The modal belongs to refusals by the service; a request that got no answer leaves it closed.
    expect(state.showModal).toBe(false)
    expect(ui.toastTexts()).toEqual([NETWORK_FAILURE_TEXT])
  })

  // Statuses 2 and -1 stop both buttons with the modal, while 3 lets both through. The two targets
  // differ only in their folder, pages/mine against pages/try.
  it.each([
    ['goVideo', 2, null],
    ['goTry', 2, null],
    ['goVideo', -1, null],
    ['goTry', -1, null],
    ['goVideo', 3, 'navigateTo /pages/mine/videoNotice?orderId=7'],
    ['goVideo', 4, 'navigateTo /pages/mine/videoNotice?orderId=7'],
    ['goVideo', 5, 'navigateTo /pages/mine/videoNotice?orderId=7'],
    ['goTry', 3, 'navigateTo /pages/try/videoNotice?orderId=7'],
  ] as const)('%s on status %s: %s (null = the not-arranged modal only)', async (button, status, opens) => {
    const { model, state, ui, nav } = open()
    // The button is given only an id, so the status has to come from the list. The id 7 passed
    // below matches the default id of order.
    state.ordersOp = [order({ status })]
    model[button](7)
    expect(nav.calls).toEqual(opens ? [opens] : [])
    expect(ui.modals).toEqual(opens ? [] : [{ title: '温馨提醒', content: '当前考生尚未编排考场，请联系承办单位' }])
  })

  it('the music-theory button opens the hand-off with the registration id', () => {
    const { model, nav } = open()
    // The list is empty here, so this button works from the id alone and needs no loaded
    // registration.
    model.goYikao(1001)
    expect(nav.calls).toEqual(['navigateTo /pages/mine/yikao?orderId=1001'])
  })
})
