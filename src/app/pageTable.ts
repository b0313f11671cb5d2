/** The fixed table of every page the client shows, in order, with its window settings. */
import { BRAND_RED } from '@/platform/theme'

export type BarStyle = 'red' | 'plain' | 'none'

export interface PageEntry {
  path: string
  title: string
  bar: BarStyle
  /** At a root page the system back action leaves the app instead of popping a page. */
  root?: boolean
  pullDownRefresh?: boolean
  /** Rendered full screen by the page itself, sized to the window height, in landscape. */
  landscape?: boolean
  /** The names of the query the page reads as it loads (see `PageQuery`); none when absent. */
  query?: readonly string[]
}

export const PAGES = [
  { path: 'pages/home/login', title: '在线考级登录', bar: 'red', root: true, pullDownRefresh: true },
  { path: 'pages/mine/mine', title: '个人主页', bar: 'red', root: true },
  { path: 'pages/mine/userInfo', title: '考生信息', bar: 'plain' },
  { path: 'pages/mine/order', title: '在线考级', bar: 'red', root: true },
  { path: 'pages/mine/feedBack', title: '', bar: 'plain' },
  { path: 'pages/mine/aboutDetail', title: '关于我们', bar: 'red' },
  { path: 'pages/mine/cancel', title: '注销账户', bar: 'red' },
  { path: 'pages/mine/cancelApply', title: '注销账户', bar: 'red' },
  { path: 'pages/mine/orderInfo', title: '订单详情', bar: 'plain', query: ['orderId'] },
  { path: 'pages/mine/modifyUserInfo', title: '报名信息修改', bar: 'plain', query: ['orderId'] },
  { path: 'pages/mine/robot', title: '在线客服', bar: 'plain' },
  { path: 'pages/mine/modifyOrder', title: '报名信息修改', bar: 'plain', query: ['orderId'] },
  { path: 'pages/mine/videoNotice', title: '视频考级须知', bar: 'red', query: ['orderId'] },
  { path: 'pages/mine/videoREC', title: '在线视频考级', bar: 'red', query: ['orderId'] },
  { path: 'pages/mine/videoHistory', title: '考级视频录制历史', bar: 'red', query: ['orderId', 'status', 'batch_id'] },
  { path: 'pages/mine/videoCamera', title: '', bar: 'none', landscape: true },
  { path: 'pages/mine/videoCameraIOS', title: '', bar: 'none', landscape: true },
  { path: 'pages/try/videoNotice', title: '视频考级须知(模拟录制)', bar: 'red', query: ['orderId'] },
  { path: 'pages/try/videoREC', title: '在线视频考级(模拟录制)', bar: 'red', query: ['orderId'] },
  { path: 'pages/try/videoHistory', title: '考级视频录制历史(模拟录制)', bar: 'plain', query: ['orderId', 'status'] },
  { path: 'pages/try/videoCamera', title: '', bar: 'none', landscape: true },
  { path: 'pages/try/videoCameraIOS', title: '', bar: 'none', landscape: true },
  { path: 'pages/mine/modifyPwd', title: '修改密码', bar: 'red' },
  { path: 'pages/mine/private', title: '隐私保护政策', bar: 'plain' },
  { path: 'pages/mine/childPrivate', title: '未成年人保护政策', bar: 'plain' },
  { path: 'pages/mine/agreement', title: '用户服务协议', bar: 'plain' },
  { path: 'pages/mine/aboutSystem', title: '关于系统', bar: 'plain' },
  { path: 'pages/mine/detectMobile', title: '硬件检测', bar: 'plain' },
  { path: 'pages/mine/logger', title: '日志上传', bar: 'plain' },
  { path: 'pages/mine/yikao', title: '乐理在线考级', bar: 'plain', query: ['orderId'] },
] as const satisfies readonly PageEntry[]

/** The path of a page of the table: a mistyped path is a type error, not a placeholder at run time. */
export type PagePath = (typeof PAGES)[number]['path']

type RowOf<P extends PagePath> = Extract<(typeof PAGES)[number], { path: P }>

/** The query names the row of a page (or of any of several pages) declares. */
export type QueryName<P extends PagePath> =
  RowOf<P> extends infer Row ? (Row extends { query: readonly (infer N extends string)[] } ? N : never) : never

/**
 * A page's query as its load hook reads it: the names its row declares, each missing when the
 * address leaves it out (an address can come from anywhere: a link, the browser's history, a hand).
 */
export type PageQuery<P extends PagePath> = { readonly [N in QueryName<P>]?: string }

/** A page address as navigation takes it: "/" and a page path, with a query after "?" if any. */
export type PageAddress = `/${PagePath}` | `/${PagePath}?${string}`

export const ENTRY_PAGE: PagePath = 'pages/home/login'

export interface TabEntry {
  path: PagePath
  text: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR = {
  color: '#707070',
  selectedColor: BRAND_RED,
  borderColor: 'rgba(0,0,0,0.4)',
  height: 50,
  tabs: [
    { path: 'pages/mine/order', text: '在线考级', icon: 'static/zxks-wxz.png', selectedIcon: 'static/zxks-xz.png' },
    { path: 'pages/mine/mine', text: '我的', icon: 'static/wd-wxz.png', selectedIcon: 'static/wd-xz.png' },
  ] as readonly TabEntry[],
} as const

const byPath = new Map<string, PageEntry>(PAGES.map((page) => [page.path, page]))

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path)
}

export function isTabPage(path: string): boolean {
  return TAB_BAR.tabs.some((tab) => tab.path === path)
}
