import { reactive } from 'vue'
import { definePage, type PageContext } from '@/app/context'
import { createLoader, initialLoading, refusalText } from '@/modules/loading'
import { getStudentInfo, type StudentInfo } from '@/modules/api'

/** "考生信息": the signed-in member's student record. */
export default function userInfoPage(ctx: PageContext) {
  const state = reactive({ data: null as StudentInfo | null, load: initialLoading() })
  const track = createLoader(state.load)

  function requestStudentInfo() {
    return track(async () => {
      const { envelope } = await getStudentInfo(ctx.$common)
      if (envelope.data === undefined) return refusalText(envelope)
      state.data = envelope.data
      return null
    })
  }

  return definePage({
    state,
    onLoad() {
      void requestStudentInfo()
    },
    requestStudentInfo,
    /** "男" for `sex` 1, "女" for any other value; nothing before the record arrives. */
    sexText: () => (state.data ? (String(state.data.sex) === '1' ? '男' : '女') : ''),
  })
}

export type UserInfoPage = ReturnType<typeof userInfoPage>
