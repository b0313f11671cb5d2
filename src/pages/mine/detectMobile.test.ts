/*
 * Checks the hardware page at two levels: the cell texts computed from a hand-built state, and the
 * whole page run against fake devices, permissions and storage. `onLoad` returns before its
 * answers arrive, so cases set up the fakes first, call it, and then poll the state with `until`.
 * On Android the page explains and requests permissions; elsewhere it only reads what the browser
 * already holds. Either path may then open the live check, which also needs an attached view and
 * whose answers replace the earlier ones for camera and microphone.
 */
import { describe, expect, it } from 'vitest'
import { createFakePage, createFakeServices, fakeSystemInfo, FakePermissions, FakeStorage, FakeSystem } from '../../../test/support/fakes'
import { until } from '../../../test/support/wait'
import type { PermissionAnswer, PermissionFailure } from '@/platform/permissions'
import type { SystemInfo } from '@/platform/types'
import detectMobilePage, { hardwareCells, PERMISSION_NOTE, screenResolution, type HardwareState } from './detectMobile'

const GIB = 1024 ** 3

/**
 * Permissions and storage are passed on only when a case supplies them, so the fakes' defaults
 * apply otherwise.
 */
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
  // Rebuilds the cells on each call, so a case reads the current state. A title that matches no
  // row gives undefined.
  const cell = (title: string) => page.model.cells().find((entry) => entry.title === title)?.value
  // Microphone, camera, storage: the order of the Android requests, not of the rows, where storage
  // comes first.
  const permissionCells = () => ['麦克风权限', '摄像头权限', '存储权限'].map(cell)
  return { ...page, ui, permissions, cell, permissionCells }
}

/**
 * A state in which the network is read but storage and permissions are not. `extra` is spread last
 * and replaces whole top-level fields, so a case giving `storageInfo` must give both sizes.
 */
const baseState = (info: Partial<SystemInfo>, extra: Partial<HardwareState> = {}): HardwareState => {
  const data = fakeSystemInfo('android', info)
  return {
    data: { ...data, screenResolution: screenResolution(data) },
    networkType: 'wifi',
    storageInfo: { freesize: 0, size: 0 },
    permissionInfo: { record: 0, camera: 0, photoLibrary: 0 },
    cache_time: '',
    member_id: '',
    permissionStage: 'asking',
    answers: { record: null, camera: null, storage: null },
    live: { status: 'idle', level: 0 },
    ...extra,
  }
}

describe('hardware check: the cells', () => {
  // The second case needs rounding on both sides: 915 × 2.625 = 2401.875 reads 2402, and 412 ×
  // 2.625 = 1081.5 reads 1082.
  it.each([
    [{ screenWidth: 200, screenHeight: 300, pixelRatio: 2 }, '600×400/2'],
    // a fractional ratio gives whole device pixels
    [{ screenWidth: 412, screenHeight: 915, pixelRatio: 2.625 }, '2402×1082/2.625'],
  ])('screen resolution is height first, in whole pixels: %o reads %s', (screen, value) => {
    expect(hardwareCells(baseState(screen))[1]).toEqual({ title: '屏幕分辨率/像素比', value })
  })

  // Each row gives a name, device overrides, state overrides, the cell's index and its text. The
  // index is the position in `hardwareCells`, so adding or moving a row there shifts these
  // numbers. For storage, only a numeric 0 in both sizes means pending; an error text or an empty
  // string reads as unknown.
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
    ['storage not read yet', {}, {}, 4, '检测中...'],
    ['the network not answered yet', {}, { networkType: '' }, 5, '检测中...'],
    ['a permission not answered yet', {}, {}, 7, '检测中...'],
    ['a permission after "取消"', {}, { permissionStage: 'cancelled' }, 7, '未检测'],
    ['storage the platform cannot tell', {}, { storageInfo: { freesize: 'error getFileFree', size: '' } }, 4, '未知/未知'],
    ['an unknown network', {}, { networkType: 'unknown' }, 5, '未知'],
    ['the member id', {}, { member_id: 1234 }, 11, '1234'],
  ])('%s', (_, info, extra, index, value) => {
    expect(hardwareCells(baseState(info, extra))[index].value).toBe(value)
  })
})

describe('hardware check: Android', () => {
  it('explains, then asks for microphone, camera and storage one after another; the three cells change together', async () => {
    // Holds the resolver of each open request, so a request stays pending until the case answers
    // it. That shows the next one is not sent early.
    const answers: ((answer: PermissionAnswer) => void)[] = []
    const permissions = new FakePermissions()
    permissions.request = (names) => {
      permissions.requested.push(...names)
      return new Promise((resolve) => answers.push(resolve))
    }
    const { model, ui, permissionCells } = openCheck('android', { permissions })
    model.onLoad()
    await until('the microphone request', () => permissions.requested.length === 1)
    expect(ui.modals).toEqual([{ title: '硬件检测', content: PERMISSION_NOTE, showCancel: true, cancelText: '取消', confirmText: '确定' }])
    const answer = (list: keyof PermissionAnswer) => {
      // Fills just the named list of an otherwise empty reply, then settles the oldest open
      // request with it.
      const reply = { granted: [], deniedPresent: [], deniedAlways: [], [list]: ['x'] }
      answers.shift()!(reply)
    }
    expect(permissions.requested).toEqual(['android.permission.RECORD_AUDIO'])
    answer('granted')
    await until('the camera request', () => permissions.requested.length === 2)
    expect(permissions.requested).toEqual(['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'])
    answer('deniedAlways')
    await until('the storage request', () => permissions.requested.length === 3)
    // Two answers are in by now, but the page collects them in a local array and writes the cells
    // only after the third.
    expect(permissionCells()).toEqual(['检测中...', '检测中...', '检测中...'])
    expect(model.verdict()).toEqual({ tone: 'pending', text: '检测中...' })
    // With the microphone granted the page also asks for the live check, but no view is attached
    // here, so nothing opens and the cells keep the requests' answers.
    answer('deniedPresent')
    await until('every permission answered', () => model.state.permissionStage === 'answered')
    expect(permissions.requested).toEqual([
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ])
    // A browser has no storage permission: the third request asks it to keep the site's files.
    expect(permissionCells()).toEqual(['已授权', '永久拒绝权限', '未保留（空间不足时浏览器可能清理本站文件）'])
  })

  it.each<[string, 'granted' | PermissionFailure, string]>([
    ['kept', 'granted', '已授权（本站文件会一直保留）'],
    ['a browser that cannot be asked', { code: 'NotSupportedError', message: 'no' }, '未知（此浏览器不告知是否保留本站文件）'],
  ])("the site's files %s", async (_, storage, text) => {
    const permissions = new FakePermissions()
    // Only the storage answer is scripted; the other two requests fall back to the fake's grant. A
    // failed storage request reads as unknown whatever its code.
    permissions.answers.set('android.permission.WRITE_EXTERNAL_STORAGE', storage)
    const { model, permissionCells } = openCheck('android', { permissions })
    model.onLoad()
    await until('every permission answered', () => model.state.permissionStage === 'answered')
    expect(permissionCells()).toEqual(['已授权', '已授权', text])
  })

  // The cause is chosen by the failure's code, and a code without a case of its own counts as
  // blocked, the same as a permanent refusal.
  it.each<[string, PermissionFailure, string, string]>([
    ['no camera at all', { code: 'NotFoundError', message: '' }, '未找到设备', '未找到摄像头，请换用带摄像头的手机'],
    ['a camera another app holds', { code: 'NotReadableError', message: '' }, '被其他应用占用', '关闭正在使用摄像头的其他应用'],
    [
      'a page without https',
      { code: 'NotSupportedError', message: '' },
      '此浏览器不支持',
      '此浏览器无法使用摄像头，请换用手机自带的浏览器',
    ],
    ['any other failure', { code: 'Error', message: '' }, '永久拒绝权限', '在浏览器的网站设置中允许使用摄像头'],
  ])('a camera request that fails with %s reads its cause, and the verdict says what to do', async (_, failure, cellText, fix) => {
    const permissions = new FakePermissions()
    permissions.answers.set('android.permission.CAMERA', failure)
    // With the microphone refused too, nothing opens the devices: the cells are the requests' own answers.
    permissions.answers.set('android.permission.RECORD_AUDIO', 'deniedPresent')
    const { model, cell, services } = openCheck('android', { permissions })
    // The view is attached before loading, so a live check would open at once if asked for.
    // Without it, the empty host list below would prove nothing.
    model.attachLiveView('host')
    model.onLoad()
    await until('every permission answered', () => model.state.permissionStage === 'answered')
    expect(services.platform.deviceCheck.hosts).toEqual([])
    expect(cell('摄像头权限')).toBe(cellText)
    // The verdict lists the camera before the microphone, although the microphone is requested
    // first. A microphone refused only this time gets the milder advice to allow it, not the one
    // about site settings.
    expect(model.verdict()).toEqual({ tone: 'fix', text: `请先处理：${fix}；允许本站使用麦克风` })
  })

  it('"取消": nothing is asked, the cells read "未检测", and "开始检测" shows the explanation again', async () => {
    const { model, ui, permissions, permissionCells } = openCheck('android')
    // Queues one cancelled dialog. The second, raised by `retry`, finds no queued answer and is
    // confirmed.
    ui.modalAnswers.push({ confirm: false, cancel: true })
    model.onLoad()
    await until('the explanation cancelled', () => model.state.permissionStage === 'cancelled')
    expect(permissions.requested).toEqual([])
    expect(permissionCells()).toEqual(['未检测', '未检测', '未检测'])
    // The cancelled stage is tested before the missing answers, so the verdict is advice to start
    // and not an endless pending.
    expect(model.verdict().tone).toBe('fix')
    expect(model.retryText()).toBe('开始检测')
    // On Android `retry` resolves only after the dialog and all three requests, so no polling is
    // needed before the cells are read.
    await model.retry()
    expect(ui.modals).toHaveLength(2)
    expect(permissionCells()).toEqual(['已授权', '已授权', '已授权（本站文件会一直保留）'])
  })

  it('gathers the rest once, on load: system, network, storage, first tick of the agreement, member id', async () => {
    const storage = new FakeStorage()
    storage.bytes = { total: 118 * GIB, free: 12.34 * GIB }
    const { model, services, cell } = openCheck('android', { storage })
    // The key, the member id and the network type must be in place before `onLoad`, which reads
    // them once.
    services.keys.set('cache_time', '2026-05-30 09:15:02')
    services.globalData.uid = 501
    services.platform.system.networkType = '4g'
    model.onLoad()
    // Network and storage are read by separate calls that `onLoad` does not await, so both are
    // waited for. The size starts as the number 0 and becomes a text when read.
    await until('the storage and the network read', () => model.state.networkType !== '' && model.state.storageInfo.size !== 0)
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
  it.each(['ios', 'linux'])('%s: no dialog, nothing asked; each cell reads what the browser holds', async (platform) => {
    const permissions = new FakePermissions()
    // A denied camera counts as blocked for the site. `photoLibrary` does not reach the storage
    // cell, which follows `deviceCheck.kept` instead.
    Object.assign(permissions.states, { microphone: 'granted', camera: 'denied', photoLibrary: 'prompt' })
    const { model, ui, permissionCells, services } = openCheck(platform, { permissions })
    services.platform.deviceCheck.kept = true
    model.attachLiveView('host')
    model.onLoad()
    await until('every permission answered', () => model.state.permissionStage === 'answered')
    expect([ui.modals.length, permissions.requested.length]).toEqual([0, 0])
    expect(permissionCells()).toEqual(['已授权', '永久拒绝权限', '已授权（本站文件会一直保留）'])
    // Refused for the site: nothing is opened until the candidate asks, and the way to the settings is offered.
    expect(services.platform.deviceCheck.hosts).toEqual([])
    // Only a blocked device calls for the settings; one refused this time or not yet asked about
    // does not.
    expect(model.needsSettings()).toBe(true)
    model.openSettingsHelp()
    await until('the settings opened', () => permissions.settingsOpened > 0)
    expect(permissions.settingsOpened).toBe(1)
  })

  it('iOS, not asked yet: "开始检测" opens the devices (the browser asks), and their answers fill the cells', async () => {
    const { model, permissionCells, services } = openCheck('ios')
    // Null stands for a browser that does not tell whether it keeps files, which is distinct from
    // false.
    services.platform.deviceCheck.kept = null
    model.attachLiveView('host')
    model.onLoad()
    await until('every permission answered', () => model.state.permissionStage === 'answered')
    expect(permissionCells()).toEqual(['尚未询问', '尚未询问', '未知（此浏览器不告知是否保留本站文件）'])
    expect(model.verdict()).toEqual({ tone: 'fix', text: '请先处理：允许本站使用摄像头；允许本站使用麦克风' })
    expect(model.retryText()).toBe('开始检测')
    // Scripts what opening the devices will answer. These outcomes overwrite the "not asked" ones,
    // while the storage answer stays as it was judged on load.
    services.platform.deviceCheck.live = { camera: 'granted', microphone: 'refused' }
    await model.retry()
    expect(permissionCells()).toEqual(['未授权', '已授权', '未知（此浏览器不告知是否保留本站文件）'])
    // One running device is enough for `on`, yet the verdict still asks for the other, since
    // readiness needs both granted.
    expect(model.state.live.status).toBe('on')
    expect(model.verdict()).toEqual({ tone: 'fix', text: '请先处理：允许本站使用麦克风' })
    expect(model.retryText()).toBe('重新检测')
  })
})

describe('hardware check: the live picture, the level and the verdict', () => {
  it("once both devices are allowed the picture opens in the page's element, the level moves, and the verdict is ready; leaving frees them", async () => {
    const { model, services } = openCheck('android')
    const devices = services.platform.deviceCheck
    model.onLoad()
    await until('every permission answered', () => model.state.permissionStage === 'answered')
    // The view is not there yet: the check waits for it.
    expect(devices.hosts).toEqual([])
    // Both permissions are granted, but the live check is still idle, and that alone keeps the
    // verdict pending.
    expect(model.verdict()).toEqual({ tone: 'pending', text: '检测中...' })
    // Attaching the view starts the live check that was put off when the permissions came in.
    model.attachLiveView('picture element')
    await until('the devices opened', () => model.state.live.status === 'on')
    expect(devices.hosts).toEqual(['picture element'])
    expect(model.state.live.status).toBe('on')
    // Reports a level through the callback the page passed when it opened the devices.
    devices.level(0.4)
    expect(model.state.live.level).toBe(0.4)
    expect(model.verdict()).toEqual({ tone: 'ready', text: '检测通过：摄像头和麦克风都能使用，可以参加视频考级' })
    model.onUnload()
    await until('the devices freed', () => devices.stops > 0)
    expect([devices.running, devices.stops]).toEqual([false, 1])
  })

  // Storage never blocks readiness: anything but kept files adds a reminder to upload soon, and
  // the tone stays `ready`.
  it.each<[string, boolean | null, string]>([
    ['kept', true, '检测通过：摄像头和麦克风都能使用，可以参加视频考级'],
    ['not kept', false, '检测通过：摄像头和麦克风都能使用，可以参加视频考级。浏览器可能清理本站文件，录制后请及时上传视频'],
    ['cannot tell', null, '检测通过：摄像头和麦克风都能使用，可以参加视频考级。浏览器可能清理本站文件，录制后请及时上传视频'],
  ])("ready with the site's files %s", async (_, kept, text) => {
    const permissions = new FakePermissions()
    // Off Android the live check opens by itself only when both devices are already granted, so
    // both are set here.
    Object.assign(permissions.states, { microphone: 'granted', camera: 'granted' })
    const { model, services } = openCheck('ios', { permissions })
    services.platform.deviceCheck.kept = kept
    model.attachLiveView('host')
    model.onLoad()
    await until('the devices opened', () => model.state.live.status === 'on')
    expect(model.verdict()).toEqual({ tone: 'ready', text })
  })

  it('a page left while its devices open frees them as soon as they answer', async () => {
    const { model, services } = openCheck('android')
    const devices = services.platform.deviceCheck
    let open!: () => void
    // Bound to the fake, because it is called below as a plain function and would otherwise lose
    // its `this`.
    const original = devices.startLive.bind(devices)
    // Delays the real start until `open` is called. `open` is assigned only when the page calls
    // `startLive`, so the case must wait for `starting` before using it.
    devices.startLive = (host, onLevel) => new Promise((resolve) => (open = () => resolve(original(host, onLevel))))
    model.attachLiveView('host')
    model.onLoad()
    await until('the devices being opened', () => model.state.live.status === 'starting')
    expect(model.verdict().text).toBe('检测中...')
    model.onUnload()
    // The stop made by `onUnload` came before the devices ran and could not free them. After its
    // await, `startLive` sees that the page was unloaded and stops them itself.
    open()
    // They ran for a moment once they answered; the page that had gone stopped them.
    await until('the devices freed', () => devices.stops > 0)
    expect(devices.running).toBe(false)
  })
})
