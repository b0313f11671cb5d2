import { reactive } from 'vue'
import { definePage, type PageContext } from '@/app/context'
import { KEY } from '@/modules/keys'
import { ANDROID_PERMISSION } from '@/modules/permission'
import type { SystemInfo } from '@/platform/types'

const PERMISSION_TEXT = { granted: '已授权', refused: '未授权', refusedForGood: '永久拒绝权限' } as const

export const PERMISSION_NOTE =
  '请在进入在线考级前使用本功能检查设备是否正确授权。权限申请说明：修改或删除存储卡中的内容权限是为了保存考生考试视频，相机/录制音频权限是为了调起用户相机进行视频考试，读取存储卡中的内容是为了上传用户考试数据'

/** What a value the system does not report shows. */
const UNKNOWN_TEXT = '未知'

type PermissionCell = string | 0

/** An Android request's answer as its text: 1 granted, 0 refused this time, anything else (a failure too) refused for good. */
function permissionText(answer: unknown): string {
  if (answer === 1) return PERMISSION_TEXT.granted
  if (answer === 0) return PERMISSION_TEXT.refused
  return PERMISSION_TEXT.refusedForGood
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
  if (size === 0) return '0G'
  return typeof size === 'string' && /^\d+(\.\d+)?$/.test(size) ? `${size}G` : UNKNOWN_TEXT
}

export interface HardwareState {
  data: (SystemInfo & { screenResolution: string }) | null
  networkType: string
  storageInfo: { freesize: string | number; size: string | number }
  permissionInfo: { record: PermissionCell; camera: PermissionCell; photoLibrary: PermissionCell }
  cache_time: string
  member_id: string | number
}

/**
 * The twelve cells. Parts the system does not report are left out of a list (the Android API
 * level in a browser) or read "未知" where nothing would be left; cells whose value has not
 * arrived yet stay empty, and permission cells read 0 until known, as on the phone.
 */
export function hardwareCells(state: HardwareState): { title: string; value: string }[] {
  const info = state.data
  const whenInfo = (value: () => string) => (info ? value() : '')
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
    { title: '可用/全部存储空间', value: `${gib(state.storageInfo.freesize)}/${gib(state.storageInfo.size)}` },
    { title: '网络类型', value: state.networkType === 'unknown' ? UNKNOWN_TEXT : state.networkType },
    { title: '存储权限', value: String(state.permissionInfo.photoLibrary) },
    { title: '摄像头权限', value: String(state.permissionInfo.camera) },
    { title: '麦克风权限', value: String(state.permissionInfo.record) },
    { title: 'APP版本', value: whenInfo(() => info!.appVersion) },
    { title: '最后缓存时间', value: state.cache_time },
    { title: '帐号ID', value: String(state.member_id) },
  ]
}

/** "硬件检测": the phone's readiness for a video exam, gathered once when the page loads. */
/** What the hardware check offers its view and its tests. */
export interface DetectMobilePage {
  state: HardwareState
  /** Reads the device, the storage and the permissions. */
  onLoad(): void
  cells(): { title: string; value: string }[]
}

export default function detectMobilePage(ctx: PageContext): DetectMobilePage {
  const state = reactive<HardwareState>({
    data: null,
    networkType: '',
    storageInfo: { freesize: 0, size: 0 },
    permissionInfo: { record: 0, camera: 0, photoLibrary: 0 },
    cache_time: '',
    member_id: '',
  })
  const { system, ui } = ctx.platform

  async function readStorage() {
    const [size, freesize] = await Promise.all([ctx.storageSpace.getFileSystemSize('g'), ctx.storageSpace.getFileSystemFreeSize('g')])
    state.storageInfo = { freesize: freesize ?? '', size: size ?? '' }
  }

  /** Explains, then asks for the three permissions one after another; the cells change together. */
  async function requestAndroidPermissions() {
    const { confirm } = await ui.showModal({
      title: '硬件检测',
      content: PERMISSION_NOTE,
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
    })
    if (!confirm) return
    const texts: string[] = []
    for (const name of [ANDROID_PERMISSION.RECORD_AUDIO, ANDROID_PERMISSION.CAMERA, ANDROID_PERMISSION.WRITE_EXTERNAL_STORAGE]) {
      texts.push(permissionText(await ctx.permission.requestAndroidPermission(name).catch((error: unknown) => error)))
    }
    state.permissionInfo = { record: texts[0], camera: texts[1], photoLibrary: texts[2] }
  }

  function judgeIosPermissions() {
    for (const kind of ['record', 'camera', 'photoLibrary'] as const) {
      void ctx.permission
        .judgeIosPermission(kind)
        .catch(() => false)
        .then((granted) => (state.permissionInfo[kind] = granted ? PERMISSION_TEXT.granted : PERMISSION_TEXT.refused))
    }
  }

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
      else if (info.platform === 'ios') judgeIosPermissions()
      state.cache_time = ctx.keys.text(KEY.cache_time)
      state.member_id = ctx.globalData.uid
    },
    cells: () => hardwareCells(state),
  })
}
