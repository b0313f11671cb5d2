import type { EventName, RecordingEventFields, RemoteEventLog } from '@/modules/remoteEventLog'

/** Events a recording page sends; the practice pages send them as "try" + the name with its first letter raised. */
export type RecordingEvent = keyof RecordingEventFields

/** The fields of a recording event; the Android practice report adds `version`. */
export type RecordingFields<E extends RecordingEvent> = RecordingEventFields[E] &
  (E extends 'updateExamTime' ? { version?: string } : unknown)

/** The recording flow's events, named for its variant. */
export interface RecordingEvents {
  send<E extends RecordingEvent>(event: E, orderId: string, fields: RecordingFields<E>): void
}

function eventName(prefix: '' | 'try', event: RecordingEvent): EventName {
  return prefix ? (`${prefix}${event[0].toUpperCase()}${event.slice(1)}` as EventName) : event
}

export function recordingEvents(log: Pick<RemoteEventLog, 'send'>, prefix: '' | 'try'): RecordingEvents {
  return {
    send(event, orderId, fields) {
      // The practice catalogue holds the same fields under the prefixed names, so the fields
      // checked against the formal name fit the name sent.
      log.send<EventName>(eventName(prefix, event), orderId, fields)
    },
  }
}
