/**
 * Every text the recording pages show or speak of, in one place: the tips of the footer, the
 * dialogs, and the recovery's messages. The variants add their own save texts (`variants.ts`).
 */

/** The tip line of the footer. */
export const TIPS = {
  ready: '考生如已准备好，请点击开始考试按钮',
  faceIn: '请考生将脸移入框内，点击人脸识别按钮',
  faceFail: '人脸识别未通过，请重试',
  facePass: '人脸识别通过，请继续考试',
  faceOffline: '网络未连接，人脸识别需要网络，请连接网络后重试',
  outline: '请调整拍摄角度，对准屏幕轮廓位置，点击下一步按钮',
  rules: '单次视频录制时间不超过45分钟,考生共有三次录制机会,选取最满意的视频上传',
  introduce: '考生自报姓名,身份证号,考试专业,考试级别,考试曲目（篇目或舞蹈名）,请在滴声后开始',
  recording: '正在考试',
  /** From the confirmed finish until the take is listed. */
  saving: '正在保存视频，请稍候…',
  cameraLostBeforeExam: '摄像头已断开，本次录制未开始计次，请返回后重新进入录制',
  /** The page went into the background before the exam recording began. */
  hiddenBeforeExam: '录制开始前离开了考试页面，本次录制未开始计次，请返回后重新进入录制',
  /** Another window of the app holds the recording: this page opens no camera. */
  occupied: '另一个窗口正在录制考试视频，请在该窗口完成录制后再进入',
} as const

/** Why the camera could not be opened, and what "重新打开" needs first. */
export const CAMERA_UNAVAILABLE_TIPS = {
  permission: '需要相机和麦克风权限才能录制考试视频，请在浏览器或系统设置中允许后，点击重新打开',
  busy: '摄像头或麦克风正被其他应用占用，请关闭正在使用摄像头的应用后，点击重新打开',
  missing: '未找到可用的摄像头或麦克风，请检查设备后，点击重新打开',
  other: '摄像头未能打开，请点击重新打开重试',
} as const
export type CameraUnavailableCause = keyof typeof CAMERA_UNAVAILABLE_TIPS

/** What stopped an attempt by itself, and what the candidate is told. */
export const INTERRUPTION_TEXT = {
  camera: '摄像头已断开，录制已停止，已保存断开前录制的视频',
  storage: '手机存储空间已满，录制已停止，已保存此前录制的视频',
} as const
export type InterruptionCause = keyof typeof INTERRUPTION_TEXT

export const DIALOGS = {
  title: '温馨提示',
  hardwareTitle: '硬件检测',
  hardwareText:
    '请在进入在线考级前使用本功能检查设备是否正确授权。权限申请说明：修改或删除存储卡中的内容权限是为了保存考生考试视频，相机/录制音频权限是为了调起用户相机进行视频考试，读取存储卡中的内容是为了上传用户考试数据',
  storageTitle: '手机容量告警',
  storageText: '手机空闲容量小于5G，可能导致录制视频无法保存，点击确定继续录制，点击取消返回',
  previewTitle: '温馨提醒',
  previewText: '当前手机摄像头未能以推荐分辨率1280*720录制,录制效果与预览效果可能有所差异,请仔细核对',
  previewKeep: '我知道了,依然录制',
  previewLeave: '换台设备录制',
  confirmFinish: '点击确认完成考试，如误点可取消继续录制',
  confirmLeave: '点击确认退出当前页面，如误点可取消继续录制',
  stoppedTitle: '录制已停止',
  recoveredConfirm: '我知道了',
  permissionTitle: '权限受限',
  permissionText: '启动视频录制失败，请检查权限设置',
  examStartFailed: '视频录制出错了,请重试',
  reportRefused: '更新考试次数失败,返回信息:',
  /** Follows the refusal when the sign-in (or the network) was what stood in the way. */
  reportDeferred: '。视频已保存在手机上，重新登录后会自动补报本次录制',
} as const

/** The recovery's one-time message after the app started again. */
export const RECOVERED_TEXT = '上次录制意外中断，已保存已录制的视频'
export const UNREADABLE_TEXT = '上次录制意外中断，录制的视频无法读取，本次未保存'

/**
 * The marks shown beside the page's own texts: whether the camera records, which attempt this is
 * and whether it counts, how long until the iPhone's recording begins, help with the face check
 * and with a phone that will not turn.
 */
export const MARKS = {
  recording: '录制中',
  formalAttempt: (n: number, of: number) => `正式录制 · 第${n}次（共${of}次）`,
  practiceAttempt: '模拟录制 · 不计入考试次数',
  startsIn: (seconds: number) => `${seconds}秒后开始录制，请等待`,
  startingNow: '正在开始录制，请等待',
  faceHint: '小提示：请在光线充足处，正对镜头，让整张脸在框内，摘下眼镜和口罩后再试',
  uprightBack: '返回',
  rotationLocked: '横过来后画面不转？请先关闭手机的“竖排方向锁定”或打开“自动旋转”，再将手机横过来',
} as const
