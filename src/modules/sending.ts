/** The part of a page's state that marks a request sent from one of its buttons and not yet answered. */
export interface Sending {
  sending: boolean
}

/**
 * Sends from a button at most once at a time: a tap while an answer is awaited does nothing.
 * `work` answers true when the page moves on after it (a success about to leave the page): the
 * button then stays busy, so nothing is sent again before the page is gone.
 */
export async function sendOnce(state: Sending, work: () => Promise<boolean | void>): Promise<void> {
  if (state.sending) return
  state.sending = true
  let leaving = false
  try {
    leaving = (await work()) === true
  } finally {
    if (!leaving) state.sending = false
  }
}
