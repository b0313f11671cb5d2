import { describe, expect, it } from 'vitest'
import {
  createFakePage,
  createFakeServices,
  fakeSystemInfo,
  FakePermissions,
  FakeStorage,
  FakeSystem,
  flush,
} from '../../../test/support/fakes'
import type { PermissionAnswer } from '@/platform/permissions'
import type { SystemInfo } from '@/platform/types'
import detectMobilePage, { hardwareCells, PERMISSION_NOTE, screenResolution, type HardwareState } from './detectMobile'

const GIB = 1024 ** 3

function openCheck(platform: string, options: { info?: Partial<SystemInfo>; permissions?: FakePermissions; storage?: FakeStorage } = {}) {
  const services = createFakeServices({
    platform: {
      system: new FakeSystem(fakeSystemInfo(platform, options.info)),
      ...(options.permissions ? { permissions: options.permissions } : {}),
      ...(options.storage ? { storage: options.storage } : {}),
    },
  })
  const page = createFakePage('pages/mine/detectMobile', detectMobilePage, services)
  const { ui, permissions } = services.platform
  const cell = (title: string) => page.model.cells().find((entry) => entry.title === title)?.value
  const permissionCells = () => ['麦克风权限', '摄像头权限', '存储权限'].map(cell)
  return { ...page, ui, permissions, cell, permissionCells }
}

const baseState = (info: Partial<SystemInfo>, extra: Partial<HardwareState> = {}): HardwareState => {
  const data = fakeSystemInfo('android', info)
  return {
    data: { ...data, screenResolution: screenResolution(data) },
    networkType: 'wifi',
    storageInfo: { freesize: 0, size: 0 },
    permissionInfo: { record: 0, camera: 0, photoLibrary: 0 },
    cache_time: '',
    member_id: '',
    ...extra,
  }
}

describe('hardware check: the cells', () => {
  it.each([
    [{ screenWidth: 200, screenHeight: 300, pixelRatio: 2 }, '600×400/2'],
    // a fractional ratio gives whole device pixels
    [{ screenWidth: 412, screenHeight: 915, pixelRatio: 2.625 }, '2402×1082/2.625'],
  ])('screen resolution is height first, in whole pixels: %o reads %s', (screen, value) => {
    expect(hardwareCells(baseState(screen))[1]).toEqual({ title: '屏幕分辨率/像素比', value })
  })

  it.each<[string, Partial<SystemInfo>, Partial<HardwareState>, number, string]>([
    ['brand and model', { deviceType: 'phone', brand: 'HUAWEI', model: 'ELS-AN00' }, {}, 0, 'phone/HUAWEI ELS-AN00'],
    [
      'a model that names its brand, which is named once',
      { deviceType: 'phone', brand: 'Pixel', model: 'Pixel 7' },
      {},
      0,
      'phone/Pixel 7',
    ],
    ['a browser that names no device', { deviceType: 'pc', brand: '', model: '' }, {}, 0, 'pc/未知'],
    [
      'the system with its API level',
      { osName: 'android', osVersion: '14', language: 'zh-CN', osTheme: 'light', osAndroidAPILevel: 34 },
      {},
      2,
      'android 14 zh-CN light 34',
    ],
    ['a browser: no API level, no theme', { osName: 'ios', osVersion: '17.4', language: 'zh-CN', osTheme: '' }, {}, 2, 'ios 17.4 zh-CN'],
    ['the ROM', { romName: 'Chrome', romVersion: '156.0.0.0' }, {}, 3, 'Chrome 156.0.0.0'],
    ['no ROM at all', { romName: '', romVersion: '' }, {}, 3, '未知'],
    ['storage read', {}, { storageInfo: { freesize: '12.34', size: '118.00' } }, 4, '12.34G/118.00G'],
    ['storage not read yet', {}, {}, 4, '0G/0G'],
    ['storage the platform cannot tell', {}, { storageInfo: { freesize: 'error getFileFree', size: '' } }, 4, '未知/未知'],
    ['an unknown network', {}, { networkType: 'unknown' }, 5, '未知'],
    ['the member id', {}, { member_id: 1234 }, 11, '1234'],
  ])('%s', (_, info, extra, index, value) => {
    expect(hardwareCells(baseState(info, extra))[index].value).toBe(value)
  })
})

describe('hardware check: Android', () => {
  it('explains, then asks for microphone, camera and storage one after another; the three cells change together', async () => {
    const answers: ((answer: PermissionAnswer) => void)[] = []
    const permissions = new FakePermissions()
    permissions.request = (names) => {
      permissions.requested.push(...names)
      return new Promise((resolve) => answers.push(resolve))
    }
    const { model, ui, permissionCells } = openCheck('android', { permissions })
    model.onLoad()
    await flush()
    expect(ui.modals).toEqual([{ title: '硬件检测', content: PERMISSION_NOTE, showCancel: true, cancelText: '取消', confirmText: '确定' }])
    const answer = (list: keyof PermissionAnswer) => {
      const reply = { granted: [], deniedPresent: [], deniedAlways: [], [list]: ['x'] }
      answers.shift()!(reply)
    }
    expect(permissions.requested).toEqual(['android.permission.RECORD_AUDIO'])
    answer('granted')
    await flush()
    expect(permissions.requested).toEqual(['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'])
    answer('deniedAlways')
    await flush()
    expect(permissionCells()).toEqual(['0', '0', '0'])
    answer('deniedPresent')
    await flush()
    expect(permissions.requested).toEqual([
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ])
    expect(permissionCells()).toEqual(['已授权', '永久拒绝权限', '未授权'])
  })

  it('all already granted: every cell reads "已授权"; a failed request reads "永久拒绝权限"', async () => {
    const permissions = new FakePermissions()
    permissions.answers.set('android.permission.WRITE_EXTERNAL_STORAGE', { code: 'NotSupportedError', message: 'no' })
    const { model, permissionCells } = openCheck('android', { permissions })
    model.onLoad()
    await flush()
    expect(permissionCells()).toEqual(['已授权', '已授权', '永久拒绝权限'])
  })

  it('"取消": nothing is asked and the cells keep showing 0', async () => {
    const { model, ui, permissions, permissionCells } = openCheck('android')
    ui.modalAnswers.push({ confirm: false, cancel: true })
    model.onLoad()
    await flush()
    expect(permissions.requested).toEqual([])
    expect(permissionCells()).toEqual(['0', '0', '0'])
  })

  it('gathers the rest once, on load: system, network, storage, first tick of the agreement, member id', async () => {
    const storage = new FakeStorage()
    storage.bytes = { total: 118 * GIB, free: 12.34 * GIB }
    const { model, services, cell } = openCheck('android', { storage })
    services.keys.set('cache_time', '2026-05-30 09:15:02')
    services.globalData.uid = 501
    services.platform.system.networkType = '4g'
    model.onLoad()
    await flush()
    expect([cell('可用/全部存储空间'), cell('网络类型'), cell('APP版本'), cell('最后缓存时间'), cell('帐号ID')]).toEqual([
      '12.34G/118.00G',
      '4g',
      '1.8.0',
      '2026-05-30 09:15:02',
      '501',
    ])
  })
})

describe('hardware check: other systems', () => {
  it('iOS: no dialog; each cell reads its judgement', async () => {
    const permissions = new FakePermissions()
    Object.assign(permissions.states, { microphone: 'granted', camera: 'denied', photoLibrary: 'prompt' })
    const { model, ui, permissionCells } = openCheck('ios', { permissions })
    model.onLoad()
    await flush()
    expect(ui.modals).toEqual([])
    expect(permissionCells()).toEqual(['已授权', '未授权', '已授权'])
  })

  it('a computer: no dialog, nothing asked, the cells keep showing 0', async () => {
    const { model, ui, permissions, permissionCells } = openCheck('linux')
    model.onLoad()
    await flush()
    expect([ui.modals.length, permissions.requested.length]).toEqual([0, 0])
    expect(permissionCells()).toEqual(['0', '0', '0'])
  })
})
