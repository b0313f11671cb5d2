/**
 * The failure texts of the camera's answers, and why a device could not be had: pages act on
 * `unavailable` (the permission settings for a refusal) and show the text after their own error line.
 */
import type { CameraUnavailable } from '../camera'

export type CameraDevice = 'camera' | 'microphone'

/** A failure whose message is already the answer's text; `unavailable` when a device could not be had. */
export class CameraFailure extends Error {
  constructor(
    message: string,
    readonly unavailable?: CameraUnavailable,
  ) {
    super(message)
    this.name = 'CameraFailure'
  }
}

function describeValue(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

function nameAndMessage(error: unknown): { name: string; message: string } {
  if (typeof error === 'object' && error !== null) {
    // The private files fail with records that carry the name as `code`.
    const record = error as { name?: unknown; code?: unknown; message?: unknown }
    const name = typeof record.name === 'string' ? record.name : typeof record.code === 'string' ? record.code : 'Error'
    return { name, message: typeof record.message === 'string' ? record.message : describeValue(error) }
  }
  return { name: 'Error', message: String(error) }
}

/** Why getUserMedia's failure left the page without the device, by the error's name; undefined for any other failure. */
export function unavailableCause(error: unknown): CameraUnavailable | undefined {
  switch (nameAndMessage(error).name) {
    // Older Chromium used the names in the second column of each pair.
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'permission'
    case 'NotFoundError':
    case 'DevicesNotFoundError':
      return 'missing'
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'busy'
  }
  return undefined
}

/** The failure to get the camera or microphone from getUserMedia, with its text and cause. */
export function deviceFailure(error: unknown, device: CameraDevice): CameraFailure {
  return new CameraFailure(deviceFailureMessage(error, device), unavailableCause(error))
}

/** The text for a failure to get the camera or microphone from getUserMedia. */
export function deviceFailureMessage(error: unknown, device: CameraDevice): string {
  const { name, message } = nameAndMessage(error)
  const detail = message ? ` (${name}: ${message})` : ` (${name})`
  switch (unavailableCause(error)) {
    case 'permission':
      return `Permission denied: access to the ${device} was refused${detail}`
    case 'missing':
      return `no ${device} found${detail}`
    case 'busy':
      return `the ${device} could not be started; another app may be using it${detail}`
  }
  switch (name) {
    case 'OverconstrainedError': {
      const constraint = (error as { constraint?: unknown }).constraint
      return `the ${device} cannot give what was asked${typeof constraint === 'string' && constraint ? ` (${constraint})` : ''}${detail}`
    }
    default:
      return `the ${device} could not be opened${detail}`
  }
}

/** The text for any other failure of an operation. */
export function failureMessage(error: unknown): string {
  if (error instanceof CameraFailure) return error.message
  const { name, message } = nameAndMessage(error)
  if (name === 'QuotaExceededError') return `storage is full (${name}: ${message})`
  return message && name !== 'Error' ? `${name}: ${message}` : message || name
}
