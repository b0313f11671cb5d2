import { NETWORK_FAILURE_TEXT, type ServiceClient } from '@/modules/common'
import type { SystemFacility, UiFacility } from '@/platform/types'
import { APP_UPDATE_LOOK } from './appUpdateLook'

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
const VERSION_TYPE = { android: 1101, other: 1102 } as const

export function createComponentConfig(deps: { common: ServiceClient; system: SystemFacility; ui: UiFacility }): ComponentConfig {
  return {
    ...APP_UPDATE_LOOK,
    async getServerNo(version, setupPage = false, callback) {
      const type = deps.system.getSystemInfo().platform === 'android' ? VERSION_TYPE.android : VERSION_TYPE.other
      let api: typeof import('@/modules/api')
      try {
        // The service catalogue loads with the check, after the first page has shown.
        api = await import('@/modules/api')
      } catch {
        deps.ui.showToast({ title: NETWORK_FAILURE_TEXT, icon: 'none', duration: 2000 })
        return
      }
      const { getVersion, isRecord, isTrueFlag, MALFORMED_REPLY_TEXT } = api
      let record: Record<string, unknown>
      let statusCode: number
      let readable: boolean
      try {
        const answer = await getVersion(deps.common, { version: version.versionCode, versionName: version.versionName, setupPage, type })
        ;({ version: record } = answer)
        ;({ statusCode } = answer.response)
        readable = isRecord(answer.response.data)
      } catch {
        // the service client has already shown its network toast
        return
      }
      const downloadUrl = record.downloadUrl
      const failed = statusCode < 200 || statusCode > 299 || !readable
      if (typeof downloadUrl === 'string' && downloadUrl !== '') {
        if (record.updateType === undefined || record.updateType === null || record.updateType === '') {
          record.updateType = isTrueFlag(record.forceUpdate) ? 'forcibly' : 'solicit'
        }
        callback?.(record as VersionRecord)
      } else if (setupPage) {
        // A check that got no usable answer must not tell the candidate they are up to date.
        const title = !failed ? '暂无新版本' : typeof record.msg === 'string' && record.msg !== '' ? record.msg : MALFORMED_REPLY_TEXT
        deps.ui.showToast({ title, icon: 'none', duration: 2000 })
      }
    },
  }
}
