import { reactive } from 'vue'
import { definePage, pageUrl, type PageAddress, type PageContext, type PageQuery } from '@/app/context'
import { getOrderOne, type ExamOrder } from '@/modules/api'
import { KEY, orderKey } from '@/modules/keys'
import { createLoader, initialLoading, refusalText, type Loading } from '@/modules/loading'
import { readReceipt, receiptSummary, serviceSubmittedSummary } from './history/receipt'
import { finishInterruptedAttemptsLater } from './recording/journal'
import { formalSteps, practiceSteps, type HubAction, type HubStep } from './hubSteps'

/**
 * Said on the hub, before any attempt, when this browser cannot record the video the exam takes
 * (it records none of the MP4 types): the recording pages could only fail there.
 */
export const CANNOT_RECORD_TEXT = '当前浏览器无法录制考级视频，请复制本页链接，用手机自带的浏览器、Chrome 或 Safari 打开后再进行录制'
export const CANNOT_RECORD_TITLE = '无法录制视频'

/** What sets the formal hub and the practice hub apart. */
export interface HubVariant {
  /** The count the hub shows and hands to the recording pages. */
  count(order: ExamOrder): number
  keys: { examTimes(orderId: string): string; typebg(orderId: string): string; typecode(orderId: string): string }
  steps(order: ExamOrder | null, count: number | undefined, submitted?: string): HubStep[]
  /** The formal hub says what this phone submitted (the history page keeps the receipt). */
  showsReceipt: boolean
  /** The practice hub fetches the registration on load as well as on every show. */
  fetchOnLoad: boolean
  recordingPages: { android: PageAddress; ios: PageAddress }
  /** The history page of the registration, with what it reads: the formal one also the exam batch. */
  history(orderId: string, order: ExamOrder | null): PageAddress
  /** The practice hub shows its steps in a card with this title; the formal hub on a plain panel. */
  cardTitle: string
}

export const FORMAL_HUB: HubVariant = {
  count: (order) => order.exam_times,
  keys: { examTimes: orderKey.exam_times, typebg: orderKey.typebg, typecode: orderKey.typecode },
  steps: formalSteps,
  showsReceipt: true,
  fetchOnLoad: false,
  recordingPages: { android: '/pages/mine/videoCamera', ios: '/pages/mine/videoCameraIOS' },
  history: (orderId, order) =>
    pageUrl('pages/mine/videoHistory', { orderId, status: String(order?.status ?? ''), batch_id: String(order?.batch_id ?? '') }),
  cardTitle: '',
}

export const PRACTICE_HUB: HubVariant = {
  count: (order) => order.try_exam_times,
  keys: { examTimes: orderKey.try_exam_times, typebg: orderKey.try_typebg, typecode: orderKey.try_typecode },
  steps: practiceSteps,
  showsReceipt: false,
  fetchOnLoad: true,
  recordingPages: { android: '/pages/try/videoCamera', ios: '/pages/try/videoCameraIOS' },
  history: (orderId, order) => pageUrl('pages/try/videoHistory', { orderId, status: String(order?.status ?? '') }),
  cardTitle: '在线视频考级模拟考级流程',
}

export interface HubState {
  orderId: string
  /** The registration; null before its first answer and after an answer without it. */
  data: ExamOrder | null
  /** The variant's attempt count of the registration; undefined until it is known. */
  exam_times: number | undefined
  load: Loading
  /** The line of the submit this phone made, read on every show; empty without one. */
  submitted: string
}

/** What a hub offers its view and its tests. */
export interface HubPage extends Record<HubAction, () => void> {
  state: HubState
  onLoad(params: PageQuery<'pages/mine/videoREC' | 'pages/try/videoREC'>): void
  onShow(): void
  requetData(): Promise<void>
  /** Empty for the formal hub, which shows its steps on a plain panel. */
  cardTitle: string
  /** Why no recording can be made in this browser; empty where one can. */
  cannotRecord: string
  steps(): HubStep[]
  /** Runs the action of a tapped step. */
  run(action: HubAction): void
}

/** The hub of one registration: who is examined in what, the steps, and the ways on. */
export function createHubPage(ctx: PageContext, variant: HubVariant): HubPage {
  const state = reactive<HubState>({
    orderId: '',
    data: null,
    exam_times: undefined,
    load: initialLoading(),
    submitted: '',
  })
  const track = createLoader(state.load)

  /**
   * A transport failure keeps what the page showed; an answer without the registration clears it.
   * The fetch shows as loading from the start, also while `before` (the finishing of a cut-off
   * take) runs.
   */
  function fetchAfter(before?: Promise<unknown>) {
    return track(async () => {
      await before?.catch(() => undefined)
      const { envelope } = await getOrderOne(ctx.$common, { order_id: state.orderId })
      take(envelope.data)
      return envelope.data ? null : refusalText(envelope)
    })
  }

  const requetData = () => fetchAfter()

  function take(order: ExamOrder | undefined) {
    state.data = order ?? null
    if (!order) {
      state.exam_times = undefined
      return
    }
    state.exam_times = variant.count(order)
    ctx.keys.set(variant.keys.examTimes(state.orderId), variant.count(order))
    ctx.keys.set(variant.keys.typebg(state.orderId), order.typebg)
    ctx.keys.set(variant.keys.typecode(state.orderId), order.typecode)
  }

  function lockPortrait() {
    void ctx.platform.screen.lockOrientation('portrait-primary')
  }

  const cannotRecord = ctx.platform.camera.canRecord() ? '' : CANNOT_RECORD_TEXT

  const actions: Record<HubAction, () => void> = {
    goTryVideoNotice: () => void ctx.nav.navigateTo(pageUrl('pages/try/videoNotice', { orderId: state.orderId })),
    saveRecord: () => {
      if (cannotRecord) {
        void ctx.platform.ui
          .showModal({ title: CANNOT_RECORD_TITLE, content: cannotRecord, showCancel: false, confirmText: '我知道了' })
          .catch(() => undefined)
        return
      }
      const ios = ctx.platform.system.getSystemInfo().platform === 'ios'
      void ctx.nav.navigateTo(ios ? variant.recordingPages.ios : variant.recordingPages.android)
    },
    goVideoHistory: () => void ctx.nav.navigateTo(variant.history(state.orderId, state.data)),
  }

  return definePage({
    state,
    onLoad(params: PageQuery<'pages/mine/videoREC' | 'pages/try/videoREC'>) {
      lockPortrait()
      state.orderId = params.orderId ?? ''
      ctx.keys.set(KEY.orderId, state.orderId)
      if (variant.fetchOnLoad) void requetData()
    },
    onShow() {
      lockPortrait()
      if (variant.showsReceipt) {
        const receipt = readReceipt(ctx.keys, state.orderId)
        state.submitted = receipt ? receiptSummary(receipt) : ''
      }
      // A recording of this registration cut off by a reload, a crash or a dead browser, or whose
      // report went unanswered, is listed and counted before the count is read.
      void fetchAfter(finishInterruptedAttemptsLater({ ...ctx, common: ctx.$common }, state.orderId))
    },
    requetData,
    cardTitle: variant.cardTitle,
    cannotRecord,
    steps: () =>
      variant.steps(
        state.data,
        state.exam_times,
        variant.showsReceipt ? state.submitted || serviceSubmittedSummary(state.data?.music0_video) : undefined,
      ),
    run: (action: HubAction) => actions[action](),
    ...actions,
  })
}
