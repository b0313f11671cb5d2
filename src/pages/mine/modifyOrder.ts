import { reactive } from 'vue'
import { definePage, type PageContext, type PageQuery } from '@/app/context'
import { CERT_TYPE_NAME, editOrderInfo, isTrueSuccess, type ExamOrder } from '@/modules/api'
import { createOrderLoader, initialLoading, type Loading } from '@/modules/loading'
import { sendOnce } from '@/modules/sending'
import { NATION_COLUMNS, NATIONS, pickPhoto, SEX_COLUMNS, SEX_LIST, sexIndexOf, uploadCandidatePhoto } from './candidate'

/** Pause between the success toast and the return to the details page. */
const RETURN_DELAY_MS = 400

/** Rows shown but not editable, and what a tap on each says. */
const READ_ONLY_TOAST = {
  name: '考生姓名不支持修改',
  certType: '证件号不支持修改',
  idCard: '证件号不支持修改',
  placeName: '报名点不支持修改',
} as const

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

export interface ModifyOrderState {
  /** A correction or a photo is out: the buttons wait for its answer. */
  sending: boolean
  /** The registration's fetch: the form shows once it has come. */
  load: Loading
  orderId: string
  orderData: ExamOrder | null
  name: string
  idCard: string
  placeName: string
  certType: string
  /** Index in the sex list; -1 before the registration has come. */
  selectSexIndex: number
  nation: string
  photo: string
  school: string
  studentGrade: string
  studentClass: string
  typetext: string
  level_text: string
  /** The picker that is open, if any. */
  picker: 'sex' | 'nation' | null
}

/** What the registration correction offers its view and its tests. */
export interface ModifyOrderPage {
  state: ModifyOrderState
  onLoad(params: PageQuery<'pages/mine/modifyOrder'>): void
  requestUserInfo(): Promise<void>
  sexText(): string
  /** Says why a read-only row cannot change. */
  tapReadOnly(row: keyof typeof READ_ONLY_TOAST): void
  openPicker(picker: 'sex' | 'nation'): void
  closePicker(): void
  pickerColumns(): typeof SEX_COLUMNS | typeof NATION_COLUMNS
  /** The entry the open picker starts at: the present choice. */
  pickerValue(): (string | number)[]
  /** Takes the entry confirmed in the open picker. */
  choosePicked(index: number): void
  choseImg(): Promise<void>
  uploadPhoto(filePath: string): Promise<void>
  /** Whether anything differs from the registration as loaded. */
  checkChange(): boolean
  /** The first empty required field's message, or null. */
  checkEmpty(): string | null
  submit(): Promise<void>
}

/** "报名信息修改": sex, ethnic group and photo of a registration that waits for payment. */
export default function modifyOrderPage(ctx: PageContext): ModifyOrderPage {
  const state = reactive<ModifyOrderState>({
    sending: false,
    load: initialLoading(),
    orderId: '',
    orderData: null,
    name: '',
    idCard: '',
    placeName: '',
    certType: '',
    selectSexIndex: -1,
    nation: '',
    photo: '',
    school: '',
    studentGrade: '',
    studentClass: '',
    typetext: '',
    level_text: '',
    picker: null,
  })

  const chosenSexId = () => SEX_LIST[state.selectSexIndex]?.id

  const requestUserInfo = createOrderLoader(ctx.$common, state.load, () => state.orderId, fill)

  function fill(order: ExamOrder) {
    state.orderData = order
    state.name = text(order.username)
    state.idCard = text(order.idnum)
    state.placeName = text(order.name)
    state.certType = CERT_TYPE_NAME[order.idnum_type] ?? ''
    state.selectSexIndex = sexIndexOf(order.sex)
    state.nation = text(order.nation)
    state.photo = text(order.photo)
    state.school = text(order.school)
    state.studentGrade = text(order.grade)
    state.studentClass = text(order.class)
    state.typetext = text(order.typetext)
    state.level_text = text(order.level_text)
  }

  function checkChange(order: ExamOrder): boolean {
    return (
      String(chosenSexId()) !== String(order.sex) ||
      state.nation !== text(order.nation) ||
      state.photo !== text(order.photo) ||
      state.school !== text(order.school) ||
      state.studentGrade !== text(order.grade) ||
      state.studentClass !== text(order.class)
    )
  }

  /** The first empty required field's message, or null. */
  function checkEmpty(): string | null {
    if (state.nation === '') return '请输入民族信息'
    if (state.school === '') return '请输入学校信息'
    if (state.studentGrade === '') return '请输入年级信息'
    if (state.studentClass === '') return '请输入班级信息'
    return null
  }

  const submit = () => sendOnce(state, correct)

  async function correct(): Promise<boolean> {
    const order = state.orderData
    if (!order) return false // nothing was loaded: there is nothing to correct
    if (!checkChange(order)) {
      ctx.$toast('报名信息未修改')
      return false
    }
    const empty = checkEmpty()
    if (empty) {
      ctx.$toast(empty)
      return false
    }
    const { confirm } = await ctx.platform.ui.showModal({ title: '提示', content: '确认修改报名信息？', showCancel: true })
    return confirm ? requestModify(order) : false
  }

  /** True when the correction was taken and the page is about to close. */
  async function requestModify(order: ExamOrder): Promise<boolean> {
    let envelope
    try {
      envelope = (
        await editOrderInfo(ctx.$common, {
          order_id: state.orderId,
          sex: chosenSexId(),
          nation: state.nation,
          photo: state.photo,
          school: state.school,
          grade: state.studentGrade,
          class: state.studentClass,
          type: order.type,
          level: order.level,
        })
      ).envelope
    } catch {
      return false // network toast shown; the page stays
    }
    if (isTrueSuccess(envelope)) {
      ctx.$toast('考生信息修改成功')
      ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), RETURN_DELAY_MS)
      return true
    }
    ctx.$toast(envelope.msg || '报名信息修改失败')
    return false
  }

  function choseImg() {
    return sendOnce(state, async () => {
      const picked = await pickPhoto(ctx)
      if (picked) await uploadPhoto(picked.path)
    })
  }

  async function uploadPhoto(filePath: string) {
    const image = await uploadCandidatePhoto(ctx, filePath)
    if (image) state.photo = image.imageurl
  }

  return definePage({
    state,
    onLoad(params: PageQuery<'pages/mine/modifyOrder'>) {
      state.orderId = params.orderId ?? ''
      void requestUserInfo()
    },
    requestUserInfo,
    sexText: () => SEX_LIST[state.selectSexIndex]?.text ?? '',
    tapReadOnly: (row: keyof typeof READ_ONLY_TOAST) => ctx.$toast(READ_ONLY_TOAST[row]),
    openPicker(picker: 'sex' | 'nation') {
      state.picker = picker
    },
    closePicker() {
      state.picker = null
    },
    pickerColumns: () => (state.picker === 'sex' ? SEX_COLUMNS : NATION_COLUMNS),
    pickerValue: () => (state.picker === 'sex' ? [SEX_LIST[state.selectSexIndex]?.id ?? SEX_LIST[0].id] : [state.nation]),
    choosePicked(index: number) {
      if (state.picker === 'sex' && SEX_LIST[index]) state.selectSexIndex = index
      if (state.picker === 'nation' && NATIONS[index]) state.nation = NATIONS[index]
      state.picker = null
    },
    choseImg,
    uploadPhoto,
    checkChange: () => (state.orderData ? checkChange(state.orderData) : false),
    checkEmpty,
    submit,
  })
}
