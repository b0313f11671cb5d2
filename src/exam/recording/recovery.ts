import type { ServiceClient } from '@/modules/common'
import type { KeyValueStore } from '@/modules/keyValueStore'
import type { RemoteEventLog } from '@/modules/remoteEventLog'
import type { AlbumFacility } from '@/platform/media'
import type { UiFacility } from '@/platform/types'
import { recordingEvents } from './events'
import { createAttemptJournal, type JournalRecord } from './journal'
import { json, listAttempt, reportAttempt, withScheme } from './report'
import { FORMAL_ANDROID, FORMAL_IOS, PRACTICE_ANDROID, PRACTICE_IOS, type RecordingVariant } from './variants'

export const RECOVERED_TEXT = '上次录制意外中断，已保存已录制的视频'
export const UNREADABLE_TEXT = '上次录制意外中断，录制的视频无法读取，本次未保存'

const VARIANTS: Record<JournalRecord['variant'], RecordingVariant> = {
  'formal-android': FORMAL_ANDROID,
  'formal-ios': FORMAL_IOS,
  'practice-android': PRACTICE_ANDROID,
  'practice-ios': PRACTICE_IOS,
}

export interface RecoveryDeps {
  keys: KeyValueStore
  files: {
    getFileSize(path: string): Promise<number>
    getFileMd5(path: string): Promise<string>
    getVideoInfo(path: string): Promise<{ duration: number } | undefined>
  }
  common: ServiceClient
  album: AlbumFacility
  events: Pick<RemoteEventLog, 'send'>
  ui: Pick<UiFacility, 'showModal'>
  log: { log(...values: unknown[]): void }
  random(): number
}

/** What a journal record's file holds: a readable recording, or why not. */
async function inspect(deps: RecoveryDeps, file: string): Promise<{ size: number; duration: number } | { problem: string }> {
  const size = await deps.files.getFileSize(file)
  if (!(size > 0)) return { problem: 'the recording is empty' }
  const info = await deps.files.getVideoInfo(file)
  if (!info || !Number.isFinite(info.duration)) return { problem: 'the recording cannot be read as a video' }
  return { size, duration: Math.round(info.duration * 10) / 10 }
}

async function finishRecord(deps: RecoveryDeps, record: JournalRecord): Promise<boolean> {
  const journal = createAttemptJournal(deps.keys)
  const variant = VARIANTS[record.variant] ?? (record.kind === 'practice' ? PRACTICE_ANDROID : FORMAL_ANDROID)
  const events = recordingEvents(deps.events, variant.eventPrefix)
  const alert = async (content: string) =>
    void (await deps.ui.showModal({ title: '', content, showCancel: false, confirmText: '确定' }).catch(() => undefined))
  const file = withScheme(record.path)
  const found = await inspect(deps, file)
  const saved = !('problem' in found)
  const content = saved
    ? { success: 1, path: record.path, duration: found.duration, recovered: true }
    : { success: 0, path: record.path, msg: found.problem, recovered: true }
  const fileMd5 = saved ? await deps.files.getFileMd5(file) : ''
  events.send('stopRecord', record.orderId, { content, fileMd5, fileSize: saved ? found.size : '' })
  // The entry and the mark go together, so that no later start lists the take a second time.
  listAttempt(deps, variant, record.orderId, saved ? file : '')
  journal.update(record.id, { listed: true, ...(saved ? { size: found.size, duration: found.duration } : {}) })
  deps.log.log('上次录制意外中断', json(record), json(content))
  await reportAttempt({ common: deps.common, keys: deps.keys, album: deps.album, events, random: deps.random, alert }, variant, {
    orderId: record.orderId,
    attempt: record.attempt,
    file: saved ? file : '',
    success: saved ? 1 : 0,
    message: saved ? variant.texts.saveOk : variant.texts.saveFailPrefix + found.problem,
  })
  journal.remove(record.id)
  return saved
}

/**
 * Finishes the attempts that a reload, a crash or a closed page cut off: each open journal record
 * (of one registration, when given) is listed and reported once, and the candidate is told once.
 * Answers how many were finished.
 */
export async function finishInterruptedAttempts(deps: RecoveryDeps, orderId?: string): Promise<number> {
  const journal = createAttemptJournal(deps.keys)
  const open = journal.records().filter((record) => (orderId === undefined || record.orderId === orderId) && journal.claim(record.id))
  if (open.length === 0) return 0
  const outcomes: boolean[] = []
  for (const record of open) {
    if (record.listed) {
      // Listed (and maybe reported) before the page died: finishing it again would count it twice.
      journal.remove(record.id)
      continue
    }
    outcomes.push(await finishRecord(deps, record))
  }
  if (outcomes.length > 0) {
    await deps.ui
      .showModal({
        title: '温馨提示',
        content: outcomes.some(Boolean) ? RECOVERED_TEXT : UNREADABLE_TEXT,
        showCancel: false,
        confirmText: '我知道了',
      })
      .catch(() => undefined)
  }
  return outcomes.length
}
