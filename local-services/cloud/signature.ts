/*
 * Builds a checker that compares a request's space, timestamp, nonce, body digest and HMAC in turn
 * and returns the first problem found, or null. The nonce map lives in the closure, so requests
 * must go through the same checker for a repeated nonce to be noticed.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { canonicalText, MAX_CLOCK_SKEW_MS, SIGNATURE_HEADERS } from '../../src/modules/cloudSignature'

export interface SignatureCheck {
  method: string
  pathAndQuery: string
  headers: Headers
  body: Uint8Array
}

/** Tells why a request's signature does not hold, or null when it does. Remembers nonces to refuse replays. */
export function createSignatureChecker({ clientSecret, spaceId, now }: { clientSecret: string; spaceId: string; now: () => number }) {
  const seenNonces = new Map<string, number>()

  return function problem({ method, pathAndQuery, headers, body }: SignatureCheck): string | null {
    const header = (name: string) => headers.get(name) ?? ''
    const space = header(SIGNATURE_HEADERS.space)
    const timestamp = header(SIGNATURE_HEADERS.timestamp)
    const nonce = header(SIGNATURE_HEADERS.nonce)
    const contentSha256 = header(SIGNATURE_HEADERS.contentSha256)
    const signature = header(SIGNATURE_HEADERS.signature)
    if (!space || !timestamp || !nonce || !contentSha256 || !signature) return 'signature headers missing'
    if (space !== spaceId) return `unknown space "${space}"`
    const time = Number(timestamp)
    const at = now()
    if (!Number.isFinite(time) || Math.abs(at - time) > MAX_CLOCK_SKEW_MS) return 'timestamp outside the allowed window'
    for (const [seen, when] of seenNonces) if (at - when > MAX_CLOCK_SKEW_MS) seenNonces.delete(seen)
    if (seenNonces.has(nonce)) return 'nonce already used (replay)'
    if (createHash('sha256').update(body).digest('hex') !== contentSha256) return 'body does not match its digest'
    // The HMAC covers the digest header, not the body itself; the comparison just above is what
    // ties the body to the signature.
    const expected = createHmac('sha256', clientSecret)
      .update(canonicalText({ method, pathAndQuery, spaceId, timestamp, nonce, contentSha256 }))
      .digest()
    const given = Buffer.from(signature, 'hex')
    // timingSafeEqual throws on buffers of unequal length, so the length goes first. Hex decoding
    // stops at the first bad character, which makes a malformed signature too short.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'signature does not match'
    // Recorded only after every check has passed, so a refused request does not use up its nonce.
    seenNonces.set(nonce, at)
    return null
  }
}
