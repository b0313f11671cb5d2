/*
 * Runs a live object store and checks over HTTP how it answers signed S3-style multipart uploads,
 * refusals, CORS requests and switched-on faults. One store serves the whole run, so its objects,
 * open uploads, request log and fault switches are shared by the tests. Those that upload data
 * keep apart by using keys of their own, and a log check reads the last entry straight after the
 * call it concerns. An upload has a fixed order: the id from the initiate goes into each part
 * request, and the ETags of the parts go into the completion.
 */
import { createHash, randomBytes } from 'node:crypto'
import { AwsClient } from 'aws4fetch'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startObjectStore, type ObjectStoreStandIn } from '.'
import { isExamVideoKey } from './app'
import { MIN_PART_BYTES } from './bucket'

/**
 * The store is started with this origin, and the CORS tests expect exactly this string back in the
 * allow-origin header.
 */
const APP_ORIGIN = 'http://127.0.0.1:5999'
/**
 * The default pair for signing. It may start, fill, complete and list uploads, but reading,
 * listing or deleting finished objects with it is answered with 403.
 */
const KEYS = { accessKey: '0123456789abcdef0123', secretKey: 'store-SECRET-1f2e' }
/**
 * A second pair with its own access key id, used where a test has to read a finished object back.
 */
const ADMIN = { accessKey: 'ADMIN0000000000000000', secretKey: 'admin-SECRET-77' }
const MiB = 1024 * 1024

let store: ObjectStoreStandIn
beforeAll(async () => {
  store = await startObjectStore({ appOrigin: APP_ORIGIN, bucketName: 'exam-videos', ...KEYS, adminKeys: ADMIN })
})
afterAll(async () => {
  // The store stays undefined when starting it failed, and this hook still runs then. The optional
  // call keeps a second error from hiding the first.
  await store?.close()
})

/**
 * The secret comes first so that a test can replace it alone. With the access key id still right,
 * the check gets past InvalidAccessKeyId and fails at the signature itself. Region and service
 * enter both the credential scope and the signing key, so they have to equal what the store
 * expects.
 */
const signer = (secretKey = KEYS.secretKey, accessKey = KEYS.accessKey) =>
  new AwsClient({ accessKeyId: accessKey, secretAccessKey: secretKey, service: 's3', region: 'us-east-1', retries: 0 })

/** One signed request to a route of the store. */
async function s3(
  method: string,
  pathAndQuery: string,
  init: { body?: Uint8Array | string; headers?: Record<string, string>; secret?: string; route?: number; admin?: boolean } = {},
) {
  // The host is one of the signed headers, so the route has to be chosen before signing. A request
  // signed for one endpoint would not hold at another.
  const url = `http://${store.endpoints[init.route ?? 0]}${pathAndQuery}`
  const body = typeof init.body === 'string' || init.body === undefined ? init.body : new Blob([init.body as Uint8Array<ArrayBuffer>])
  // The admin flag wins over a given secret, which is ignored in that case.
  const sign = init.admin ? signer(ADMIN.secretKey, ADMIN.accessKey) : signer(init.secret)
  const response = await fetch(await sign.sign(url, { method, headers: init.headers, body }))
  // The body is decoded as text, which suits XML answers but would damage binary content. A HEAD
  // answer has no body, so its text is empty.
  return { status: response.status, headers: response.headers, text: await response.text() }
}

/**
 * Gives the 16 raw bytes, because callers need them in three forms: base64 for Content-MD5, hex
 * for a part's ETag, and joined raw for the ETag of a multipart object.
 */
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest()
/**
 * Undefined when the answer holds no error code, so comparing it with an expected code also fails
 * on an unexpected success.
 */
const code = (text: string) => /<Code>(.*?)<\/Code>/.exec(text)?.[1]

/**
 * Asserts the 200 itself, so a failed setup stops the calling test here and not at a later,
 * misleading check.
 */
async function initiate(key: string, route = 0) {
  const answer = await s3('POST', `/exam-videos/${key}?uploads`, { route })
  expect(answer.status).toBe(200)
  return /<UploadId>(.*?)<\/UploadId>/.exec(answer.text)![1]
}

/**
 * Returns the answer unchecked, since several tests expect a refusal. The digest defaults to the
 * true one for these bytes; a test passes another to provoke a digest error.
 */
async function part(
  key: string,
  uploadId: string,
  partNumber: number,
  bytes: Uint8Array,
  route = 0,
  contentMd5 = md5(bytes).toString('base64'),
) {
  return s3('PUT', `/exam-videos/${key}?partNumber=${partNumber}&uploadId=${uploadId}`, {
    body: bytes,
    headers: { 'content-md5': contentMd5 },
    route,
  })
}

/**
 * Keeps the parts in the order given and does not sort them, which the out-of-order case relies
 * on. The ETags go in with their quotation marks, as the part answers delivered them.
 */
function completeBody(parts: { partNumber: number; etag: string }[]) {
  return `<CompleteMultipartUpload>${parts.map((p) => `<Part><PartNumber>${p.partNumber}</PartNumber><ETag>${p.etag}</ETag></Part>`).join('')}</CompleteMultipartUpload>`
}

describe('object store stand-in', () => {
  it('assembles a multipart upload sent over two routes into one object with the multipart ETag, readable by head and get with the owner key only', async () => {
    const key = 'Uploads/video/year2026/1/345/1_7.mp4'
    // 6 MiB is above the minimum for a part that others follow. The second part, 1 MiB + 17 bytes,
    // is below it and passes only because it is the last.
    const first = randomBytes(6 * MiB)
    const last = randomBytes(MiB + 17)
    const uploadId = await initiate(key)
    const one = await part(key, uploadId, 1, first, 0)
    // Sent over the other endpoint with the same upload id, so the routes must share their open
    // uploads.
    const two = await part(key, uploadId, 2, last, 1)
    expect([one.status, two.status]).toEqual([200, 200])
    expect(one.headers.get('etag')).toBe(`"${md5(first).toString('hex')}"`)

    // The app's key may list the parts while the upload is open, although it may not read the
    // object afterwards.
    const listed = await s3('GET', `/exam-videos/${key}?uploadId=${uploadId}`)
    expect(listed.text.match(/<PartNumber>(\d+)<\/PartNumber>/g)).toEqual(['<PartNumber>1</PartNumber>', '<PartNumber>2</PartNumber>'])

    const done = await s3('POST', `/exam-videos/${key}?uploadId=${uploadId}`, {
      body: completeBody([
        { partNumber: 1, etag: one.headers.get('etag')! },
        { partNumber: 2, etag: two.headers.get('etag')! },
      ]),
    })
    expect(done.status).toBe(200)
    // The ETag of a multipart object is not the MD5 of its content. It is the MD5 over the joined
    // raw part digests, here 2 × 16 = 32 bytes, followed by a hyphen and the number of parts.
    const expectedEtag = `"${createHash('md5')
      .update(Buffer.concat([md5(first), md5(last)]))
      .digest('hex')}-2"`
    // Inside the XML answer the quotation marks of the ETag are escaped, while the response header
    // carries them plain.
    expect(done.text).toContain(`<ETag>${expectedEtag.replace(/"/g, '&quot;')}</ETag>`)

    const whole = Buffer.concat([first, last])
    // Compares the assembled bytes themselves, 6291456 + 1048593 = 7340049 of them, which the ETag
    // could not prove.
    expect(await store.objectMd5(key)).toBe(createHash('md5').update(whole).digest('hex'))
    const head = await s3('HEAD', `/exam-videos/${key}`, { route: 1, admin: true })
    expect([head.status, head.headers.get('content-length'), head.headers.get('etag')]).toEqual([200, String(whole.length), expectedEtag])
    const url = `http://${store.endpoints[0]}/exam-videos/${key}`
    // Fetched without the s3 helper, because that one decodes the body as text and random bytes
    // would not survive it.
    const got = Buffer.from(await (await fetch(await signer(ADMIN.secretKey, ADMIN.accessKey).sign(url, { method: 'GET' }))).arrayBuffer())
    expect(got.equals(whole)).toBe(true)
    // The app's key, on every phone, neither reads, lists nor deletes what was submitted.
    for (const [method, path] of [
      ['GET', `/exam-videos/${key}`],
      ['HEAD', `/exam-videos/${key}`],
      ['DELETE', `/exam-videos/${key}`],
      ['GET', '/exam-videos?prefix=Uploads/video/'],
    ]) {
      const refused = await s3(method, path)
      // A HEAD refusal has no body to take a code from, so the expected code is filled in and only
      // the status is tested. Method and path are part of the comparison so that a failure names
      // its case.
      expect([method, path, refused.status, method === 'HEAD' ? 'AccessDenied' : code(refused.text)]).toEqual([
        method,
        path,
        403,
        'AccessDenied',
      ])
    }
    // Shows that the refused DELETE really left the object alone, beyond merely answering 403.
    expect(await store.objectMd5(key)).toBe(createHash('md5').update(whole).digest('hex'))
    expect(store.openUploads().some((open) => open.uploadId === uploadId)).toBe(false)
  })

  // Each row changes one thing in an otherwise valid initiate. The request for the other bucket is
  // correctly signed, so its 404 concerns the bucket and not the key.
  it.each([
    ['a wrong secret', { secret: 'not-the-secret' }, 403, 'SignatureDoesNotMatch'],
    ['a bucket that does not exist', { path: '/other-bucket/a.mp4?uploads' }, 404, 'NoSuchBucket'],
  ])('refuses %s', async (_case, change: { secret?: string; path?: string }, status, expected) => {
    const answer = await s3('POST', change.path ?? '/exam-videos/Uploads/video/a.mp4?uploads', { secret: change.secret })
    expect([answer.status, code(answer.text)]).toEqual([status, expected])
  })

  it('refuses an unsigned request and a body that does not match its signed payload hash', async () => {
    const unsigned = await fetch(`http://${store.endpoints[0]}/exam-videos/Uploads/video/a.mp4?uploads`, { method: 'POST' })
    expect([unsigned.status, code(await unsigned.text())]).toEqual([403, 'AccessDenied'])
    const uploadId = await initiate('Uploads/video/hash.mp4')
    // The false hash is given before signing, so it is covered by the signature and the signature
    // holds. The mismatch can only come out when the received body is hashed.
    const answer = await s3('PUT', `/exam-videos/Uploads/video/hash.mp4?partNumber=1&uploadId=${uploadId}`, {
      body: new Uint8Array([1, 2, 3]),
      headers: { 'x-amz-content-sha256': createHash('sha256').update('other').digest('hex') },
    })
    expect([answer.status, code(answer.text)]).toEqual([400, 'XAmzContentSHA256Mismatch'])
  })

  it('checks Content-MD5 against the part body', async () => {
    const uploadId = await initiate('Uploads/video/digest.mp4')
    const bytes = randomBytes(1000)
    // A well-formed digest of other bytes gives BadDigest, whereas text that is no MD5 digest at
    // all gives InvalidDigest. Neither attempt may leave a part behind, which the last check reads
    // from the open upload.
    const bad = await part('Uploads/video/digest.mp4', uploadId, 1, bytes, 0, md5(randomBytes(10)).toString('base64'))
    expect([bad.status, code(bad.text)]).toEqual([400, 'BadDigest'])
    const malformed = await part('Uploads/video/digest.mp4', uploadId, 1, bytes, 0, 'not-a-digest')
    expect([malformed.status, code(malformed.text)]).toEqual([400, 'InvalidDigest'])
    expect(store.openUploads().find((open) => open.uploadId === uploadId)?.parts).toEqual([])
  })

  describe('completion', () => {
    const small = randomBytes(1024)
    // Exactly the minimum size, so it is the smallest part that may come before another one.
    const big = randomBytes(MIN_PART_BYTES)
    // Computes the ETag locally, so a completion list can also name a part that was never sent.
    const etag = (bytes: Uint8Array) => `"${md5(bytes).toString('hex')}"`

    // Each row holds the bodies to send as parts 1, 2 and so on, a function giving the list for
    // the completion, and the expected code. Apart from the named defect the lists are right: the
    // out-of-order row, for instance, carries the correct ETag for both parts.
    it.each([
      [
        'a part under 5 MiB that is not the last',
        [small, big],
        (p: number[]) =>
          [
            { partNumber: 1, etag: etag(small) },
            { partNumber: 2, etag: etag(big) },
          ].slice(0, p.length),
        'EntityTooSmall',
      ],
      [
        'parts out of order',
        [big, small],
        () => [
          { partNumber: 2, etag: etag(small) },
          { partNumber: 1, etag: etag(big) },
        ],
        'InvalidPartOrder',
      ],
      [
        'a wrong ETag',
        [big, small],
        () => [
          { partNumber: 1, etag: etag(big) },
          { partNumber: 2, etag: etag(big) },
        ],
        'InvalidPart',
      ],
      [
        'a part never sent',
        [big],
        () => [
          { partNumber: 1, etag: etag(big) },
          { partNumber: 2, etag: etag(small) },
        ],
        'InvalidPart',
      ],
    ])('refuses %s with 400 and keeps the upload open', async (_case, bodies, listed, expected) => {
      // Two rows expect InvalidPart, so the number of bodies is added to keep their keys
      // different: one ends in 2, the other in 1.
      const key = `Uploads/video/complete-${expected}-${bodies.length}.mp4`
      const uploadId = await initiate(key)
      // Part numbers start at 1 while the array index starts at 0.
      for (const [i, bytes] of bodies.entries()) expect((await part(key, uploadId, i + 1, bytes)).status).toBe(200)
      const answer = await s3('POST', `/exam-videos/${key}?uploadId=${uploadId}`, { body: completeBody(listed(bodies.map((_, i) => i))) })
      expect([answer.status, code(answer.text)]).toEqual([400, expected])
      expect(store.objectExists(key)).toBe(false)
      // A refused completion must not use up the upload: the client can still correct its list and
      // try again with the same id.
      expect(store.openUploads().some((open) => open.uploadId === uploadId)).toBe(true)
    })

    it('accepts a single part of any size, and an unknown upload id is NoSuchUpload', async () => {
      const uploadId = await initiate('Uploads/video/single.mp4')
      const sent = await part('Uploads/video/single.mp4', uploadId, 1, small)
      const answer = await s3('POST', `/exam-videos/Uploads/video/single.mp4?uploadId=${uploadId}`, {
        body: completeBody([{ partNumber: 1, etag: sent.headers.get('etag')! }]),
      })
      expect(answer.status).toBe(200)
      expect(store.object('Uploads/video/single.mp4')?.size).toBe(small.length)
      // The first completion closed the upload, so the same request now meets an id that is no
      // longer known.
      const again = await s3('POST', `/exam-videos/Uploads/video/single.mp4?uploadId=${uploadId}`, {
        body: completeBody([{ partNumber: 1, etag: etag(small) }]),
      })
      expect([again.status, code(again.text)]).toEqual([404, 'NoSuchUpload'])
    })
  })

  describe('fault switches', () => {
    // A switch set without a count, or not used up, would otherwise act on the tests that follow.
    afterEach(() => store.faults.clear())

    it('refuse one part number once, ahead of a switch for every part, and log the refusal', async () => {
      const key = 'Uploads/video/switch.mp4'
      const uploadId = await initiate(key)
      // Both switches fit part 2, and the one naming the part number acts first. Part 2 therefore
      // gets the 500 and leaves the general switch unused, part 1 then gets the garbage, and after
      // that both counts are spent and the parts go through.
      store.faults.set('UploadPart', { kind: 'garbage' }, 1)
      store.faults.set('UploadPart:2', { kind: 'serviceError', status: 500, code: 'InternalError' }, 1)
      const bytes = randomBytes(100)
      const refused = await part(key, uploadId, 2, bytes)
      expect([refused.status, code(refused.text)]).toEqual([500, 'InternalError'])
      expect(store.requests.at(-1)).toMatchObject({ operation: 'UploadPart', partNumber: 2, status: 500, code: 'InternalError' })
      const garbled = await part(key, uploadId, 1, bytes)
      // The garbled answer has status 200, so a client cannot tell from the status alone that it
      // is unusable.
      expect([garbled.status, garbled.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8'])
      expect((await part(key, uploadId, 1, bytes)).status).toBe(200)
      expect((await part(key, uploadId, 2, bytes)).status).toBe(200)
      expect(store.openUploads().find((upload) => upload.uploadId === uploadId)?.parts).toEqual([1, 2])
    })

    it('refuse the initiate, and answer a completion with 200 and an <Error> body without completing', async () => {
      store.faults.set('CreateMultipartUpload', { kind: 'serviceError', status: 403, code: 'AccessDenied' }, 1)
      const refused = await s3('POST', '/exam-videos/Uploads/video/x.mp4?uploads')
      expect([refused.status, code(refused.text)]).toEqual([403, 'AccessDenied'])

      const uploadId = await initiate('Uploads/video/x.mp4')
      const sent = await part('Uploads/video/x.mp4', uploadId, 1, randomBytes(10))
      // A completion can fail although its status is 200, with the error only in the body. A
      // client has to read the body before it takes the object for stored.
      store.faults.set('CompleteMultipartUpload', { kind: 'serviceError', status: 200, code: 'InternalError' }, 1)
      // A function, so that the same request can be sent twice. The first meets the switch; the
      // second succeeds, which proves the upload stayed open.
      const complete = () =>
        s3('POST', `/exam-videos/Uploads/video/x.mp4?uploadId=${uploadId}`, {
          body: completeBody([{ partNumber: 1, etag: sent.headers.get('etag')! }]),
        })
      const answer = await complete()
      expect([answer.status, code(answer.text)]).toEqual([200, 'InternalError'])
      expect(store.objectExists('Uploads/video/x.mp4')).toBe(false)
      expect((await complete()).status).toBe(200)
      expect(store.objectExists('Uploads/video/x.mp4')).toBe(true)
    })

    it('drop a part: the client gets no answer and the log says none went out', async () => {
      const uploadId = await initiate('Uploads/video/dropped.mp4')
      store.faults.set('UploadPart:1', { kind: 'drop' }, 1)
      await expect(part('Uploads/video/dropped.mp4', uploadId, 1, randomBytes(100))).rejects.toThrow()
      // Status 0 in the log stands for a request that was received but got no answer.
      expect(store.requests.at(-1)).toMatchObject({ operation: 'UploadPart', partNumber: 1, status: 0 })
      expect(store.openUploads().find((upload) => upload.uploadId === uploadId)?.parts).toEqual([])
    })
  })

  // Dot segments are refused, the folder alone is not a key, and the comparison is case-sensitive.
  it.each([
    ['Uploads/video/year2026/1/345/1_7.mp4', true],
    ['Uploads/video/../x.mp4', false],
    ['Uploads/video/./x.mp4', false],
    ['Uploads/video/', false],
    ['uploads/video/x.mp4', false],
  ])('takes %s for an exam-video key: %s', (key, expected) => {
    expect(isExamVideoKey(key)).toBe(expected)
  })

  // The second row begins with the same letters as the allowed folder, so a prefix comparison
  // without the closing slash would let it through.
  it.each([
    ['outside the exam-video folder', 'other/x.mp4'],
    ['beside it', 'Uploads/videos/x.mp4'],
    ['naming the folder itself', 'Uploads/video'],
    ['an empty folder name', 'Uploads/video//x.mp4'],
  ])('refuses a key %s (%s) with AccessDenied', async (_, key) => {
    const answer = await s3('POST', `/exam-videos/${key}?uploads`)
    expect([answer.status, code(answer.text)]).toEqual([403, 'AccessDenied'])
    // Refused requests are logged too, with the key in decoded form.
    expect(store.requests.at(-1)).toMatchObject({ operation: 'CreateMultipartUpload', key: decodeURIComponent(key) })
  })

  it('answers the app origin cross-origin and exposes ETag, and nobody else', async () => {
    // A preflight carries no signature, and its upload id is invented, so the answer must depend
    // on neither.
    const preflight = (origin: string) =>
      fetch(`http://${store.endpoints[1]}/exam-videos/Uploads/video/a.mp4?partNumber=1&uploadId=u`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-md5,x-amz-date,x-amz-content-sha256',
        },
      })
    const allowed = await preflight(APP_ORIGIN)
    expect(allowed.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN)
    expect(allowed.headers.get('access-control-allow-headers')).toContain('content-md5')
    expect((await preflight('http://evil.test')).headers.get('access-control-allow-origin')).toBeNull()

    const uploadId = await initiate('Uploads/video/cors.mp4')
    const url = `http://${store.endpoints[0]}/exam-videos/Uploads/video/cors.mp4?partNumber=1&uploadId=${uploadId}`
    const response = await fetch(await signer().sign(url, { method: 'PUT', body: 'abc', headers: { origin: APP_ORIGIN } }))
    // A script on another origin can read the ETag only if it is exposed, and it needs the ETag
    // for the completion list.
    expect(response.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('etag')
  })
})

describe('object store stand-in: what a browser meets', () => {
  // Adds the Origin header that marks a request as cross-origin, without sending a preflight
  // first.
  const preflightless = (extra: Record<string, string> = {}) => ({ origin: APP_ORIGIN, ...extra })

  it("sends the answers of a switched operation without CORS headers, as real engines send a wrong key's refusal, and the others with them", async () => {
    // Set without a count, so it holds until the switches are cleared further down.
    store.faults.set('CreateMultipartUpload', { kind: 'withoutCors' })
    const wrong = await s3('POST', '/exam-videos/Uploads/video/x.mp4?uploads', { secret: 'wrong', headers: preflightless() })
    expect([wrong.status, code(wrong.text), wrong.headers.get('access-control-allow-origin')]).toEqual([403, 'SignatureDoesNotMatch', null])
    expect(wrong.headers.get('access-control-expose-headers')).toBeNull()
    // Another operation is not touched by the switch. The app's key is allowed to abort, so the
    // answer is 404 for the unknown id and not 403.
    const gone = await s3('DELETE', '/exam-videos/Uploads/video/x.mp4?uploadId=none', { headers: preflightless() })
    expect([gone.status, code(gone.text), gone.headers.get('access-control-allow-origin')]).toEqual([404, 'NoSuchUpload', APP_ORIGIN])
    store.faults.clear()
    const again = await s3('POST', '/exam-videos/Uploads/video/x.mp4?uploads', { secret: 'wrong', headers: preflightless() })
    expect(again.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN)
  })

  it('lists the open uploads under a prefix for the app key', async () => {
    const key = 'Uploads/video/year2026/1/346/0_B2.mp4'
    const first = await initiate(key)
    // A second initiate for the same key opens a separate upload and does not replace the first.
    // The listing must give both in the order they were started and leave out the one for the
    // other key.
    const second = await initiate(key)
    await initiate('Uploads/video/year2026/1/347/0_7.mp4')
    const listed = await s3('GET', `/exam-videos?uploads&prefix=${encodeURIComponent(key)}`)
    expect(listed.status).toBe(200)
    expect([...listed.text.matchAll(/<UploadId>(.*?)<\/UploadId>/g)].map((found) => found[1])).toEqual([first, second])
  })
})
