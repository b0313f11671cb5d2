import { APP } from '@/app/identity'
import type { ComponentConfig, VersionInfo, VersionRecord } from '@/config/componentConfig'
import type { ExternalFacility, UiFacility } from '@/platform/types'

export interface AppUpdateDeps {
  config: ComponentConfig
  ui: UiFacility
  external: ExternalFacility
}

function describe(record: VersionRecord): string {
  const lines: string[] = []
  if (typeof record.versionName === 'string' && record.versionName) lines.push(`新版本：${record.versionName}`)
  for (const field of ['describe', 'updateContent', 'content']) {
    const text = record[field]
    if (typeof text === 'string' && text.trim()) {
      lines.push(text.trim())
      break
    }
  }
  if (lines.length === 0) lines.push('有新版本可以安装')
  return lines.join('\n')
}

/**
 * The update dialog. "solicit" may be put off; "forcibly" stays until the user updates:
 * every tap opens the download address and the dialog comes back.
 */
export async function showUpdateDialog(record: VersionRecord, deps: Omit<AppUpdateDeps, 'config'> & { color: string }) {
  const forced = record.updateType === 'forcibly'
  const options = {
    title: '发现新版本',
    content: describe(record),
    confirmText: '立即更新',
    cancelText: '以后再说',
    showCancel: !forced,
    confirmColor: '#' + deps.color,
  }
  for (;;) {
    const result = await deps.ui.showModal(options)
    if (!result.confirm) return
    deps.external.openURL(record.downloadUrl)
    if (!forced) return
  }
}

/** The version information of the running app. */
export function currentVersion(): VersionInfo {
  return { versionCode: APP.appVersionCode, versionName: APP.appVersion }
}

/**
 * Asks for the newest version and shows the dialog when there is one. Started once at launch;
 * `setupPage` marks a check the user asked for, which says "暂无新版本" when there is none.
 */
export function startAppUpdate(deps: AppUpdateDeps, setupPage = false): Promise<void> {
  return deps.config.getServerNo(currentVersion(), setupPage, (record) => {
    void showUpdateDialog(record, { ui: deps.ui, external: deps.external, color: deps.config.appUpdateColor })
  })
}
