import type { Component } from 'vue'
import type { PageFactory } from '@/app/context'

/** A page that has been built: its view and its model, each loaded when first opened. */
export interface PageModule {
  view: () => Promise<{ default: Component }>
  model: () => Promise<{ default: PageFactory }>
}

/**
 * The built pages by path. A page of the page table that is missing here opens as a plain
 * placeholder that names it.
 */
export const PAGE_MODULES: Partial<Record<string, PageModule>> = {
  'pages/home/login': { view: () => import('./home/login.vue'), model: () => import('./home/login') },
  'pages/mine/order': { view: () => import('./mine/order.vue'), model: () => import('./mine/order') },
  'pages/mine/mine': { view: () => import('./mine/mine.vue'), model: () => import('./mine/mine') },
  'pages/mine/modifyPwd': { view: () => import('./mine/modifyPwd.vue'), model: () => import('./mine/modifyPwd') },
  'pages/mine/cancelApply': { view: () => import('./mine/cancelApply.vue'), model: () => import('./mine/cancelApply') },
  'pages/mine/cancel': { view: () => import('./mine/cancel.vue'), model: () => import('./mine/cancel') },
  'pages/mine/videoNotice': { view: () => import('./mine/videoNotice.vue'), model: () => import('./mine/videoNotice') },
  'pages/mine/videoREC': { view: () => import('./mine/videoREC.vue'), model: () => import('./mine/videoREC') },
  'pages/mine/videoHistory': { view: () => import('./mine/videoHistory.vue'), model: () => import('./mine/videoHistory') },
  'pages/try/videoHistory': { view: () => import('./try/videoHistory.vue'), model: () => import('./try/videoHistory') },
}
