/*
 * Checks that overlapping fetches of one registration let only the newest change the page, and
 * that a reply without data ends as a failure text. Each test starts its fetches, waits until the
 * requests are held, then settles them by index in the order it wants. All fetches of a loader
 * write to one `load` record, so its final state shows which of them ruled.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { createFakeServices } from '../../test/support/fakes'
import { examOrder } from '../../test/support/orders'
import type { ExamOrder } from './api'
import { createOrderLoader, initialLoading } from './loading'

/** Services whose exam-service answers the test gives by hand, in any order. */
function heldAnswers() {
  const services = createFakeServices()
  const held: ((body: unknown) => void)[] = []
  const asked: string[] = []
  vi.spyOn(services.platform.http, 'request').mockImplementation(<T>(request: HttpRequest) => {
    asked.push(`${new URL(request.url).pathname} order_id=${request.data.order_id}`)
    return new Promise<HttpResponse<T>>((resolve) => held.push((body) => resolve({ data: body as T, statusCode: 200, header: {} })))
  })
  return { services, held, asked }
}

describe('the loader of one registration', () => {
  it('takes only the answer of the newest fetch, whichever comes first', async () => {
    const { services, held, asked } = heldAnswers()
    const load = initialLoading()
    const taken: ExamOrder[] = []
    const fetch = createOrderLoader(
      services.common,
      load,
      () => 26003,
      (order) => taken.push(order),
    )
    const older = fetch()
    const newer = fetch()
    // A request need not be out when `fetch()` returns, so the test waits until both resolvers are
    // held before it picks one by index.
    await vi.waitFor(() => expect(held).toHaveLength(2))
    held[1]({ success: 1, data: examOrder({ username: '新' }) })
    await newer
    // The older work runs as generation 1 while the counter stands at 2, so this late answer
    // reaches neither `take` nor `load`.
    held[0]({ success: 1, data: examOrder({ username: '旧' }) })
    await older
    expect(taken.map((order) => order.username)).toEqual(['新'])
    expect(load).toEqual({ status: 'ready', failure: '' })
    expect(asked).toEqual(['/app2026/order/getOrderOne order_id=26003', '/app2026/order/getOrderOne order_id=26003'])
  })

  it('takes nothing from an answer without the registration, and says what the service said', async () => {
    const { services, held } = heldAnswers()
    const load = initialLoading()
    const take = vi.fn()
    const fetching = createOrderLoader(services.common, load, () => 26003, take)()
    await vi.waitFor(() => expect(held).toHaveLength(1))
    held[0]({ success: 0, msg: '报名信息不存在' })
    await fetching
    expect(take).not.toHaveBeenCalled()
    expect(load).toEqual({ status: 'failed', failure: '报名信息不存在' })
  })
})
