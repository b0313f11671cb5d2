/**
 * The catalogue of every call to the exam service and the face service: one operation per
 * endpoint, each with its path, the service-client operation that carries it, the request
 * fields it sends and the kind of payload it reads. Pages call these, never a path.
 *
 * The service client adds `token` and `debug` to request operations and nothing to uploads;
 * an operation sends exactly the fields of its request record that are listed here and set.
 */
import type { ServiceClient } from '@/modules/common'
import type { FieldRecord, HttpResponse } from '@/platform/types'
import { isRecord, toEnvelope, type PayloadKind } from './reply'
import type {
  ExamOrder,
  ExamSession,
  FacePhotoData,
  FaceScore,
  LoginData,
  PayParams,
  PayResult,
  ResponseEnvelope,
  StudentInfo,
  UploadedImage,
  VersionBody,
} from './types'

export type ServiceOperation = 'httpGet' | 'postForm' | 'postJson' | 'uploadFile' | 'uploadFile2'

export interface Endpoint<Req = FieldRecord> {
  path: string
  operation: ServiceOperation
  /** The request fields sent, without `token` and `debug` (uploads: the form fields). */
  fields: readonly (keyof Req & string)[]
  payload: PayloadKind
}

/** A registration id as pages hold it: a number from the service, a text from a page parameter. */
export type OrderId = number | string

/** What an upload operation resolves with: the body as it came (for logs) and read as an envelope. */
export interface ApiAnswer<T, Extra = object> {
  envelope: ResponseEnvelope<T> & Extra
  body: unknown
}

/** What a request operation resolves with: also the whole transport response (status, headers, body). */
export interface ApiResponse<T, Extra = object> extends ApiAnswer<T, Extra> {
  response: HttpResponse<unknown>
}

// ---- request records; each field names where its value comes from

/** Update check at launch or from the about menu. */
export interface VersionRequest {
  /** The app's version code. */
  version: number
  /** The app's version name. */
  versionName: string
  /** True when the user asked for the check. */
  setupPage: boolean
  /** 1101 on Android, 1102 on every other platform. */
  type: number
}

export interface LoginRequest {
  /** The certificate number as typed. */
  account: string
  /** The password as typed. */
  password: string
  /** Always empty. */
  openid: string
  /** The app's version name. */
  version: string
  /** Always empty. */
  uuid: string
  /** The device brand. */
  brand: string
  /** OS name, a space and the OS version. */
  system: string
  /** Always empty. */
  system_id: string
}

/** Calls naming one registration: the page's `orderId` parameter. */
export interface OrderRequest {
  order_id: OrderId
}

export interface AgainPayRequest extends OrderRequest {
  /** The global record's `openId` (empty after a restart without a new login). */
  openid: string
}

/** Corrections: the profile page sends `order_id` and only the changed fields; the registration correction all of its own. */
export interface EditOrderInfoRequest extends OrderRequest {
  name?: string
  /** 1 or 2. */
  sex?: number
  idnum?: string
  nation?: string
  /** Address of a newly uploaded photo (`imageurl` of the photo upload). */
  photo?: string
  school?: string
  grade?: string
  class?: string
  /** Subject id. */
  type?: number
  /** Level id. */
  level?: number
}

/** A new registered photo: the image chosen from the album; no form fields. */
export interface UploadPhotoRequest {
  filePath: string
}

/** Query value of the face photo upload: "face_img" formal Android, "face" formal iOS, "face_try" practice. */
export type FacePhotoPathModule = 'face_img' | 'face' | 'face_try'

/** Form fields shared by the face photo upload and the face comparison. */
export interface FaceForm extends OrderRequest {
  /** "face" from both formal pages, "face_try" from the practice pages. */
  module: 'face' | 'face_try'
  /** The stored `avatar`. */
  head_img: string
}

export interface FacePhotoRequest extends FaceForm {
  pathModule: FacePhotoPathModule
  /** "file://" + the photo's path, or empty when the photo is not to be sent. */
  filePath: string
}

export interface DetectFaceRequest extends FaceForm {
  /** "file://" + the photo's path, or empty when the stored `detectFace` is not 1. */
  filePath: string
}

/** Report of one finished attempt. */
interface AttemptReport extends OrderRequest {
  /** "file://" + the recording's path; empty when the recording failed. */
  local_file: string
  /** 1 = video saved, 0 = failed. */
  success: 0 | 1
  save_msg: string
  /** The app's version name. */
  version: string
}

export interface UpdateExamTimeRequest extends AttemptReport {
  /** Number of this attempt: the stored count plus 1. */
  exam_times: number
  /** A fresh random fraction, at least 0 and below 1. */
  form_id: number
}

export interface UpdateTryExamTimeRequest extends AttemptReport {
  /** Number of this practice attempt: the stored practice count plus 1. */
  try_exam_times: number
  /** Sent by the iOS practice page only. */
  form_id?: number
}

export interface VideoRecord {
  music_id: 0
  /** Object key of the uploaded video. */
  video: string
  /** Position of the chosen recording in the page's list, from 0. */
  index: number
}

export interface SaveVideoRequest {
  /** The registration id; this call alone spells it `orderId`. */
  orderId: OrderId
  video_data: [VideoRecord]
  /** The stored `face_img`. */
  face_img: string
  /** The registration's `batch_id`. */
  batch_id: number | string
}

export interface ChangePwdRequest {
  oldpwd: string
  newpwd: string
  /** The new password typed again. */
  newpwd2: string
}

/** Feedback or the reason of an account cancellation, at most 50 characters. */
export interface ContentRequest {
  content: string
}

type NoFields = Record<string, never>

// ---- the catalogue

const FACE_FORM = ['order_id', 'module', 'head_img'] as const

export const EXAM_API = {
  getVersion: { path: '/index/getVersion', operation: 'httpGet', fields: ['version', 'versionName', 'setupPage', 'type'], payload: 'any' },
  login: {
    path: '/member/applogin',
    operation: 'postJson',
    fields: ['account', 'password', 'openid', 'version', 'uuid', 'brand', 'system', 'system_id'],
    payload: 'record',
  },
  getOrderList: { path: '/order/getOrderList', operation: 'httpGet', fields: [], payload: 'list' },
  getOrderOne: { path: '/order/getOrderOne', operation: 'httpGet', fields: ['order_id'], payload: 'record' },
  cancelOrder: { path: '/order/cancelOrder', operation: 'httpGet', fields: ['order_id'], payload: 'any' },
  againPay: { path: '/order/againPay', operation: 'httpGet', fields: ['order_id', 'openid'], payload: 'any' },
  editOrderInfo: {
    path: '/order/editOrderInfo',
    operation: 'postForm',
    fields: ['order_id', 'name', 'sex', 'idnum', 'nation', 'photo', 'school', 'grade', 'class', 'type', 'level'],
    payload: 'any',
  },
  uploadPhoto: { path: '/upload/upload', operation: 'uploadFile', fields: [], payload: 'record' },
  uploadFacePhoto: { path: '/upload/upload', operation: 'uploadFile', fields: FACE_FORM, payload: 'record' },
  detectFace: { path: '/face/detectFace', operation: 'uploadFile2', fields: FACE_FORM, payload: 'record' },
  updateExamTime: {
    path: '/order/updateExamTime',
    operation: 'postForm',
    fields: ['order_id', 'exam_times', 'local_file', 'success', 'save_msg', 'version', 'form_id'],
    payload: 'any',
  },
  updateTryExamTime: {
    path: '/order/updateTryExamTime',
    operation: 'postForm',
    fields: ['order_id', 'try_exam_times', 'local_file', 'success', 'save_msg', 'version', 'form_id'],
    payload: 'any',
  },
  saveVideo: { path: '/order/saveVideo', operation: 'postJson', fields: ['orderId', 'video_data', 'face_img', 'batch_id'], payload: 'any' },
  getSessionByOrderId: { path: '/order/getSessionByOrderId', operation: 'httpGet', fields: ['order_id'], payload: 'record' },
  getVideoNotice: { path: '/index/getVideoNotice', operation: 'httpGet', fields: [], payload: 'text' },
  aboutUs: { path: '/index/aboutUs', operation: 'httpGet', fields: [], payload: 'text' },
  getStudentInfo: { path: '/student/getStudentInfo', operation: 'httpGet', fields: [], payload: 'record' },
  changePwd: { path: '/my/change_pwd', operation: 'postJson', fields: ['oldpwd', 'newpwd', 'newpwd2'], payload: 'any' },
  advice: { path: '/user/advice', operation: 'postJson', fields: ['content'], payload: 'any' },
  doDelete: { path: '/user/doDelete', operation: 'postJson', fields: ['content'], payload: 'any' },
} as const satisfies Record<string, Endpoint<never>>

export type ExamApiName = keyof typeof EXAM_API

/** The listed fields of the record that are set; anything else the caller put in stays behind. */
function pick<Req extends object>(endpoint: Endpoint<Req>, request: Req): FieldRecord {
  const fields: FieldRecord = {}
  for (const name of endpoint.fields) {
    const value = request[name]
    if (value !== undefined) fields[name] = value
  }
  return fields
}

async function send<T, Req extends object>(client: ServiceClient, endpoint: Endpoint<Req>, request: Req): Promise<ApiResponse<T>> {
  if (endpoint.operation !== 'httpGet' && endpoint.operation !== 'postForm' && endpoint.operation !== 'postJson') {
    throw new Error(`${endpoint.path} is an upload`)
  }
  const response = await client[endpoint.operation]<unknown>(endpoint.path, pick(endpoint, request))
  return { response, body: response.data, envelope: toEnvelope<T>(response.data, endpoint.payload) }
}

async function upload<T, Req extends object>(
  client: ServiceClient,
  endpoint: Endpoint<Req>,
  path: string,
  filePath: string,
  request: Req,
): Promise<ApiAnswer<T>> {
  if (endpoint.operation !== 'uploadFile' && endpoint.operation !== 'uploadFile2') throw new Error(`${endpoint.path} is not an upload`)
  const body = await client[endpoint.operation]<unknown>(path, filePath, pick(endpoint, request))
  return { body, envelope: toEnvelope<T>(body, endpoint.payload) }
}

const none: NoFields = {}

// ---- the operations

export interface VersionAnswer {
  response: HttpResponse<unknown>
  /** The body as a record (a copy; empty when the body is not a JSON object). */
  version: VersionBody
}

/** `/index/getVersion`: the whole body is the version record. */
export async function getVersion(client: ServiceClient, request: VersionRequest): Promise<VersionAnswer> {
  const { response, body } = await send<unknown, VersionRequest>(client, EXAM_API.getVersion, request)
  return { response, version: isRecord(body) ? { ...body } : {} }
}

/** `/member/applogin`. */
export const login = (client: ServiceClient, request: LoginRequest) => send<LoginData, LoginRequest>(client, EXAM_API.login, request)

/** `/order/getOrderList`: `data` the registrations, `total` their number. A refusal is how an expired login shows. */
export const getOrderList = (client: ServiceClient) => send<ExamOrder[], NoFields>(client, EXAM_API.getOrderList, none)

/** `/order/getOrderOne`: `data` one registration; callers read it without testing `success`. */
export const getOrderOne = (client: ServiceClient, request: OrderRequest) =>
  send<ExamOrder, OrderRequest>(client, EXAM_API.getOrderOne, request)

/** `/order/cancelOrder`. */
export const cancelOrder = (client: ServiceClient, request: OrderRequest) =>
  send<unknown, OrderRequest>(client, EXAM_API.cancelOrder, request)

/** `/order/againPay`: `pay_result.payParams` (read it with {@link readPayParams}); test with `isTrueSuccess`. */
export async function againPay(client: ServiceClient, request: AgainPayRequest): Promise<ApiResponse<unknown, { pay_result?: PayResult }>> {
  const answer = await send<unknown, AgainPayRequest>(client, EXAM_API.againPay, request)
  const raw = (answer.envelope as Record<string, unknown>).pay_result
  const pay_result = isRecord(raw) && typeof raw.payParams === 'string' ? { ...raw, payParams: raw.payParams } : undefined
  return { ...answer, envelope: { ...answer.envelope, pay_result } }
}

/** `/order/editOrderInfo`: fields left undefined are not sent. */
export const editOrderInfo = (client: ServiceClient, request: EditOrderInfoRequest) =>
  send<unknown, EditOrderInfoRequest>(client, EXAM_API.editOrderInfo, request)

/** `/upload/upload`: a new registered photo; `data.imageurl` and `data.path`. */
export const uploadPhoto = (client: ServiceClient, request: UploadPhotoRequest) =>
  upload<UploadedImage, UploadPhotoRequest>(client, EXAM_API.uploadPhoto, EXAM_API.uploadPhoto.path, request.filePath, request)

/** `/upload/upload?module=…`: the face photo; `data.path`. */
export const uploadFacePhoto = (client: ServiceClient, request: FacePhotoRequest) =>
  upload<FacePhotoData, FacePhotoRequest>(
    client,
    EXAM_API.uploadFacePhoto,
    `${EXAM_API.uploadFacePhoto.path}?module=${request.pathModule}`,
    request.filePath,
    request,
  )

/** `/face/detectFace` on the face service: `data.score`; test with `isFaceMatch`. */
export const detectFace = (client: ServiceClient, request: DetectFaceRequest) =>
  upload<FaceScore, DetectFaceRequest>(client, EXAM_API.detectFace, EXAM_API.detectFace.path, request.filePath, request)

/** `/order/updateExamTime`: `success` 1 = the service counted the attempt. */
export const updateExamTime = (client: ServiceClient, request: UpdateExamTimeRequest) =>
  send<unknown, UpdateExamTimeRequest>(client, EXAM_API.updateExamTime, request)

/** `/order/updateTryExamTime`. */
export const updateTryExamTime = (client: ServiceClient, request: UpdateTryExamTimeRequest) =>
  send<unknown, UpdateTryExamTimeRequest>(client, EXAM_API.updateTryExamTime, request)

/** `/order/saveVideo`: `success` 1 = exam completed. */
export const saveVideo = (client: ServiceClient, request: SaveVideoRequest) =>
  send<unknown, SaveVideoRequest>(client, EXAM_API.saveVideo, request)

/** `/order/getSessionByOrderId`: `data.session_id` and `data.permit`; test with `isTrueSuccess`. */
export const getSessionByOrderId = (client: ServiceClient, request: OrderRequest) =>
  send<ExamSession, OrderRequest>(client, EXAM_API.getSessionByOrderId, request)

/** `/index/getVideoNotice`: `data` rich text (outside markup: sanitise before showing). */
export const getVideoNotice = (client: ServiceClient) => send<string, NoFields>(client, EXAM_API.getVideoNotice, none)

/** `/index/aboutUs`: `data` plain text. */
export const aboutUs = (client: ServiceClient) => send<string, NoFields>(client, EXAM_API.aboutUs, none)

/** `/student/getStudentInfo`: `data` the candidate's profile. */
export const getStudentInfo = (client: ServiceClient) => send<StudentInfo, NoFields>(client, EXAM_API.getStudentInfo, none)

/** `/my/change_pwd`. */
export const changePwd = (client: ServiceClient, request: ChangePwdRequest) =>
  send<unknown, ChangePwdRequest>(client, EXAM_API.changePwd, request)

/** `/user/advice`. */
export const advice = (client: ServiceClient, request: ContentRequest) => send<unknown, ContentRequest>(client, EXAM_API.advice, request)

/** `/user/doDelete`. */
export const doDelete = (client: ServiceClient, request: ContentRequest) =>
  send<unknown, ContentRequest>(client, EXAM_API.doDelete, request)

/** The payment parameters inside `pay_result.payParams`, or null when that text is not the JSON record expected. */
export function readPayParams(payResult: PayResult | undefined): PayParams | null {
  if (!payResult) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(payResult.payParams)
  } catch {
    return null
  }
  if (!isRecord(parsed)) return null
  const { timestamp, noncestr, package: pkg, signType, sign } = parsed
  const isText = (value: unknown): value is string => typeof value === 'string'
  if (!(isText(timestamp) || typeof timestamp === 'number') || !isText(noncestr) || !isText(pkg) || !isText(signType) || !isText(sign)) {
    return null
  }
  return { timestamp, noncestr, package: pkg, signType, sign }
}
