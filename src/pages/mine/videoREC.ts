import { reactive } from 'vue'
import { definePage, type PageContext } from '@/app/context'
import { formalSteps, type HubAction } from '@/exam/hubSteps'
import { getOrderOne, type ExamOrder } from '@/modules/api'
import { KEY, orderKey } from '@/modules/keys'

/** The formal exam hub of one registration. */
export default function videoRECPage(ctx: PageContext) {
  const state = reactive({
    orderId: '',
    data: null as ExamOrder | null,
    exam_times: undefined as number | undefined,
  })

  async function requetData() {
    let order: ExamOrder | undefined
    try {
      order = (await getOrderOne(ctx.$common, { order_id: state.orderId })).envelope.data
    } catch {
      return // network toast shown; keep what the page showed
    }
    state.data = order ?? null
    if (!order) {
      state.exam_times = undefined
      return
    }
    state.exam_times = order.exam_times
    ctx.keys.set(orderKey.exam_times(state.orderId), order.exam_times)
    ctx.keys.set(orderKey.typebg(state.orderId), order.typebg)
    ctx.keys.set(orderKey.typecode(state.orderId), order.typecode)
  }

  function lockPortrait() {
    void ctx.platform.screen.lockOrientation('portrait-primary')
  }

  const query = () => `orderId=${encodeURIComponent(state.orderId)}`

  const actions: Record<HubAction, () => void> = {
    goTryVideoNotice: () => void ctx.nav.navigateTo(`/pages/try/videoNotice?${query()}`),
    saveRecord: () => {
      const ios = ctx.platform.system.getSystemInfo().platform === 'ios'
      void ctx.nav.navigateTo(ios ? '/pages/mine/videoCameraIOS' : '/pages/mine/videoCamera')
    },
    goVideoHistory: () => {
      const status = encodeURIComponent(String(state.data?.status ?? ''))
      const batch = encodeURIComponent(String(state.data?.batch_id ?? ''))
      void ctx.nav.navigateTo(`/pages/mine/videoHistory?${query()}&status=${status}&batch_id=${batch}`)
    },
  }

  return definePage({
    state,
    onLoad(params: Record<string, string>) {
      lockPortrait()
      state.orderId = params.orderId ?? ''
      ctx.keys.set(KEY.orderId, state.orderId)
    },
    onShow() {
      lockPortrait()
      void requetData()
    },
    requetData,
    steps: () => formalSteps(state.data, state.exam_times),
    run: (action: HubAction) => actions[action](),
    ...actions,
  })
}

export type VideoRECPage = ReturnType<typeof videoRECPage>
