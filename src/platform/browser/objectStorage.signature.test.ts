// Known answers for the store's request signatures. The expected values were computed once with
// the AWS SDK's own signer (@smithy/signature-v4) from the same inputs, and that signer runs here
// again on every captured request: a signing mistake cannot hide behind a store that checks with
// the same code that signs.
import { SignatureV4 } from '@smithy/signature-v4'
import { createHash, createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestFiles } from '../../../test/support/fakes'
import { createObjectStorageClient } from './objectStorage'

const ACCESS_KEY = '0123456789abcdef0123'
const SECRET = 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY'
/**
 * Both signers must work at this instant: the client reads it from the faked clock, the SDK signer
 * gets it as `signingDate`. In the requests it reads `20260601T020501Z`.
 */
const SIGNED_AT = new Date('2026-06-01T02:05:01Z')
const KEY = 'Uploads/video/year2026/1/345/1_7.mp4'
/**
 * The space, slash, plus and equals sign all need percent-encoding in a query, so an encoding that
 * differs from the SDK's changes the signature.
 */
const UPLOAD_ID = 'upload 1/+='
/**
 * The scope holds the UTC day of `SIGNED_AT`, the region and the service; the last two must match
 * those given to `sdkSigner`.
 */
const CREDENTIAL = 'Credential=0123456789abcdef0123/20260601/us-east-1/s3/aws4_request'

type Bytes = string | ArrayBuffer | ArrayBufferView

/**
 * A view may cover just a part of its buffer, so offset and length go along; wrapping
 * `data.buffer` alone would hash bytes outside the view.
 */
const toBuffer = (data: Bytes) =>
  typeof data === 'string'
    ? Buffer.from(data)
    : ArrayBuffer.isView(data)
      ? Buffer.from(data.buffer, data.byteOffset, data.byteLength)
      : Buffer.from(data)

/** The SDK signer wants a hash class; Node's own crypto serves. */
class NodeSha256 {
  private readonly hash
  constructor(secret?: Bytes) {
    // With a secret the signer needs an HMAC, without one a plain SHA-256.
    this.hash = secret === undefined ? createHash('sha256') : createHmac('sha256', toBuffer(secret))
  }
  update(data: Bytes) {
    this.hash.update(toBuffer(data))
  }
  async digest() {
    return new Uint8Array(this.hash.digest())
  }
}

/**
 * With `uriEscapePath` off the path is signed as given, without a second round of escaping, as S3
 * wants. With `applyChecksum` off the signer adds no body hash header of its own.
 */
const sdkSigner = new SignatureV4({
  service: 's3',
  region: 'us-east-1',
  sha256: NodeSha256,
  uriEscapePath: false,
  applyChecksum: false,
  credentials: { accessKeyId: ACCESS_KEY, secretAccessKey: SECRET },
})

/** What the SDK's signer makes of the request the client sent, over the headers the client signed. */
async function sdkAuthorization(request: Request): Promise<string> {
  const url = new URL(request.url)
  const signedNames = /SignedHeaders=([^,]+)/.exec(request.headers.get('authorization') ?? '')![1].split(';')
  const headers: Record<string, string> = { host: url.host }
  // `host` is set from the URL above and the signer writes `x-amz-date` itself from `signingDate`.
  // The other signed headers are copied; the body is not passed on, so its hash enters through the
  // client's `x-amz-content-sha256`.
  for (const name of signedNames) if (name !== 'host' && name !== 'x-amz-date') headers[name] = request.headers.get(name)!
  // `searchParams` gives decoded values; the signer encodes them again by its own rules.
  const query = Object.fromEntries(url.searchParams)
  const signed = await sdkSigner.sign(
    {
      method: request.method,
      protocol: url.protocol,
      hostname: url.hostname,
      port: Number(url.port),
      path: decodeURIComponent(url.pathname),
      query,
      headers,
    },
    { signingDate: SIGNED_AT },
  )
  return signed.headers.authorization
}

const answers: Record<string, () => Response> = {
  initiate: () => new Response(`<InitiateMultipartUploadResult><UploadId>${UPLOAD_ID}</UploadId></InitiateMultipartUploadResult>`),
  part: () => new Response(null, { headers: { etag: '"etag-2"' } }),
  complete: () => new Response('<CompleteMultipartUploadResult><Key>k</Key></CompleteMultipartUploadResult>'),
}

describe('object-store request signatures (SigV4, s3)', () => {
  beforeEach(() => {
    // Only `Date` is faked: real timers keep running, so awaited work can finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(SIGNED_AT)
  })
  afterEach(() => vi.useRealTimers())

  it('signs the three multipart calls exactly as the SDK signer does', async () => {
    const sent: Request[] = []
    const files = createTestFiles()
    // An empty part has the same body hash and MD5 on every run, which the fixed signatures below
    // depend on.
    const writer = await files.openWriter('_doc/slice_cache/t/empty.dat')
    await writer.close()
    const client = createObjectStorageClient({
      files,
      fetch: async (input) => {
        const request = input as Request
        sent.push(request)
        const search = new URL(request.url).searchParams
        // The query tells the calls apart: `uploads` opens the upload, `partNumber` sends a part,
        // and what is left completes it.
        return answers[search.has('uploads') ? 'initiate' : search.has('partNumber') ? 'part' : 'complete']()
      },
    })
    await client.init({ accessKey: ACCESS_KEY, secretKey: SECRET, endpoint: '127.0.0.1:8805' })
    const bucketName = 'exam-videos'
    expect(await client.initiateMultipartUpload({ bucketName, key: KEY })).toMatchObject({ success: 1, uploadID: UPLOAD_ID })
    const file = files.paths.toAbsolute('_doc/slice_cache/t/empty.dat')
    expect(await client.uploadPart({ file, uploadID: UPLOAD_ID, partNumber: 2, bucketName, key: KEY })).toMatchObject({ success: 1 })
    const parts = [{ partNumber: 2, partETag: '"etag-2"' }]
    expect(await client.completeMultipartUpload({ uploadID: UPLOAD_ID, parts, bucketName, key: KEY })).toMatchObject({ success: 1 })

    // Signed header names stand in sorted order, so `content-md5`, signed for the part alone,
    // comes before `host`.
    expect(sent.map((request) => [request.method, request.headers.get('x-amz-date'), request.headers.get('authorization')])).toEqual([
      [
        'POST',
        '20260601T020501Z',
        `AWS4-HMAC-SHA256 ${CREDENTIAL}, SignedHeaders=host;x-amz-content-sha256;x-amz-date, Signature=72fb7cfea7e5ce76b2c727149894c66c9b4b94181206de24d9df76692ae59db9`,
      ],
      [
        'PUT',
        '20260601T020501Z',
        `AWS4-HMAC-SHA256 ${CREDENTIAL}, SignedHeaders=content-md5;host;x-amz-content-sha256;x-amz-date, Signature=6b0cb50a31ac85e7113557b238d1ac1006666d671e56ceddb668ba4f71186451`,
      ],
      [
        'POST',
        '20260601T020501Z',
        `AWS4-HMAC-SHA256 ${CREDENTIAL}, SignedHeaders=host;x-amz-content-sha256;x-amz-date, Signature=104948ddc4dc6dfd69d98cde422a82c6d6233969d3b874b3cb6f07225cda66e6`,
      ],
    ])
    for (const request of sent) expect(request.headers.get('authorization')).toBe(await sdkAuthorization(request))
  })
})
