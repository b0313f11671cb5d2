import type { CloudBackend } from './cloudBackend'
import type { Redactor } from './redact'

export { jsonText } from './jsonText'

/** The cloud function that receives the records. */
const EVENT_FUNCTION = 'logger2'

/** A result record of the camera view, sent as it is. */
type CameraResult = Record<string, unknown>
/** A field given as JSON text; absent when there was nothing to serialise. */
type JsonText = string

/** The further fields of each event of a recording page (the practice pages send the same under "try…"). */
export interface RecordingEventFields {
  takePicture: { result: JsonText }
  faceUpload: { image: string; result?: JsonText }
  faceDetect: { image: string; result?: JsonText }
  simpleStop: { content: CameraResult }
  simpleStart: { content: CameraResult }
  startRecord: { freesize: string; content: CameraResult }
  /** `fileMd5` and `fileSize` are empty texts when the recording failed. */
  stopRecord: { content: CameraResult; fileMd5: string; fileSize: number | '' }
  saveVideoToPhotosAlbum:
    { filePath: string; content: 'local video save success' } | { filePath: string; content: 'local video save error'; error: JsonText }
  updateExamTime: { exam_times: number | string; local_file: string; success: number; save_msg: string; content: string }
}

/** The events of the history page and its upload. */
export interface UploadEventFields {
  androidCtyunInit: { content: JsonText }
  iosCtyunInit: { content: JsonText }
  getCtyunInit: { content: '获取文件服务器配置信息出错,请重试' }
  initPartRes: { tempFilePath: string; content: Record<string, unknown> }
  uploadPart: { filePath: string; index: number; total: number; uploadID: string; objectName: string; result: Record<string, unknown> }
  uploadError: {
    filePath: string
    partsLength: number
    slicesLength: number
    uploadID: string
    objectName: string
    result: '上传文件不完整'
  }
  startMerge: { tempFilePath: string; content: number }
  mergeRes: { parts: { partNumber: number; partETag: string }[]; content: Record<string, unknown> | '' }
  /** `content` is absent after a transport failure. */
  saveAll: { params: Record<string, unknown>; content?: unknown }
}

type PracticeEventFields = {
  [E in keyof RecordingEventFields as `try${Capitalize<E>}`]: E extends 'updateExamTime'
    ? RecordingEventFields[E] & { version?: string }
    : RecordingEventFields[E]
}

export type EventFields = RecordingEventFields & PracticeEventFields & UploadEventFields
export type EventName = keyof EventFields

type OrderId = string | number

export interface RemoteEventLog {
  /** Sends the record and goes on at once; a failed send is dropped without a word. */
  send<E extends EventName>(event: E, orderId: OrderId | null | undefined, fields: EventFields[E]): void
}

/** The fields every record carries beside its event's own, so the receiver can put records in order. */
interface RecordOrder {
  /** Counts up from 1 with every record of this app start. */
  seq: number
  /** When the record was written, in ms since 1970. */
  at: number
}

/** The record of one event: its name with the registration id appended, the id, then its fields. */
function eventRecord(event: string, orderId: OrderId | null | undefined, fields: object): Record<string, unknown> {
  const id = orderId ?? ''
  const record: Record<string, unknown> = { name: `${event}${id}`, order_id: id }
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) record[name] = value
  return record
}

export interface RemoteEventLogOptions {
  cloud: CloudBackend
  redactor: Redactor
  /** Gives `at`. @default Date */
  clock?: { now(): number }
  /** Records sent at once; the rest wait. Browsers keep about six connections per host, and the upload needs some. @default 2 */
  maxInFlight?: number
  /** Milliseconds before a send is given up (and its connection freed). @default 10000 */
  timeout?: number
  /** Records that may wait; past this the oldest waiting one is dropped. @default 300 */
  maxWaiting?: number
}

export function createRemoteEventLog({
  cloud,
  redactor,
  clock = Date,
  maxInFlight = 2,
  timeout = 10_000,
  maxWaiting = 300,
}: RemoteEventLogOptions): RemoteEventLog {
  const waiting: Record<string, unknown>[] = []
  let inFlight = 0
  let seq = 0

  function pump() {
    while (inFlight < maxInFlight && waiting.length > 0) {
      const record = waiting.shift()!
      inFlight++
      let sending: Promise<unknown>
      try {
        // Masked again: a secret handed out after the record was written is known by now.
        sending = cloud.callFunction(EVENT_FUNCTION, redactor.value(record), { timeout })
      } catch (error) {
        sending = Promise.reject(error)
      }
      void sending
        .catch(() => {})
        .finally(() => {
          inFlight--
          pump()
        })
    }
  }

  return {
    send(event, orderId, fields) {
      try {
        const order: RecordOrder = { seq: ++seq, at: clock.now() }
        // Masked and copied now: the caller may change its objects after this returns.
        waiting.push(redactor.value({ ...eventRecord(event, orderId, fields), ...order }))
      } catch {
        // a record that cannot even be built is dropped like a failed send
        return
      }
      if (waiting.length > maxWaiting) waiting.splice(0, waiting.length - maxWaiting)
      pump()
    },
  }
}
