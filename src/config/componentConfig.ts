import type { ServiceClient } from '@/modules/common'
import type { SystemFacility, UiFacility } from '@/platform/types'

export interface VersionInfo {
  versionCode: number
  versionName: string
}

/** The service's version record; only these fields are relied on, the rest is passed through. */
export interface VersionRecord extends Record<string, unknown> {
  downloadUrl: string
  updateType: string
  forceUpdate?: unknown
}

export type UpdateCallback = (record: VersionRecord) => void

export interface ComponentConfig {
  getServerNo(version: VersionInfo, setupPage?: boolean, callback?: UpdateCallback): Promise<void>
  appUpdateColor: string
  appUpdateIcon: string
}

/** Type codes the version service tells the two app builds apart by. */
export const VERSION_TYPE = { android: 1101, other: 1102 } as const

export function createComponentConfig(deps: { common: ServiceClient; system: SystemFacility; ui: UiFacility }): ComponentConfig {
  return {
    appUpdateColor: 'f00',
    appUpdateIcon: '',
    async getServerNo(version, setupPage = false, callback) {
      const type = deps.system.getSystemInfo().platform === 'android' ? VERSION_TYPE.android : VERSION_TYPE.other
      let record: Record<string, unknown>
      try {
        // The service catalogue loads with the check, after the first page has shown.
        const { getVersion } = await import('@/modules/api')
        record = (await getVersion(deps.common, { version: version.versionCode, versionName: version.versionName, setupPage, type })).version
      } catch {
        // the service client has already shown its network toast
        return
      }
      const downloadUrl = record.downloadUrl
      if (typeof downloadUrl === 'string' && downloadUrl !== '') {
        if (record.updateType === undefined || record.updateType === null || record.updateType === '') {
          record.updateType = record.forceUpdate === true ? 'forcibly' : 'solicit'
        }
        callback?.(record as VersionRecord)
      } else if (setupPage) {
        deps.ui.showToast({ title: '暂无新版本', icon: 'none', duration: 2000 })
      }
    },
  }
}
