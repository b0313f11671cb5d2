import { reactive } from 'vue'
import { definePage, pageUrl, type PageContext, type PageQuery } from '@/app/context'
import { sendOnce } from '@/modules/sending'
import { createOrderLoader, initialLoading, type Loading } from '@/modules/loading'
import { againPay, cancelOrder, isTrueSuccess, ORDER_STATUS, readPayParams, type ExamOrder } from '@/modules/api'

export type OrderAction = 'payOrder' | 'cancelOrder' | 'modifyOrder' | 'previewImg'

/** The bottom bar's buttons for a registration status, left to right. */
export function orderButtons(status: unknown): { text: string; action: OrderAction }[] {
  // The service sends a number; a numeric text counts the same.
  const code = typeof status === 'number' ? status : typeof status === 'string' && status.trim() !== '' ? Number(status) : NaN
  if (code === ORDER_STATUS.awaitingPayment) {
    return [
      { text: '支付', action: 'payOrder' },
      { text: '取消', action: 'cancelOrder' },
      { text: '修改信息', action: 'modifyOrder' },
    ]
  }
  if (code > ORDER_STATUS.awaitingArrangement) return [{ text: '查看准考证', action: 'previewImg' }]
  return []
}

export interface OrderInfoState {
  orderId: string
  data: ExamOrder | null
  load: Loading
  /** An action of the bar is under way (its question, request or payment): the bar waits. */
  sending: boolean
}

/** What the registration details offer their view and their tests. */
export interface OrderInfoPage {
  state: OrderInfoState
  onLoad(params: PageQuery<'pages/mine/orderInfo'>): void
  onShow(): void
  requetData(): Promise<void>
  buttons(): { text: string; action: OrderAction }[]
  /** Runs a button of the bar; the bar waits until it is done. */
  run(action: OrderAction): void
  requestCancelOrder(): Promise<void>
  requestPayOrder(): Promise<void>
  /** Not an action of this page's bar: the way into the candidate data page, which nothing else opens. */
  goModifyUserInfo(): void
  payOrder(): Promise<void>
  /** Asks first, then cancels. */
  cancelOrder(): Promise<void>
  modifyOrder(): Promise<void>
  /** The admission ticket at an address: downloaded, then opened in the document viewer. */
  previewImg(address: string): Promise<void>
}

/** "订单详情": one registration in full, with the actions its status allows. */
export default function orderInfoPage(ctx: PageContext): OrderInfoPage {
  const state = reactive<OrderInfoState>({
    orderId: '',
    data: null,
    load: initialLoading(),
    sending: false,
  })
  const { ui } = ctx.platform
  /** A failed refresh keeps what the page showed. */
  const requetData = createOrderLoader(
    ctx.$common,
    state.load,
    () => state.orderId,
    (order) => (state.data = order),
  )

  async function cancelOrderAsk() {
    const { confirm } = await ui.showModal({ title: '提示', content: '确认取消报名？', showCancel: true })
    if (confirm) await requestCancelOrder()
  }

  async function requestCancelOrder() {
    let envelope
    try {
      envelope = (await cancelOrder(ctx.$common, { order_id: state.orderId })).envelope
    } catch {
      return
    }
    if (isTrueSuccess(envelope)) {
      ctx.$toast('订单取消成功')
      // The buttons follow at once; the status text only at the next show.
      if (state.data) state.data.status = ORDER_STATUS.cancelled
    } else {
      await ui.showModal({ title: '提示', content: envelope.msg, showCancel: false })
    }
  }

  async function payOrder() {
    const { confirm } = await ui.showModal({ title: '温馨提示', content: ctx.globalData.payTip, confirmText: '继续支付', showCancel: true })
    if (confirm) await requestPayOrder()
  }

  async function requestPayOrder() {
    let answer
    try {
      answer = await againPay(ctx.$common, { order_id: state.orderId, openid: ctx.globalData.openId })
    } catch {
      return
    }
    const { envelope } = answer
    if (!isTrueSuccess(envelope)) {
      await ui.showModal({ title: '提示', content: envelope.msg, showCancel: false })
      return
    }
    const params = readPayParams(envelope.pay_result)
    if (!params) {
      // The parameters carry the payment's signature: the log says only that they were unreadable.
      ctx.localLog.error('againPay: payParams unreadable', state.orderId)
      ctx.$toast('支付信息有误，请稍后再试')
      return
    }
    ui.showLoading({ title: '支付中..' })
    try {
      const result = await ctx.platform.payment.requestPayment({
        provider: 'wxpay',
        orderInfo: '订单支付',
        timeStamp: String(params.timestamp),
        nonceStr: params.noncestr,
        package: params.package,
        signType: params.signType,
        paySign: params.sign,
      })
      ctx.localLog.log('requestPayment success', state.orderId, result)
    } catch (error) {
      ctx.localLog.log('requestPayment fail', state.orderId, error)
    }
    // Paid or not, the page goes back: the list shows the service's own status.
    ui.hideLoading()
    await ctx.nav.navigateBack()
  }

  async function previewImg(address: string) {
    if (!address) return
    ui.showLoading({ title: '加载中...' })
    let download
    try {
      download = await ctx.platform.documents.downloadFile(address)
    } catch (error) {
      ctx.localLog.error('admission ticket download failed', error)
      return
    } finally {
      ui.hideLoading()
    }
    if (download.statusCode !== 200) {
      ctx.localLog.error('admission ticket download refused', download.statusCode)
      return
    }
    try {
      await ctx.platform.documents.openDocument(download.tempFilePath, { showMenu: true })
    } catch (error) {
      ctx.localLog.error('admission ticket not opened', error)
    }
  }

  const actions: Record<OrderAction, () => Promise<void>> = {
    payOrder,
    cancelOrder: cancelOrderAsk,
    modifyOrder: () => ctx.nav.navigateTo(pageUrl('pages/mine/modifyOrder', { orderId: state.orderId })),
    previewImg: () => previewImg(state.data?.exam_print ?? ''),
  }
  // `previewImg` takes the address; the bar's button passes the registration's own.
  const { previewImg: _previewButton, ...otherActions } = actions

  return definePage({
    state,
    onLoad(params: PageQuery<'pages/mine/orderInfo'>) {
      state.orderId = params.orderId ?? ''
    },
    onShow() {
      void requetData()
    },
    requetData,
    buttons: () => orderButtons(state.data?.status),
    run: (action: OrderAction) => void sendOnce(state, () => actions[action]()),
    requestCancelOrder,
    requestPayOrder,
    goModifyUserInfo: () => void ctx.nav.navigateTo(pageUrl('pages/mine/modifyUserInfo', { orderId: state.orderId })),
    ...otherActions,
    previewImg,
  })
}
