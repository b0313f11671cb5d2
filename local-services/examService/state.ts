/**
 * What the local exam service holds: per exam year its members, registrations and sign-ins, and
 * what candidates sent (feedback, cancellation requests, attempt reports, submitted videos).
 * Each year is a service of its own, as in the real deployment: a token of 2026 means nothing to 2025.
 */
import { randomBytes } from 'node:crypto'
import type { ExamOrder } from '../../src/modules/api/types'
import { DEMO_CANDIDATES, EXAM_YEARS, initialPassword, photoAddress, toExamOrder, type DemoCandidate, type ExamYear } from './demoData'

export interface Member {
  candidate: DemoCandidate
  password: string
}

interface SignIn {
  memberId: number
  expiresAt: number
}

export interface YearState {
  year: ExamYear
  members: Map<number, Member>
  /** Registrations by id, each with the member it belongs to. */
  orders: Map<number, { memberId: number; order: ExamOrder }>
  signIns: Map<string, SignIn>
}

export interface VersionAnnouncement {
  versionName: string
  versionCode: number
  /** "forcibly" or "solicit"; left out, the reply carries only `forceUpdate`. */
  updateType?: 'forcibly' | 'solicit'
  forceUpdate?: boolean
  describe?: string
}

/** Something a signed-in candidate sent, kept for tests and for a look by hand. */
export interface Kept<T> {
  year: ExamYear
  memberId: number
  at: number
  value: T
}

export interface AttemptReport {
  kind: 'formal' | 'practice'
  orderId: number
  /** The fields as received. */
  fields: Record<string, unknown>
  counted: boolean
}

export interface StoredFile {
  type: string
  bytes: Uint8Array
}

export interface ExamServiceState {
  years: Map<ExamYear, YearState>
  /** The video exam notice served now. */
  notice: string
  /** The document every admission ticket is served as instead of its PDF (a test's), or null. */
  ticket: StoredFile | null
  version: VersionAnnouncement | null
  advice: Kept<string>[]
  deletions: Kept<string>[]
  attempts: Kept<AttemptReport>[]
  submissions: Kept<{ orderId: number; video: string; face_img: unknown; batch_id: unknown }>[]
  edits: Kept<{ orderId: number; fields: Record<string, unknown> }>[]
  /** Music-theory sessions handed out: permit → session. */
  sessions: Map<string, { year: ExamYear; orderId: number; session_id: string }>
  /** Uploaded pictures by file name, served back under /app<year>/uploads/. */
  uploads: Map<string, StoredFile>
}

export function createExamState(options: { origin: string; candidates?: readonly DemoCandidate[]; notice: string }): ExamServiceState {
  const candidates = options.candidates ?? DEMO_CANDIDATES
  const years = new Map<ExamYear, YearState>()
  for (const year of EXAM_YEARS) {
    const state: YearState = { year, members: new Map(), orders: new Map(), signIns: new Map() }
    for (const candidate of candidates) {
      const registrations = candidate.registrations[year]
      if (!registrations) continue
      state.members.set(candidate.memberId, { candidate, password: initialPassword(candidate.idnum) })
      for (const order of registrations) {
        state.orders.set(order.id, { memberId: candidate.memberId, order: toExamOrder(candidate, order, year, options.origin) })
      }
    }
    years.set(year, state)
  }
  return {
    years,
    notice: options.notice,
    ticket: null,
    version: null,
    advice: [],
    deletions: [],
    attempts: [],
    submissions: [],
    edits: [],
    sessions: new Map(),
    uploads: new Map(),
  }
}

export function newToken(): string {
  return randomBytes(16).toString('hex')
}

/** The member of a certificate number; the letter of an identity card number may be typed in either case. */
export function memberByAccount(year: YearState, account: string): Member | undefined {
  const wanted = account.trim().toUpperCase()
  if (wanted === '') return undefined
  for (const member of year.members.values()) if (member.candidate.idnum.toUpperCase() === wanted) return member
  return undefined
}

export type SignInCheck = { member: Member } | { refusal: string }

export const SIGN_IN_TEXT = {
  missing: '请先登录',
  unknown: '登录状态无效,请重新登录',
  expired: '登录已过期,请重新登录',
} as const

export function checkSignIn(year: YearState, token: unknown, now: number): SignInCheck {
  if (typeof token !== 'string' || token === '') return { refusal: SIGN_IN_TEXT.missing }
  const signIn = year.signIns.get(token)
  if (!signIn) return { refusal: SIGN_IN_TEXT.unknown }
  if (now >= signIn.expiresAt) {
    year.signIns.delete(token)
    return { refusal: SIGN_IN_TEXT.expired }
  }
  const member = year.members.get(signIn.memberId)
  return member ? { member } : { refusal: SIGN_IN_TEXT.unknown }
}

/** The member's registrations in the order the service lists them (by id). */
export function ordersOf(year: YearState, memberId: number): ExamOrder[] {
  return [...year.orders.values()]
    .filter((entry) => entry.memberId === memberId)
    .map((entry) => entry.order)
    .sort((a, b) => a.id - b.id)
}

/** A registration of this member, by the id a request names. */
export function orderOf(year: YearState, memberId: number, id: unknown): ExamOrder | undefined {
  const number = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id) : NaN
  const entry = year.orders.get(number)
  return entry && entry.memberId === memberId ? entry.order : undefined
}

export function profileOf(member: Member, origin: string) {
  const { candidate } = member
  return {
    name: candidate.name,
    sex: candidate.sex,
    idnum: candidate.idnum,
    nation: candidate.nation,
    photo: photoAddress(origin, candidate.memberId),
  }
}
