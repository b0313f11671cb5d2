import type { PageContext } from '@/app/context'
import { createNoticePage, PRACTICE_NOTICE } from '@/exam/notice'

export default (ctx: PageContext) => createNoticePage(ctx, PRACTICE_NOTICE)
