import { reactive } from 'vue'
import { definePage, type PageContext } from '@/app/context'
import { aboutUs } from '@/modules/api'

/** "关于我们": the operator's own text, as the exam service answers it. */
export default function aboutDetailPage(ctx: PageContext) {
  const state = reactive({ content: '' })

  async function requestContent() {
    try {
      state.content = (await aboutUs(ctx.$common)).envelope.data ?? ''
    } catch {
      // the service client has shown its network toast; the page stays empty
    }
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
