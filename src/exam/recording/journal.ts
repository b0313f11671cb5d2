import type { PageContext } from '@/app/context'
import type { KeyValueStore } from '@/modules/keyValueStore'
import type { DurableJournal, DurableRecord } from '@/platform/types'

/** The key-value key that held the records before they moved to the durable journal. */
export const LEGACY_JOURNAL_KEY = 'recordingJournal'

/**
 * Where an attempt stands:
 * - `recording`: the exam recording runs (or the page died while it ran);
 * - `listed`: the list entry is written, the service has not answered the report yet;
 * - `reported`: the service answered. The record stays a while, so that a list entry the
 *   key-value store had not yet put on disk when the browser died is written again.
 */
export type AttemptStage = 'recording' | 'listed' | 'reported'

/** One exam recording that counts, from its start until well after its report. */
export interface JournalRecord {
  /** Unique per record: the start time and the file. */
  id: string
  orderId: string
  kind: 'formal' | 'practice'
  /** The recording page that wrote it (its report texts and endpoint are taken from it). */
  variant: 'formal-android' | 'formal-ios' | 'practice-android' | 'practice-ios'
  /** The attempt number announced and reported. */
  attempt: number
  /** Absolute path of the file being written; empty while the camera has not named it. */
  path: string
  /** Wall-clock ms since the epoch. */
  startedAt: number
  stage: AttemptStage
  /** Written with the list entry: "file://" + the kept file (empty after a failed save), and the report. */
  file?: string
  success?: 0 | 1
  message?: string
  size?: number
  duration?: number
  /** Finished by the recovery: the candidate is told once, then `told` is set. */
  recovered?: boolean
  told?: boolean
  /** Wall-clock ms of the service's answer. */
  reportedAt?: number
}

const VARIANTS = new Set(['formal-android', 'formal-ios', 'practice-android', 'practice-ios'])
const STAGES = new Set(['recording', 'listed', 'reported'])

export function isJournalRecord(value: unknown): value is JournalRecord {
  const record = value as JournalRecord
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof record.id === 'string' &&
    typeof record.orderId === 'string' &&
    typeof record.path === 'string' &&
    typeof record.attempt === 'number' &&
    typeof record.startedAt === 'number' &&
    VARIANTS.has(record.variant) &&
    STAGES.has(record.stage)
  )
}

/** The lock a page holds while it can still write a record, and the recovery takes to finish it. */
export const recordLock = (id: string) => `tesmora:attempt:${id}`
/** The lock of the one recording page that may use the camera, across the app's windows. */
export const RECORDING_LOCK = 'tesmora:recording'

/** Stop procedures still running after their page closed; the hub waits for them before it counts. */
const finishing = new Set<Promise<unknown>>()

export function trackFinishing(work: Promise<unknown>) {
  finishing.add(work)
  void work.finally(() => finishing.delete(work)).catch(() => {})
}

/** Resolves once every stop procedure of this window has ended. */
export async function untilFinished(): Promise<void> {
  if (finishing.size > 0) await Promise.allSettled([...finishing])
}

export interface AttemptJournal {
  /** Every readable record; those of the key-value store's earlier journal are moved over first. */
  records(): Promise<JournalRecord[]>
  /** Writes the record; resolves once it is on disk. */
  put(record: JournalRecord): Promise<void>
  /**
   * Writes the record as `put` does, but a write the store refuses is only logged: the take goes
   * on and is listed for this run all the same; only a dead browser could lose it then.
   */
  keep(record: JournalRecord): Promise<void>
  remove(id: string): Promise<void>
}

function parseLegacy(text: unknown): JournalRecord[] {
  if (typeof text !== 'string' || text === '') return []
  try {
    const parsed: unknown = JSON.parse(text)
    if (!Array.isArray(parsed)) return []
    // The earlier journal knew a record only as open or listed; a listed one was finished then,
    // as far as anything can tell now (its report is not known), and is not taken over.
    return parsed
      .filter((record: Record<string, unknown>) => typeof record === 'object' && record !== null && !record.listed)
      .map((record: Record<string, unknown>) => ({ ...record, stage: 'recording' }))
      .filter(isJournalRecord)
  } catch {
    return []
  }
}

export function createAttemptJournal(
  store: DurableJournal,
  keys: Pick<KeyValueStore, 'get' | 'set'>,
  log: { error(...values: unknown[]): void },
): AttemptJournal {
  return {
    async records() {
      const legacy = parseLegacy(keys.get(LEGACY_JOURNAL_KEY))
      if (legacy.length > 0) {
        for (const record of legacy) await store.put(record as unknown as DurableRecord)
        keys.set(LEGACY_JOURNAL_KEY, '')
      }
      return ((await store.all()) as unknown[]).filter(isJournalRecord)
    },
    put: (record) => store.put(record as unknown as DurableRecord),
    keep: (record) => store.put(record as unknown as DurableRecord).catch((error: unknown) => log.error('录制记录写入失败', error)),
    remove: (id) => store.remove(id),
  }
}

type RecoverySources = Pick<PageContext, 'keys' | 'fileUtils' | 'platform' | 'remoteEventLog' | 'localLog'> & {
  common: PageContext['$common']
}

/**
 * Finishes the journal's records (of one registration, when given): lists and reports a take a
 * closed page or a dead browser cut off, reports a take whose report went unanswered, and writes a
 * reported take's list entry again when the key-value store lost it. The finishing code loads only
 * when the journal holds a record. Answers how many takes were cut off and finished now.
 */
export function finishInterruptedAttemptsLater(sources: RecoverySources, orderId?: string): Promise<number> {
  // Runs after what this window is finishing already, and what comes next (a hub's count, a
  // recording page) waits for it in turn.
  const run = finishAfterOthers(sources, orderId)
  trackFinishing(run)
  return run
}

async function finishAfterOthers(sources: RecoverySources, orderId?: string): Promise<number> {
  await untilFinished()
  const journal = createAttemptJournal(sources.platform.journal, sources.keys, sources.localLog)
  let open: JournalRecord[]
  try {
    open = (await journal.records()).filter((record) => orderId === undefined || record.orderId === orderId)
  } catch (error) {
    sources.localLog.error('录制记录读取失败', error)
    return 0
  }
  if (open.length === 0) return 0
  const [{ finishInterruptedAttempts }, { recoveryDeps }] = await Promise.all([import('./recovery'), import('./contextDeps')])
  return finishInterruptedAttempts(recoveryDeps(sources), orderId)
}
