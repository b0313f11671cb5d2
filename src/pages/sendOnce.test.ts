/*
 * Runs one pair of checks over several pages that each send a request from a button. The SENDERS
 * table says how to build each page, fill it until it may send, and press its button; ready turns
 * a row into a page, a tap and a request counter. The first check taps twice while a request is
 * under way and then again after a refusal, and the second taps again after a success. They rely
 * on each model exposing `state.sending`.
 */
import { describe, expect, it } from 'vitest'
import type { PageContext } from '@/app/context'
import { createFakePage, type FakeServices } from '../../test/support/fakes'
import { until, untilAnswered } from '../../test/support/wait'
import { examOrder } from '../../test/support/orders'
import loginPage from './home/login'
import cancelPage from './mine/cancel'
import feedBackPage from './mine/feedBack'
import modifyOrderPage from './mine/modifyOrder'
import modifyPwdPage from './mine/modifyPwd'
import modifyUserInfoPage from './mine/modifyUserInfo'
import orderInfoPage from './mine/orderInfo'

/** A page whose button sends one request, made ready to send (fields filled, data loaded). */
interface Sender {
  path: string
  factory: (ctx: PageContext) => { state: { sending: boolean } }
  endpoint: string
  /**
   * A parameter of type never lets each row declare its own model type, as a function taking any
   * model is assignable here; the price is the `as never` casts in ready.
   */
  prepare(model: never, services: FakeServices): Promise<void> | void
  tap(model: never): Promise<void>
}

const SENDERS: Record<string, Sender> = {
  'sign-in': {
    path: 'pages/home/login',
    factory: loginPage,
    endpoint: '/member/applogin',
    prepare(model: ReturnType<typeof loginPage>) {
      // The agreement sits on the state itself and the credentials in its form, hence two
      // assignments.
      Object.assign(model.state, { agree: true })
      Object.assign(model.state.form, { account: '110101201203154518', password: '154518' })
    },
    tap: (model: ReturnType<typeof loginPage>) => model.submit(),
  },
  'password change': {
    path: 'pages/mine/modifyPwd',
    factory: modifyPwdPage,
    endpoint: '/my/change_pwd',
    prepare: (model: ReturnType<typeof modifyPwdPage>) =>
      void Object.assign(model.state.form, { oldpwd: '154518', newpwd: 'newpass1', newpwd2: 'newpass1' }),
    tap: (model: ReturnType<typeof modifyPwdPage>) => model.submit(),
  },
  feedback: {
    path: 'pages/mine/feedBack',
    factory: feedBackPage,
    endpoint: '/user/advice',
    prepare: (model: ReturnType<typeof feedBackPage>) => model.setMsg('录制页面很清楚'),
    tap: (model: ReturnType<typeof feedBackPage>) => model.submit(),
  },
  cancellation: {
    path: 'pages/mine/cancel',
    factory: cancelPage,
    endpoint: '/user/doDelete',
    prepare: (model: ReturnType<typeof cancelPage>) => model.input('不再使用'),
    tap: (model: ReturnType<typeof cancelPage>) => model.submit(),
  },
  correction: {
    path: 'pages/mine/modifyOrder',
    factory: modifyOrderPage,
    endpoint: '/order/editOrderInfo',
    async prepare(model: ReturnType<typeof modifyOrderPage>, services) {
      services.platform.http.reply('/order/getOrderOne', { success: 1, data: examOrder({}) })
      model.onLoad({ orderId: '26003' })
      await untilAnswered('the registration', model.state.load)
      // Edited only after the wait, so nothing the load writes into the state can undo the change.
      model.state.school = '城南小学'
    },
    tap: (model: ReturnType<typeof modifyOrderPage>) => model.submit(),
  },
  'registration cancel': {
    path: 'pages/mine/orderInfo',
    factory: orderInfoPage,
    endpoint: '/order/cancelOrder',
    async prepare(model: ReturnType<typeof orderInfoPage>, services) {
      services.platform.http.reply('/order/getOrderOne', { success: 1, data: examOrder({ status: 1 }) })
      model.onLoad({ orderId: '26003' })
      model.onShow()
      await untilAnswered('the registration', model.state.load)
    },
    // run hands back no promise to wait on, so this tap ends when `sending` clears. It would not
    // return on a page that stays busy, which matters before adding this row to the success check
    // below.
    tap: async (model: ReturnType<typeof orderInfoPage>) => {
      model.run('cancelOrder')
      await until('the cancellation to end', () => !model.state.sending)
    },
  },
  profile: {
    path: 'pages/mine/modifyUserInfo',
    factory: modifyUserInfoPage,
    endpoint: '/order/editOrderInfo',
    async prepare(model: ReturnType<typeof modifyUserInfoPage>, services) {
      services.platform.http.reply('/order/getOrderOne', { success: 1, data: examOrder({}) })
      model.onLoad({ orderId: '26003' })
      await untilAnswered('the registration', model.state.load)
      model.state.name = '张小红'
    },
    tap: (model: ReturnType<typeof modifyUserInfoPage>) => model.submit(),
  },
}

async function ready(sender: Sender, answer: unknown) {
  const page = createFakePage(sender.path, sender.factory)
  const { http } = page.services.platform
  await sender.prepare(page.model as never, page.services)
  // Set after prepare, so the answer under test is the one in force when the button is tapped,
  // whatever the preparation set up.
  http.replaceReply(sender.endpoint, answer)
  // Counts only the row's endpoint, so the requests that load a registration do not add to the
  // total. It is a function because the count is read again after later taps.
  const sent = () => http.requests.filter((request) => request.url.endsWith(sender.endpoint)).length
  return { page, sent, tap: () => sender.tap(page.model as never) }
}

describe('a sending button sends once', () => {
  it.each(Object.keys(SENDERS))('%s: a double tap sends one request, and the button waits meanwhile', async (name) => {
    const { page, sent, tap } = await ready(SENDERS[name], { success: 0, msg: '稍后再试' })
    // Not awaited on purpose: `sending` must already be true when the call returns, or a second
    // tap could slip in before the guard is up.
    const first = tap()
    expect(page.model.state.sending).toBe(true)
    await tap()
    await first
    // A refusal frees the button: the candidate may try again (a sign-in goes out after its pause).
    await until('the refusal to free the button', () => !page.model.state.sending)
    expect(sent()).toBe(1)
    const again = tap()
    // The clock moves between starting the tap and awaiting it, so a wait set on the fake clock
    // can end; awaiting first would leave the sign-in stuck in its pause.
    page.services.platform.clock.advance(1000)
    await again
    expect(sent()).toBe(2)
  })

  it.each(['password change', 'feedback', 'cancellation', 'correction'])(
    '%s: after a success the button stays busy until the page is left',
    async (name) => {
      // Here the second tap comes after the first has finished, so the count stays at 1 only
      // because success leaves `sending` true.
      const { page, sent, tap } = await ready(SENDERS[name], { success: 1, msg: '成功' })
      await tap()
      await tap()
      expect(sent()).toBe(1)
      expect(page.model.state.sending).toBe(true)
    },
  )
})
