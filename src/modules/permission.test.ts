/*
 * Checks how permission answers and states turn into the values pages act on. The first group
 * covers the number made from the three answer lists and the Android request built on it; the
 * second covers the yes or no per kind, which depends on the platform that `setUp` puts into the
 * system information.
 */
import { describe, expect, it } from 'vitest'
import { FakePermissions, FakeSystem, fakeSystemInfo } from '../../test/support/fakes'
import type { PermissionStatus } from '@/platform/permissions'
import { ANDROID_PERMISSION, createPermission, permissionResult } from './permission'

function setUp(platform = 'android') {
  const permissions = new FakePermissions()
  const permission = createPermission({ permissions, system: new FakeSystem(fakeSystemInfo(platform)) })
  return { permissions, permission }
}

describe('requestAndroidPermission', () => {
  // The lists are weighed in order and a later one that is not empty wins: granted plus refused
  // for good goes 0, 1, -1 and ends at -1. With all three empty the starting 0 stays.
  it.each([
    [['CAMERA'], [], [], 1],
    [[], ['CAMERA'], [], 0],
    [[], [], ['CAMERA'], -1],
    [['CAMERA'], [], ['RECORD_AUDIO'], -1],
    [['CAMERA'], ['RECORD_AUDIO'], [], 0],
    [[], [], [], 0],
  ])('granted %j, denied now %j, denied for good %j → %d', (granted, deniedPresent, deniedAlways, expected) => {
    expect(permissionResult({ granted, deniedPresent, deniedAlways })).toBe(expected)
  })

  it('asks for the named permission and answers by the rule', async () => {
    const { permissions, permission } = setUp()
    permissions.answers.set(ANDROID_PERMISSION.CAMERA, 'deniedAlways')
    expect(await permission.requestAndroidPermission(ANDROID_PERMISSION.CAMERA)).toBe(-1)
    expect(await permission.requestAndroidPermission(ANDROID_PERMISSION.RECORD_AUDIO)).toBe(1)
    expect(permissions.requested).toEqual([ANDROID_PERMISSION.CAMERA, ANDROID_PERMISSION.RECORD_AUDIO])
  })

  // The promise resolves with the record instead of rejecting, so a caller has to tell a number
  // from a failure record.
  it('delivers the failure record when the request cannot be made', async () => {
    const { permissions, permission } = setUp()
    permissions.answers.set(ANDROID_PERMISSION.CAMERA, { code: 'NotFoundError', message: 'no camera' })
    expect(await permission.requestAndroidPermission(ANDROID_PERMISSION.CAMERA)).toEqual({ code: 'NotFoundError', message: 'no camera' })
  })
})

describe('judgeIosPermission', () => {
  // "prompt" is where the kinds part: recording needs a grant already given, while the camera
  // passes unless it is denied.
  it.each<[string, PermissionStatus, boolean]>([
    ['record', 'granted', true],
    ['record', 'prompt', false],
    ['record', 'denied', false],
    ['record', 'unknown', false],
    ['camera', 'prompt', true],
    ['camera', 'granted', true],
    ['camera', 'denied', false],
    ['photoLibrary', 'granted', true],
    ['photoLibrary', 'denied', false],
    ['location', 'granted', false],
  ])('on iOS, %s while %s → %s', async (kind, state, expected) => {
    const { permissions, permission } = setUp('ios')
    // All three states get the same value, so the outcome depends on the kind alone. "location" is
    // no even when everything is granted, because an unlisted kind falls through to false.
    permissions.states.microphone = state
    permissions.states.camera = state
    permissions.states.photoLibrary = state
    expect(await permission.judgeIosPermission(kind)).toBe(expected)
  })

  it('on Android, "record" asks for the microphone and delivers nothing', async () => {
    const { permissions, permission } = setUp('android')
    // The answer to the request is dropped in this branch, so the caller gets undefined whether
    // the microphone was granted or refused.
    expect(await permission.judgeIosPermission('record')).toBeUndefined()
    expect(permissions.requested).toEqual([ANDROID_PERMISSION.RECORD_AUDIO])
  })
})
