import { reactive } from 'vue'
import { definePage, pageUrl, type PageContext } from '@/app/context'
import { createLoader, initialLoading, refusalText, type Loading } from '@/modules/loading'
import { priceText } from '@/modules/util'
import { getOrderList, isSuccess, isTrueFlag, ONLINE_EXAM_TYPE, ORDER_STATUS, type ExamOrder } from '@/modules/api'

/** What a card offers, by the registration's kind and status. */
export type OrderAction =
  /** "线下考级", grey, inactive. */
  | 'offline'
  /** "乐理在线考试", red: opens the music-theory exam. */
  | 'yikao'
  /** "已考试", drawn as done, inactive. */
  | 'yikaoDone'
  /** No action area. */
  | 'none'
  /** "模拟录制" and "视频考级". */
  | 'video'

export function orderAction(order: Pick<ExamOrder, 'exam_type' | 'can_yikao' | 'status'>): OrderAction {
  if (Number(order.exam_type) !== ONLINE_EXAM_TYPE) return 'offline'
  if (!isTrueFlag(order.can_yikao)) return 'video'
  const status = Number(order.status)
  if (status === ORDER_STATUS.awaitingExam) return 'yikao'
  if (status > ORDER_STATUS.awaitingExam) return 'yikaoDone'
  return 'none'
}

const NBSP = '\u00a0'

/** The texts of one card, as its lines show them. */
export interface OrderCard {
  id: number
  title: string
  statusText: string
  photo: string
  username: string
  certificate: string
  applyLine: string
  /** Absent when no exam number is assigned. */
  examLine: string | null
  subject: string
  price: string
  action: OrderAction
}

export function orderCard(order: ExamOrder): OrderCard {
  const examCode = order.exam_code == null ? '' : String(order.exam_code)
  return {
    id: order.id,
    title: order.title,
    statusText: order.status_text,
    photo: order.photo,
    username: order.username,
    certificate: `${order.idnum_typetext ?? ''}${order.idnum ?? ''}`,
    applyLine: `报名号 ${NBSP}${order.apply_code ?? ''}`,
    examLine: examCode === '' ? null : `考${NBSP.repeat(3)}号 ${NBSP}${examCode}`,
    subject: `${order.typetext ?? ''}${order.level_text ?? ''}`,
    price: `报名费${priceText(order.price, '¥')}`,
    action: orderAction(order),
  }
}

const NOT_ARRANGED = { title: '温馨提醒', content: '当前考生尚未编排考场，请联系承办单位' }

export interface OrderState {
  ordersOp: ExamOrder[]
  showModal: boolean
  showContent: string
  /** What the dialog's confirm does. */
  goConfirm: () => void
  /** The list's fetch: the list shows loading, not "无报名信息", until its first answer. */
  load: Loading
}

/** What the registration list offers its view and its tests. */
export interface OrderPage {
  state: OrderState
  onShow(): void
  getData(): Promise<void>
  confirmModal(): void
  goOrderInfo(id: number): void
  goYikao(id: number): void
  /** Opens the practice notice, once the exam room is arranged. */
  goTry(id: number): void
  /** Opens the formal notice, once the exam room is arranged. */
  goVideo(id: number): void
  cards(): OrderCard[]
}

export default function orderPage(ctx: PageContext): OrderPage {
  const state = reactive<OrderState>({
    ordersOp: [],
    showModal: false,
    showContent: '',
    goConfirm: () => {},
    load: initialLoading(),
  })
  const track = createLoader(state.load)

  /** Replies land in arrival order: each one that succeeds replaces the list. */
  function getData() {
    return track(async () => {
      // A transport failure leaves the list as it was; the service client has shown its toast.
      const { envelope } = await getOrderList(ctx.$common)
      if (isSuccess(envelope)) {
        state.ordersOp = envelope.data ?? []
        return null
      }
      state.showContent = envelope.msg
      state.goConfirm = () => void ctx.nav.navigateTo('/pages/home/login')
      state.showModal = true
      return refusalText(envelope)
    })
  }

  function confirmModal() {
    state.showModal = false
    state.goConfirm()
  }

  function findOrder(id: number) {
    return state.ordersOp.find((order) => order.id === id)
  }

  /** Not a link of the list itself: the way into the registration details, which nothing else opens. */
  function goOrderInfo(id: number) {
    void ctx.nav.navigateTo(pageUrl('pages/mine/orderInfo', { orderId: id }))
  }

  function goYikao(id: number) {
    void ctx.nav.navigateTo(pageUrl('pages/mine/yikao', { orderId: id }))
  }

  /** Video and practice recordings need an arranged exam room (status 3 or above). */
  function openIfArranged(id: number, notice: 'pages/mine/videoNotice' | 'pages/try/videoNotice') {
    const order = findOrder(id)
    if (!order) return
    if (Number(order.status) < ORDER_STATUS.awaitingExam) {
      void ctx.platform.ui.showModal({ ...NOT_ARRANGED })
      return
    }
    void ctx.nav.navigateTo(pageUrl(notice, { orderId: id }))
  }

  const goTry = (id: number) => openIfArranged(id, 'pages/try/videoNotice')
  const goVideo = (id: number) => openIfArranged(id, 'pages/mine/videoNotice')

  return definePage({
    state,
    onShow: () => void getData(),
    getData,
    confirmModal,
    goOrderInfo,
    goYikao,
    goTry,
    goVideo,
    cards: () => state.ordersOp.map(orderCard),
  })
}
