import type { PageContext } from '@/app/context'
import { APP } from '@/app/identity'
import { getOrderOne, isSuccess, updateExamTime, updateTryExamTime } from '@/modules/api'
import type { KeyValueStore } from '@/modules/keyValueStore'
import type { AlbumFacility } from '@/platform/media'
import type { RecordingEvents } from './events'
import type { AttemptJournal, JournalRecord } from './journal'
import { DIALOGS } from './texts'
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
  journal: AttemptJournal
  now(): number
  random(): number
  /** A dialog with one button; resolves when it closes. */
  alert(content: string): Promise<void>
}

/** What a stop gave, as the list entry and the report carry it. */
export interface AttemptOutcome {
  /** "file://" + path of the kept recording; empty after a failed save. */
  file: string
  success: 0 | 1
  message: string
  size?: number
  duration?: number
}

/** Appends the list entry, the very step that makes an attempt visible to the candidate. */
export function listAttempt(deps: Pick<AttemptReportDeps, 'keys'>, variant: RecordingVariant, orderId: string, file: string) {
  const historyKey = variant.keys.videoHistory(orderId)
  deps.keys.set(historyKey, [...deps.keys.list(historyKey), file])
}

/**
 * Lists the take, keeps the record of it on disk as listed (so that the entry is written again
 * should the key-value store lose it) before anything is reported, and copies it into the album.
 */
export async function listRecord(
  deps: AttemptReportDeps,
  variant: RecordingVariant,
  record: JournalRecord,
  outcome: AttemptOutcome,
): Promise<JournalRecord> {
  listAttempt(deps, variant, record.orderId, outcome.file)
  const listed: JournalRecord = { ...record, ...outcome, stage: 'listed' }
  await deps.journal.keep(listed)
  const { orderId } = record
  const { file } = outcome
  deps.album.saveVideoToPhotosAlbum(file).then(
    () => deps.events.send('saveVideoToPhotosAlbum', orderId, { filePath: file, content: 'local video save success' }),
    (error: unknown) =>
      deps.events.send('saveVideoToPhotosAlbum', orderId, { filePath: file, content: 'local video save error', error: json(error) }),
  )
  return listed
}

/** The registration's count at the service; null when the service did not give it (no sign-in, no network). */
async function countAtService(deps: AttemptReportDeps, variant: RecordingVariant, orderId: string): Promise<number | null> {
  try {
    const { envelope } = await getOrderOne(deps.common, { order_id: orderId })
    const order = envelope.data
    if (!order || typeof order !== 'object') return null
    const count = variant.practice ? order.try_exam_times : order.exam_times
    return typeof count === 'number' && Number.isFinite(count) ? count : null
  } catch {
    return null
  }
}

/**
 * Reports a listed record to the service, once, and answers the record as it stands then:
 * `reported` once the service took or refused the report; still `listed` when the sign-in had
 * expired or the network failed, to wait for the next sign-in, start or hub. A record already
 * reported before (its answer lost to a reload) is found counted at the service and only marked.
 * A refusal is final when the service still answers for the sign-in; when it does not, the sign-in
 * was what stood in the way.
 */
export async function reportRecord(
  deps: AttemptReportDeps,
  variant: RecordingVariant,
  record: JournalRecord,
  { resend = false }: { resend?: boolean } = {},
): Promise<JournalRecord> {
  const { orderId, attempt: n } = record
  const file = record.file ?? ''
  const success = record.success ?? 0
  const message = record.message ?? ''
  if (resend) {
    const count = await countAtService(deps, variant, orderId)
    if (count === null) return record
    if (success === 1 && count >= n) return markReported(deps, record)
  }
  const common = { order_id: orderId, local_file: file, success, save_msg: message, version: APP.appVersion }
  const formId = deps.random()
  let answer
  try {
    answer =
      variant.report.endpoint === 'updateExamTime'
        ? await updateExamTime(deps.common, { ...common, exam_times: n, form_id: formId })
        : await updateTryExamTime(deps.common, { ...common, try_exam_times: n, ...(variant.report.sendsFormId ? { form_id: formId } : {}) })
  } catch {
    return record // the service client has shown its network toast
  }
  deps.events.send('updateExamTime', orderId, {
    exam_times: n,
    local_file: file,
    success,
    save_msg: message,
    ...(variant.report.eventHasVersion ? { version: APP.appVersion } : {}),
    content: 'updateExamTime Result,' + json(answer.response),
  })
  const accepted = isSuccess(answer.envelope)
  const final = accepted || (await countAtService(deps, variant, orderId)) !== null
  const now = final ? await markReported(deps, record) : record
  if (!accepted) await deps.alert(DIALOGS.reportRefused + answer.envelope.msg + (final ? '' : DIALOGS.reportDeferred))
  return now
}

async function markReported(deps: AttemptReportDeps, record: JournalRecord): Promise<JournalRecord> {
  const reported: JournalRecord = { ...record, stage: 'reported', reportedAt: deps.now() }
  await deps.journal.keep(reported)
  return reported
}
