/*
 * Checks the password change on two levels: the rule table alone through validateField, then the
 * page model running on fake services. Each page test opens a fresh page, prepares the service's
 * answer, fills the form, submits, and reads back the messages, toasts and navigation. The delay
 * before the login page opens runs on the fake clock, so a test steps it by hand instead of
 * waiting.
 */
import { describe, expect, it } from 'vitest'
import { NETWORK_FAILURE_TEXT } from '@/modules/common'
import { validateField } from '@/modules/validation'
import { createFakePage, createFakeServices } from '../../../test/support/fakes'
import modifyPwdPage, { PASSWORD_RULES, type PasswordForm } from './modifyPwd'

const PATH = 'pages/mine/modifyPwd'

function open() {
  const services = createFakeServices()
  // The stored token turns up in the request body that the success test compares.
  services.platform.keyValue.set('token', 'tok-1')
  const page = createFakePage(PATH, modifyPwdPage, services)
  // Until onReady has run, validate returns at once; without this call the field test would see
  // newpwd's message stay empty.
  page.model.onReady?.()
  return { ...page, state: page.model.state, http: services.platform.http, ui: services.platform.ui, clock: services.platform.clock }
}

/**
 * The defaults pass every rule, so a row breaks only what it overrides. Each call builds a new
 * object, which lets a test fill the page with one copy and compare against another.
 */
const form = (fields: Partial<PasswordForm>): PasswordForm => ({ oldpwd: 'old123', newpwd: 'abc123', newpwd2: 'abc123', ...fields })

describe('password rules', () => {
  // The length bounds are inclusive: 6 and 16 characters pass, 5 and 17 do not. The old password
  // is only required, so a single '1' passes.
  it.each([
    // field, form, first failing message ('' = passes)
    ['newpwd', { newpwd: '' }, '请输入新密码'],
    ['newpwd', { newpwd: 'abc12' }, '长度在6-16个字符之间'],
    ['newpwd', { newpwd: 'abc123' }, ''],
    ['newpwd', { newpwd: 'A'.repeat(16) }, ''],
    ['newpwd', { newpwd: 'a'.repeat(17) }, '长度在6-16个字符之间'],
    ['newpwd', { newpwd: 'abc 123' }, '只能包含字母或数字'],
    ['newpwd', { newpwd: 'abc.123' }, '只能包含字母或数字'],
    ['newpwd', { newpwd: 'abcé123' }, '只能包含字母或数字'],
    ['newpwd', { newpwd: '密码abc123' }, '只能包含字母或数字'],
    // the letter rule comes before the length rule
    ['newpwd', { newpwd: 'a b' }, '只能包含字母或数字'],
    ['newpwd2', { newpwd2: '' }, '请再次输入新密码'],
    ['newpwd2', { newpwd: 'abc123', newpwd2: 'abc124' }, '两次新密码输入不相同'],
    // equality is checked before length
    ['newpwd2', { newpwd: 'abc123', newpwd2: 'abc' }, '两次新密码输入不相同'],
    ['newpwd2', { newpwd: 'abc', newpwd2: 'abc' }, '长度在6-16个字符之间'],
    ['newpwd2', { newpwd: 'abc123', newpwd2: 'abc123' }, ''],
    ['oldpwd', { oldpwd: '' }, '请输入原密码'],
    ['oldpwd', { oldpwd: '1' }, ''],
  ] as const)('%s of %j: %j', (field, fields, message) => {
    expect(validateField(PASSWORD_RULES, form(fields), field)).toBe(message)
  })
})

describe('password change page', () => {
  it('an empty form shows the three required messages and sends nothing', async () => {
    const { model, state, http } = open()
    await model.submit()
    // All three messages appear at once because submit validates the whole form, and an invalid
    // one returns before changePwd is called.
    expect(state.errors).toEqual({ oldpwd: '请输入原密码', newpwd: '请输入新密码', newpwd2: '请再次输入新密码' })
    expect(http.requests).toEqual([])
  })

  it('checks a field as it changes: its message follows the value', () => {
    const { model, state } = open()
    // Three letters pass the required and character rules, so the length rule is the first to
    // fail.
    model.input('newpwd', 'abc')
    expect(state.errors.newpwd).toBe('长度在6-16个字符之间')
    model.input('newpwd', 'abc123')
    expect(state.errors.newpwd).toBe('')
  })

  it('on success shows the message at the top, then opens the login page when the toast ends', async () => {
    const { model, state, http, ui, clock, nav } = open()
    http.reply('/my/change_pwd', { success: 1, msg: '修改成功' })
    // Writing to the form directly skips input and its field check; submit validates for itself.
    Object.assign(state.form, form({}))
    await model.submit()
    // The page passes only the three form fields; token and debug are added on the way to the
    // request.
    expect(http.last('/my/change_pwd').data).toEqual({ oldpwd: 'old123', newpwd: 'abc123', newpwd2: 'abc123', token: 'tok-1', debug: 0 })
    expect(ui.toasts).toEqual([{ title: '修改成功', icon: 'success', position: 'top', duration: 2000 }])
    // One millisecond short of the toast's 2000 nothing may have opened; the next one triggers the
    // navigation.
    clock.advance(1999)
    expect(nav.calls).toEqual([])
    clock.advance(1)
    expect(nav.calls).toEqual(['navigateTo /pages/home/login'])
  })

  // The refusal toast is the page's own, at the top with an error icon. The transport toast comes
  // from the service client, and the page adds none of its own.
  it.each([
    ['a refusal', false, [{ title: '原密码错误', icon: 'error', position: 'top', duration: 2000 }]],
    ['a transport failure', true, [{ title: NETWORK_FAILURE_TEXT, icon: 'none', duration: 2000 }]],
  ] as const)('after %s shows only its message and keeps the typed values', async (_, fails, toasts) => {
    const { model, state, http, ui, clock, nav } = open()
    if (fails) http.failNext('/my/change_pwd')
    else http.reply('/my/change_pwd', { success: 0, msg: '原密码错误' })
    Object.assign(state.form, form({}))
    await model.submit()
    // Ten seconds is well past the 2000 ms return delay, so a navigation scheduled after a failure
    // would show up here.
    clock.advance(10_000)
    expect(ui.toasts).toEqual(toasts)
    expect(state.form).toEqual(form({}))
    expect(nav.calls).toEqual([])
  })
})
