/*
 * Passes the page context and FORMAL_NOTICE to the shared notice page builder.
 */
import type { PageContext } from '@/app/context'
import { createNoticePage, FORMAL_NOTICE, type NoticePage } from '@/exam/notice'

export default (ctx: PageContext): NoticePage => createNoticePage(ctx, FORMAL_NOTICE)
