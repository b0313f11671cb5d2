import { describe, expect, expectTypeOf, it } from 'vitest'
import { pageUrl, type PageQuery } from '@/app/context'
import { BUILT_PAGES } from './index'
import { declarePages, pageModule, type ModelQuery, type ViewPage } from './pageModule'
import type OrderView from './mine/order.vue'
import type { OrderPage } from './mine/order'
import type { VideoHistoryPage } from './mine/videoHistory'

// The pairings below are checked by the type check (`vue-tsc`): each `@ts-expect-error` line must
// fail to compile, so a check that stopped biting turns into an unused directive and an error.
describe('a page module binds its view to its model', () => {
  it('reads the page type off the view and the query off the model', () => {
    expectTypeOf<ViewPage<typeof OrderView>>().toEqualTypeOf<OrderPage>()
    expectTypeOf<ModelQuery<VideoHistoryPage>>().toEqualTypeOf<PageQuery<'pages/mine/videoHistory'>>()
    expectTypeOf<ModelQuery<OrderPage>>().toEqualTypeOf<unknown>()
  })

  it('takes a view only of the page type its model builds', () => {
    pageModule({ model: () => import('./mine/order'), view: () => import('./mine/order.vue') })
    // Two pages whose views swapped: the personal centre's model under the registration list's view.
    // @ts-expect-error the view takes another page type than its model builds
    pageModule({ model: () => import('./mine/mine'), view: () => import('./mine/order.vue') })
    // A view taking a wider page type than its model builds (here: none of the exam's load state).
    // @ts-expect-error the policy pages' view is not the music-theory exam's
    pageModule({ model: () => import('./mine/yikao'), view: () => import('./mine/webPage.vue') })
    // The formal and practice hubs build one page type and share its view; the notice's view is not it.
    pageModule({ model: () => import('./try/videoREC'), view: () => import('@/exam/HubView.vue') })
    // @ts-expect-error the notice's view does not take a hub
    pageModule({ model: () => import('./try/videoREC'), view: () => import('@/exam/NoticeView.vue') })
  })

  it("holds each model's query against its own path's row", () => {
    const history = pageModule({ model: () => import('./mine/videoHistory'), view: () => import('./mine/videoHistory.vue') })
    const practiceHistory = pageModule({ model: () => import('./try/videoHistory'), view: () => import('./try/videoHistory.vue') })
    // The formal history reads the exam batch, which the practice history's row does not declare.
    // @ts-expect-error the model must read the query of the page it stands for
    declarePages({ ...BUILT_PAGES, 'pages/try/videoHistory': history })
    declarePages({ ...BUILT_PAGES, 'pages/try/videoHistory': practiceHistory })
    // A model that reads no query may stand anywhere its view fits.
    declarePages({
      ...BUILT_PAGES,
      'pages/mine/orderInfo': pageModule({ model: () => import('./mine/robot'), view: () => import('./mine/robot.vue') }),
    })
  })

  it('writes an address only with the names the page reads', () => {
    expect(pageUrl('pages/mine/videoHistory', { orderId: 26001, status: '3', batch_id: '' })).toBe(
      '/pages/mine/videoHistory?orderId=26001&status=3&batch_id=',
    )
    expect(pageUrl('pages/mine/orderInfo', { orderId: 'a&b=c' })).toBe('/pages/mine/orderInfo?orderId=a%26b%3Dc')
    expect(pageUrl('pages/mine/orderInfo', {})).toBe('/pages/mine/orderInfo')
    expect(pageUrl('pages/mine/robot')).toBe('/pages/mine/robot')
    // @ts-expect-error the practice history reads no exam batch
    pageUrl('pages/try/videoHistory', { orderId: 1, batch_id: '7' })
    // @ts-expect-error a page that reads no query takes none
    pageUrl('pages/mine/robot', { orderId: 1 })
    // @ts-expect-error a misspelt name
    pageUrl('pages/mine/orderInfo', { orderID: 1 })
  })
})
