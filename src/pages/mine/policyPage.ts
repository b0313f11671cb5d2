import { reactive } from 'vue'
import { definePage, type PageContext, type PagePath } from '@/app/context'

/**
 * The three policy pages share this model and its view: each shows one web page of the default
 * address, whichever exam year was chosen. The page table's path picks the web page.
 */
const POLICY_WEB_PATHS = {
  'pages/mine/agreement': '/pages/agreement',
  'pages/mine/private': '/pages/privateData',
  'pages/mine/childPrivate': '/pages/childPrivate',
} as const satisfies Partial<Record<PagePath, string>>

/** What a policy page offers the web-page view. */
export interface PolicyPage {
  state: {
    url: string
    /** The web view loads nothing but the default address's pages. */
    allowedSites: readonly string[]
    /** The app's own origin, which the web view never frames. */
    appOrigin: string
  }
}

export default function policyPage(ctx: PageContext): PolicyPage {
  const webPath = (POLICY_WEB_PATHS as Partial<Record<string, string>>)[ctx.page.path]
  if (!webPath) throw new Error(`${ctx.page.path} is not a policy page`)
  const state = reactive({
    url: ctx.$SERVERURL + webPath,
    /** The web view loads nothing but the default address's pages. */
    allowedSites: [ctx.settings.defaultHost] as readonly string[],
    appOrigin: ctx.platform.external.appOrigin,
  })
  return definePage({ state })
}
