import type { PermissionFailure, PermissionKind, PermissionsFacility, PermissionStatus } from '../permissions'
import type { UiFacility } from '../types'

/**
 * Permissions in a browser. Camera and microphone are asked for with a real capture request
 * (the browser's own prompt), storage with a request to keep the app's data; a refusal counts
 * as final when the browser then reports the permission as blocked. A browser has no settings
 * page of the app: a dialog explains where this browser grants the permissions.
 */

type Outcome = 'granted' | 'deniedPresent' | 'deniedAlways'

const CAPTURE: Record<string, { constraints: MediaStreamConstraints; kind: 'camera' | 'microphone' }> = {
  'android.permission.CAMERA': { constraints: { video: true }, kind: 'camera' },
  'android.permission.RECORD_AUDIO': { constraints: { audio: true }, kind: 'microphone' },
}

const STORAGE = new Set(['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.READ_EXTERNAL_STORAGE'])

export const SETTINGS_TITLE = '权限设置'

/** Where this browser grants a site its camera and microphone. */
function permissionHelpText(userAgent: string): string {
  if (/iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && /Mobile\//.test(userAgent))) {
    return '请打开手机“设置”→“Safari浏览器”，在“相机”和“麦克风”中选择“允许”；或点击地址栏左侧的“大小”图标→“网站设置”，允许相机和麦克风。设置后请刷新本页。'
  }
  if (/Android/.test(userAgent)) {
    return '请点击浏览器地址栏左侧的图标→“权限”（或“网站设置”），将相机和麦克风设为“允许”。设置后请刷新本页。'
  }
  return '请在浏览器地址栏左侧的网站设置中，允许本站使用相机和麦克风。设置后请刷新本页。'
}

function failure(code: string, message: string): PermissionFailure {
  return { code, message }
}

export interface BrowserPermissionsOptions {
  navigator: Navigator
  ui: UiFacility
}

export function createBrowserPermissions({ navigator: nav, ui }: BrowserPermissionsOptions): PermissionsFacility {
  async function queryState(name: string): Promise<PermissionStatus> {
    try {
      const state = (await nav.permissions.query({ name: name as PermissionName })).state
      return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown'
    } catch {
      // no Permissions API, or it does not know this name
      return 'unknown'
    }
  }

  async function refusal(name: string): Promise<Outcome> {
    return (await queryState(name)) === 'denied' ? 'deniedAlways' : 'deniedPresent'
  }

  async function ask(name: string): Promise<Outcome> {
    const capture = CAPTURE[name]
    if (capture) {
      if (!nav.mediaDevices?.getUserMedia)
        throw failure('NotSupportedError', 'this browser offers no camera or microphone here (it needs an https address)')
      try {
        const stream = await nav.mediaDevices.getUserMedia(capture.constraints)
        for (const track of stream.getTracks()) track.stop()
        return 'granted'
      } catch (error) {
        const { name: reason, message } = error instanceof Error ? error : { name: 'Error', message: String(error) }
        if (reason === 'NotAllowedError' || reason === 'PermissionDeniedError') return refusal(capture.kind)
        throw failure(reason, message)
      }
    }
    if (STORAGE.has(name)) {
      if (!nav.storage?.persist) throw failure('NotSupportedError', "this browser cannot be asked to keep the app's files")
      try {
        return (await nav.storage.persist()) ? 'granted' : refusal('persistent-storage')
      } catch (error) {
        throw failure(error instanceof Error ? error.name : 'Error', error instanceof Error ? error.message : String(error))
      }
    }
    throw failure('NotSupportedError', `a browser has no permission "${name}"`)
  }

  return {
    async request(names) {
      const answer = { granted: [] as string[], deniedPresent: [] as string[], deniedAlways: [] as string[] }
      for (const name of names) answer[await ask(name)].push(name)
      return answer
    },
    async status(kind: PermissionKind) {
      // A browser keeps no photo-library permission: saving a video goes through its download sheet.
      if (kind === 'photoLibrary') return 'granted'
      return queryState(kind)
    },
    async openAppSettings() {
      await ui.showModal({ title: SETTINGS_TITLE, content: permissionHelpText(nav.userAgent), showCancel: false, confirmText: '我知道了' })
    },
  }
}
