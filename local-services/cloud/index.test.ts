/*
 * Checks the test cloud from outside: requests signed by the app's own client code go to it over
 * HTTP, and the tests read both the answers and what the cloud has kept. One cloud serves all the
 * tests, so its records, refusals and files pile up from case to case. For that reason the tests
 * compare counts before and after a call, look at the newest entry, or use a registration or path
 * of their own. Function calls are captured and sent by hand so that they can be altered after
 * signing, while file uploads run through the client from start to end.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { strToU8, zipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, TEST_APP_ORIGIN, type TestCloud } from '../../test/support/cloud'
import { createCloudBackend, type CloudFailure, type CloudUploadSuccess } from '../../src/modules/cloudBackend'
import { MAX_LOG_ARCHIVE_BYTES } from './logArchive'
import { createRedactor } from '../../src/modules/redact'
import type { CloudRequest } from '../../src/platform/cloud'

let cloud: TestCloud

beforeAll(async () => {
  cloud = await startTestCloud()
})
afterAll(() => cloud.standIn.close())

/** A correctly signed request as the client builds it, captured before it is sent. */
async function signedRequest(data: Record<string, unknown>, now = Date.now()): Promise<CloudRequest> {
  // Filled by the transport below while the call runs, so it may be read only after that call has
  // been awaited.
  let captured: CloudRequest | undefined
  const client = createCloudBackend({
    binding: cloud.binding,
    transport: {
      // Nothing reaches the network here. The made-up success reply lets the client finish its
      // call as if the cloud had answered.
      async send(request) {
        captured = request
        return { status: 200, body: '{"success":true}' }
      },
    },
    files: cloud.files,
    clock: { now: () => now } as never,
    redactor: createRedactor(),
  })
  await client.callFunction('logger2', data)
  return captured!
}

/**
 * Lays the changes over a request that is already signed and does not sign it again. A changed URL
 * or body therefore travels with the headers made for the old one, which is what the refusal cases
 * need.
 */
const send = (request: CloudRequest, change: Partial<CloudRequest> = {}) => {
  const { method, url, headers, body } = { ...request, ...change }
  return fetch(url, { method, headers, body: body as string })
}

describe('signature check', () => {
  it('keeps a correctly signed record', async () => {
    const response = await send(await signedRequest({ name: 'takePicture1', order_id: 1, result: '{}' }))
    expect(response.status).toBe(200)
    // The record is kept exactly as sent, with no field added on the way. The listing test further
    // down also counts on this record being there.
    expect(cloud.standIn.events.at(-1)?.data).toEqual({ name: 'takePicture1', order_id: 1, result: '{}' })
  })

  it.each([
    ['a replayed request', async (r: CloudRequest) => (await send(r), r), 'nonce already used (replay)'],
    ['a changed body', async (r: CloudRequest) => ({ ...r, body: '{"name":"forged"}' }), 'body does not match its digest'],
    ['a changed path', async (r: CloudRequest) => ({ ...r, url: r.url.replace('logger2', 'oos') }), 'signature does not match'],
    ['a stale timestamp', async () => signedRequest({ name: 'old' }, Date.now() - 10 * 60_000), 'timestamp outside the allowed window'],
    ['no signature', async (r: CloudRequest) => ({ ...r, headers: { 'content-type': 'application/json' } }), 'signature headers missing'],
  ])('refuses %s', async (_case, tamper, reason) => {
    // The stale case ignores the request it is given and signs its own, dated ten minutes (600,000
    // ms) back. The replay case sends the request once here, so the send below is the second use
    // of the same nonce.
    const request = await tamper(await signedRequest({ name: 'sig-test' }))
    // Counted after the tampering, so that whatever the replay case's first send did cannot
    // disturb the comparison.
    const kept = cloud.standIn.events.length
    const response = await send(request)
    expect(response.status).toBe(401)
    expect(await response.json()).toEqual({ error: { code: 'SIGNATURE_REFUSED', message: reason } })
    expect(cloud.standIn.events.length).toBe(kept)
  })

  it('answers for its own space only', async () => {
    const request = await signedRequest({ name: 'x' })
    // The new path no longer fits the signature either, yet the expected answer is 404 and not
    // 401: an unknown space is turned away before the signature counts.
    const response = await send(request, { url: request.url.replace('/spaces/test-space/', '/spaces/other/') })
    expect(response.status).toBe(404)
  })
})

describe('cross-origin requests', () => {
  // Written out by hand because Node's fetch sends no preflight of its own and does not enforce
  // the answer; the tests read the headers a browser would go by.
  const preflight = (origin: string) =>
    fetch(`${cloud.standIn.origin}/spaces/test-space/functions/logger2`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-cloud-signature' },
    })

  it('are answered for the app origin', async () => {
    const response = await preflight(TEST_APP_ORIGIN)
    expect(response.headers.get('access-control-allow-origin')).toBe(TEST_APP_ORIGIN)
    expect(response.headers.get('access-control-allow-headers')).toContain('x-cloud-signature')
  })

  it('are not answered for another origin', async () => {
    // Without this header a browser withholds the real request, so its absence is the refusal.
    expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull()
  })
})

it('lists the records by registration on a read-only page, with outside text escaped', async () => {
  await send(
    await signedRequest({ name: 'startRecord4321', order_id: 4321, freesize: '3.5', content: { msg: '<script>alert(1)</script>' } }),
  )
  // A second record for the same registration, so that the page has two to count.
  await send(await signedRequest({ name: 'stopRecord4321', order_id: 4321, content: { success: 1 }, fileMd5: '', fileSize: '' }))
  const page = await (await fetch(`${cloud.standIn.origin}/support/events?order_id=4321`)).text()
  expect(page).toContain('报名 4321 — 2 条')
  expect(page).toContain('stopRecord4321')
  expect(page).not.toContain('<script>alert(1)</script>')
  expect(page).toContain('&lt;script&gt;')
  // That record belongs to registration 1 and was kept by the first signature test, so its absence
  // shows that the page filters by registration. When this test runs alone, the check passes
  // without proving that.
  expect(page).not.toContain('takePicture1')
  expect((await fetch(`${cloud.standIn.origin}/support/events`, { method: 'POST' })).status).toBe(404)
})

describe('"logger2" keeps only records of the client\'s shape', () => {
  // Signs and sends one record, then tells whether the list of kept records grew. The count is
  // taken before sending, since earlier tests have already left records there.
  const call = async (data: Record<string, unknown>) => {
    const kept = cloud.standIn.events.length
    const reply = (await (await send(await signedRequest(data))).json()) as { success: boolean; result: { code?: string } }
    return { reply, kept: cloud.standIn.events.length > kept }
  }

  it.each([
    ['an event the client has not', { name: 'deleteAll26001', order_id: 26001 }, 'no event "deleteAll"'],
    [
      'a name that ends in another registration',
      { name: 'saveAll26002', order_id: 26001, params: {} },
      'the name "saveAll26002" does not end in its registration id "26001"',
    ],
    ['a name whose id runs on', { name: 'takePicture15', order_id: 5, result: '' }, 'no event "takePicture1"'],
    ['a field the event has not', { name: 'saveAll26001', order_id: 26001, params: {}, html: '<b>' }, '"saveAll" has no field "html"'],
    [
      'a field of another kind',
      { name: 'uploadPart7', order_id: 7, filePath: '/s/1', index: '1', total: 1, uploadID: 'u', objectName: 'k', result: {} },
      '"index" of "uploadPart" is not a number',
    ],
    ['a missing field', { name: 'startMerge7', order_id: 7, tempFilePath: '/a.mp4' }, '"startMerge" lacks "content"'],
    [
      'a practice name for an upload step',
      { name: 'tryStartMerge7', order_id: 7, tempFilePath: '/a.mp4', content: 1 },
      'no event "tryStartMerge"',
    ],
    ['an id that is a record', { name: 'takePicture', order_id: {}, result: '' }, '"order_id" is neither a text nor a number'],
    ['no name', { order_id: 7 }, 'no event name'],
  ])('refuses %s', async (_case, data, reason) => {
    const { reply, kept } = await call(data)
    expect(reply).toMatchObject({ success: false, result: { code: 'BAD_RECORD' } })
    expect(kept).toBe(false)
    // The exact reason is read from the cloud's list of refusals. For "takePicture15" with id 5,
    // cutting the id off the end leaves "takePicture1", which is no known event; "tryStartMerge7"
    // fails alike, because upload steps have no practice form.
    expect(cloud.standIn.refused.at(-1)?.reason).toBe(reason)
  })

  // A well-formed record is kept whoever sent it: only the sender's sign-in could tell (see the README).
  it.each([
    ['a submission', { name: 'saveAll26001', order_id: 26001, params: { order_id: 26001 }, seq: 3, at: 1_780_000_000_000 }],
    ['a face upload without a reply', { name: 'faceUpload', order_id: '', image: 'file:///opfs/doc/tesmora/a.jpg' }],
    [
      "the Android practice page's attempt report",
      {
        name: 'tryUpdateExamTime9',
        order_id: 9,
        exam_times: 2,
        local_file: 'file:///x.mp4',
        success: 1,
        save_msg: '',
        content: '',
        version: '1.8.0',
      },
    ],
    ['a failed completion', { name: 'mergeRes5', order_id: '5', parts: [{ partNumber: 1, partETag: '"e"' }], content: '' }],
  ])('keeps %s', async (_case, data) => {
    // The rows cover what the shape leaves open: "seq" and "at" may go with any event, an id may
    // be a text ("mergeRes5" with '5'), and "version" is allowed on the practice form of the
    // attempt report alone.
    const { reply, kept } = await call(data)
    expect(reply.success).toBe(true)
    expect(kept).toBe(true)
  })
})

describe('the file store takes log archives only, each once', () => {
  const MEMBER_PATH = 'logs/1234/0f1e2d3c4b5a69788796a5b4c3d2e1f0'
  const archive = zipSync({ '2026-06-01.log': strToU8('08:00:00.000 日志\n') })

  // Writes the bytes to one local file, overwritten by each case, and uploads it through the
  // client. The result is typed as success and failure at once so that a test can read either
  // "fileID" or "errCode"; the one that does not apply is undefined.
  async function upload(cloudPath: string, bytes: Uint8Array) {
    const local = '_doc/logs/upload.zip'
    const real = cloud.files.paths.toAbsolute(local)
    await mkdir(dirname(real), { recursive: true })
    await writeFile(real, bytes)
    let outcome: CloudUploadSuccess | CloudFailure | undefined
    // "complete" is called for success and failure alike, so a refusal arrives here as a result to
    // inspect.
    await cloud.client().uploadFile({ filePath: local, cloudPath, cloudPathAsRealPath: true, complete: (result) => (outcome = result) })
    return outcome as CloudUploadSuccess & CloudFailure
  }

  it.each([
    ['a page of markup anywhere', 'anything/evil.html', archive, 'INVALID_CLOUD_PATH'],
    ['an archive outside the logs', 'avatars/1234/x_1767225600123.zip', archive, 'INVALID_CLOUD_PATH'],
    ['a member that is not an id', 'logs/admin/D/2026-06-01_1767225600123.zip', archive, 'INVALID_CLOUD_PATH'],
    ['a name without its upload time', `${MEMBER_PATH}/2026-06-01.zip`, archive, 'INVALID_CLOUD_PATH'],
    [
      'markup named as an archive',
      `${MEMBER_PATH}/2026-06-01_1767225600123.zip`,
      strToU8('<script>alert(1)</script>'),
      'NOT_A_LOG_ARCHIVE',
    ],
    ['an archive cut short', `${MEMBER_PATH}/2026-06-01_1767225600124.zip`, archive.slice(0, archive.length - 10), 'NOT_A_LOG_ARCHIVE'],
    [
      'more than an archive of a day can be',
      `${MEMBER_PATH}/2026-06-01_1767225600125.zip`,
      new Uint8Array(MAX_LOG_ARCHIVE_BYTES + 1).fill(0x50),
      'TOO_LARGE',
    ],
  ])('refuses %s', async (_case, cloudPath, bytes, errCode) => {
    const outcome = await upload(cloudPath, bytes)
    // Each row has one fault. The path cases send a good archive, and the content cases use a good
    // path with its own upload time, so none can collide with another. The oversized file is one
    // byte over the limit and no archive either, yet it must answer TOO_LARGE, so size is judged
    // before content.
    expect(outcome.errCode).toBe(errCode)
    // Compares the end of each key, so a file stored under some prefix would be noticed too.
    expect([...cloud.standIn.files.keys()].some((key) => key.endsWith(cloudPath))).toBe(false)
  })

  it('keeps a day log archive under its path and never replaces it', async () => {
    const cloudPath = `${MEMBER_PATH}/2026-06-01_1767225600200.zip`
    expect((await upload(cloudPath, archive)).fileID).toBe(`cloud://test-space/${cloudPath}`)
    // Also a valid archive, so that the taken path is the sole ground for refusing it.
    const other = zipSync({ '2026-06-01.log': strToU8('another day\n') })
    expect((await upload(cloudPath, other)).errCode).toBe('FILE_EXISTS')
    // The error code alone would not show that the first file survived; comparing the bytes does.
    expect(Buffer.compare(cloud.standIn.files.get(cloudPath)!.bytes, Buffer.from(archive))).toBe(0)
  })
})
