import { getOrderOne, isRecord, MALFORMED_REPLY_TEXT, type ExamOrder, type OrderId } from './api'
import { NETWORK_FAILURE_TEXT, type ServiceClient } from './common'

/**
 * Where a page's fetch stands. `idle`: nothing asked yet; `loading`: the request is out (the page
 * shows it is loading, never its empty text); `ready`: the data arrived; `failed`: `failure` says
 * why and the page offers to try again.
 */
export type LoadStatus = 'idle' | 'loading' | 'ready' | 'failed'

export interface Loading {
  status: LoadStatus
  /** What the failed state shows: the service's message, or the service client's network text. */
  failure: string
}

export function initialLoading(): Loading {
  return { status: 'idle', failure: '' }
}

/** The text a refused or unreadable answer shows: the service's own message, else a general one. */
export function refusalText(envelope: unknown): string {
  const msg = isRecord(envelope) ? envelope.msg : undefined
  return typeof msg === 'string' && msg.trim() !== '' ? msg : MALFORMED_REPLY_TEXT
}

/**
 * Runs one fetch of a page and keeps `load` up to date. `work` resolves with the failure text to
 * show, or null when its data arrived and was taken; a request lost in transport fails with the
 * service client's network text (its toast has said it already). Answers of an older fetch that
 * come after a newer one has started are dropped, so the last showing rules.
 */
export function createLoader(load: Loading) {
  let generation = 0
  return async function track(work: (isCurrent: () => boolean) => Promise<string | null>): Promise<void> {
    const mine = ++generation
    const isCurrent = () => mine === generation
    load.status = 'loading'
    load.failure = ''
    let failure: string | null
    try {
      failure = await work(isCurrent)
    } catch {
      failure = NETWORK_FAILURE_TEXT
    }
    if (!isCurrent()) return
    load.status = failure === null ? 'ready' : 'failed'
    load.failure = failure ?? ''
  }
}

/**
 * The fetch of one registration (`getOrderOne`) for a page that shows it: the registration goes to
 * `take`; an answer without one fails with the service's message, and a request lost in transport
 * with the network text, both leaving the page as it was. An answer that a newer fetch overtook is
 * not taken.
 */
export function createOrderLoader(common: ServiceClient, load: Loading, orderId: () => OrderId, take: (order: ExamOrder) => void) {
  const track = createLoader(load)
  return () =>
    track(async (isCurrent) => {
      const { envelope } = await getOrderOne(common, { order_id: orderId() })
      if (!envelope.data) return refusalText(envelope)
      if (isCurrent()) take(envelope.data)
      return null
    })
}
