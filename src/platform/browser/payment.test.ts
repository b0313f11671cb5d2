/*
 * Runs one payment against a fake UI and checks both halves of its outcome: the record the
 * caller's promise rejects with, and the toast left in the UI.
 */
import { describe, expect, it } from 'vitest'
import { FakeUi } from '../../../test/support/fakes'
import { createBrowserPayment, PAYMENT_UNAVAILABLE_TEXT } from './payment'

describe('payment in a browser', () => {
  it('ends every payment as a failure with a record, and tells the user why', async () => {
    const ui = new FakeUi()
    const payment = createBrowserPayment(ui)
    const request = {
      provider: 'wxpay',
      orderInfo: '订单支付',
      timeStamp: '1',
      nonceStr: 'n',
      package: 'p',
      signType: 'MD5',
      paySign: 's',
    } as const
    // The quoted provider is taken from the request, so "wxpay" here must match the one above.
    await expect(payment.requestPayment(request)).rejects.toEqual({
      errMsg: 'requestPayment:fail provider "wxpay" is not available in a browser',
    })
    // Comparing the whole list makes a second toast fail too.
    expect(ui.toasts).toEqual([{ title: PAYMENT_UNAVAILABLE_TEXT, icon: 'none', duration: 2000 }])
  })
})
