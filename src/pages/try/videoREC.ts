/*
 * Builds the practice hub page by handing PRACTICE_HUB to createHubPage.
 */
import type { PageContext } from '@/app/context'
import { createHubPage, PRACTICE_HUB, type HubPage } from '@/exam/hub'

export default (ctx: PageContext): HubPage => createHubPage(ctx, PRACTICE_HUB)
