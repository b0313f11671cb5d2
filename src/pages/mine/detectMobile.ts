import { reactive } from 'vue'
import { definePage, type PageContext } from '@/app/context'
import { KEY } from '@/modules/keys'
import { ANDROID_PERMISSION, type PermissionResult } from '@/modules/permission'
import type { DeviceOutcome, LiveCheckAnswer } from '@/platform/deviceCheck'
import type { PermissionFailure, PermissionStatus } from '@/platform/permissions'
import type { SystemInfo } from '@/platform/types'

const PERMISSION_TEXT = { granted: '已授权', refused: '未授权', refusedForGood: '永久拒绝权限' } as const

export const PERMISSION_NOTE =
  '请在进入在线考级前使用本功能检查设备是否正确授权。权限申请说明：修改或删除存储卡中的内容权限是为了保存考生考试视频，相机/录制音频权限是为了调起用户相机进行视频考试，读取存储卡中的内容是为了上传用户考试数据'

/** What a value the system does not report shows. */
const UNKNOWN_TEXT = '未知'
/** What a cell shows before its answer came, in place of a bare 0. */
export const PENDING_TEXT = '检测中...'
/** What a permission cell shows after "取消" on the explanation: nothing was asked. */
const NOT_CHECKED_TEXT = '未检测'

/** A camera or microphone as the browser answered it; `notAsked`: the browser has not asked the candidate yet. */
export type DeviceAnswer = DeviceOutcome | 'notAsked'
/** Whether the browser keeps the site's files (its recordings among them) for good. */
export type StorageAnswer = 'kept' | 'notKept' | 'unknown'

const DEVICE_TEXT: Record<DeviceAnswer, string> = {
  granted: PERMISSION_TEXT.granted,
  refused: PERMISSION_TEXT.refused,
  blocked: PERMISSION_TEXT.refusedForGood,
  notAsked: '尚未询问',
  missing: '未找到设备',
  busy: '被其他应用占用',
  unsupported: '此浏览器不支持',
}

/** A browser has no storage permission: it keeps the site's files for good, or may clear them when space runs short. */
const STORAGE_TEXT: Record<StorageAnswer, string> = {
  kept: `${PERMISSION_TEXT.granted}（本站文件会一直保留）`,
  notKept: '未保留（空间不足时浏览器可能清理本站文件）',
  unknown: `${UNKNOWN_TEXT}（此浏览器不告知是否保留本站文件）`,
}

type PermissionCell = string | 0

/** A request's answer: 1 granted, 0 refused this time, -1 refused for good; a failed request by its cause. */
function deviceAnswer(answer: PermissionResult | PermissionFailure): DeviceAnswer {
  if (answer === 1) return 'granted'
  if (answer === 0) return 'refused'
  if (answer === -1) return 'blocked'
  if (answer.code === 'NotFoundError') return 'missing'
  if (answer.code === 'NotReadableError' || answer.code === 'AbortError') return 'busy'
  if (answer.code === 'NotSupportedError' || answer.code === 'SecurityError' || answer.code === 'TypeError') return 'unsupported'
  return 'blocked'
}

/** The storage request asks the browser to keep the site's files: granted is kept, a refusal is not, a failure cannot tell. */
function storageAnswer(answer: PermissionResult | PermissionFailure): StorageAnswer {
  if (answer === 1) return 'kept'
  if (answer === 0 || answer === -1) return 'notKept'
  return 'unknown'
}

function statusAnswer(status: PermissionStatus): DeviceAnswer {
  if (status === 'granted') return 'granted'
  if (status === 'denied') return 'blocked'
  return 'notAsked'
}

/**
 * Height first: a screen 200 wide and 300 high at pixel ratio 2 reads "600×400". Whole pixels:
 * a fractional ratio (2.625) times a screen in CSS pixels is no count of device pixels.
 */
export function screenResolution(info: Pick<SystemInfo, 'screenWidth' | 'screenHeight' | 'pixelRatio'>): string {
  return `${Math.round(info.screenHeight * info.pixelRatio)}×${Math.round(info.screenWidth * info.pixelRatio)}`
}

/** Brand and model, the brand once: a model that already begins with it ("Pixel 7" of "Pixel") stands alone. */
function deviceName(brand: string | undefined, model: string | undefined): string {
  if (brand && model && model.toLowerCase().startsWith(brand.toLowerCase())) return model
  return known(brand, model)
}

const known = (...parts: (string | number | undefined)[]) => parts.filter((part) => part !== undefined && part !== '').join(' ')

/** A storage size in GiB with its unit; 0 until read; a size the system cannot tell is unknown. */
function gib(size: string | number): string {
  if (size === 0) return PENDING_TEXT
  return typeof size === 'string' && /^\d+(\.\d+)?$/.test(size) ? `${size}G` : UNKNOWN_TEXT
}

/** Where the three permission answers stand. */
export type PermissionStage =
  /** the explanation is up, or the requests or judgements are out */
  | 'asking'
  /** "取消" on the explanation: nothing was asked */
  | 'cancelled'
  /** every answer came */
  | 'answered'

export interface LiveState {
  /** `idle`: not opened; `starting`: being opened; `on`: a device runs; `off`: opened, but neither device could run. */
  status: 'idle' | 'starting' | 'on' | 'off'
  /** The microphone's level, 0 silent to 1 loud. */
  level: number
}

export interface HardwareState {
  data: (SystemInfo & { screenResolution: string }) | null
  networkType: string
  storageInfo: { freesize: string | number; size: string | number }
  /** The permission texts, as the cells show them once known; 0 until then. */
  permissionInfo: { record: PermissionCell; camera: PermissionCell; photoLibrary: PermissionCell }
  cache_time: string
  member_id: string | number
  permissionStage: PermissionStage
  /** What the browser answered for the microphone, the camera and the site's files; null until it did. */
  answers: { record: DeviceAnswer | null; camera: DeviceAnswer | null; storage: StorageAnswer | null }
  live: LiveState
}

/** The last line: still checking, ready, or what to fix first. */
export interface Verdict {
  tone: 'pending' | 'ready' | 'fix'
  text: string
}

const DEVICE_NAME = { camera: '摄像头', record: '麦克风' } as const

function fixOf(device: '摄像头' | '麦克风', answer: DeviceAnswer): string {
  switch (answer) {
    case 'blocked':
      return `在浏览器的网站设置中允许使用${device}`
    case 'missing':
      return `未找到${device}，请换用带${device}的手机`
    case 'busy':
      return `关闭正在使用${device}的其他应用`
    case 'unsupported':
      return `此浏览器无法使用${device}，请换用手机自带的浏览器`
    default:
      return `允许本站使用${device}`
  }
}

/** One line at the end of the check, from the answers as they stand. */
export function hardwareVerdict(state: HardwareState): Verdict {
  if (state.permissionStage === 'cancelled') {
    return { tone: 'fix', text: '尚未检测摄像头和麦克风：请点“开始检测”，并在提示中选择允许' }
  }
  const { record, camera, storage } = state.answers
  if (state.permissionStage === 'asking' || record === null || camera === null || storage === null || state.live.status === 'starting') {
    return { tone: 'pending', text: PENDING_TEXT }
  }
  const fixes = (['camera', 'record'] as const).filter((kind) => state.answers[kind] !== 'granted')
  if (fixes.length > 0) {
    return { tone: 'fix', text: `请先处理：${fixes.map((kind) => fixOf(DEVICE_NAME[kind], state.answers[kind]!)).join('；')}` }
  }
  // Both allowed: the picture and the level are on their way.
  if (state.live.status === 'idle') return { tone: 'pending', text: PENDING_TEXT }
  const files = storage === 'kept' ? '' : '。浏览器可能清理本站文件，录制后请及时上传视频'
  return { tone: 'ready', text: `检测通过：摄像头和麦克风都能使用，可以参加视频考级${files}` }
}

/**
 * The twelve cells. Parts the system does not report are left out of a list (the Android API
 * level in a browser) or read "未知" where nothing would be left; a cell whose answer has not come
 * yet reads "检测中...", and the permission cells after "取消" read "未检测".
 */
export function hardwareCells(state: HardwareState): { title: string; value: string }[] {
  const info = state.data
  const whenInfo = (value: () => string) => (info ? value() : PENDING_TEXT)
  const permission = (value: PermissionCell) =>
    value !== 0 ? value : state.permissionStage === 'cancelled' ? NOT_CHECKED_TEXT : PENDING_TEXT
  return [
    {
      title: '设备类型/品牌/设备型号',
      value: whenInfo(() => `${info!.deviceType}/${deviceName(info!.brand, info!.model) || UNKNOWN_TEXT}`),
    },
    { title: '屏幕分辨率/像素比', value: whenInfo(() => `${info!.screenResolution}/${info!.pixelRatio}`) },
    {
      title: '操作系统版本',
      value: whenInfo(() => known(info!.osName, info!.osVersion, info!.language, info!.osTheme, info!.osAndroidAPILevel) || UNKNOWN_TEXT),
    },
    { title: 'ROM版本', value: whenInfo(() => known(info!.romName, info!.romVersion) || UNKNOWN_TEXT) },
    {
      title: '可用/全部存储空间',
      value:
        state.storageInfo.size === 0 && state.storageInfo.freesize === 0
          ? PENDING_TEXT
          : `${gib(state.storageInfo.freesize)}/${gib(state.storageInfo.size)}`,
    },
    {
      title: '网络类型',
      value: state.networkType === '' ? PENDING_TEXT : state.networkType === 'unknown' ? UNKNOWN_TEXT : state.networkType,
    },
    { title: '存储权限', value: permission(state.permissionInfo.photoLibrary) },
    { title: '摄像头权限', value: permission(state.permissionInfo.camera) },
    { title: '麦克风权限', value: permission(state.permissionInfo.record) },
    { title: 'APP版本', value: whenInfo(() => info!.appVersion) },
    { title: '最后缓存时间', value: state.cache_time },
    { title: '帐号ID', value: String(state.member_id) },
  ]
}

/** What the hardware check offers its view and its tests. */
export interface DetectMobilePage {
  state: HardwareState
  /** Reads the device, the storage and the permissions, and opens the live check once both devices are allowed. */
  onLoad(): void
  /** Frees the camera and the microphone. */
  onUnload(): void
  cells(): { title: string; value: string }[]
  verdict(): Verdict
  /** The element the camera's picture goes into; a live check asked for before it is there starts then. */
  attachLiveView(host: unknown): void
  /** Opens camera and microphone for the picture and the level (the browser asks where it has not yet). */
  startLive(): Promise<void>
  /** Asks again: the explanation and the requests on Android, the devices themselves elsewhere. */
  retry(): Promise<void>
  /** The label of the retry: nothing asked yet is a start. */
  retryText(): string
  /** A device refused for this site: shows where the browser allows it. */
  needsSettings(): boolean
  openSettingsHelp(): void
}

/** "硬件检测": the phone's readiness for a video exam, gathered once when the page loads. */
export default function detectMobilePage(ctx: PageContext): DetectMobilePage {
  const state = reactive<HardwareState>({
    data: null,
    networkType: '',
    storageInfo: { freesize: 0, size: 0 },
    permissionInfo: { record: 0, camera: 0, photoLibrary: 0 },
    cache_time: '',
    member_id: '',
    permissionStage: 'asking',
    answers: { record: null, camera: null, storage: null },
    live: { status: 'idle', level: 0 },
  })
  const { system, ui, deviceCheck } = ctx.platform
  let host: unknown = null
  let startWhenAttached = false
  let unloaded = false

  function setDevice(kind: 'record' | 'camera', answer: DeviceAnswer) {
    state.answers[kind] = answer
    state.permissionInfo[kind] = DEVICE_TEXT[answer]
  }
  function setStorage(answer: StorageAnswer) {
    state.answers.storage = answer
    state.permissionInfo.photoLibrary = STORAGE_TEXT[answer]
  }

  async function readStorage() {
    const [size, freesize] = await Promise.all([ctx.storageSpace.getFileSystemSize('g'), ctx.storageSpace.getFileSystemFreeSize('g')])
    state.storageInfo = { freesize: freesize ?? '', size: size ?? '' }
  }

  /** Explains, then asks for the three permissions one after another; the cells change together. */
  async function requestAndroidPermissions() {
    state.permissionStage = 'asking'
    const { confirm } = await ui.showModal({
      title: '硬件检测',
      content: PERMISSION_NOTE,
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
    })
    if (!confirm) {
      // Answers of an earlier round stay; only a first "取消" leaves nothing checked.
      if (state.answers.camera === null) state.permissionStage = 'cancelled'
      else state.permissionStage = 'answered'
      return
    }
    const answers: (PermissionResult | PermissionFailure)[] = []
    for (const name of [ANDROID_PERMISSION.RECORD_AUDIO, ANDROID_PERMISSION.CAMERA, ANDROID_PERMISSION.WRITE_EXTERNAL_STORAGE]) {
      answers.push(
        await ctx.permission
          .requestAndroidPermission(name)
          .catch((error: unknown): PermissionFailure => ({ code: 'Error', message: String(error) })),
      )
    }
    setDevice('record', deviceAnswer(answers[0]))
    setDevice('camera', deviceAnswer(answers[1]))
    setStorage(storageAnswer(answers[2]))
    state.permissionStage = 'answered'
    if (state.answers.camera === 'granted' || state.answers.record === 'granted') await startLive()
  }

  /**
   * Elsewhere the browser is asked what it holds, without a prompt: granted, refused for the site,
   * or not asked yet. Once both devices are allowed, the live check opens them.
   */
  async function judgePermissions() {
    const { permissions } = ctx.platform
    const status = (kind: 'microphone' | 'camera') => permissions.status(kind).catch((): PermissionStatus => 'unknown')
    const [record, camera, kept] = await Promise.all([status('microphone'), status('camera'), deviceCheck.persisted().catch(() => null)])
    setDevice('record', statusAnswer(record))
    setDevice('camera', statusAnswer(camera))
    setStorage(kept === null ? 'unknown' : kept ? 'kept' : 'notKept')
    state.permissionStage = 'answered'
    if (state.answers.camera === 'granted' && state.answers.record === 'granted') await startLive()
  }

  async function startLive() {
    if (unloaded || state.live.status === 'starting') return
    if (host === null) {
      startWhenAttached = true
      return
    }
    state.live.status = 'starting'
    let answer: LiveCheckAnswer
    try {
      answer = await deviceCheck.startLive(host, (level) => (state.live.level = level))
    } catch {
      answer = { camera: 'unsupported', microphone: 'unsupported' }
    }
    if (unloaded) {
      void deviceCheck.stopLive()
      return
    }
    // Opening the devices is the browser's latest word on them.
    setDevice('camera', answer.camera)
    setDevice('record', answer.microphone)
    if (state.answers.storage === null) setStorage('unknown')
    state.permissionStage = 'answered'
    state.live.status = answer.camera === 'granted' || answer.microphone === 'granted' ? 'on' : 'off'
  }

  const isAndroid = () => system.getSystemInfo().platform === 'android'

  return definePage({
    state,
    onLoad() {
      const info = system.getSystemInfo()
      state.data = { ...info, screenResolution: screenResolution(info) }
      void system.getNetworkType().then(
        (type) => (state.networkType = type),
        () => (state.networkType = 'unknown'),
      )
      void readStorage()
      if (info.platform === 'android') void requestAndroidPermissions()
      else void judgePermissions()
      state.cache_time = ctx.keys.text(KEY.cache_time)
      state.member_id = ctx.globalData.uid
    },
    onUnload() {
      unloaded = true
      void deviceCheck.stopLive()
    },
    cells: () => hardwareCells(state),
    verdict: () => hardwareVerdict(state),
    attachLiveView(element: unknown) {
      host = element
      if (startWhenAttached) {
        startWhenAttached = false
        void startLive()
      }
    },
    startLive,
    retry: () => (isAndroid() ? requestAndroidPermissions() : startLive()),
    retryText: () =>
      state.permissionStage === 'cancelled' || state.answers.camera === 'notAsked' || state.answers.record === 'notAsked'
        ? '开始检测'
        : '重新检测',
    needsSettings: () => state.answers.camera === 'blocked' || state.answers.record === 'blocked',
    openSettingsHelp: () => void ctx.permission.gotoAppPermissionSetting(),
  })
}
