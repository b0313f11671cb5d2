import { reactive } from 'vue'
import { definePage, type PageContext } from '@/app/context'
import { changePwd, isSuccess, type ChangePwdRequest } from '@/modules/api'
import { sendOnce } from '@/modules/sending'
import { lengthBetween, matches, required, validateField, validateForm, type FieldMessages, type RuleTable } from '@/modules/validation'

export type PasswordForm = ChangePwdRequest
export type PasswordField = keyof PasswordForm

/** The longest password there is: a new one has 6 to 16 characters, the first one 6. */
const MAX_PASSWORD = 16
const LENGTH = lengthBetween<PasswordForm>(6, MAX_PASSWORD, '长度在6-16个字符之间')

/**
 * Each input's `maxlength`. The new passwords' rule refuses more (should more arrive); the old
 * one has no length rule, so the model keeps no more than that of it.
 */
export const PASSWORD_LIMITS: Record<PasswordField, number> = { oldpwd: MAX_PASSWORD, newpwd: MAX_PASSWORD, newpwd2: MAX_PASSWORD }

/** Each field's rules in the order it checks them. */
export const PASSWORD_RULES: RuleTable<PasswordForm> = {
  oldpwd: [required('请输入原密码')],
  newpwd: [required('请输入新密码'), matches(/^[A-Za-z0-9]*$/, '只能包含字母或数字'), LENGTH],
  newpwd2: [required('请再次输入新密码'), { message: '两次新密码输入不相同', test: (value, form) => value === form.newpwd }, LENGTH],
}

/** How long the success toast stays before the login page opens. */
const SUCCESS_TOAST_MS = 2000

export interface ModifyPwdState {
  form: PasswordForm
  /** The first failing message of each field, shown under it. */
  errors: FieldMessages<PasswordForm>
  /** The change is out: the button waits, and after a success stays so until the login page opens. */
  sending: boolean
}

/** What the password change offers its view and its tests. */
export interface ModifyPwdPage {
  state: ModifyPwdState
  /** From here on fields check themselves on change and blur. */
  onReady(): void
  validate(field: PasswordField): void
  input(field: PasswordField, value: string): void
  submit(): Promise<void>
}

export default function modifyPwdPage(ctx: PageContext): ModifyPwdPage {
  const state = reactive<ModifyPwdState>({
    form: { oldpwd: '', newpwd: '', newpwd2: '' } as PasswordForm,
    /** The first failing message of each field, shown under it. */
    errors: { oldpwd: '', newpwd: '', newpwd2: '' } as FieldMessages<PasswordForm>,
    /** The change is out: the button waits, and after a success stays so until the login page opens. */
    sending: false,
  })
  /** Fields check themselves on change and blur once the form has rendered. */
  let rulesInstalled = false

  function validate(field: PasswordField) {
    if (!rulesInstalled) return
    state.errors[field] = validateField(PASSWORD_RULES, state.form, field)
  }

  function input(field: PasswordField, value: string) {
    state.form[field] = field === 'oldpwd' ? value.slice(0, PASSWORD_LIMITS.oldpwd) : value
    validate(field)
  }

  function submit() {
    return sendOnce(state, change)
  }

  async function change(): Promise<boolean> {
    const { valid, messages } = validateForm(PASSWORD_RULES, state.form)
    Object.assign(state.errors, messages)
    if (!valid) return false
    let envelope
    try {
      ;({ envelope } = await changePwd(ctx.$common, { ...state.form }))
    } catch {
      return false // the service client has shown its network toast
    }
    const { ui } = ctx.platform
    if (isSuccess(envelope)) {
      ui.showToast({ title: envelope.msg, icon: 'success', position: 'top', duration: SUCCESS_TOAST_MS })
      ctx.timers.setTimeout(() => void ctx.nav.navigateTo('/pages/home/login'), SUCCESS_TOAST_MS)
      return true
    }
    ui.showToast({ title: envelope.msg, icon: 'error', position: 'top', duration: 2000 })
    return false
  }

  return definePage({
    state,
    onReady() {
      rulesInstalled = true
    },
    validate,
    input,
    submit,
  })
}
