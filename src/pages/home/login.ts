import { reactive } from 'vue'
import { definePage, type PageContext } from '@/app/context'
import { AGREEMENT_PAGES, type AgreementDocument } from '@/components/agreement'
import { finishInterruptedAttemptsLater } from '@/exam/recording/journal'
import { abortOpenUploadsLater } from '@/exam/upload/openUploads'
import type { LoginRequest } from '@/modules/api'
import { MALFORMED_REPLY_TEXT } from '@/modules/api/reply'
import { isSuccess } from '@/modules/api/success'
import { examYearIndex, NETWORK_FAILURE_TEXT } from '@/modules/common'
import { formatLocalDateTime } from '@/modules/dateTime'
import { KEY } from '@/modules/keys'
import { sendOnce } from '@/modules/sending'
import type { StoredValue } from '@/platform/types'
import { required, validateField, validateForm, type FieldMessages, type RuleTable } from '@/modules/validation'

/** Picker entries: index = `server_id`. */
export const EXAM_YEARS = ['2026年', '2025年', '2024年', '2023年', '2022年', '2021年'] as const

export type LoginForm = LoginRequest

/** The picker's column: the label shown, the index stored. */
export const YEAR_COLUMNS = EXAM_YEARS.map((text, value) => ({ text, value }))

/**
 * The longest text each field takes (its input's `maxlength`, and the model keeps no more): the
 * rules only ask for a value, so the bounds are what the system itself gives out. The longest
 * certificate number is a resident identity card's 18 characters (passport and Taiwan permit
 * numbers are shorter); every password is at most 16 (the first is the number's last 6, a
 * changed one 6 to 16).
 */
export const LOGIN_LIMITS = { account: 18, password: 16 } as const

/**
 * Friction after a refused sign-in, whose reason only the service knows: the next sign-in waits
 * this long after the refusal before it goes out, doubling with each refusal in a row.
 */
export function refusalPauseMs(refusals: number): number {
  return refusals <= 0 ? 0 : Math.min(1000 * 2 ** (refusals - 1), 30_000)
}

const LOGIN_RULES: RuleTable<LoginForm> = {
  account: [required('请输入证件号')],
  password: [required('请输入密码,初始密码为证件号后6位')],
}

/** A reply value as the key store keeps it: numbers and texts as they come, nothing as ''. */
function storable(value: unknown): StoredValue {
  if (typeof value === 'number' || typeof value === 'string') return value
  if (value === undefined || value === null) return ''
  return String(value)
}

/** The fields that carry rules. */
type RuledField = 'account' | 'password'

export interface LoginState {
  form: LoginForm
  /** The chosen exam year, as its index in `EXAM_YEARS`. */
  serverId: number
  serverName: string
  /** The year picker is open. */
  show: boolean
  /** The agreement mark. */
  agree: boolean
  /** The password field hides its characters. */
  masked: boolean
  /** The summary modal of the agreement is showing. */
  agreementModal: boolean
  /** Rule messages shown under the fields. */
  errors: FieldMessages<LoginForm>
  /** A sign-in is out: the button waits for its answer. */
  sending: boolean
}

/** What the login page offers its view and its tests. */
export interface LoginPage {
  state: LoginState
  onShow(): void
  togglePicker(): void
  closePicker(): void
  /** A year confirmed in the picker is stored at once, before any login. */
  confirmYear(index: number): void
  toggleMask(): void
  toggleAgree(): void
  /** A tap on a document name in the sentence toggles the mark too. */
  tapDocument(document: AgreementDocument): void
  /** A link inside the agreement modal. */
  openDocument(document: AgreementDocument): void
  closeAgreementModal(): void
  validate(field: RuledField): void
  /** A typed change: the field takes the value (at most its limit) and checks its rules. */
  input(field: RuledField, value: string): void
  submit(): Promise<void>
}

export default function loginPage(ctx: PageContext): LoginPage {
  const { keys, platform } = ctx

  let versionName = ''
  try {
    versionName = platform.system.getSystemInfo().appVersion
  } catch {
    // sent empty; the service does not refuse a login for it
  }

  /** Refusals in a row, and when the next sign-in may go out. */
  let refusals = 0
  let nextSignInAt = 0

  const state = reactive<LoginState>({
    form: { account: '', password: '', openid: '', version: versionName, uuid: '', brand: '', system: '', system_id: '' } as LoginForm,
    serverId: 0,
    serverName: EXAM_YEARS[0] as string,
    show: false,
    agree: false,
    masked: true,
    agreementModal: false,
    errors: { account: '', password: '' } as FieldMessages<LoginForm>,
    sending: false,
  })

  function onShow() {
    const stored = examYearIndex(keys.get(KEY.server_id))
    if (stored !== 0) {
      state.serverId = stored
      state.serverName = EXAM_YEARS[stored]
    }
    state.form.account = keys.text(KEY.account)
  }

  function togglePicker() {
    state.show = !state.show
  }

  function closePicker() {
    state.show = false
  }

  /** A year confirmed in the picker is stored at once, before any login. */
  function confirmYear(index: number) {
    const chosen = examYearIndex(index)
    state.serverId = chosen
    state.serverName = EXAM_YEARS[chosen]
    state.show = false
    keys.set(KEY.server_id, chosen)
  }

  function toggleMask() {
    state.masked = !state.masked
  }

  function getDeviceInfo() {
    try {
      const info = platform.system.getSystemInfo()
      state.form.brand = info.brand
      state.form.system = `${info.osName} ${info.osVersion}`
    } catch {
      // brand and system stay as they are and are sent so
    }
    if (keys.text(KEY.cache_time) === '') keys.set(KEY.cache_time, formatLocalDateTime(ctx.timers.now()))
  }

  function toggleAgree() {
    state.agree = !state.agree
    getDeviceInfo()
  }

  /** A tap on a document name in the sentence toggles the mark too. */
  function tapDocument(document: AgreementDocument) {
    toggleAgree()
    if (document === 'childPrivate') void ctx.nav.navigateTo(AGREEMENT_PAGES.childPrivate)
    else state.agreementModal = true
  }

  /** A link inside the agreement modal. */
  function openDocument(document: AgreementDocument) {
    void ctx.nav.navigateTo(AGREEMENT_PAGES[document])
  }

  /** Both buttons of the agreement modal only close it. */
  function closeAgreementModal() {
    state.agreementModal = false
  }

  function validate(field: RuledField) {
    state.errors[field] = validateField(LOGIN_RULES, state.form, field)
  }

  /** A typed change: the field takes the value (at most its limit, as its input does) and checks its rules. */
  function input(field: RuledField, value: string) {
    state.form[field] = value.slice(0, LOGIN_LIMITS[field])
    validate(field)
  }

  function submit() {
    return sendOnce(state, signIn)
  }

  async function signIn() {
    if (!state.agree) {
      void platform.ui.showModal({ title: '提示', content: '请勾选用户服务协议及隐私保护政策' })
      return
    }
    const { valid, messages } = validateForm(LOGIN_RULES, state.form)
    Object.assign(state.errors, messages)
    if (!valid) {
      platform.ui.showToast({ title: '校验失败', icon: 'none', duration: 2000 })
      return
    }
    keys.set(KEY.server_id, state.serverId)
    // After a refusal the button stays busy until the pause is over, then the sign-in goes out.
    const wait = nextSignInAt - ctx.timers.now()
    if (wait > 0) await new Promise<void>((resolve) => ctx.timers.setTimeout(resolve, wait))

    const typedAccount = state.form.account
    let login
    try {
      // The service catalogue loads with the first sign-in, not with the page.
      ;({ login } = await import('@/modules/api/examApi'))
    } catch {
      ctx.$toast(NETWORK_FAILURE_TEXT)
      return
    }
    let envelope
    try {
      ;({ envelope } = await login(ctx.$common, { ...state.form }))
    } catch {
      return // the service client has shown its network toast
    }
    if (!isSuccess(envelope)) {
      ctx.$toast(envelope.msg)
      refusals++
      nextSignInAt = ctx.timers.now() + refusalPauseMs(refusals)
      return
    }
    const data = envelope.data
    if (!data || typeof data.token !== 'string' || data.token === '') {
      // A success without a token would sign nobody in; say so rather than open an empty list.
      ctx.$toast(MALFORMED_REPLY_TEXT)
      return
    }
    const rawId: unknown = data.id
    const memberId = typeof rawId === 'number' ? rawId : typeof rawId === 'string' && rawId.trim() !== '' ? Number(rawId) : NaN
    ctx.globalData.uid = Number.isFinite(memberId) ? memberId : ''
    ctx.globalData.openId = typeof data.wx_openid === 'string' ? data.wx_openid : ''
    keys.set(KEY.account, typedAccount)
    keys.set(KEY.token, data.token)
    keys.set(KEY.uid, storable(data.id))
    keys.set(KEY.openId, storable(data.wx_openid))
    keys.set(KEY.isLogin, storable(data.isLogin))
    keys.set(KEY.avatar, storable(data.avatar))
    keys.set(KEY.nickname, storable(data.nickname))
    keys.set(KEY.detectFace, storable(data.detectFace))
    // A take whose report waited for a sign-in goes out now, before any hub counts.
    void finishInterruptedAttemptsLater({ ...ctx, common: ctx.$common })
    // Uploads a reload or a crash left open wait for a signed-in candidate to be aborted.
    void abortOpenUploadsLater(ctx)
    await ctx.nav.switchTab('/pages/mine/order')
  }

  return definePage({
    state,
    onShow,
    togglePicker,
    closePicker,
    confirmYear,
    toggleMask,
    toggleAgree,
    tapDocument,
    openDocument,
    closeAgreementModal,
    validate,
    input,
    submit,
  })
}
