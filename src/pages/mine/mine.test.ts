/*
 * Tests the personal centre against a seeded key-value store: what it shows, when it opens the
 * login page, what signing out clears and where the menu rows lead. The open helper fills the
 * store first, since the page copies the stored values into its state on load and on show. Later
 * changes to the store therefore appear only after another show.
 */
import { describe, expect, it } from 'vitest'
import { KEY } from '@/modules/keys'
import { createFakePage, createFakeServices } from '../../../test/support/fakes'
import minePage, { MENU_ROWS } from './mine'

const PATH = 'pages/mine/mine'

function open(stored: Record<string, string | number> = {}) {
  const services = createFakeServices()
  for (const [key, value] of Object.entries(stored)) services.platform.keyValue.set(key, value)
  const page = createFakePage(PATH, minePage, services)
  // The stack's order on opening: load, then show.
  page.model.onLoad()
  // Load and show both run the login check, so opening without a token also proves that the second
  // check pushes no second login page.
  page.model.onShow()
  return { ...page, state: page.model.state, kv: services.platform.keyValue }
}

const SIGNED_IN = {
  token: 'tok-1',
  uid: 501,
  isLogin: 1,
  openId: 'wx-9',
  avatar: 'https://img.test/a.png',
  nickname: '张小明',
  account: '110101201203154518',
  server_id: 3,
  detectFace: 1,
  cache_time: '2026-06-01 08:00:00',
  exam_times_7: 2,
}

describe('personal centre', () => {
  it('shows the stored candidate and opens nothing while signed in', () => {
    const { state, nav } = open(SIGNED_IN)
    expect(state).toEqual({
      token: 'tok-1',
      isAuth: 1,
      headImg: 'https://img.test/a.png',
      userName: '张小明',
      uid: 501,
      userType: '考级达人',
    })
    expect(nav.calls).toEqual([])
  })

  it('without a token opens the login page once on opening, and again on a later show', () => {
    const { model, state, nav } = open({ nickname: '', avatar: '' })
    expect(nav.calls).toEqual(['navigateTo /pages/home/login'])
    expect([state.headImg, state.userName, state.userType]).toEqual(['', '', '考级达人'])
    // Hiding resets the once-per-visit flag; without this call the next show would push nothing.
    model.onHide?.()
    model.onShow()
    expect(nav.calls).toEqual(['navigateTo /pages/home/login', 'navigateTo /pages/home/login'])
  })

  it('signing out empties exactly token, uid, openId and isLogin and opens the login page', () => {
    const { model, kv, nav } = open(SIGNED_IN)
    model.tapRow('signOut')
    expect(nav.calls).toEqual(['navigateTo /pages/home/login'])
    const after = Object.fromEntries([...kv.values.entries()])
    // The four keys are set to empty strings, not removed, and the exact comparison shows that
    // others, such as server_id and exam_times_7, are untouched.
    expect(after).toEqual({ ...SIGNED_IN, token: '', uid: '', isLogin: '', openId: '' })
    expect(kv.get(KEY.account)).toBe('110101201203154518')
  })

  it('a show after signing in elsewhere picks up the new keys', () => {
    const { model, state, kv } = open(SIGNED_IN)
    kv.set(KEY.nickname, '李思琪')
    model.onShow()
    expect(state.userName).toBe('李思琪')
  })

  it('each row does what its text says; "在线考级" switches tab rather than pushing', () => {
    const { model, nav } = open(SIGNED_IN)
    // Sign-out is left out because it would empty the stored login and add a login push to the
    // list compared below.
    for (const row of MENU_ROWS.filter((r) => r.action !== 'signOut')) model.tapRow(row.action)
    expect(MENU_ROWS.map((row) => row.text)).toEqual(['硬件检测', '在线考级', '修改密码', '关于系统', '注销账号', '退出登录'])
    expect(nav.calls).toEqual([
      'navigateTo /pages/mine/detectMobile',
      'switchTab /pages/mine/order',
      'navigateTo /pages/mine/modifyPwd',
      'navigateTo /pages/mine/aboutSystem',
      'navigateTo /pages/mine/cancelApply',
    ])
  })
})
