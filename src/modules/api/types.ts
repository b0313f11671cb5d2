/**
 * The records the exam service and the face service answer with, and the codes in them.
 * Replies are outside input: every field may be missing or of another kind at run time, so
 * the types name what the service promises, and the catalogue's normalisers (./reply.ts)
 * guarantee only the envelope's own shape.
 */

/** The `success` flag as it may arrive: the service sends 1 or 0, some paths send true or the text "1". */
export type SuccessFlag = number | string | boolean | null | undefined

/**
 * The JSON object every call answers with, as the catalogue hands it to pages: `msg` is always a
 * text (empty when the service sent none) and `data` is absent unless it has the kind the call promises.
 */
export interface ResponseEnvelope<T = unknown> {
  /** 1 when the service did what was asked; test it with the functions of ./success.ts only. */
  success: SuccessFlag
  /** Message for the user, shown as it comes, for success and refusal alike. */
  msg: string
  /** The payload; its shape is given per operation. */
  data?: T
  /** Total number of records, for list replies. */
  total?: number
}

/** Registration status codes. */
export const ORDER_STATUS = {
  cancelled: -1,
  awaitingConfirmation: 0,
  awaitingPayment: 1,
  awaitingArrangement: 2,
  awaitingExam: 3,
  awaitingResults: 4,
  /** This code and every one above it: results published. */
  resultsPublished: 5,
} as const

/** The client's own names of the states; lists show the service's `status_text` instead. */
export const ORDER_STATUS_NAME: Readonly<Record<number, string>> = {
  [-1]: '取消',
  0: '待确认',
  1: '待付款',
  2: '待编排考场',
  3: '待考试',
  4: '待公布成绩',
}

/** Certificate type codes (`idnum_type`) and their names. */
export const CERT_TYPE = { none: 0, identityCard: 1, passport: 2, taiwanPermit: 3 } as const

export const CERT_TYPE_NAME: Readonly<Record<number, string>> = {
  0: '选择证件类型',
  1: '身份证',
  2: '护照',
  3: '台胞证',
}

/** `exam_type` of a registration held online (video or music-theory exam); any other value is offline. */
export const ONLINE_EXAM_TYPE = 1

/** One exam registration of the signed-in candidate, with every field some page reads. */
export interface ExamOrder {
  /** Registration id; travels between pages as `orderId`, goes to the service as `order_id`. */
  id: number
  title: string
  status: number
  status_text: string
  /** 1 = held online; any other value = offline. */
  exam_type: number
  /** Yes (true, 1 or "1": read with `isTrueFlag`) for the music-theory exam held on the outside exam site. */
  can_yikao: boolean | number | string
  batch_id: number | string
  username: string
  photo: string
  /** 1 = male, 2 = female. */
  sex: number
  sex_text: string
  sextext: string
  nation: string
  birthmonth: string
  idnum_type: number
  idnum_typetext: string
  idnum: string
  school: string
  grade: string
  class: string
  /** Service-side path of the registered photo. */
  temp: string
  /** Name of the registration point. */
  name: string
  /** Subject id and name. */
  type: number
  typetext: string
  /** Level id (1 to 10) and name. */
  level: number
  level_text: string
  price: number
  apply_code: string
  /** Empty until assigned. */
  exam_code: string
  /** Empty when not set. */
  examdate: string
  /** Address of the admission-ticket document. */
  exam_print: string
  /** Formal recordings counted so far (0 to 3). */
  exam_times: number
  try_exam_times: number
  /** 1 = a framing picture is laid over the camera view; 0 = none. */
  typebg: number
  /** Code of that picture: `static/bg/<typecode>.png`. */
  typecode: string
  /** Object name of the exam video the service already holds; empty when none. */
  music0_video: string
}

/** `data` of a sign-in. */
export interface LoginData {
  /** Member id. */
  id: number
  token: string
  /** The member's open id with the WeChat payment provider. */
  wx_openid: string
  /** The service's sign-in flag, stored as it comes. */
  isLogin: unknown
  /** Address of the registered head photo; the face reference. */
  avatar: string
  nickname: string
  /** 1 = the recording pages send the face photo for comparison. */
  detectFace: number
}

/** `data` of the profile call. */
export interface StudentInfo {
  name: string
  /** 1 = male; any other value = female. */
  sex: number
  idnum: string
  nation: string
  photo: string
}

/** `data` of a photo upload. */
export interface UploadedImage {
  /** Address of the stored image. */
  imageurl: string
  /** Service-side path of the image. */
  path: string
}

/** `data` of a face photo upload. */
export interface FacePhotoData {
  /** Service-side path of the stored face photo. */
  path: string
}

/** `data` of a face comparison. */
export interface FaceScore {
  score: number
}

/** `data` of the music-theory session call. */
export interface ExamSession {
  session_id: string | number
  permit: string
}

/** `pay_result` of a payment start: `payParams` is a JSON text of {@link PayParams}. */
export interface PayResult {
  payParams: string
}

export interface PayParams {
  timestamp: string | number
  noncestr: string
  package: string
  signType: string
  sign: string
}

/** The body of the version check: its fields stand at the top level, beside or instead of the envelope's. */
export interface VersionBody extends Record<string, unknown> {
  /** Present and non-empty when a newer version exists. */
  downloadUrl?: string
  /** "forcibly" or "solicit". */
  updateType?: string
  /** Consulted only when `updateType` is missing. */
  forceUpdate?: unknown
}
