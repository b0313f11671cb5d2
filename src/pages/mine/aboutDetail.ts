import { reactive } from 'vue'
import { definePage, type PageContext } from '@/app/context'
import { createLoader, initialLoading, refusalText, type Loading } from '@/modules/loading'
import { aboutUs } from '@/modules/api'

/** "关于我们": the operator's own text, as the exam service answers it. */
export interface AboutDetailState {
  /** "关于我们" as the service's markup. */
  content: string
  load: Loading
}

/** What the "about us" page offers its view and its tests. */
export interface AboutDetailPage {
  state: AboutDetailState
  onLoad(): void
  requestContent(): Promise<void>
}

export default function aboutDetailPage(ctx: PageContext): AboutDetailPage {
  const state = reactive<AboutDetailState>({ content: '', load: initialLoading() })
  const track = createLoader(state.load)

  function requestContent() {
    return track(async () => {
      const { envelope } = await aboutUs(ctx.$common)
      if (envelope.data === undefined) return refusalText(envelope)
      state.content = envelope.data
      return null
    })
  }

  return definePage({
    state,
    onLoad() {
      void requestContent()
    },
    requestContent,
  })
}
