/*
 * Runs the object-storage client against one store, started once for all the tests here. `slice`
 * writes a part's bytes into the private files and gives the path, and `ready` gives a client that
 * has passed `init`. An upload then goes from initiate through its parts to complete or abort,
 * with the upload id handed from step to step. Failures are expected as answers with `success: 0`,
 * not as rejections. The store keeps its requests and objects from test to test, so the tests look
 * up their own by upload id or key.
 */
import { createHash, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startObjectStore, type ObjectStoreStandIn } from '../../../local-services/objectStore'
import { createTestFiles } from '../../../test/support/fakes'
import type { PrivateFiles } from '../files'
import type { ObjectStorageClient } from '../upload'
import { createSliceDigests } from '../slicing'
import { createServiceTime } from '../serviceTime'
import { createObjectStorageClient, endpointOrigin } from './objectStorage'

const ACCESS_KEY = '0123456789abcdef0123'
/**
 * The store is started with this same secret, so signatures match unless a test hands `ready`
 * another one.
 */
const SECRET = 'store-SECRET-9d8c'
const MiB = 1024 * 1024

let store: ObjectStoreStandIn
let files: PrivateFiles
beforeAll(async () => {
  store = await startObjectStore({
    appOrigin: 'http://127.0.0.1:5999',
    bucketName: 'exam-videos',
    accessKey: ACCESS_KEY,
    secretKey: SECRET,
  })
  files = createTestFiles()
})
afterAll(async () => {
  // If the start failed there is no store to close, and a second error here would only cloud the
  // first.
  await store?.close()
})

async function slice(name: string, bytes: Uint8Array): Promise<string> {
  const writer = await files.openWriter(`_doc/slice_cache/t/${name}`)
  await writer.write(bytes)
  // Closed before the path is handed out, so that a part is read only once it is wholly written.
  // The writer takes the relative path, the client the absolute one.
  await writer.close()
  return files.paths.toAbsolute(`_doc/slice_cache/t/${name}`)
}

async function ready(options: { secret?: string; route?: number } = {}): Promise<ObjectStorageClient> {
  const client = createObjectStorageClient({ files })
  // `init` does not find out a wrong secret: it answers with success for that too, and the refusal
  // comes with the first request to the store.
  const answer = await client.init({
    accessKey: ACCESS_KEY,
    secretKey: options.secret ?? SECRET,
    endpoint: store.endpoints[options.route ?? 0],
  })
  expect(answer.success).toBe(1)
  // The answer must not repeat the secret, whichever one was given.
  expect(JSON.stringify(answer)).not.toContain(options.secret ?? SECRET)
  return client
}

const bucketName = 'exam-videos'

describe('object-storage client', () => {
  it('uploads the parts of a file, sent as they come or readied ahead, and completes it into the same bytes', async () => {
    // Both ways must end in the same bytes: `uploadPart` alone, or after `preparePart` has run for
    // both parts at once. Each round has its own key, slice names and route, so the second cannot
    // pass on what the first left behind.
    for (const ahead of [false, true]) {
      const key = `Uploads/video/year2026/1/345/${ahead}_7.mp4`
      // S3 lets only the last part be smaller than 5 MiB, hence 6 MiB followed by 123 bytes.
      const first = randomBytes(6 * MiB)
      const last = randomBytes(123)
      const client = await ready({ route: ahead ? 1 : 0 })
      const started = await client.initiateMultipartUpload({ bucketName, key })
      expect(started).toMatchObject({ success: 1, uploadID: expect.any(String) })
      const uploadID = started.uploadID as string
      const parts = [
        { file: await slice(`${ahead}0.dat`, first), uploadID, partNumber: 1, bucketName, key },
        { file: await slice(`${ahead}1.dat`, last), uploadID, partNumber: 2, bucketName, key },
      ]
      if (ahead) await Promise.all(parts.map((part) => client.preparePart(part)))
      // The awaits run in order, so part 1 is answered before part 2 is sent.
      const answers = [await client.uploadPart(parts[0]), await client.uploadPart(parts[1])]
      const tags = answers.map((answer, i) => {
        expect(answer).toMatchObject({ success: 1, partNumber: i + 1, partETag: expect.any(String) })
        return answer.partETag!
      })
      // The store's tag for a part is the hex MD5 of its bytes inside double quotes. The quotes
      // belong to the tag and go back with it in the completion.
      expect(tags[0]).toBe(`"${createHash('md5').update(first).digest('hex')}"`)
      const done = await client.completeMultipartUpload({
        uploadID,
        parts: tags.map((partETag, i) => ({ partNumber: i + 1, partETag })),
        bucketName,
        key,
      })
      expect(done.success).toBe(1)
      // The digest of both parts joined in order: swapped, missing or doubled parts would change
      // it.
      expect(await store.objectMd5(key)).toBe(
        createHash('md5')
          .update(Buffer.concat([first, last]))
          .digest('hex'),
      )
      const part = store.requests.find((request) => request.operation === 'UploadPart' && request.uploadId === uploadID)
      // The same digest as in the tag, but `Content-MD5` carries it in base64 where the tag has
      // hex.
      expect(part?.contentMd5).toBe(createHash('md5').update(first).digest('base64'))
    }
    // Two 6 MiB uploads through the stand-in, each digested on both ends: seconds on a loaded machine.
  }, 30_000)

  it('aborts an upload with its parts, so the store holds nothing open, and answers a second abort with the refusal', async () => {
    const client = await ready()
    const { uploadID } = await client.initiateMultipartUpload({ bucketName, key: 'Uploads/video/gone.mp4' })
    const progress: [number, number][] = []
    await client.uploadPart({
      file: await slice('gone.dat', randomBytes(10)),
      uploadID: uploadID!,
      partNumber: 1,
      bucketName,
      key: 'Uploads/video/gone.mp4',
      onProgress: (sent, total) => progress.push([sent, total]),
    })
    // Only the last report is fixed, at all 10 of 10 bytes; how many come before it is left open.
    expect(progress.at(-1)).toEqual([10, 10])
    expect(store.openUploads().some((open) => open.uploadId === uploadID)).toBe(true)
    expect(await client.abortMultipartUpload({ uploadID: uploadID!, bucketName, key: 'Uploads/video/gone.mp4' })).toEqual({ success: 1 })
    expect(store.openUploads().some((open) => open.uploadId === uploadID)).toBe(false)
    expect(store.requests.find((request) => request.operation === 'AbortMultipartUpload' && request.uploadId === uploadID)?.status).toBe(
      204,
    )
    // The first abort ended the upload id, so the store refuses the second. The client must hand
    // that on with its code and not throw.
    expect(await client.abortMultipartUpload({ uploadID: uploadID!, bucketName, key: 'Uploads/video/gone.mp4' })).toMatchObject({
      success: 0,
      msg: '本次上传已失效，请重新上传（NoSuchUpload）',
      code: 'NoSuchUpload',
    })
  })

  it('answers a wrong secret with success 0 and the store message', async () => {
    const client = await ready({ secret: 'wrong-secret-000' })
    const answer = await client.initiateMultipartUpload({ bucketName, key: 'Uploads/video/a.mp4' })
    expect(answer.success).toBe(0)
    // The message for the user ends with the store's own code in brackets, and `reason` marks an
    // answer in which the store itself said no.
    expect(answer).toMatchObject({
      msg: '存储服务拒绝了上传（密钥不符），请重新进入本页后重试；仍不行请联系考试机构（SignatureDoesNotMatch）',
      reason: 'refused',
    })
  })

  it('counts a completion answered with 200 and an <Error> body as failed', async () => {
    const client = await ready()
    const { uploadID } = await client.initiateMultipartUpload({ bucketName, key: 'Uploads/video/b.mp4' })
    const part = await client.uploadPart({
      file: await slice('b.dat', randomBytes(10)),
      uploadID: uploadID!,
      partNumber: 1,
      bucketName,
      key: 'Uploads/video/b.mp4',
    })
    // S3 may send status 200 before a completion has finished, so a failure can show in the body
    // alone. Going by the status would report a video as stored that does not exist.
    store.faults.set('CompleteMultipartUpload', { kind: 'serviceError', status: 200, code: 'InternalError' }, 1)
    const answer = await client.completeMultipartUpload({
      uploadID: uploadID!,
      parts: [{ partNumber: 1, partETag: part.partETag! }],
      bucketName,
      key: 'Uploads/video/b.mp4',
    })
    expect(answer).toMatchObject({ success: 0, msg: '存储服务暂时不可用，请稍后重试或切换上传线路（InternalError）' })
    expect(store.objectExists('Uploads/video/b.mp4')).toBe(false)
  })

  // Each row makes `uploadPart` fail in another way: an error from the store, an answer lacking a
  // header, a local file that cannot be read, and no answer at all. The call must resolve each
  // time, with a message that fits the cause.
  it.each([
    [
      'a refused part',
      async (client: ObjectStorageClient, uploadID: string) => {
        store.faults.set('UploadPart:1', { kind: 'serviceError', status: 500, code: 'InternalError' }, 1)
        return client.uploadPart({
          file: await slice('c.dat', randomBytes(10)),
          uploadID,
          partNumber: 1,
          bucketName,
          key: 'Uploads/video/c.mp4',
        })
      },
      /^存储服务暂时不可用，请稍后重试或切换上传线路（InternalError）$/,
    ],
    [
      'a part answer without its ETag',
      async (client: ObjectStorageClient, uploadID: string) => {
        // The completion has to name each part by its tag, so a part answered without one is of no
        // use and counts as failed.
        store.faults.set('UploadPart', { kind: 'withoutHeader', name: 'ETag' }, 1)
        return client.uploadPart({
          file: await slice('c.dat', randomBytes(10)),
          uploadID,
          partNumber: 1,
          bucketName,
          key: 'Uploads/video/c.mp4',
        })
      },
      /^存储服务的答复缺少分片标记（ETag），请切换上传线路后重试$/,
    ],
    [
      'a slice file that is gone',
      (client: ObjectStorageClient, uploadID: string) =>
        client.uploadPart({
          file: files.paths.toAbsolute('_doc/slice_cache/t/none.dat'),
          uploadID,
          partNumber: 1,
          bucketName,
          key: 'Uploads/video/c.mp4',
        }),
      /^读取切片文件失败，请重新上传/,
    ],
    [
      'a store that does not answer',
      async (_client: ObjectStorageClient, uploadID: string) => {
        // The endpoint is set in `init`, so this row needs a client of its own; the one it is
        // handed stays unused.
        const dead = createObjectStorageClient({ files })
        await dead.init({ accessKey: ACCESS_KEY, secretKey: SECRET, endpoint: '127.0.0.1:9' })
        return dead.uploadPart({
          file: await slice('d.dat', randomBytes(10)),
          uploadID,
          partNumber: 1,
          bucketName,
          key: 'Uploads/video/c.mp4',
        })
      },
      /^网络连接中断，请检查手机网络后重试，或切换上传线路$/,
    ],
  ])('answers %s with success 0 and a message', async (_case, run, msg) => {
    const client = await ready()
    const { uploadID } = await client.initiateMultipartUpload({ bucketName, key: 'Uploads/video/c.mp4' })
    const answer = await run(client, uploadID!)
    expect(answer.success).toBe(0)
    expect(answer.msg).toMatch(msg)
  })

  it("sends the slicer's digest of a slice as its Content-MD5, and digests a slice that changed size since", async () => {
    const sliceDigests = createSliceDigests()
    const client = createObjectStorageClient({ files, sliceDigests })
    await client.init({ accessKey: ACCESS_KEY, secretKey: SECRET, endpoint: store.endpoints[0] })
    const { uploadID } = await client.initiateMultipartUpload({ bucketName, key: 'Uploads/video/e.mp4' })
    const bytes = randomBytes(100)
    const file = await slice('e.dat', bytes)
    // A digest that does not match the bytes: the store's refusal shows it was the one sent.
    sliceDigests.remember(file, { md5: createHash('md5').update('other').digest('hex'), size: 100 })
    // The remembered size, 100, equals that of the slice, so the digest is sent as it stands,
    // without hashing the bytes again.
    const refused = await client.uploadPart({ file, uploadID: uploadID!, partNumber: 1, bucketName, key: 'Uploads/video/e.mp4' })
    expect(refused.msg).toBe('视频数据在传输中出错，请重试或切换上传线路（BadDigest）')
    // Now 99 is remembered against 100 bytes in the file: the digest is passed over, the client
    // takes one from the bytes, and the store accepts the part.
    sliceDigests.remember(file, { md5: createHash('md5').update('other').digest('hex'), size: 99 })
    expect((await client.uploadPart({ file, uploadID: uploadID!, partNumber: 1, bucketName, key: 'Uploads/video/e.mp4' })).success).toBe(1)
  })

  it('answers before its set-up, and refuses a set-up without a secret or with an endpoint that is not a host', async () => {
    const client = createObjectStorageClient({ files })
    // A call before `init` gets an answer with `success: 0`; it does not throw.
    expect((await client.initiateMultipartUpload({ bucketName, key: 'x' })).success).toBe(0)
    expect((await client.init({ accessKey: ACCESS_KEY, secretKey: '', endpoint: store.endpoints[0] })).success).toBe(0)
    // An endpoint is a bare host with an optional port, so a scheme and a path are refused.
    expect((await client.init({ accessKey: ACCESS_KEY, secretKey: SECRET, endpoint: 'https://x/y' })).success).toBe(0)
  })

  // `fetch` throws the same `TypeError` in both rows, since a browser reports an answer it
  // withholds and a dead network alike. What `probe` returns is all that tells them apart.
  it.each([
    [
      'the route answers: a refusal the browser may not read',
      true,
      'unreadable',
      /^上传线路拒绝了请求且未说明原因：手机的日期和时间可能不准/,
    ],
    ['nothing answers: the network is down', false, 'network', /^网络连接中断/],
  ])('tells a call without a readable answer by whether %s', async (_case, answers, reason, msg) => {
    const probed: string[] = []
    const client = createObjectStorageClient({
      files,
      fetch: async () => {
        throw new TypeError('Failed to fetch')
      },
      // The comma expression notes the origin first and then gives the row's answer.
      probe: async (origin) => (probed.push(origin), answers),
    })
    await client.init({ accessKey: ACCESS_KEY, secretKey: SECRET, endpoint: store.endpoints[0] })
    const answer = await client.initiateMultipartUpload({ bucketName, key: 'Uploads/video/f.mp4' })
    expect(answer).toMatchObject({ success: 0, reason, msg: expect.stringMatching(msg) })
    // The engine's own error text must not reach the user.
    expect(answer.msg).not.toMatch(/Failed to fetch/)
    // One failed call makes one probe, and it goes to the origin without bucket, key or query.
    expect(probed).toEqual([`http://${store.endpoints[0]}`])
  })

  it('signs with the service-corrected time on a phone whose clock is 20 minutes behind, which the store refuses otherwise', async () => {
    // S3 refuses a request signed more than 15 minutes away from its own time, so 20 minutes is
    // well past the limit.
    const behind = () => Date.now() - 20 * 60_000
    const skewed = createObjectStorageClient({ files, now: behind })
    await skewed.init({ accessKey: ACCESS_KEY, secretKey: SECRET, endpoint: store.endpoints[0] })
    expect(await skewed.initiateMultipartUpload({ bucketName, key: 'Uploads/video/g.mp4' })).toMatchObject({
      success: 0,
      code: 'RequestTimeTooSkewed',
      msg: '手机时间与存储服务相差过大，请把手机的日期和时间设为自动后重试（RequestTimeTooSkewed）',
    })
    const time = createServiceTime(behind)
    const sentAt = behind()
    // `observe` gets the true time as an HTTP date, in whole seconds, with the times of sending
    // and answer read 40 ms apart on the slow clock. `time.now` must then come near enough to the
    // true time for the store to accept the signature.
    time.observe(new Date().toUTCString(), sentAt, sentAt + 40)
    const corrected = createObjectStorageClient({ files, now: time.now })
    await corrected.init({ accessKey: ACCESS_KEY, secretKey: SECRET, endpoint: store.endpoints[0] })
    expect(await corrected.initiateMultipartUpload({ bucketName, key: 'Uploads/video/g.mp4' })).toMatchObject({ success: 1 })
  })

  it('signs a readied part again when the part before it took so long that its signature would be refused', async () => {
    // `now` reads this variable at each call, so the test can shift the client's clock between
    // steps. `init` runs 20 minutes behind and the next call on time, which shows that no time is
    // kept from `init`.
    let offset = -20 * 60_000
    const client = createObjectStorageClient({ files, now: () => Date.now() + offset })
    await client.init({ accessKey: ACCESS_KEY, secretKey: SECRET, endpoint: store.endpoints[0] })
    offset = 0
    const key = 'Uploads/video/late.mp4'
    const { uploadID } = await client.initiateMultipartUpload({ bucketName, key })
    const part = { file: await slice('late.dat', randomBytes(10)), uploadID: uploadID!, partNumber: 1, bucketName, key }
    // Readied with a time 20 minutes before the one it goes at.
    offset = -20 * 60_000
    await client.preparePart(part)
    offset = 0
    expect(await client.uploadPart(part)).toMatchObject({ success: 1, partNumber: 1 })
    // Exactly one request: the client must notice the old signature before it sends the part, not
    // learn of it from a refusal and try again.
    expect(store.requests.filter((request) => request.operation === 'UploadPart' && request.uploadId === uploadID)).toHaveLength(1)
  })

  // Loopback hosts are reached over `http`, the others over `https`. The last row begins like a
  // loopback address but is an ordinary name, so the whole host has to be matched, not just its
  // start.
  it.each([
    ['127.0.0.1:8805', 'http://127.0.0.1:8805'],
    ['localhost:9000', 'http://localhost:9000'],
    ['oss.example.com', 'https://oss.example.com'],
    ['127.0.0.1.example.com', 'https://127.0.0.1.example.com'],
  ])('reaches %s at %s', (endpoint, origin) => {
    expect(endpointOrigin(endpoint)).toBe(origin)
  })
})
