import type { VideoRecord } from '@/modules/api'
import type { CompletedPart } from '@/platform/upload'
import { TEXT } from './texts'

export interface Route {
  name: string
  endpoint: string
}

/** What the selector reports: the chosen position among the routes. */
export interface RouteChoice {
  index: number
}

/** The fields of the history page that the upload reads and writes. */
export interface UploadState {
  orderId: string
  /** The page parameter (a numeric text); the number 4 after a successful submit. */
  status: string | number
  form: { orderId: string; batch_id: string; face_img: string; video_data: VideoRecord[] }
  videoHistory: string[]
  canupload: boolean
  canSaveAll: boolean
  /** Whole percent after each part, as the label shows it. */
  percent: number
  process: string
  /** Share of the attempt's bytes sent so far (0 to 100, with fractions), for the progress line. */
  sentPercent: number
  /** While an upload runs: MB sent of MB total, and the time left once it can be told. */
  progressText: string
  /** Why the last attempt did not finish and what to do, until the next attempt starts; empty otherwise. */
  failureText: string
  saveAllBtn: string
  currentRouteName: string
  routeOptions: Route[]
  currentRouteIndex: number
  showRoutePicker: boolean
  /** The secret key lives here, in memory only; it is never logged or stored. */
  oosOption: { accessKey: string; secretKey: string; endpoint: string; bucketName: string }
  isInit: boolean
  endpointList: Record<string, string>
  currentRoute: string
  selectIndex: number
  fileMd5: string
  parts: CompletedPart[]
  sucPart: number[]
  /** True while an upload attempt runs: only one at a time. */
  uploading: boolean
  /** True from the submit's confirmation until its answer: one submit at a time. */
  sending: boolean
}

export function initialUploadState(accessKey: string): Omit<UploadState, 'orderId' | 'status' | 'form' | 'videoHistory'> {
  return {
    canupload: false,
    canSaveAll: false,
    percent: 0,
    process: '',
    sentPercent: 0,
    progressText: '',
    failureText: '',
    saveAllBtn: '上传成功，点此结束考试',
    currentRouteName: TEXT.defaultRoute,
    routeOptions: [],
    currentRouteIndex: 0,
    showRoutePicker: false,
    oosOption: { accessKey, secretKey: '', endpoint: '', bucketName: '' },
    isInit: false,
    endpointList: {},
    currentRoute: '',
    selectIndex: -1,
    fileMd5: '',
    parts: [],
    sucPart: [],
    uploading: false,
    sending: false,
  }
}
