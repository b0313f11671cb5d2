import type { PageContext } from '@/app/context'
import { createHubPage, FORMAL_HUB } from '@/exam/hub'

export default (ctx: PageContext) => createHubPage(ctx, FORMAL_HUB)
