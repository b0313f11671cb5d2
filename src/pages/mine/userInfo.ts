import { reactive } from 'vue'
import { definePage, type PageContext } from '@/app/context'
import { getStudentInfo, type StudentInfo } from '@/modules/api'

/** "考生信息": the signed-in member's student record. */
export default function userInfoPage(ctx: PageContext) {
  const state = reactive({ data: null as StudentInfo | null })

  async function requestStudentInfo() {
    try {
      state.data = (await getStudentInfo(ctx.$common)).envelope.data ?? null
    } catch {
      // network toast shown; the rows stay empty
    }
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
