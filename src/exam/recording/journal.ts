import type { PageContext } from '@/app/context'
import type { KeyValueStore } from '@/modules/keyValueStore'
import type { StoredValue } from '@/platform/types'

/** The key that holds the open journal records, as JSON text. */
export const JOURNAL_KEY = 'recordingJournal'

/**
 * One exam recording under way. Written when the recording starts, kept up to date by the stop
 * procedure, removed when the attempt has been listed and reported; a record still there at the
 * next start of the app is an attempt a reload, a crash or a closed tab cut off.
 */
export interface JournalRecord {
  /** Unique per record: the start time and the file. */
  id: string
  orderId: string
  kind: 'formal' | 'practice'
  /** The recording page that wrote it (its report texts and endpoint are taken from it). */
  variant: 'formal-android' | 'formal-ios' | 'practice-android' | 'practice-ios'
  /** The attempt number announced and reported. */
  attempt: number
  /** Absolute path of the file being written. */
  path: string
  /** ms since the epoch. */
  startedAt: number
  /** Written by the stop procedure once the camera has answered. */
  size?: number
  duration?: number
  /** The list entry has been written; only the report may be missing. */
  listed?: boolean
}

/** Records being finished in this run of the app: by their page, or by the recovery. */
const claimed = new Set<string>()
/** Stop procedures still running after their page closed; the hub waits for them before it counts. */
const finishing = new Set<Promise<unknown>>()

export function trackFinishing(work: Promise<unknown>) {
  finishing.add(work)
  void work.finally(() => finishing.delete(work)).catch(() => {})
}

export interface AttemptJournal {
  open(record: Omit<JournalRecord, 'id'>): JournalRecord
  update(id: string, patch: Partial<Pick<JournalRecord, 'size' | 'duration' | 'listed'>>): void
  remove(id: string): void
  records(): JournalRecord[]
  /** Takes a record for finishing; false when someone in this run already has it. */
  claim(id: string): boolean
}

function isRecord(value: unknown): value is JournalRecord {
  const record = value as JournalRecord
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof record.id === 'string' &&
    typeof record.orderId === 'string' &&
    typeof record.path === 'string' &&
    typeof record.attempt === 'number' &&
    typeof record.startedAt === 'number'
  )
}

function parse(value: StoredValue): JournalRecord[] {
  if (typeof value !== 'string' || value === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed.filter(isRecord) : []
  } catch {
    return []
  }
}

export function createAttemptJournal(keys: Pick<KeyValueStore, 'get' | 'set'>): AttemptJournal {
  const read = () => parse(keys.get(JOURNAL_KEY))
  const write = (records: JournalRecord[]) => keys.set(JOURNAL_KEY, records.length ? JSON.stringify(records) : '')
  return {
    open(fields) {
      const record: JournalRecord = { ...fields, id: `${fields.startedAt}:${fields.path}` }
      write([...read().filter((other) => other.id !== record.id), record])
      claimed.add(record.id)
      return record
    },
    update(id, patch) {
      write(read().map((record) => (record.id === id ? { ...record, ...patch } : record)))
    },
    remove(id) {
      write(read().filter((record) => record.id !== id))
      claimed.delete(id)
    },
    records: read,
    claim(id) {
      if (claimed.has(id)) return false
      claimed.add(id)
      return true
    },
  }
}

type RecoverySources = Pick<PageContext, 'keys' | 'fileUtils' | 'platform' | 'remoteEventLog' | 'localLog'> & {
  common: PageContext['$common']
}

/** Whether an attempt (of one registration, when given) still waits to be finished; read at once. */
export function hasUnfinishedAttempts(keys: Pick<KeyValueStore, 'get'>, orderId?: string): boolean {
  return finishing.size > 0 || parse(keys.get(JOURNAL_KEY)).some((record) => orderId === undefined || record.orderId === orderId)
}

/**
 * Finishes the open journal records (of one registration, when given). The finishing code loads
 * only when there is a record, so that a start without one costs nothing.
 */
export async function finishInterruptedAttemptsLater(sources: RecoverySources, orderId?: string): Promise<number> {
  if (finishing.size > 0) await Promise.allSettled([...finishing])
  const open = parse(sources.keys.get(JOURNAL_KEY)).filter((record) => orderId === undefined || record.orderId === orderId)
  if (open.length === 0) return 0
  const [{ finishInterruptedAttempts }, { recoveryDeps }] = await Promise.all([import('./recovery'), import('./contextDeps')])
  return finishInterruptedAttempts(recoveryDeps(sources), orderId)
}
