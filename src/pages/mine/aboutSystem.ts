import { reactive } from 'vue'
import { definePage, type PageContext } from '@/app/context'
import { AGREEMENT_PAGES, type AgreementDocument } from '@/components/agreement'
import { currentVersion, startAppUpdate } from '@/components/appUpdate'

export type AboutSystemAction = 'goAboutDetail' | 'goFeedBack' | 'showPrivacy' | 'checkUpdate' | 'goLogger'

/** The menu rows, top to bottom; `showVersion` puts the version before the arrow. */
export const ABOUT_SYSTEM_ROWS: readonly { text: string; icon: string; action: AboutSystemAction; showVersion?: boolean }[] = [
  { text: '关于我们', icon: 'aboutUs', action: 'goAboutDetail' },
  { text: '意见反馈', icon: 'feedback', action: 'goFeedBack' },
  { text: '隐私政策', icon: 'privacy', action: 'showPrivacy' },
  { text: '版本更新', icon: 'version', action: 'checkUpdate', showVersion: true },
  { text: '日志上传', icon: 'logUpload', action: 'goLogger' },
]

/** The "关于系统" menu: about us, feedback, the consent dialog, the version check, the log upload. */
export interface AboutSystemState {
  version: string
  /** The privacy dialog is open. */
  errShow: boolean
}

/** What the about page offers its view and its tests; each row runs the method its action names. */
export interface AboutSystemPage extends Record<AboutSystemAction, () => void> {
  state: AboutSystemState
  onLoad(): void
  closePrivacy(): void
  openDocument(document: AgreementDocument): void
}

export default function aboutSystemPage(ctx: PageContext): AboutSystemPage {
  const state = reactive<AboutSystemState>({
    version: '',
    errShow: false,
  })

  return definePage({
    state,
    onLoad() {
      state.version = currentVersion().versionName
    },
    goAboutDetail: () => void ctx.nav.navigateTo('/pages/mine/aboutDetail'),
    goFeedBack: () => void ctx.nav.navigateTo('/pages/mine/feedBack'),
    goLogger: () => void ctx.nav.navigateTo('/pages/mine/logger'),
    showPrivacy() {
      state.errShow = true
    },
    closePrivacy() {
      state.errShow = false
    },
    openDocument: (document: AgreementDocument) => void ctx.nav.navigateTo(AGREEMENT_PAGES[document]),
    /** The check the user asked for: "暂无新版本" when the service knows nothing newer. */
    checkUpdate() {
      const { ui, external } = ctx.platform
      void startAppUpdate({ config: ctx.componentConfig, ui, external }, true)
    },
  })
}
