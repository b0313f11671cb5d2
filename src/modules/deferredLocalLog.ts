import type { Clock } from '@/platform/types'
import type { LocalLog, LogLevel, TimedLocalLog } from './localLog'

/**
 * The local log whose code loads with its first use, so that the start does not carry it. Lines
 * logged before it has arrived keep the moment they were logged at and their order.
 */
export function deferredLocalLog(load: () => Promise<TimedLocalLog>, clock: Pick<Clock, 'now'>, debug: (...values: unknown[]) => void = console.error): LocalLog {
  let log: TimedLocalLog | null = null
  let arriving: Promise<TimedLocalLog> | null = null
  const arrive = () =>
    (arriving ??= load().then(
      (loaded) => (log = loaded),
      (error: unknown) => {
        arriving = null
        throw error
      },
    ))

  function append(level: LogLevel, values: unknown[]) {
    if (log) return log.append(level, values)
    const at = clock.now()
    arrive().then(
      (loaded) => loaded.append(level, values, at),
      (error: unknown) => debug('log line lost: the log could not be loaded', error),
    )
  }

  return {
    log: (...values) => append('LOG', values),
    error: (...values) => append('ERROR', values),
    getLogList: () => arrive().then((loaded) => loaded.getLogList()),
    zipLogByDate: (day, callback) => arrive().then((loaded) => loaded.zipLogByDate(day, callback)),
    // Nothing logged yet means nothing to wait for.
    flush: () => (arriving ? arriving.then((loaded) => loaded.flush()) : Promise.resolve()),
  }
}
