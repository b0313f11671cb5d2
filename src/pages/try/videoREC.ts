import type { PageContext } from '@/app/context'
import { createHubPage, PRACTICE_HUB } from '@/exam/hub'

export default (ctx: PageContext) => createHubPage(ctx, PRACTICE_HUB)
