import { reactive } from 'vue'
import { definePage, type PageContext } from '@/app/context'
import { createLoader, initialLoading, refusalText } from '@/modules/loading'
import { aboutUs } from '@/modules/api'

/** "关于我们": the operator's own text, as the exam service answers it. */
export default function aboutDetailPage(ctx: PageContext) {
  const state = reactive({ content: '', load: initialLoading() })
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

export type AboutDetailPage = ReturnType<typeof aboutDetailPage>
