/** What the benchmark and its link worker say to each other. */

/** One emulated link: rates in Mbit/s (0: no limit), one-way delays in ms, stalls of both directions. */
export interface LinkConditions {
  upMbps: number
  downMbps: number
  upDelayMs: number
  downDelayMs: number
  /** Both directions stop for `forMs` at the end of every `everyMs`, counted from `fromMs` (epoch ms). */
  stall?: { everyMs: number; forMs: number; fromMs: number }
}

export interface LinkStats {
  upBytes: number
  downBytes: number
  connections: number
}

export type LinkRequest = { type: 'configure'; conditions: LinkConditions } | { type: 'stats' } | { type: 'close' }

export type LinkReport =
  { type: 'listening'; port: number } | { type: 'configured' } | { type: 'stats'; stats: LinkStats } | { type: 'closed' }
