/**
 * Runtime permissions. Requests name permissions as the phone systems do
 * ("android.permission.CAMERA"); each implementation maps the names onto what it can ask for.
 */

/** The system's answer to a request: each asked name in one of the three lists. */
export interface PermissionAnswer {
  granted: string[]
  /** Refused this time; asking again may show the prompt again. */
  deniedPresent: string[]
  /** Refused for good; only the settings can change it. */
  deniedAlways: string[]
}

/** Why a request could not be made at all. */
export interface PermissionFailure {
  code: string
  message: string
}

export type PermissionKind = 'camera' | 'microphone' | 'photoLibrary'

/** "prompt": not asked yet (or asked and dismissed); "unknown": the platform does not say. */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unknown'

export interface PermissionsFacility {
  /** Asks for the permissions; rejects with a PermissionFailure when the request itself fails. */
  request(names: string[]): Promise<PermissionAnswer>
  /** The present state of a permission, without asking. */
  status(kind: PermissionKind): Promise<PermissionStatus>
  /** Shows where the user grants the app its permissions; resolves when that view is closed. */
  openAppSettings(): Promise<void>
}
