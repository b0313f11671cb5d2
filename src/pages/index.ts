import type { Component } from 'vue'
import type { PageFactory } from '@/app/context'
import type { PagePath } from '@/app/pageTable'
import { ENTRY_MODULE } from './entry'

/** A page that has been built: its view and its model, each loaded when first opened. */
export interface PageModule {
  view: () => Promise<{ default: Component }>
  model: () => Promise<{ default: PageFactory }>
}

/** Every page of the page table, by path: the type check fails on a page left out or a path misspelt. */
const BUILT = {
  'pages/home/login': ENTRY_MODULE,
  'pages/mine/mine': { view: () => import('./mine/mine.vue'), model: () => import('./mine/mine') },
  'pages/mine/userInfo': { view: () => import('./mine/userInfo.vue'), model: () => import('./mine/userInfo') },
  'pages/mine/order': { view: () => import('./mine/order.vue'), model: () => import('./mine/order') },
  'pages/mine/feedBack': { view: () => import('./mine/feedBack.vue'), model: () => import('./mine/feedBack') },
  'pages/mine/aboutDetail': { view: () => import('./mine/aboutDetail.vue'), model: () => import('./mine/aboutDetail') },
  'pages/mine/cancel': { view: () => import('./mine/cancel.vue'), model: () => import('./mine/cancel') },
  'pages/mine/cancelApply': { view: () => import('./mine/cancelApply.vue'), model: () => import('./mine/cancelApply') },
  'pages/mine/orderInfo': { view: () => import('./mine/orderInfo.vue'), model: () => import('./mine/orderInfo') },
  'pages/mine/modifyUserInfo': { view: () => import('./mine/modifyUserInfo.vue'), model: () => import('./mine/modifyUserInfo') },
  'pages/mine/robot': { view: () => import('./mine/robot.vue'), model: () => import('./mine/robot') },
  'pages/mine/modifyOrder': { view: () => import('./mine/modifyOrder.vue'), model: () => import('./mine/modifyOrder') },
  'pages/mine/videoNotice': { view: () => import('@/exam/NoticeView.vue'), model: () => import('./mine/videoNotice') },
  'pages/mine/videoREC': { view: () => import('@/exam/HubView.vue'), model: () => import('./mine/videoREC') },
  'pages/mine/videoHistory': { view: () => import('./mine/videoHistory.vue'), model: () => import('./mine/videoHistory') },
  'pages/try/videoHistory': { view: () => import('./try/videoHistory.vue'), model: () => import('./try/videoHistory') },
  'pages/mine/modifyPwd': { view: () => import('./mine/modifyPwd.vue'), model: () => import('./mine/modifyPwd') },
  // Pages that differ only in their model share one view: the policy pages and the music-theory exam
  // (a web view), the two notices, the two hubs, and the four recording pages.
  'pages/mine/private': { view: () => import('./mine/webPage.vue'), model: () => import('./mine/policyPage') },
  'pages/mine/childPrivate': { view: () => import('./mine/webPage.vue'), model: () => import('./mine/policyPage') },
  'pages/mine/agreement': { view: () => import('./mine/webPage.vue'), model: () => import('./mine/policyPage') },
  'pages/mine/aboutSystem': { view: () => import('./mine/aboutSystem.vue'), model: () => import('./mine/aboutSystem') },
  'pages/mine/detectMobile': { view: () => import('./mine/detectMobile.vue'), model: () => import('./mine/detectMobile') },
  'pages/mine/logger': { view: () => import('./mine/logger.vue'), model: () => import('./mine/logger') },
  'pages/mine/yikao': { view: () => import('./mine/webPage.vue'), model: () => import('./mine/yikao') },
  'pages/mine/videoCamera': { view: () => import('@/exam/recording/RecordingView.vue'), model: () => import('./mine/videoCamera') },
  'pages/mine/videoCameraIOS': { view: () => import('@/exam/recording/RecordingView.vue'), model: () => import('./mine/videoCameraIOS') },
  'pages/try/videoNotice': { view: () => import('@/exam/NoticeView.vue'), model: () => import('./try/videoNotice') },
  'pages/try/videoREC': { view: () => import('@/exam/HubView.vue'), model: () => import('./try/videoREC') },
  'pages/try/videoCamera': { view: () => import('@/exam/recording/RecordingView.vue'), model: () => import('./try/videoCamera') },
  'pages/try/videoCameraIOS': { view: () => import('@/exam/recording/RecordingView.vue'), model: () => import('./try/videoCameraIOS') },
} satisfies Record<PagePath, PageModule>

/** Looked up by the path of an address, which may name no page at all. */
export const PAGE_MODULES: Partial<Record<string, PageModule>> = BUILT
