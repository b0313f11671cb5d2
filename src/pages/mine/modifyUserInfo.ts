import { reactive } from 'vue'
import { definePage, type PageContext, type PageQuery } from '@/app/context'
import { editOrderInfo, type EditOrderInfoRequest, type ExamOrder } from '@/modules/api'
import { createOrderLoader, initialLoading, type Loading } from '@/modules/loading'
import { sendOnce } from '@/modules/sending'
import { pickPhoto, SEX_LIST, sexIndexOf, uploadCandidatePhoto } from './candidate'

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

export interface ModifyUserInfoState {
  /** A change or a photo is out: the buttons wait for its answer. */
  sending: boolean
  /** The registration's fetch: the form shows once it has come. */
  load: Loading
  orderId: string
  name: string
  idCard: string
  nation: string
  photo: string
  /** Index in `selectSexs`; -1 before the registration has come. */
  selectSexIndex: number
  /** The `…Before` fields hold the registration as loaded. */
  nameBefore: string
  idCardBefore: string
  nationBefore: string
  photoBefore: string
  selectSexIndexBefore: number
  selectSexs: typeof SEX_LIST
  choseImgs: string
  temp_path: string
  hasChange: boolean
}

/** What the candidate-data correction offers its view and its tests. */
export interface ModifyUserInfoPage {
  state: ModifyUserInfoState
  onLoad(params: PageQuery<'pages/mine/modifyUserInfo'>): void
  requestOrder(): Promise<void>
  sexText(): string
  choseImg(): Promise<void>
  submit(): Promise<void>
}

/** "报名信息修改" (candidate data): a registration's candidate data, with the photo replaceable. */
export default function modifyUserInfoPage(ctx: PageContext): ModifyUserInfoPage {
  const state = reactive<ModifyUserInfoState>({
    sending: false,
    load: initialLoading(),
    orderId: '',
    name: '',
    idCard: '',
    nation: '',
    photo: '',
    selectSexIndex: -1,
    nameBefore: '',
    idCardBefore: '',
    nationBefore: '',
    photoBefore: '',
    selectSexIndexBefore: -1,
    selectSexs: SEX_LIST,
    choseImgs: '',
    temp_path: '',
    hasChange: false,
  })

  const requestOrder = createOrderLoader(ctx.$common, state.load, () => state.orderId, fill)

  function fill(order: ExamOrder) {
    state.name = state.nameBefore = text(order.username)
    state.selectSexIndex = state.selectSexIndexBefore = sexIndexOf(order.sex)
    state.idCard = state.idCardBefore = text(order.idnum)
    state.nation = state.nationBefore = text(order.nation)
    state.photo = state.photoBefore = text(order.photo)
  }

  const choseImg = () => sendOnce(state, pickAndUpload)

  async function pickAndUpload() {
    const picked = await pickPhoto(ctx)
    if (!picked) return
    state.choseImgs = picked.path
    state.temp_path = ''
    const image = await uploadCandidatePhoto(ctx, picked.path)
    if (!image) return
    state.photo = image.imageurl
    state.temp_path = typeof image.path === 'string' ? image.path : ''
  }

  const submit = () => sendOnce(state, send)

  async function send() {
    const request: EditOrderInfoRequest = { order_id: state.orderId }
    const changed = (value: string, before: string) => value !== '' && value !== before
    // Every addition marks the page as changed, for as long as it lives.
    if (changed(state.name, state.nameBefore)) {
      request.name = state.name
      state.hasChange = true
    }
    if (state.selectSexIndex !== state.selectSexIndexBefore) {
      request.sex = state.selectSexs[state.selectSexIndex]?.id
      state.hasChange = true
    }
    if (changed(state.idCard, state.idCardBefore)) {
      request.idnum = state.idCard
      state.hasChange = true
    }
    if (changed(state.nation, state.nationBefore)) {
      request.nation = state.nation
      state.hasChange = true
    }
    if (changed(state.photo, state.photoBefore)) {
      request.photo = state.photo
      state.hasChange = true
    }
    if (!state.hasChange) {
      ctx.$toast('没有信息变更')
      return
    }
    try {
      await editOrderInfo(ctx.$common, request)
    } catch {
      return // network toast shown; no success toast
    }
    // Any answer counts: the service's flag is not read here.
    ctx.$toast('考生信息修改成功')
  }

  return definePage({
    state,
    onLoad(params: PageQuery<'pages/mine/modifyUserInfo'>) {
      state.orderId = params.orderId ?? ''
      void requestOrder()
    },
    requestOrder,
    sexText: () => state.selectSexs[state.selectSexIndex]?.text ?? '',
    choseImg,
    submit,
  })
}
