/*
 * Passes the page context and FORMAL_HUB to the shared hub page builder.
 */
import type { PageContext } from '@/app/context'
import { createHubPage, FORMAL_HUB, type HubPage } from '@/exam/hub'

export default (ctx: PageContext): HubPage => createHubPage(ctx, FORMAL_HUB)
