import { strToU8, zipSync } from 'fflate'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestCloud, TEST_SIGNED_IN_TOKEN, testObjectStore, type TestCloud } from '../../test/support/cloud'
import type { Fault } from '../../local-services/support/faults'
import type { CloudFailure, CloudUploadOptions, CloudUploadSuccess } from './cloudBackend'

let cloud: TestCloud

beforeAll(async () => {
  cloud = await startTestCloud()
})
afterAll(() => cloud.standIn.close())
// Keeps a fault set by one test from answering the next. Calls and files are not reset here.
beforeEach(() => {
  cloud.standIn.faults.clear()
})

describe('callFunction', () => {
  it('gets the object store configuration from "oos" for the right access key', async () => {
    const reply = await cloud
      .client()
      .callFunction<{ data: unknown[] }>('oos', { accessKey: testObjectStore.accessKey, token: TEST_SIGNED_IN_TOKEN })
    expect(reply.success).toBe(true)
    const { endpointList, endpoint, bucketName, secretKey } = testObjectStore
    // The comparison covers the whole record, so an extra field in the reply, such as the access
    // key, would fail it too.
    expect(reply.result.data[0]).toEqual({ endpointList, endpoint, bucketName, secretKey })
    expect(Object.keys(endpointList).length).toBeGreaterThanOrEqual(2)
  })

  it.each([
    ['a wrong access key', { accessKey: 'ffffffffffffffffffff', token: TEST_SIGNED_IN_TOKEN }, 'ACCESS_KEY_REFUSED'],
    ['no token', { accessKey: testObjectStore.accessKey }, 'NOT_SIGNED_IN'],
    ['a token nobody handed out', { accessKey: testObjectStore.accessKey, token: 'made-up' }, 'NOT_SIGNED_IN'],
  ])('hears "no" from "oos" for %s, and no secret with it', async (_, data, code) => {
    const reply = await cloud.client().callFunction('oos', data)
    // A refusal by the function is a resolved reply with `success` false. callFunction rejects
    // only when it cannot sign, gets no reply, or gets one without a usable record.
    expect(reply).toMatchObject({ success: false, result: { code } })
    expect(JSON.stringify(reply)).not.toContain(testObjectStore.secretKey)
  })

  it('is refused when signed with another secret, and the secret never travels', async () => {
    // Counted beforehand because calls of earlier tests are still in the list; a refused request
    // must not add to it.
    const before = cloud.standIn.calls.length
    await expect(cloud.client({ secret: 'not-the-secret' }).callFunction('logger2', { name: 'x' })).rejects.toMatchObject({
      errCode: 'SIGNATURE_REFUSED',
    })
    expect(cloud.standIn.calls.length).toBe(before)
    expect(cloud.standIn.refused.at(-1)?.reason).toBe('signature does not match')
  })

  it('sends calls in the order they were made, though the first body takes longest to digest', async () => {
    const subtle = globalThis.crypto.subtle
    let digests = 0
    const slowFirstDigest = {
      randomUUID: () => globalThis.crypto.randomUUID(),
      subtle: {
        digest: async (algorithm: AlgorithmIdentifier, data: BufferSource) => {
          // Only the first digest waits 80 ms. If calls were not signed one after another, the
          // second and third would finish signing during that wait and be sent first.
          if (digests++ === 0) await new Promise((resolve) => setTimeout(resolve, 80))
          return subtle.digest(algorithm, data)
        },
        importKey: subtle.importKey.bind(subtle),
        sign: subtle.sign.bind(subtle),
      },
    } as unknown as Crypto
    const client = cloud.client({ crypto: slowFirstDigest })
    const names = ['order-first', 'order-second', 'order-third']
    await Promise.all(names.map((name) => client.callFunction('logger2', { name })))
    // Picks out this test's own names, since the list also holds calls made by other tests.
    const received = cloud.standIn.calls.map((call) => (call.data as { name?: string }).name).filter((name) => names.includes(name ?? ''))
    expect(received).toEqual(names)
  })

  // A service error keeps the code it carries. Garbage arrives with status 200 but does not parse
  // to a usable record, so the code is built from the status: HTTP_200. A dropped or hanging
  // connection gives no reply at all, hence NETWORK.
  it.each<[string, Fault, string]>([
    ['refuse', { kind: 'serviceError', status: 503, code: 'UNAVAILABLE' }, 'UNAVAILABLE'],
    ['garbage', { kind: 'garbage' }, 'HTTP_200'],
    ['drop', { kind: 'drop' }, 'NETWORK'],
    ['hang', { kind: 'hang' }, 'NETWORK'],
  ])('fails with a clear message when the back-end is switched to %s', async (_kind, fault, errCode) => {
    cloud.standIn.faults.set('/functions/oos', fault)
    const failure = await cloud
      .client({ timeouts: { call: 300, upload: 300 } })
      .callFunction('oos', { accessKey: testObjectStore.accessKey, token: TEST_SIGNED_IN_TOKEN })
      .catch((error: CloudFailure) => error)
    expect(failure).toMatchObject({ errCode, errMsg: expect.stringContaining('cloud function "oos"') })
  })
})

describe('uploadFile', () => {
  async function localFile(path: string, bytes: Uint8Array) {
    const real = cloud.files.paths.toAbsolute(path)
    await mkdir(dirname(real), { recursive: true })
    await writeFile(real, bytes)
  }

  // Runs one upload and collects the callbacks in the order they fire. The outcome is taken from
  // `complete`, because uploadFile resolves without a value and reports a failed upload through
  // the callbacks instead of rejecting.
  function upload(options: Omit<CloudUploadOptions, 'success' | 'fail' | 'complete'>) {
    const seen: string[] = []
    const progress: { loaded: number; total: number }[] = []
    let outcome: CloudUploadSuccess | CloudFailure | undefined
    const done = cloud.client({ timeouts: { call: 300, upload: 500 } }).uploadFile({
      ...options,
      onUploadProgress: (p) => progress.push(p),
      success: () => seen.push('success'),
      fail: () => seen.push('fail'),
      complete: (result) => {
        seen.push('complete')
        outcome = result
      },
    })
    return done.then(() => ({ seen, progress, outcome }))
  }

  it('stores the file under exactly its cloud path, with progress up to the whole', async () => {
    // A day log of 300 kB, stored as it is: the store takes log archives only.
    const bytes = zipSync({ '2026-06-01.log': new Uint8Array(300_000).map((_, i) => i % 251) }, { level: 0 })
    await localFile('_doc/logs/2026-06-01.zip', bytes)
    const cloudPath = 'logs/1234/D/2026-06-01_1767225600123.zip'
    const { seen, progress, outcome } = await upload({ filePath: '_doc/logs/2026-06-01.zip', cloudPath, cloudPathAsRealPath: true })
    expect(seen).toEqual(['success', 'complete'])
    expect(outcome).toMatchObject({ fileID: `cloud://test-space/${cloudPath}` })
    expect(Buffer.compare(cloud.standIn.files.get(cloudPath)!.bytes, Buffer.from(bytes))).toBe(0)
    // Only the last report is fixed; how many come before it is left to the transport.
    expect(progress.at(-1)).toEqual({ loaded: bytes.length, total: bytes.length })
  })

  it('files the upload below a folder of the store when the cloud path is not the real path', async () => {
    await localFile('_doc/logs/a.zip', zipSync({ 'a.log': strToU8('a line\n') }))
    const { outcome } = await upload({ filePath: '_doc/logs/a.zip', cloudPath: 'logs/1234/D/a_1767225600123.zip' })
    const stored = (outcome as CloudUploadSuccess).fileID.replace('cloud://test-space/', '')
    // The store's own folder is 16 hex digits, and the requested path follows it unchanged.
    expect(stored).toMatch(/^[0-9a-f]{16}\/logs\/1234\/D\/a_1767225600123\.zip$/)
    expect(cloud.standIn.files.has(stored)).toBe(true)
  })

  // The first two rows fail before anything is sent: the cloud path is checked first, then the
  // file is read. The last two fail in the exchange with the store.
  it.each<[string, string, string, Fault | null, string]>([
    ['a missing local file', '_doc/logs/none.zip', 'logs/x.zip', null, 'FILE_NOT_READABLE'],
    ['a cloud path that climbs', '_doc/logs/a.zip', 'logs/../../etc/x', null, 'INVALID_CLOUD_PATH'],
    ['a refusing store', '_doc/logs/a.zip', 'logs/r.zip', { kind: 'serviceError', status: 503, code: 'UNAVAILABLE' }, 'UNAVAILABLE'],
    ['a dropped connection', '_doc/logs/a.zip', 'logs/d.zip', { kind: 'drop' }, 'NETWORK'],
  ])('reports fail then complete for %s', async (_case, filePath, cloudPath, fault, errCode) => {
    await localFile('_doc/logs/a.zip', new Uint8Array([1, 2, 3]))
    if (fault) cloud.standIn.faults.set('/files', fault)
    const { seen, outcome } = await upload({ filePath, cloudPath, cloudPathAsRealPath: true })
    expect(seen).toEqual(['fail', 'complete'])
    expect(outcome).toMatchObject({ errCode, errMsg: expect.any(String) })
    // Each row has its own cloud path, so a file stored by another test cannot affect this check.
    expect(cloud.standIn.files.has(cloudPath)).toBe(false)
  })
})
