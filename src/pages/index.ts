import { ENTRY_MODULE } from './entry'
import { declarePages, pageModule, type PageModule } from './pageModule'

export type { PageModule }

/**
 * Every page of the page table, by path: the type check fails on a page left out, a path misspelt,
 * a view that takes another page type than its model builds, or a model that reads another page's query.
 */
export const BUILT_PAGES = declarePages({
  'pages/home/login': ENTRY_MODULE,
  'pages/mine/mine': pageModule({ model: () => import('./mine/mine'), view: () => import('./mine/mine.vue') }),
  'pages/mine/userInfo': pageModule({ model: () => import('./mine/userInfo'), view: () => import('./mine/userInfo.vue') }),
  'pages/mine/order': pageModule({ model: () => import('./mine/order'), view: () => import('./mine/order.vue') }),
  'pages/mine/feedBack': pageModule({ model: () => import('./mine/feedBack'), view: () => import('./mine/feedBack.vue') }),
  'pages/mine/aboutDetail': pageModule({ model: () => import('./mine/aboutDetail'), view: () => import('./mine/aboutDetail.vue') }),
  'pages/mine/cancel': pageModule({ model: () => import('./mine/cancel'), view: () => import('./mine/cancel.vue') }),
  'pages/mine/cancelApply': pageModule({ model: () => import('./mine/cancelApply'), view: () => import('./mine/cancelApply.vue') }),
  'pages/mine/orderInfo': pageModule({ model: () => import('./mine/orderInfo'), view: () => import('./mine/orderInfo.vue') }),
  'pages/mine/modifyUserInfo': pageModule({
    model: () => import('./mine/modifyUserInfo'),
    view: () => import('./mine/modifyUserInfo.vue'),
  }),
  'pages/mine/robot': pageModule({ model: () => import('./mine/robot'), view: () => import('./mine/robot.vue') }),
  'pages/mine/modifyOrder': pageModule({ model: () => import('./mine/modifyOrder'), view: () => import('./mine/modifyOrder.vue') }),
  'pages/mine/videoNotice': pageModule({ model: () => import('./mine/videoNotice'), view: () => import('@/exam/NoticeView.vue') }),
  'pages/mine/videoREC': pageModule({ model: () => import('./mine/videoREC'), view: () => import('@/exam/HubView.vue') }),
  'pages/mine/videoHistory': pageModule({ model: () => import('./mine/videoHistory'), view: () => import('./mine/videoHistory.vue') }),
  'pages/try/videoHistory': pageModule({ model: () => import('./try/videoHistory'), view: () => import('./try/videoHistory.vue') }),
  'pages/mine/modifyPwd': pageModule({ model: () => import('./mine/modifyPwd'), view: () => import('./mine/modifyPwd.vue') }),
  // Pages whose models build one page type share its view: the three policy pages (a web view), the
  // two notices, the two hubs, and the four recording pages.
  'pages/mine/private': pageModule({ model: () => import('./mine/policyPage'), view: () => import('./mine/webPage.vue') }),
  'pages/mine/childPrivate': pageModule({ model: () => import('./mine/policyPage'), view: () => import('./mine/webPage.vue') }),
  'pages/mine/agreement': pageModule({ model: () => import('./mine/policyPage'), view: () => import('./mine/webPage.vue') }),
  'pages/mine/aboutSystem': pageModule({ model: () => import('./mine/aboutSystem'), view: () => import('./mine/aboutSystem.vue') }),
  'pages/mine/detectMobile': pageModule({ model: () => import('./mine/detectMobile'), view: () => import('./mine/detectMobile.vue') }),
  'pages/mine/logger': pageModule({ model: () => import('./mine/logger'), view: () => import('./mine/logger.vue') }),
  'pages/mine/yikao': pageModule({ model: () => import('./mine/yikao'), view: () => import('./mine/yikao.vue') }),
  'pages/mine/videoCamera': pageModule({
    model: () => import('./mine/videoCamera'),
    view: () => import('@/exam/recording/RecordingView.vue'),
  }),
  'pages/mine/videoCameraIOS': pageModule({
    model: () => import('./mine/videoCameraIOS'),
    view: () => import('@/exam/recording/RecordingView.vue'),
  }),
  'pages/try/videoNotice': pageModule({ model: () => import('./try/videoNotice'), view: () => import('@/exam/NoticeView.vue') }),
  'pages/try/videoREC': pageModule({ model: () => import('./try/videoREC'), view: () => import('@/exam/HubView.vue') }),
  'pages/try/videoCamera': pageModule({
    model: () => import('./try/videoCamera'),
    view: () => import('@/exam/recording/RecordingView.vue'),
  }),
  'pages/try/videoCameraIOS': pageModule({
    model: () => import('./try/videoCameraIOS'),
    view: () => import('@/exam/recording/RecordingView.vue'),
  }),
})

/** Looked up by the path of an address, which may name no page at all. */
export const PAGE_MODULES: Partial<Record<string, PageModule>> = BUILT_PAGES
