import type { PermissionAnswer, PermissionFailure, PermissionsFacility } from '@/platform/permissions'
import type { SystemFacility } from '@/platform/types'

export const ANDROID_PERMISSION = {
  RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
  CAMERA: 'android.permission.CAMERA',
  WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
} as const

/** 1 granted, 0 refused this time, -1 refused for good. */
export type PermissionResult = 1 | 0 | -1

export interface Permission {
  /** Whether the kind ("record", "camera", "photoLibrary") is usable; nothing on Android for "record", which asks instead. */
  judgeIosPermission(kind: string): Promise<boolean | undefined>
  /** Asks for the permission; a request that cannot be made delivers its failure record. */
  requestAndroidPermission(name: string): Promise<PermissionResult | PermissionFailure>
  /** Shows where the user grants the app its permissions. */
  gotoAppPermissionSetting(): Promise<void>
}

/** Each later list that is not empty overrides the earlier ones: granted, then refused now, then refused for good. */
export function permissionResult(answer: PermissionAnswer): PermissionResult {
  let result: PermissionResult = 0
  if (answer.granted.length > 0) result = 1
  if (answer.deniedPresent.length > 0) result = 0
  if (answer.deniedAlways.length > 0) result = -1
  return result
}

function asFailure(error: unknown): PermissionFailure {
  if (typeof error === 'object' && error !== null && 'code' in error && 'message' in error) {
    const { code, message } = error as { code: unknown; message: unknown }
    return { code: String(code), message: String(message) }
  }
  return { code: 'Error', message: error instanceof Error ? error.message : String(error) }
}

/**
 * Permission checks. In a browser the same requests and states serve every system; only
 * "record" keeps its Android branch (it asks for the microphone and delivers nothing).
 */
export function createPermission({ permissions, system }: { permissions: PermissionsFacility; system: SystemFacility }): Permission {
  async function requestAndroidPermission(name: string): Promise<PermissionResult | PermissionFailure> {
    try {
      return permissionResult(await permissions.request([name]))
    } catch (error) {
      return asFailure(error)
    }
  }

  return {
    async judgeIosPermission(kind) {
      if (kind === 'record') {
        if (system.getSystemInfo().platform === 'android') {
          await requestAndroidPermission(ANDROID_PERMISSION.RECORD_AUDIO)
          return undefined
        }
        // Refused and not yet decided both count as no.
        return (await permissions.status('microphone')) === 'granted'
      }
      // Not yet asked counts as yes: the prompt will come when the page needs the camera.
      if (kind === 'camera' || kind === 'photoLibrary') return (await permissions.status(kind)) !== 'denied'
      return false
    },
    requestAndroidPermission,
    gotoAppPermissionSetting: () => permissions.openAppSettings(),
  }
}
