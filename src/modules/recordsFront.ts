import type { LocalLog } from './localLog'
import type { Records } from './records'
import type { RemoteEventLog } from './remoteEventLog'

/** Lines and records that may wait for the code; past this the oldest go (the code cannot be fetched). */
const MAX_WAITING = 300

/**
 * The logs as the app holds them from the start, before their code has come: a line or record
 * keeps its values as they were at the call (the caller may change its objects afterwards) and
 * its moment, and is written with both once the code is here, in the order of the calls. The
 * first call fetches the code; a fetch that failed is tried again by the next call.
 */
export interface RecordsFront {
  localLog: LocalLog
  remoteEventLog: RemoteEventLog
  /** The loaded records, once every waiting line and record has been handed to them. */
  loaded(): Promise<Records>
}

/** `load` builds the records with the clock it is given: during a hand-over it gives the call's moment. */
export function createRecordsFront(load: (clock: { now(): number }) => Promise<Records>, clock: { now(): number }): RecordsFront {
  let records: Records | null = null
  let loading: Promise<Records> | null = null
  const waiting: { at: number; write(records: Records): void }[] = []
  let replayAt: number | null = null
  const recordsClock = { now: () => replayAt ?? clock.now() }

  function loaded(): Promise<Records> {
    return (loading ??= load(recordsClock).then(
      (arrived) => {
        for (const call of waiting.splice(0)) {
          replayAt = call.at
          try {
            call.write(arrived)
          } finally {
            replayAt = null
          }
        }
        records = arrived
        return arrived
      },
      (error: unknown) => {
        loading = null
        throw error
      },
    ))
  }

  function later(write: (records: Records) => void) {
    waiting.push({ at: clock.now(), write })
    if (waiting.length > MAX_WAITING) waiting.shift()
    // A line that cannot be written yet waits for the next try; nobody awaits it.
    loaded().catch(() => {})
  }

  const localLog: LocalLog = {
    log(...values) {
      if (records) return records.localLog.log(...values)
      const copies = values.map(copyOf)
      later((r) => r.localLog.log(...copies))
    },
    error(...values) {
      if (records) return records.localLog.error(...values)
      const copies = values.map(copyOf)
      later((r) => r.localLog.error(...copies))
    },
    getLogList: () => loaded().then((r) => r.localLog.getLogList()),
    zipLogByDate: (day, callback) => loaded().then((r) => r.localLog.zipLogByDate(day, callback)),
    flush: () => loaded().then((r) => r.localLog.flush()),
  }
  const remoteEventLog: RemoteEventLog = {
    send(event, orderId, fields) {
      if (records) return records.remoteEventLog.send(event, orderId, fields)
      const copy = copyOf(fields) as typeof fields
      later((r) => r.remoteEventLog.send(event, orderId, copy))
    },
  }
  return { localLog, remoteEventLog, loaded }
}

/** A copy that later changes to the original do not reach; what cannot be copied is kept as its text. */
function copyOf(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value
  try {
    return structuredClone(value)
  } catch {
    try {
      return JSON.parse(JSON.stringify(value)) as unknown
    } catch {
      return String(value)
    }
  }
}
