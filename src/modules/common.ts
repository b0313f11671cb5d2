/*
 * Builds the client that sends requests and uploads to the exam-year and face services. The
 * path-based operations pick a base address, then go through one of two inner functions: `http`
 * adds the token and debug field, while `uploadTo` adds neither and parses the reply. The key
 * store is read at each call, so a new `server_id` or token applies without building a new client.
 */
import type { RuntimeSettings } from './runtimeSettings'
import type { FieldRecord, HttpFacility, HttpMethod, HttpResponse, TransportFailure, UiFacility, UploadFacility } from '@/platform/types'
import { KEY } from './keys'
import type { KeyValueStore } from './keyValueStore'

/** Time-outs the platform applies to every call of the kind, in milliseconds. */
const TIMEOUT = {
  request: 2_000_000,
  connect: 60_000,
  upload: 1_200_000,
  download: 1_200_000,
} as const

/**
 * Shown when a request rejects; uploads do not show it.
 */
export const NETWORK_FAILURE_TEXT = '网络请求异常,请稍后再试'

/**
 * These set only the header. The record is handed over as an object in both cases, so encoding it
 * is left to the http facility.
 */
const JSON_TYPE = 'application/json'
const FORM_TYPE = 'application/x-www-form-urlencoded'

/** Path of each exam year's service, by `server_id`. */
const EXAM_YEAR_PATHS = ['/app2026', '/app2025', '/app2024', '/app2023', '/app2022', '/app2021'] as const

/**
 * `settings` is read once, when the client is created; `keys` is read again at each call.
 */
export interface ServiceClientDeps {
  settings: RuntimeSettings
  keys: KeyValueStore
  http: HttpFacility
  upload: UploadFacility
  ui: UiFacility
}

/** Why an upload settled without a usable reply: a transport failure or a body that is not JSON. */
interface UploadFailure extends TransportFailure {
  /**
   * `uploadTo` fills these two when a reply arrived but did not parse; `data` is then the raw
   * text.
   */
  statusCode?: number
  data?: string
}

export interface ServiceClient {
  /** The six year base addresses, index = `server_id`. */
  readonly ExamYearServer: readonly string[]
  /** Default base address (policy pages); no operation sends to it. */
  readonly SERVERURL: string
  readonly FaceService: { readonly form: string; readonly json: string }
  /** Base address of the stored exam year, read now. */
  yearBase(): string
  /**
   * Takes a full address, while the operations below take a path. That path is joined to the base
   * as it is, so it has to begin with "/".
   */
  http<T = unknown>(url: string, method: HttpMethod, data?: FieldRecord, contentType?: string): Promise<HttpResponse<T>>
  httpGet<T = unknown>(path: string, data?: FieldRecord): Promise<HttpResponse<T>>
  postForm<T = unknown>(path: string, data?: FieldRecord): Promise<HttpResponse<T>>
  postJson<T = unknown>(path: string, data?: FieldRecord): Promise<HttpResponse<T>>
  postForm2<T = unknown>(path: string, data?: FieldRecord): Promise<HttpResponse<T>>
  postJson2<T = unknown>(path: string, data?: FieldRecord): Promise<HttpResponse<T>>
  /**
   * `T` is the caller's claim about the parsed body; nothing checks it at run time.
   */
  uploadFile<T = unknown>(path: string, filePath: string, formData?: FieldRecord): Promise<T>
  uploadFile2<T = unknown>(path: string, filePath: string, formData?: FieldRecord): Promise<T>
  uploadFile3<T = unknown>(path: string, filePath: string, formData?: FieldRecord): Promise<T>
  toast(text: string): void
  /**
   * Tells whether a token is stored, not whether the service still accepts it.
   */
  checkLogin(): boolean
}

/** `server_id` as an index: absent, empty, 0 or anything outside the table means 0 (year 2026). */
export function examYearIndex(stored: unknown): number {
  // "3" becomes 3, while "abc" becomes NaN and is turned into 0 by the integer test below.
  const index = typeof stored === 'number' ? stored : typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : 0
  // With six paths, 5 is the last valid index; 6, -1 and 2.5 all give 0.
  return Number.isInteger(index) && index >= 0 && index < EXAM_YEAR_PATHS.length ? index : 0
}

export function createServiceClient({ settings, keys, http: httpFacility, upload, ui }: ServiceClientDeps): ServiceClient {
  // Hosts and paths are paired by position, so `examYearHosts` must hold a host for each path, in
  // the same order.
  const ExamYearServer = EXAM_YEAR_PATHS.map((path, i) => settings.examYearHosts[i] + path)
  const FaceService = {
    form: `${settings.faceServiceHost}:${settings.faceServiceFormPort}/api`,
    json: `${settings.faceServiceHost}:${settings.faceServiceJsonPort}/api`,
  }
  const SERVERURL = settings.defaultHost + '/app'

  const yearBase = () => ExamYearServer[examYearIndex(keys.get(KEY.server_id))]

  function toast(text: string) {
    ui.showToast({ title: text, icon: 'none', duration: 2000 })
  }

  async function http<T>(url: string, method: HttpMethod, data?: FieldRecord, contentType = JSON_TYPE) {
    const record: FieldRecord = { ...(data ?? {}) }
    const token = keys.text(KEY.token)
    // Set after the copy, so a stored token wins over the caller's; with none stored, the caller's
    // stays.
    if (token !== '') record.token = token
    record.debug = 0
    try {
      // The `await` matters: returning the bare promise would let a rejection skip the `catch` and
      // its toast.
      return await httpFacility.request<T>({ url, method, data: record, header: { 'content-type': contentType }, timeout: TIMEOUT.request })
    } catch (error) {
      toast(NETWORK_FAILURE_TEXT)
      throw error
    }
  }

  async function uploadTo<T>(base: string, path: string, filePath: string, formData?: FieldRecord): Promise<T> {
    // Stands outside the `try`, so a transport failure reaches the caller unchanged and is not
    // reported as a parse failure.
    const reply = await upload.upload({
      url: base + path,
      filePath,
      name: 'file',
      formData: { ...(formData ?? {}) },
      timeout: TIMEOUT.upload,
    })
    try {
      return JSON.parse(reply.data) as T
    } catch {
      // A reply that is not JSON settles the call as a failure, like a transport failure.
      const failure: UploadFailure = { errMsg: 'uploadFile:fail reply is not JSON', statusCode: reply.statusCode, data: reply.data }
      throw failure
    }
  }

  return {
    ExamYearServer,
    SERVERURL,
    FaceService,
    yearBase,
    http,
    httpGet: (path, data) => http(yearBase() + path, 'GET', data, JSON_TYPE),
    postForm: (path, data) => http(yearBase() + path, 'POST', data, FORM_TYPE),
    postJson: (path, data) => http(yearBase() + path, 'POST', data, JSON_TYPE),
    postForm2: (path, data) => http(FaceService.form + path, 'POST', data, FORM_TYPE),
    postJson2: (path, data) => http(FaceService.json + path, 'POST', data, JSON_TYPE),
    uploadFile: (path, filePath, formData) => uploadTo(yearBase(), path, filePath, formData),
    // The ports run opposite to the request pair: `uploadFile2` uses the JSON port, `uploadFile3`
    // the form port.
    uploadFile2: (path, filePath, formData) => uploadTo(FaceService.json, path, filePath, formData),
    uploadFile3: (path, filePath, formData) => uploadTo(FaceService.form, path, filePath, formData),
    toast,
    checkLogin: () => keys.text(KEY.token) !== '',
  }
}
