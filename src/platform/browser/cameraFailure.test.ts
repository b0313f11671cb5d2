/*
 * Pins the exact wording that pages show when a camera or storage operation fails, and the cause
 * attached when a device could not be had. Device errors go through `deviceFailure` and other
 * errors through `failureMessage`, so the same error name can give different texts. The cases
 * share no state and need no browser, since plain objects stand in for the thrown errors.
 */
import { describe, expect, it } from 'vitest'
import { CameraFailure, deviceFailure, deviceFailureMessage, failureMessage } from './cameraFailure'

/**
 * Setting `name` on a plain Error is enough, because the code under test reads properties and
 * never checks for DOMException. `extra` adds fields such as `constraint`.
 */
const domError = (name: string, message = '', extra: object = {}) => Object.assign(new Error(message), { name }, extra)

describe('texts of device failures', () => {
  it.each([
    ['NotAllowedError', 'camera'],
    ['NotAllowedError', 'microphone'],
    ['PermissionDeniedError', 'camera'],
    ['SecurityError', 'microphone'],
  ] as const)('%s of the %s is a denied permission', (name, device) => {
    const failure = deviceFailure(domError(name, 'Permission denied'), device)
    expect(failure.unavailable).toBe('permission')
    // The input's own message appears only in the closing parentheses, so this prefix must come
    // from the permission branch.
    expect(failure.message.startsWith('Permission denied')).toBe(true)
    expect(failure.message).toContain(device)
  })

  // An empty message leaves just the name in the parentheses, as in the `width` row. A thrown
  // string has no name and is reported as `Error`.
  it.each([
    [domError('NotFoundError', 'Requested device not found'), 'no microphone found (NotFoundError: Requested device not found)', 'missing'],
    [
      domError('NotReadableError', 'Could not start video source'),
      'the microphone could not be started; another app may be using it (NotReadableError: Could not start video source)',
      'busy',
    ],
    [
      domError('OverconstrainedError', '', { constraint: 'width' }),
      'the microphone cannot give what was asked (width) (OverconstrainedError)',
      undefined,
    ],
    [
      new TypeError("Cannot read properties of undefined (reading 'getUserMedia')"),
      "the microphone could not be opened (TypeError: Cannot read properties of undefined (reading 'getUserMedia'))",
      undefined,
    ],
    ['plain text', 'the microphone could not be opened (Error: plain text)', undefined],
    // A message that reads like a refusal is no refusal: only the error's name tells.
    [domError('Error', 'Permission denied'), 'the microphone could not be opened (Error: Permission denied)', undefined],
  ])('%s', (error, expected, unavailable) => {
    const failure = deviceFailure(error, 'microphone')
    expect(failure.message).toBe(expected)
    expect(deviceFailureMessage(error, 'microphone')).toBe(expected)
    expect(failure.unavailable).toBe(unavailable)
  })
})

describe('texts of other failures', () => {
  // `NotFoundError` here concerns a file, so it must not turn into "no camera found". The name
  // `Error` is dropped as it tells nothing, `code` serves where `name` is absent, and a record
  // without a message is shown as JSON.
  it.each([
    [new CameraFailure('the camera is not open'), 'the camera is not open'],
    [domError('QuotaExceededError', 'quota reached'), 'storage is full (QuotaExceededError: quota reached)'],
    [domError('NotFoundError', 'A requested file could not be found'), 'NotFoundError: A requested file could not be found'],
    [new Error('"/x" lies outside the private storage /opfs'), '"/x" lies outside the private storage /opfs'],
    [
      { code: 'QuotaExceededError', message: 'only 10 of 20 bytes could be written' },
      'storage is full (QuotaExceededError: only 10 of 20 bytes could be written)',
    ],
    [{ reason: 'x' }, '{"reason":"x"}'],
  ])('%s', (error, expected) => {
    expect(failureMessage(error)).toBe(expected)
  })
})
