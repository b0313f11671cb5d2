import type { ServiceClient } from '@/modules/common'
import type { KeyValueStore } from '@/modules/keyValueStore'
import type { RemoteEventLog } from '@/modules/remoteEventLog'
import type { AlbumFacility } from '@/platform/media'
import type { DurableJournal, LockFacility, UiFacility } from '@/platform/types'
import { recordingEvents } from './events'
import { createAttemptJournal, recordLock, type JournalRecord } from './journal'
import { json, listRecord, reportRecord, withScheme, type AttemptReportDeps } from './report'
import { DIALOGS, RECOVERED_TEXT, UNREADABLE_TEXT } from './texts'
import { FORMAL_ANDROID, FORMAL_IOS, PRACTICE_ANDROID, PRACTICE_IOS, type RecordingVariant } from './variants'

export { RECOVERED_TEXT, UNREADABLE_TEXT }

/** A reported record is kept this long, so that a list entry lost with a killed browser is written again. */
export const REPORTED_KEPT_MS = 24 * 3600 * 1000

const VARIANTS: Record<JournalRecord['variant'], RecordingVariant> = {
  'formal-android': FORMAL_ANDROID,
  'formal-ios': FORMAL_IOS,
  'practice-android': PRACTICE_ANDROID,
  'practice-ios': PRACTICE_IOS,
}

export interface RecoveryDeps {
  keys: KeyValueStore
  journal: DurableJournal
  locks: LockFacility
  files: {
    getFileSize(path: string): Promise<number>
    getFileMd5(path: string): Promise<string>
    getVideoInfo(path: string): Promise<{ duration: number } | undefined>
    /** Writes the length the fragments add up to into the recording's header: its writer never got to close it. */
    fixDurations(path: string): Promise<unknown>
    /** Recordings of the camera's own folder, for a record whose file the camera named too late: path and last change. */
    cameraRecordings(): Promise<{ path: string; changedAt: number }[]>
  }
  common: ServiceClient
  album: AlbumFacility
  events: Pick<RemoteEventLog, 'send'>
  ui: Pick<UiFacility, 'showModal'>
  log: { log(...values: unknown[]): void; error(...values: unknown[]): void }
  now(): number
  random(): number
}

/** What a record's file holds: a readable recording, or why not. */
async function inspect(deps: RecoveryDeps, file: string): Promise<{ size: number; duration: number } | { problem: string }> {
  if (file === '') return { problem: 'the recording was never written' }
  const size = await deps.files.getFileSize(file).catch(() => 0)
  if (!(size > 0)) return { problem: 'the recording is empty' }
  // Before its digest is taken and it is listed: the file the service receives then declares its length.
  await deps.files.fixDurations(file).catch((error: unknown) => deps.log.error('录制时长未写入文件', file, json(error)))
  const info = await deps.files.getVideoInfo(file).catch(() => undefined)
  if (!info || !Number.isFinite(info.duration)) return { problem: 'the recording cannot be read as a video' }
  return { size, duration: Math.round(info.duration * 10) / 10 }
}

/**
 * The file of a record the camera had not named yet when the page died: the camera's newest
 * recording from the record's start on that no list names.
 */
async function unnamedFile(deps: RecoveryDeps, record: JournalRecord, variant: RecordingVariant): Promise<string> {
  const listed = new Set(deps.keys.list(variant.keys.videoHistory(record.orderId)).map((entry) => entry.replace(/^file:\/\//, '')))
  const candidates = (await deps.files.cameraRecordings().catch(() => []))
    .filter((file) => file.changedAt >= record.startedAt - 1000 && !listed.has(file.path))
    .sort((a, b) => b.changedAt - a.changedAt)
  return candidates[0]?.path ?? ''
}

function reportingDeps(deps: RecoveryDeps, variant: RecordingVariant): AttemptReportDeps {
  return {
    common: deps.common,
    keys: deps.keys,
    album: deps.album,
    events: recordingEvents(deps.events, variant.eventPrefix),
    journal: createAttemptJournal(deps.journal, deps.keys, deps.log),
    now: deps.now,
    random: deps.random,
    alert: async (content) =>
      void (await deps.ui.showModal({ title: '', content, showCancel: false, confirmText: '确定' }).catch(() => undefined)),
  }
}

/** A take the page did not get to list: what its file holds is listed and reported now. */
async function listCutOff(deps: RecoveryDeps, variant: RecordingVariant, record: JournalRecord): Promise<JournalRecord> {
  const path = record.path || (await unnamedFile(deps, record, variant))
  const file = path ? withScheme(path) : ''
  const found = await inspect(deps, file)
  const saved = !('problem' in found)
  const content = saved
    ? { success: 1, path, duration: found.duration, recovered: true }
    : { success: 0, path, msg: found.problem, recovered: true }
  const fileMd5 = saved ? await deps.files.getFileMd5(file).catch(() => '') : ''
  recordingEvents(deps.events, variant.eventPrefix).send('stopRecord', record.orderId, {
    content,
    fileMd5,
    fileSize: saved ? found.size : '',
  })
  deps.log.log('上次录制意外中断', json(record), json(content))
  return listRecord(
    reportingDeps(deps, variant),
    variant,
    { ...record, path, recovered: true, told: false },
    {
      file: saved ? file : '',
      success: saved ? 1 : 0,
      message: saved ? variant.texts.saveOk : variant.texts.saveFailPrefix + found.problem,
      ...(saved ? { size: found.size, duration: found.duration } : {}),
    },
  )
}

/** A reported take: its list entry is written again if the key-value store lost it; an old one is let go. */
async function settleReported(deps: RecoveryDeps, variant: RecordingVariant, record: JournalRecord) {
  const key = variant.keys.videoHistory(record.orderId)
  const file = record.file ?? ''
  if (file !== '' && !deps.keys.list(key).includes(file)) {
    deps.keys.set(key, [...deps.keys.list(key), file])
    deps.log.log('录制列表项已补回', json(record))
  }
  const old = deps.now() - (record.reportedAt ?? record.startedAt) > REPORTED_KEPT_MS
  if (old && (!record.recovered || record.told)) await deps.journal.remove(record.id)
}

/**
 * Finishes one record while holding its lock, so that no other window (nor a page still writing
 * it) finishes it too. Answers the record as it stands afterwards, or null when another holds it.
 */
async function finishRecord(deps: RecoveryDeps, id: string): Promise<JournalRecord | null> {
  const lock = await deps.locks.tryHold(recordLock(id)).catch(() => null)
  if (!lock) return null
  try {
    // Read again under the lock: another window may have finished it meanwhile.
    let record = (await createAttemptJournal(deps.journal, deps.keys, deps.log).records()).find((each) => each.id === id)
    if (!record) return null
    const variant = VARIANTS[record.variant]
    if (record.stage === 'recording') record = await listCutOff(deps, variant, record)
    if (record.stage === 'listed') {
      // A report sent before the page died may have reached the service: it is checked there first.
      record = await reportRecord(reportingDeps(deps, variant), variant, record, { resend: true })
    }
    if (record.stage === 'reported') await settleReported(deps, variant, record)
    return record
  } catch (error) {
    deps.log.error('录制记录处理失败', id, error)
    return null
  } finally {
    lock.release()
  }
}

/**
 * Finishes the attempts that a reload, a crash, a killed browser or a closed page cut off, and the
 * reports that went unanswered: each record (of one registration, when given) is listed once and
 * reported once, and the candidate is told once per take cut off, however many starts come in
 * between. Answers how many takes cut off were finished now or before and told now.
 */
export async function finishInterruptedAttempts(deps: RecoveryDeps, orderId?: string): Promise<number> {
  const journal = createAttemptJournal(deps.journal, deps.keys, deps.log)
  const records = (await journal.records()).filter((record) => orderId === undefined || record.orderId === orderId)
  const toTell: JournalRecord[] = []
  for (const { id } of records) {
    const record = await finishRecord(deps, id)
    if (record?.recovered && !record.told) toTell.push(record)
  }
  if (toTell.length === 0) return 0
  await deps.ui
    .showModal({
      title: DIALOGS.title,
      content: toTell.some((record) => record.success === 1) ? RECOVERED_TEXT : UNREADABLE_TEXT,
      showCancel: false,
      confirmText: DIALOGS.recoveredConfirm,
    })
    .catch(() => undefined)
  const after = await journal.records()
  for (const record of toTell) {
    const now = after.find((each) => each.id === record.id)
    if (now) await journal.keep({ ...now, told: true })
  }
  return toTell.length
}
