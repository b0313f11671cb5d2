import type { PageContext } from '@/app/context'
import { createNoticePage, FORMAL_NOTICE } from '@/exam/notice'

export default (ctx: PageContext) => createNoticePage(ctx, FORMAL_NOTICE)
