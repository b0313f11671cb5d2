/**
 * The success tests of every reply, in one place. A reply body is outside input: these accept
 * anything (a record, a text, nothing) and answer false where the body has no flag.
 */

function flagOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? (body as { success?: unknown }).success : undefined
}

/** The general test: `success` equals 1, the text "1" counting too. */
export function isSuccess(body: unknown): boolean {
  const flag = flagOf(body)
  return flag === 1 || flag === '1'
}

/**
 * Any true value counts: the test of the music-theory session call and of the payment start,
 * whose replies may carry `true` as well as 1.
 */
export function isTrueSuccess(body: unknown): boolean {
  return Boolean(flagOf(body))
}

/**
 * The object store's completion of a multipart upload fails only with `success` 0 or false;
 * any other value, a missing one included, means the object now exists.
 */
export function isCompletionSuccess(body: unknown): boolean {
  const flag = flagOf(body)
  return flag !== 0 && flag !== false
}

/**
 * A yes/no field of a reply (`can_yikao`, `forceUpdate`, the face comparison's `success`): the
 * services send a yes as true, 1 or "1", and anything else as a no.
 */
export function isTrueFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1'
}

/** The face comparison passes above this score; exactly this score fails. */
const FACE_PASS_SCORE = 80

/**
 * A comparison reply that passes. It fails only without an answer, with `success` 0 (or no yes
 * at all) and with a score of 80 or less: a yes in any of its forms and a score above 80 pass.
 */
export function isFaceMatch(body: unknown): boolean {
  if (!isTrueFlag(flagOf(body))) return false
  const data = (body as { data?: unknown }).data
  const raw = typeof data === 'object' && data !== null ? (data as { score?: unknown }).score : undefined
  const score = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  return Number.isFinite(score) && score > FACE_PASS_SCORE
}
