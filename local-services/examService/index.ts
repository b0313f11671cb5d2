/**
 * The local exam service: every exam year's service and the default address on one loopback port.
 */
import { createFaultSwitches, type FaultSwitches } from '../support/faults'
import { createRecorder, type Recorder } from '../support/recorder'
import { serveOnLoopback } from '../support/serve'
import { createExamServiceApp } from './app'
import { HOSTILE_NOTICE, VIDEO_NOTICE } from './content'
import { DEMO_CANDIDATES, EXAM_YEARS, initialPassword, type DemoCandidate, type ExamYear } from './demoData'
import { checkSignIn, createExamState, type ExamServiceState, type StoredFile, type VersionAnnouncement } from './state'
import type { ExamOrder } from '../../src/modules/api/types'

/** The port of the start command; tests take a free one. */
export const EXAM_SERVICE_PORT = 8801
export const DEFAULT_TOKEN_TTL_MS = 2 * 60 * 60 * 1000

export interface ExamServiceOptions {
  /** The only origin allowed to call cross-origin. */
  appOrigin: string
  /** 0 or absent: a free port. */
  port?: number
  /** How long a sign-in lasts; default two hours. */
  tokenTtlMs?: number
  /** The service's clock (sign-in expiry, time stamps); default the system clock. */
  now?: () => number
  /** When given, `/order/saveVideo` accepts only a key for which this answers true. */
  objectExists?: (key: string) => boolean | Promise<boolean>
  candidates?: readonly DemoCandidate[]
  /** The video exam notice to serve; default the normal one. */
  notice?: string
  /** Announce this newer version from the start. */
  version?: VersionAnnouncement
}

export interface ExamService {
  /** "http://127.0.0.1:<port>": scheme and host of every year's service and of the default address. */
  origin: string
  port: number
  /** Every request received, with its fields and file parts. */
  requests: Recorder
  faults: FaultSwitches
  state: ExamServiceState
  /** A registration by year and id, as the service holds it now. */
  order(year: ExamYear, id: number): ExamOrder | undefined
  /** Announce a newer version to the update check, or stop announcing (null). */
  announceVersion(version: VersionAnnouncement | null): void
  /** Serve this notice, or the normal one when called without a text. */
  setNotice(html?: string): void
  /** Serve a notice full of scripts, event handlers and `javascript:` links. */
  serveHostileNotice(): void
  /** Serve every admission ticket as this document (type and bytes), or as its PDF again (null). */
  setTicket(ticket: StoredFile | null): void
  /** True for a token this service handed out at a sign-in that has not expired (any year). */
  isSignedIn(token: unknown): boolean
  /** The sign-in lines for the start command. */
  describeSignIns(): string[]
  close(): Promise<void>
}

const YEAR_LABEL = (year: ExamYear) => `${year}年`

export async function startExamService(options: ExamServiceOptions): Promise<ExamService> {
  const recorder = createRecorder(options.now)
  const faults = createFaultSwitches()
  const candidates = options.candidates ?? DEMO_CANDIDATES
  // The origin goes into the addresses the service answers with, so the port is taken first and
  // the routes are built once it is known.
  let app: ReturnType<typeof createExamServiceApp> | undefined
  const served = await serveOnLoopback(
    (request, env) => (app ? app.fetch(request, env) : Response.json({ success: 0, msg: '服务启动中' }, { status: 503 })),
    options.port ?? 0,
    'exam service',
  )
  const state = createExamState({ origin: served.origin, candidates, notice: options.notice ?? VIDEO_NOTICE })
  state.version = options.version ?? null
  app = createExamServiceApp(
    {
      state,
      origin: served.origin,
      now: options.now ?? Date.now,
      tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
      objectExists: options.objectExists,
    },
    { appOrigin: options.appOrigin, recorder, faults },
  )
  return {
    origin: served.origin,
    port: served.port,
    requests: recorder,
    faults,
    state,
    order: (year, id) => state.years.get(year)?.orders.get(id)?.order,
    announceVersion: (version) => void (state.version = version),
    setNotice: (html) => void (state.notice = html ?? VIDEO_NOTICE),
    serveHostileNotice: () => void (state.notice = HOSTILE_NOTICE),
    setTicket: (ticket) => void (state.ticket = ticket),
    isSignedIn: (token) => [...state.years.values()].some((year) => 'member' in checkSignIn(year, token, (options.now ?? Date.now)())),
    describeSignIns: () =>
      candidates.map((candidate) => {
        const years = EXAM_YEARS.filter((year) => candidate.registrations[year])
          .map(YEAR_LABEL)
          .join('、')
        return `${candidate.name}  选择 ${years}  证件号 ${candidate.idnum}  密码 ${initialPassword(candidate.idnum)}  — ${candidate.shows}`
      }),
    close: async () => {
      faults.release()
      await served.close()
    },
  }
}
