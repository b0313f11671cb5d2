/*
 * Drives the registration details model against fake platform services and compares what it sent,
 * asked and opened. `openDetails` supplies a loaded page; a test then registers further service
 * replies or dialog answers, calls a model method and reads the lists the fakes kept of requests,
 * modals, toasts and navigation. Replies have to be in place before the call that needs them.
 * `orderButtons` is also tested alone, without a page.
 */
import { describe, expect, it } from 'vitest'
import { createFakePage } from '../../../test/support/fakes'
import { until, untilAnswered } from '../../../test/support/wait'
import { examOrder } from '../../../test/support/orders'
import type { ExamOrder } from '@/modules/api'
import orderInfoPage, { orderButtons } from './orderInfo'

/**
 * The timestamp is a number here but text in the expected payment request, because
 * `requestPayOrder` passes it through `String`. It also renames fields: `noncestr` becomes
 * `nonceStr` and `sign` becomes `paySign`.
 */
const PAY_PARAMS = { timestamp: 1780000000, noncestr: 'n0nce', package: 'prepay_id=wx1', signType: 'MD5', sign: 'S1GN' }

/**
 * `onLoad` comes before `onShow` because the request reads the id that `onLoad` stores. `onShow`
 * returns without waiting for its request, so the helper waits on the load state before handing
 * the page over.
 */
async function openDetails(order: Partial<ExamOrder> = {}) {
  const page = createFakePage('pages/mine/orderInfo', orderInfoPage)
  const { http, ui, documents, payment } = page.services.platform
  http.reply('/order/getOrderOne', { success: 1, data: examOrder(order) })
  page.model.onLoad({ orderId: '26003' })
  page.model.onShow()
  await untilAnswered('the registration', page.model.state.load)
  return { ...page, http, ui, documents, payment }
}

describe('registration details: the bottom bar by status', () => {
  it.each([
    [1, '支付,取消,修改信息'],
    ['1', '支付,取消,修改信息'],
    [2, ''],
    [3, '查看准考证'],
    [4, '查看准考证'],
    [5, '查看准考证'],
    [0, ''],
    [-1, ''],
    [undefined, ''],
  ])('status %j → [%s]', (status, buttons) => {
    // Joining the texts checks the order of the buttons as well as their presence. An undefined
    // status becomes NaN, for which both comparisons are false, so the bar is empty just as it is
    // for 2, 0 and -1.
    expect(
      orderButtons(status)
        .map((button) => button.text)
        .join(','),
    ).toBe(buttons)
  })
})

describe('registration details', () => {
  it('loads the registration on every show', async () => {
    const { model, http } = await openDetails()
    expect(http.last('/order/getOrderOne').data).toEqual({ order_id: '26003', debug: 0 })
    http.replaceReply('/order/getOrderOne', { success: 1, data: examOrder({ nation: '满族' }) })
    model.onShow()
    // The wait is on the new value itself, since the page keeps the first answer's data until the
    // second arrives.
    await until('the registration shown again', () => model.state.data?.nation === '满族')
  })

  it('a confirmed cancellation hides the three buttons at once; the status text follows at the next show', async () => {
    const { model, http, ui } = await openDetails()
    http.reply('/order/cancelOrder', { success: 1, msg: '订单已取消' })
    // No dialog answer is queued, and the request still goes out: the fake dialog confirms unless
    // told otherwise.
    await model.cancelOrder()
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '确认取消报名？', showCancel: true })
    expect(http.last('/order/cancelOrder').data).toEqual({ order_id: '26003', debug: 0 })
    expect(ui.toastTexts()).toEqual(['订单取消成功'])
    expect(model.buttons()).toEqual([])
    // Only `status` is overwritten locally. `buttons()` is computed from it and empties, while
    // `status_text` keeps what the service last sent.
    expect(model.state.data?.status_text).toBe('待付款')
  })

  it('a refused cancellation shows the service message in a modal without cancel; nothing changes', async () => {
    const { model, http, ui } = await openDetails()
    http.reply('/order/cancelOrder', { success: 0, msg: '当前订单状态不可取消' })
    await model.cancelOrder()
    // Index 0 is the confirmation question, so the refusal is the second modal.
    expect(ui.modals[1]).toMatchObject({ title: '提示', content: '当前订单状态不可取消', showCancel: false })
    expect(model.buttons().map((button) => button.text)).toEqual(['支付', '取消', '修改信息'])
  })

  it('a cancellation not confirmed sends nothing', async () => {
    const { model, http, ui } = await openDetails()
    ui.modalAnswers.push({ confirm: false, cancel: true })
    await model.cancelOrder()
    expect(http.requests.some((request) => request.url.endsWith('/order/cancelOrder'))).toBe(false)
  })

  it('payment: the tip, the service call with the open id, the payment fields; a failed payment still ends one page back', async () => {
    const { model, http, ui, payment, nav, services } = await openDetails()
    services.globalData.openId = 'wx-open-1'
    services.globalData.payTip = ''
    http.reply('/order/againPay', { success: 1, msg: '请完成支付', pay_result: { payParams: JSON.stringify(PAY_PARAMS) } })
    let maskDuringPayment: string | null = null
    const pay = payment.requestPayment.bind(payment)
    // The mask is already closed when `payOrder` resolves, so its text has to be captured at the
    // moment the payment is requested. `bind` keeps the original method attached to its fake.
    payment.requestPayment = (request) => ((maskDuringPayment = ui.loading), pay(request))
    await model.payOrder()
    expect(maskDuringPayment).toBe('支付中..')
    expect(ui.modals[0]).toMatchObject({ title: '温馨提示', content: '', confirmText: '继续支付', showCancel: true })
    expect(http.last('/order/againPay').data).toEqual({ order_id: '26003', openid: 'wx-open-1', debug: 0 })
    expect(payment.requests).toEqual([
      {
        provider: 'wxpay',
        orderInfo: '订单支付',
        timeStamp: '1780000000',
        nonceStr: 'n0nce',
        package: 'prepay_id=wx1',
        signType: 'MD5',
        paySign: 'S1GN',
      },
    ])
    expect(ui.loading).toBeNull()
    // Going back stands after the try/catch around the payment, so a rejected payment reaches it
    // too.
    expect(nav.calls).toEqual(['navigateBack 1'])
  })

  // Both rows stop before `requestPayment`, at different checks: the first at the envelope's
  // success flag, the second when `readPayParams` yields nothing. A null `modalText` selects the
  // toast check.
  it.each([
    ['a refusal', { success: 0, msg: '当前订单无需支付' }, '当前订单无需支付'],
    ['unreadable payment parameters', { success: 1, pay_result: { payParams: '{not json' } }, null],
  ])('%s starts no payment and stays', async (_, body, modalText) => {
    const { model, http, ui, payment, nav } = await openDetails()
    http.reply('/order/againPay', body)
    await model.payOrder()
    expect(payment.requests).toEqual([])
    expect(nav.calls).toEqual([])
    if (modalText) expect(ui.modals[1]).toMatchObject({ title: '提示', content: modalText, showCancel: false })
    else expect(ui.toastTexts()).toEqual(['支付信息有误，请稍后再试'])
  })

  it('"查看准考证" downloads the ticket and opens it with the menu; the mask closes in every case', async () => {
    const address = 'https://exam.test/app2026/order/print/26006.pdf'
    const { model, documents, ui } = await openDetails({ status: 3, exam_print: address })
    await model.previewImg(address)
    expect(documents.downloads).toEqual([address])
    expect(documents.opened).toEqual([{ filePath: 'memory:/1/ticket.pdf', showMenu: true }])
    expect(ui.loading).toBeNull()

    // A 404 still resolves as a download and is stopped by the status check, whereas the next case
    // rejects. Neither adds to the one document opened above.
    documents.next = { tempFilePath: 'memory:/2/x', statusCode: 404 }
    await model.previewImg(address)
    documents.next = { fail: { errMsg: 'downloadFile:fail' } }
    await model.previewImg(address)
    expect(documents.opened).toHaveLength(1)
    expect(ui.loading).toBeNull()
  })

  it('"查看准考证" with an empty address does nothing', async () => {
    const { model, documents, ui } = await openDetails({ status: 4, exam_print: '' })
    model.run('previewImg')
    // `run` returns nothing to await, so the end of the action is seen by `sending` falling back
    // to false.
    await until('the button to take taps again', () => !model.state.sending)
    expect(documents.downloads).toEqual([])
    expect(ui.loading).toBeNull()
  })

  it('"修改信息" opens the correction with the registration id', async () => {
    const { model, nav } = await openDetails()
    model.run('modifyOrder')
    // There is no wait here, so `run` has to reach `navigateTo` before it returns.
    expect(nav.calls).toEqual(['navigateTo /pages/mine/modifyOrder?orderId=26003'])
  })
})
