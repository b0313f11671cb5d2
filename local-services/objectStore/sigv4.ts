/**
 * Checks AWS Signature Version 4 on a request, as an S3-style store does: the Authorization
 * header's credential scope, the signed headers and the signature over the canonical request.
 * The payload hash is taken as the request declares it (x-amz-content-sha256); whether the body
 * really has that hash is checked by the caller while it streams the body.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

export const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD'
/** How far a request's x-amz-date may be from the store's clock. */
const MAX_SKEW_MS = 15 * 60 * 1000

export interface SignatureKeys {
  accessKey: string
  secretKey: string
  region: string
  service?: string
}

export interface SignedRequestParts {
  method: string
  /** The path as it arrived, still percent-encoded. */
  rawPath: string
  searchParams: URLSearchParams
  headers: Headers
}

/** An S3 error code, its status and message. */
export interface SignatureRefusal {
  status: 400 | 403
  code: string
  message: string
}

const AUTH_FORM =
  /^AWS4-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/,\s]+)\/([^/,\s]+)\/aws4_request,\s*SignedHeaders=([a-z0-9;-]+),\s*Signature=([0-9a-f]{64})$/

function rfc3986(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/** S3 signs the path with each segment encoded once. */
function canonicalPath(rawPath: string): string {
  return rawPath
    .split('/')
    .map((segment) => {
      let decoded = segment
      try {
        decoded = decodeURIComponent(segment)
      } catch {
        // a segment that is not valid percent-encoding is signed as it came
      }
      return rfc3986(decoded)
    })
    .join('/')
}

function canonicalQuery(params: URLSearchParams): string {
  return [...params]
    .map(([name, value]) => [rfc3986(name), rfc3986(value)] as const)
    .sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
}

function hmac(key: Buffer | string, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest()
}

/** Parses "20260601T080000Z". */
function amzTime(text: string): number | undefined {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text)
  if (!match) return undefined
  const [, y, mo, d, h, mi, s] = match.map(Number)
  return Date.UTC(y, mo - 1, d, h, mi, s)
}

/** Why the request's signature does not hold, or null when it does. */
export function signatureProblem(request: SignedRequestParts, keys: SignatureKeys, now: number): SignatureRefusal | null {
  const service = keys.service ?? 's3'
  const authorization = request.headers.get('authorization')
  if (!authorization) return { status: 403, code: 'AccessDenied', message: 'Anonymous access is not allowed' }
  const auth = AUTH_FORM.exec(authorization.trim())
  if (!auth) return { status: 400, code: 'AuthorizationHeaderMalformed', message: 'The authorization header is malformed' }
  const [, accessKey, scopeDate, region, scopeService, signedHeaderList, signature] = auth
  if (accessKey !== keys.accessKey) {
    return { status: 403, code: 'InvalidAccessKeyId', message: 'The access key Id you provided does not exist in our records.' }
  }
  if (region !== keys.region || scopeService !== service) {
    return {
      status: 400,
      code: 'AuthorizationHeaderMalformed',
      message: `the region or service of the credential is wrong; expecting '${keys.region}' and '${service}'`,
    }
  }
  const amzDate = request.headers.get('x-amz-date') ?? ''
  const time = amzTime(amzDate)
  if (time === undefined || amzDate.slice(0, 8) !== scopeDate) {
    return { status: 403, code: 'AccessDenied', message: 'X-Amz-Date is missing or does not match the credential scope' }
  }
  if (Math.abs(time - now) > MAX_SKEW_MS) {
    return {
      status: 403,
      code: 'RequestTimeTooSkewed',
      message: 'The difference between the request time and the current time is too large.',
    }
  }
  const payloadHash = request.headers.get('x-amz-content-sha256')
  if (!payloadHash)
    return { status: 400, code: 'InvalidRequest', message: 'Missing required header for this request: x-amz-content-sha256' }
  if (payloadHash !== UNSIGNED_PAYLOAD && !/^[0-9a-f]{64}$/.test(payloadHash)) {
    return { status: 400, code: 'InvalidArgument', message: 'x-amz-content-sha256 must be UNSIGNED-PAYLOAD or a SHA256 value.' }
  }
  const signedHeaders = signedHeaderList.split(';')
  for (const required of ['host', 'x-amz-date', 'x-amz-content-sha256']) {
    if (!signedHeaders.includes(required)) return { status: 403, code: 'AccessDenied', message: `the header ${required} must be signed` }
  }
  const canonicalHeaders = signedHeaders
    .map((name) => `${name}:${(request.headers.get(name) ?? '').trim().replace(/\s+/g, ' ')}\n`)
    .join('')
  const canonicalRequest = [
    request.method,
    canonicalPath(request.rawPath),
    canonicalQuery(request.searchParams),
    canonicalHeaders,
    signedHeaderList,
    payloadHash,
  ].join('\n')
  const scope = `${scopeDate}/${region}/${service}/aws4_request`
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, createHash('sha256').update(canonicalRequest, 'utf8').digest('hex')].join('\n')
  const signingKey = hmac(hmac(hmac(hmac('AWS4' + keys.secretKey, scopeDate), region), service), 'aws4_request')
  const expected = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest()
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) {
    return {
      status: 403,
      code: 'SignatureDoesNotMatch',
      message: 'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    }
  }
  return null
}
