import { definePage, type PageContext } from '@/app/context'

/** What the notice says is lost, in its order. */
export const LOSSES = [
  '1.身份、账户信息将清空且无法恢复',
  '2.所有考级信息将被清空且无法恢复（无法在官网验证证书真伪）',
  '3.所有订单信息将被清空且无法恢复',
  '4.无法使用账户登录授权或绑定关系中的APP和网站',
] as const

/** What the account-closing notice offers its view. */
export interface CancelApplyPage {
  state: Record<string, never>
  goCancel(): void
}

export default function cancelApplyPage(ctx: PageContext): CancelApplyPage {
  return definePage({
    // nothing of its own to show beyond fixed texts
    state: {},
    goCancel() {
      void ctx.nav.navigateTo('/pages/mine/cancel')
    },
  })
}
