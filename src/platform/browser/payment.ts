import type { PaymentFacility } from '../media'
import type { UiFacility } from '../types'

export const PAYMENT_UNAVAILABLE_TEXT = '当前环境不支持微信支付，请在手机应用中完成支付'

/**
 * A browser has no WeChat Pay. Every payment ends at once as a failure, with a toast that says
 * why (the page goes on as after any failed payment). An app wrapper that has the provider puts
 * its own facility into the platform record instead.
 */
export function createBrowserPayment(ui: UiFacility): PaymentFacility {
  return {
    async requestPayment(request) {
      ui.showToast({ title: PAYMENT_UNAVAILABLE_TEXT, icon: 'none', duration: 2000 })
      throw { errMsg: `requestPayment:fail provider "${request.provider}" is not available in a browser` }
    },
  }
}
