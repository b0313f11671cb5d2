import { orderKey } from '@/modules/keys'
import type { FacePhotoPathModule } from '@/modules/api'

/**
 * What sets one recording page apart from the others. The flow is written once; each of the
 * four pages (formal and practice, Android and iOS) is one of these records.
 */
export interface RecordingVariant {
  name: 'formal-android' | 'formal-ios' | 'practice-android' | 'practice-ios'
  /** Chooses the platform strategy: Android records the face step and picks a preview size; iOS starts late and copies. */
  platform: 'android' | 'ios'
  /** Practice attempts are counted apart and kept on the phone only. */
  practice: boolean
  /** Practice keys carry the "try_" prefix so that they never touch the formal ones. */
  keys: {
    typebg(orderId: string): string
    typecode(orderId: string): string
    examTimes(orderId: string): string
    videoHistory(orderId: string): string
  }
  /** The practice events are told apart on the log service by their "try" prefix. */
  eventPrefix: '' | 'try'
  /** The practice check files its photo under its own module; the formal one keeps the photo's path. */
  face: {
    /** Query value of the face photo upload. */
    pathModule: FacePhotoPathModule
    /** Form field `module` of the upload and the comparison. */
    module: 'face' | 'face_try'
    /** The formal pages keep the server path of the photo for the submission. */
    storesFaceImg: boolean
    /** Tip after a failed face photo upload. */
    uploadFailTip: string
    /** iOS: the upload always carries the photo; Android: only when `detectFace` is 1. */
    uploadAlwaysSendsPhoto: boolean
  }
  /** Formal and practice attempts are counted by different service calls. */
  report: {
    /** The practice pages report to the practice count. */
    endpoint: 'updateExamTime' | 'updateTryExamTime'
    sendsFormId: boolean
    /** The Android practice page adds `version` to its report event. */
    eventHasVersion: boolean
  }
  /** Each page reports its own wording to the candidate and the service. */
  texts: {
    savedTip: string
    saveOk: string
    saveFailPrefix: string
    saveFailTip: string
    /** Dialog text after a start refused for a reason other than a permission; the camera's msg follows. */
    startFailText: string
  }
  /** The formal Android page goes back as the start-failure dialog opens; the others when it closes. */
  startFailBackAtOnce: boolean
  /** The practice Android page plays the beep after the report instead of before. */
  savedBeepAfterReport: boolean
  /** The iOS practice page lets the camera choose format and files; the formal one fixes them. */
  iosCamera: {
    outputFormat: boolean
    photoPath: boolean
    examRecordPath: boolean
  }
  /** The iOS practice page draws its pictures off centre and smaller. */
  layout: {
    /** Offset of the face frame and outline picture right of centre, in design units. */
    offsetX: number
    background: { width: number; height: number }
  }
}

const formalKeys: RecordingVariant['keys'] = {
  typebg: orderKey.typebg,
  typecode: orderKey.typecode,
  examTimes: orderKey.exam_times,
  videoHistory: orderKey.videoHistory,
}

const practiceKeys: RecordingVariant['keys'] = {
  typebg: orderKey.try_typebg,
  typecode: orderKey.try_typecode,
  examTimes: orderKey.try_exam_times,
  videoHistory: orderKey.try_videoHistory,
}

const formalTexts = {
  savedTip: '考试已结束，可返回预览考试视频',
  saveOk: '视频保存成功',
  saveFailPrefix: '视频保存失败,错误原因:',
  saveFailTip: '视频保存失败,考试次数未扣减,请重试',
  startFailText: '启动视频录制出错了，可能是权限不足，请重试，错误原因：',
}

const fullIosCamera = { outputFormat: true, photoPath: true, examRecordPath: true }
const centred = { offsetX: 0, background: { width: 1500, height: 900 } }

export const FORMAL_ANDROID: RecordingVariant = {
  name: 'formal-android',
  platform: 'android',
  practice: false,
  keys: formalKeys,
  eventPrefix: '',
  face: {
    pathModule: 'face_img',
    module: 'face',
    storesFaceImg: true,
    uploadFailTip: '人脸采集失败，请重试',
    uploadAlwaysSendsPhoto: false,
  },
  report: { endpoint: 'updateExamTime', sendsFormId: true, eventHasVersion: false },
  texts: formalTexts,
  startFailBackAtOnce: true,
  savedBeepAfterReport: false,
  iosCamera: fullIosCamera,
  layout: centred,
}

export const FORMAL_IOS: RecordingVariant = {
  ...FORMAL_ANDROID,
  name: 'formal-ios',
  platform: 'ios',
  face: { pathModule: 'face', module: 'face', storesFaceImg: true, uploadFailTip: '人脸识别未通过，请重试', uploadAlwaysSendsPhoto: true },
  startFailBackAtOnce: true,
}

export const PRACTICE_ANDROID: RecordingVariant = {
  ...FORMAL_ANDROID,
  name: 'practice-android',
  practice: true,
  keys: practiceKeys,
  eventPrefix: 'try',
  face: { ...FORMAL_ANDROID.face, pathModule: 'face_try', module: 'face_try', storesFaceImg: false },
  report: { endpoint: 'updateTryExamTime', sendsFormId: false, eventHasVersion: true },
  /** Each page reports its own wording to the candidate and the service. */
  texts: {
    savedTip: '考试已结束，可返回预览考试视频',
    saveOk: '(Android)模拟考级视频保存成功',
    saveFailPrefix: '(Android)模拟考级视频保存失败',
    saveFailTip: '模拟考级视频保存失败，请重试',
    startFailText: '启动视频录制出错了，可能是权限不足，请重试',
  },
  startFailBackAtOnce: false,
  savedBeepAfterReport: true,
}

export const PRACTICE_IOS: RecordingVariant = {
  ...FORMAL_IOS,
  name: 'practice-ios',
  practice: true,
  keys: practiceKeys,
  eventPrefix: 'try',
  face: { ...FORMAL_IOS.face, pathModule: 'face_try', module: 'face_try', storesFaceImg: false },
  report: { endpoint: 'updateTryExamTime', sendsFormId: true, eventHasVersion: false },
  texts: {
    ...formalTexts,
    savedTip: '模拟考级考试已结束，可返回预览考试视频',
    saveOk: '(IOS)模拟考级视频保存成功',
    saveFailPrefix: '(IOS)模拟考级视频保存失败,错误原因:',
    saveFailTip: '模拟考级视频保存失败,考试次数未扣减,请重试',
  },
  iosCamera: { outputFormat: false, photoPath: false, examRecordPath: false },
  layout: { offsetX: 100, background: { width: 700, height: 450 } },
}
