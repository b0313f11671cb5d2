import { reactive } from 'vue'
import { definePage, type PageContext } from '@/app/context'
import { KEY, SIGN_OUT_KEYS } from '@/modules/keys'
import type { StoredValue } from '@/platform/types'

export type MenuIcon = 'detect' | 'exam' | 'password' | 'about' | 'signOut'

export interface MenuRow {
  text: string
  icon: MenuIcon
  /** What a tap on the row does. */
  action: 'detectMobile' | 'order' | 'modifyPwd' | 'aboutSystem' | 'cancelApply' | 'signOut'
}

export const MENU_ROWS: readonly MenuRow[] = [
  { text: '硬件检测', icon: 'detect', action: 'detectMobile' },
  { text: '在线考级', icon: 'exam', action: 'order' },
  { text: '修改密码', icon: 'password', action: 'modifyPwd' },
  { text: '关于系统', icon: 'about', action: 'aboutSystem' },
  { text: '注销账号', icon: 'exam', action: 'cancelApply' },
  { text: '退出登录', icon: 'signOut', action: 'signOut' },
]

const LOGIN_PAGE = '/pages/home/login'

export interface MineState {
  token: string
  isAuth: StoredValue
  headImg: string
  userName: string
  uid: StoredValue
  userType: string
}

/** What the "mine" tab offers its view and its tests. */
export interface MinePage {
  state: MineState
  onLoad(): void
  onShow(): void
  onHide(): void
  /** Reads the signed-in candidate; opens the login page once per visit when nobody is. */
  checkLogin(): void
  signOut(): void
  tapRow(action: MenuRow['action']): void
  goUserInfo(): void
}

export default function minePage(ctx: PageContext): MinePage {
  const { keys, nav } = ctx
  const state = reactive<MineState>({
    token: '',
    isAuth: '' as StoredValue,
    headImg: '',
    userName: '',
    uid: '' as StoredValue,
    userType: '',
  })

  /**
   * The check runs on load and again on the show that follows at once; one push of the login page
   * per visit is enough, so a second check before this page has hidden pushes nothing.
   */
  let loginOpened = false

  function checkLogin() {
    state.token = keys.text(KEY.token)
    state.isAuth = keys.get(KEY.isLogin)
    state.headImg = keys.text(KEY.avatar)
    state.userName = keys.text(KEY.nickname)
    state.uid = keys.get(KEY.uid)
    state.userType = '考级达人'
    if (state.token === '' && !loginOpened) {
      loginOpened = true
      void nav.navigateTo(LOGIN_PAGE)
    }
  }

  function signOut() {
    for (const key of SIGN_OUT_KEYS) keys.set(key, '')
    loginOpened = true
    void nav.navigateTo(LOGIN_PAGE)
  }

  function tapRow(action: MenuRow['action']) {
    switch (action) {
      case 'order':
        void nav.switchTab('/pages/mine/order')
        return
      case 'signOut':
        signOut()
        return
      default:
        void nav.navigateTo(`/pages/mine/${action}`)
    }
  }

  return definePage({
    state,
    onLoad: checkLogin,
    onShow: checkLogin,
    onHide() {
      loginOpened = false
    },
    checkLogin,
    signOut,
    tapRow,
    /** Not a row of the menu: the way into the candidate information, which nothing else opens. */
    goUserInfo: () => void ctx.nav.navigateTo('/pages/mine/userInfo'),
  })
}
