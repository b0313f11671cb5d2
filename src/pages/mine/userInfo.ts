import { reactive } from 'vue'
import { definePage, type PageContext } from '@/app/context'
import { createLoader, initialLoading, refusalText, type Loading } from '@/modules/loading'
import { getStudentInfo, type StudentInfo } from '@/modules/api'

/** "考生信息": the signed-in member's student record. */
export interface UserInfoState {
  data: StudentInfo | null
  load: Loading
}

/** What the candidate information offers its view and its tests. */
export interface UserInfoPage {
  state: UserInfoState
  onLoad(): void
  requestStudentInfo(): Promise<void>
  /** "男" or "女"; empty before the first answer. */
  sexText(): '' | '男' | '女'
}

export default function userInfoPage(ctx: PageContext): UserInfoPage {
  const state = reactive<UserInfoState>({ data: null, load: initialLoading() })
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
