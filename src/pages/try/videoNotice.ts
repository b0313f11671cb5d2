/*
 * Builds the practice notice page by handing PRACTICE_NOTICE to createNoticePage.
 */
import type { PageContext } from '@/app/context'
import { createNoticePage, PRACTICE_NOTICE, type NoticePage } from '@/exam/notice'

export default (ctx: PageContext): NoticePage => createNoticePage(ctx, PRACTICE_NOTICE)
