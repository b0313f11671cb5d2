import type { PageContext } from '@/app/context'
import { APP } from '@/app/identity'
import { isSuccess, updateExamTime, updateTryExamTime } from '@/modules/api'
import type { KeyValueStore } from '@/modules/keyValueStore'
import type { AlbumFacility } from '@/platform/media'
import type { RecordingEvents } from './events'
import type { RecordingVariant } from './variants'

export const json = (value: unknown) => {
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

export const withScheme = (path: string) => (path.startsWith('file://') ? path : 'file://' + path)

export interface AttemptReportDeps {
  common: PageContext['$common']
  keys: KeyValueStore
  album: AlbumFacility
  events: RecordingEvents
  random(): number
  /** A dialog with one button; resolves when it closes. */
  alert(content: string): Promise<void>
}

export interface AttemptReport {
  orderId: string
  attempt: number
  /** "file://" + path of the kept recording; empty after a failed save. */
  file: string
  success: 0 | 1
  message: string
}

/** Appends the list entry, the very step that makes an attempt visible to the candidate. */
export function listAttempt(deps: Pick<AttemptReportDeps, 'keys'>, variant: RecordingVariant, orderId: string, file: string) {
  const historyKey = variant.keys.videoHistory(orderId)
  deps.keys.set(historyKey, [...deps.keys.list(historyKey), file])
}

/** The album copy and the service's count, after the list entry. */
export async function reportAttempt(deps: AttemptReportDeps, variant: RecordingVariant, report: AttemptReport): Promise<void> {
  const { orderId, attempt: n, file, success, message } = report
  deps.album.saveVideoToPhotosAlbum(file).then(
    () => deps.events.send('saveVideoToPhotosAlbum', orderId, { filePath: file, content: 'local video save success' }),
    (error: unknown) =>
      deps.events.send('saveVideoToPhotosAlbum', orderId, { filePath: file, content: 'local video save error', error: json(error) }),
  )

  const common = { order_id: orderId, local_file: file, success, save_msg: message, version: APP.appVersion }
  const formId = deps.random()
  let answer
  try {
    answer =
      variant.report.endpoint === 'updateExamTime'
        ? await updateExamTime(deps.common, { ...common, exam_times: n, form_id: formId })
        : await updateTryExamTime(deps.common, { ...common, try_exam_times: n, ...(variant.report.sendsFormId ? { form_id: formId } : {}) })
  } catch {
    return // the service client has shown its network toast
  }
  deps.events.send('updateExamTime', orderId, {
    exam_times: n,
    local_file: file,
    success,
    save_msg: message,
    ...(variant.report.eventHasVersion ? { version: APP.appVersion } : {}),
    content: 'updateExamTime Result,' + json(answer.response),
  })
  if (!isSuccess(answer.envelope)) await deps.alert('更新考试次数失败,返回信息:' + answer.envelope.msg)
}
