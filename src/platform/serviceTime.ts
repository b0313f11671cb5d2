/**
 * The exam service's time, as its answers' `Date` header tells it, against the phone's clock. A
 * phone whose clock is off by more than a few minutes has its object-store requests refused
 * (S3 stores allow 15 minutes): those are signed with the corrected time.
 */
export interface ServiceTime {
  /** Takes the `Date` header of an answer, with the phone's time the request went out and came back. */
  observe(dateHeader: string | null | undefined, sentAt: number, receivedAt: number): void
  /** The service's time minus the phone's, in ms; 0 until an answer told it. */
  offset(): number
  /** The phone's time, corrected when it is off by more than `CORRECTED_FROM_MS`. */
  now(): number
}

/** Below this the phone's own clock serves: the header has whole seconds, and the way takes some. */
export const CORRECTED_FROM_MS = 2 * 60_000

export function createServiceTime(phoneNow: () => number): ServiceTime {
  let offset = 0
  return {
    observe(dateHeader, sentAt, receivedAt) {
      if (!dateHeader) return
      const serviceAt = Date.parse(dateHeader)
      if (!Number.isFinite(serviceAt)) return
      // The header is stamped somewhere between the request leaving and the answer arriving.
      offset = serviceAt + 500 - (sentAt + receivedAt) / 2
    },
    offset: () => offset,
    now: () => phoneNow() + (Math.abs(offset) > CORRECTED_FROM_MS ? offset : 0),
  }
}
