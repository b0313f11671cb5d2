/**
 * How a request to the cloud back-end is signed. The client secret never travels: each request
 * carries an HMAC-SHA256, keyed with the secret, over the text below, and the back-end, which
 * holds the same secret, recomputes it.
 *
 *   TC1-HMAC-SHA256 \n <METHOD> \n <path and query as sent> \n <space id> \n <timestamp ms>
 *   \n <nonce> \n <hex SHA-256 of the body>
 *
 * The back-end refuses a request whose timestamp is more than MAX_CLOCK_SKEW_MS away from its
 * own clock, whose nonce it has seen within that window (a replay), whose body does not match
 * its digest, or whose signature does not match. Both sides share only this text; each computes
 * the HMAC with its own crypto library.
 */

const SIGNATURE_SCHEME = 'TC1-HMAC-SHA256'
export const MAX_CLOCK_SKEW_MS = 5 * 60 * 1000

export const SIGNATURE_HEADERS = {
  space: 'x-cloud-space',
  timestamp: 'x-cloud-timestamp',
  nonce: 'x-cloud-nonce',
  contentSha256: 'x-cloud-content-sha256',
  signature: 'x-cloud-signature',
} as const

export interface SignedParts {
  method: string
  /** Path and query exactly as they appear in the request line. */
  pathAndQuery: string
  spaceId: string
  timestamp: string
  nonce: string
  /** Lower-case hexadecimal SHA-256 of the body bytes. */
  contentSha256: string
}

export function canonicalText(parts: SignedParts): string {
  return [
    SIGNATURE_SCHEME,
    parts.method.toUpperCase(),
    parts.pathAndQuery,
    parts.spaceId,
    parts.timestamp,
    parts.nonce,
    parts.contentSha256,
  ].join('\n')
}

/** Paths of the back-end's two doors, below its endpoint. */
export const cloudRoutes = {
  function: (spaceId: string, name: string) => `/spaces/${encodeURIComponent(spaceId)}/functions/${encodeURIComponent(name)}`,
  file: (spaceId: string, cloudPath: string) =>
    `/spaces/${encodeURIComponent(spaceId)}/files/${cloudPath.split('/').map(encodeURIComponent).join('/')}`,
}

/** A cloud path names a file by folders: no empty, "." or ".." names and no leading "/". */
export function cloudPathProblem(cloudPath: string): string | null {
  if (cloudPath === '') return 'is empty'
  const names = cloudPath.split('/')
  if (names.some((name) => name === '' || name === '.' || name === '..')) return 'has an empty, "." or ".." folder name'
  if (/[\\\0]/.test(cloudPath)) return 'holds "\\" or a NUL character'
  return null
}
