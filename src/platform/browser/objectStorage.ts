import { AwsClient } from 'aws4fetch'
import type { SliceDigests } from '../slicing'
import type { ObjectStorageClient, PartAnswer, PartOptions, StoreAnswer } from '../upload'
import { fetchPartSender, xhrPartSender, type PartSender } from './partTransport'

/**
 * The multipart-upload client over fetch, signed with SigV4 for the S3 service, path style
 * (https://<endpoint>/<bucket>/<key>). Each part is sent as the slice file itself (a Blob read from
 * disk by the browser), with its Content-MD5 so the store rejects a part that changed on the way,
 * and tells the bytes of its body sent as they go. The next part can be readied (read, digested,
 * signed) while the current one is on the wire, so that it goes out the moment the current one is
 * answered. Nothing is retried here: a failed call answers `success` 0 and the page decides.
 */
export interface ObjectStorageDeps {
  /** Reads a local file lazily, and digests it in ranges. */
  files: { open(path: string): Promise<Blob>; digest(path: string, algorithm: 'md5'): Promise<string> }
  /** Digests the slicer took of its slices; a slice it did not cut is digested here. */
  sliceDigests?: SliceDigests
  fetch?: typeof fetch
  /** Sends the part requests; default XMLHttpRequest where there is one (it tells the bytes sent), else `fetch`. */
  sendPart?: PartSender
  /**
   * The time requests are signed with (ms since 1970): the phone's clock corrected by what the exam
   * service's answers say, so a phone whose clock is off is not refused for it. Default the phone's.
   */
  now?: () => number
  /** Whether the route answers at all, asked after a call got no readable answer. */
  probe?: (origin: string) => Promise<boolean>
  /** Signing region when the set-up names none. */
  region?: string
  timeouts?: { call: number; part: number }
}

export const DEFAULT_REGION = 'us-east-1'
const DEFAULT_TIMEOUTS = { call: 60_000, part: 600_000 }
/**
 * A readied part signed longer ago than this is signed again when it goes: S3 refuses a request
 * whose signing time is 15 minutes off, and the part before it may have taken long on a slow link.
 */
const SIGNATURE_FRESH_MS = 60_000

interface Session {
  client: AwsClient
  endpoint: string
}

/** Loopback stores (the local stand-in) speak plain HTTP; every other endpoint is HTTPS. */
export function endpointOrigin(endpoint: string): string {
  const host = endpoint.replace(/:\d+$/, '')
  const loopback = host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host)
  return `${loopback ? 'http' : 'https'}://${endpoint}`
}

function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/')
}

function unescapeXml(text: string): string {
  return text.replace(/&(lt|gt|amp|quot|apos);/g, (_, name: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" })[name]!)
}

/** The text of the first element of that name in a flat S3 reply. */
function xmlValue(xml: string, name: string): string | undefined {
  const found = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(xml)
  return found ? unescapeXml(found[1].trim()) : undefined
}

const BUSY_TEXT = '存储服务暂时不可用，请稍后重试或切换上传线路'

/** What the candidate is told of a store refusal, by its S3 code: what failed and what to do. */
const REFUSAL_TEXT: Record<string, string> = {
  RequestTimeTooSkewed: '手机时间与存储服务相差过大，请把手机的日期和时间设为自动后重试',
  BadDigest: '视频数据在传输中出错，请重试或切换上传线路',
  InvalidDigest: '视频数据在传输中出错，请重试或切换上传线路',
  XAmzContentSHA256Mismatch: '视频数据在传输中出错，请重试或切换上传线路',
  SignatureDoesNotMatch: '存储服务拒绝了上传（密钥不符），请重新进入本页后重试；仍不行请联系考试机构',
  InvalidAccessKeyId: '存储服务拒绝了上传（密钥不符），请重新进入本页后重试；仍不行请联系考试机构',
  AccessDenied: '存储服务拒绝了上传，请重试；仍不行请联系考试机构',
  NoSuchBucket: '存储服务配置有误，请切换上传线路；仍不行请联系考试机构',
  NoSuchUpload: '本次上传已失效，请重新上传',
  InvalidPart: '存储服务未能合并视频，请重新上传',
  InvalidPartOrder: '存储服务未能合并视频，请重新上传',
  EntityTooSmall: '存储服务未能合并视频，请重新上传',
  // A store may report these in a 200 answer's body too.
  InternalError: BUSY_TEXT,
  ServiceUnavailable: BUSY_TEXT,
  SlowDown: BUSY_TEXT,
}
const REFUSED_TEXT = '存储服务拒绝了请求，请重试或切换上传线路'

/** Why a call got no readable answer. */
export const TRANSPORT_TEXT = {
  network: '网络连接中断，请检查手机网络后重试，或切换上传线路',
  timeout: '网络请求超时，请检查手机网络后重试，或切换上传线路',
  /** The route answered, but the browser may not read the answer: a refusal sent without CORS headers. */
  unreadable: '上传线路拒绝了请求且未说明原因：手机的日期和时间可能不准，请把手机时间设为自动后重试，或切换上传线路',
} as const

/** The kind of failure an answer stands for, beside its text: the page words its lasting line by it. */
export type FailureReason = keyof typeof TRANSPORT_TEXT | 'refused'

/** The refusal an S3 <Error> document or a bare status stands for; the S3 code follows the text for support. */
function refusal(status: number, body: string): StoreAnswer {
  const code = /<Error>/.test(body) ? (xmlValue(body, 'Code') ?? 'Error') : `HTTP ${status}`
  const known = REFUSAL_TEXT[code] ?? (status >= 500 ? BUSY_TEXT : REFUSED_TEXT)
  return { success: 0, msg: `${known}（${code}）`, code, statusCode: status, reason: 'refused' satisfies FailureReason }
}

function failure(reason: Exclude<FailureReason, 'refused'>, error: unknown): StoreAnswer {
  const detail =
    error instanceof Error || error instanceof DOMException
      ? `${error.name}: ${error.message}`
      : typeof error === 'object' && error && 'message' in error
        ? String(error.message)
        : String(error)
  return { success: 0, msg: TRANSPORT_TEXT[reason], reason, detail }
}

const isTimeout = (error: unknown) => (error instanceof Error || error instanceof DOMException) && error.name === 'TimeoutError'

/**
 * Whether the route answers at all: a request the page may not read (no CORS) still resolves,
 * while one that reaches nothing rejects. Tells a refusal sent without CORS headers (which a
 * browser reports as a network failure) from a network that is down.
 */
export function routeAnswers(send: typeof fetch, origin: string, timeout = 5000): Promise<boolean> {
  return send(`${origin}/`, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: AbortSignal.timeout(timeout) }).then(
    () => true,
    () => false,
  )
}

/** SigV4's time form: 20260601T020500Z. */
export function signingTime(ms: number): string {
  return new Date(ms).toISOString().replace(/[:-]|\.\d{3}/g, '')
}

function hexToBase64(hex: string): string {
  let binary = ''
  for (let i = 0; i < hex.length; i += 2) binary += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16))
  return btoa(binary)
}

/** A part's request readied ahead of its turn. */
interface PreparedPart {
  request: Request
  body: Blob
  contentMd5: string
  /** ms since 1970 of the signature's time. */
  signedAt: number
}

const NOT_READY: StoreAnswer = { success: 0, msg: '上传控件未初始化，请退出本页后重新进入' }

export function createObjectStorageClient(deps: ObjectStorageDeps): ObjectStorageClient {
  const send = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  const timeouts = deps.timeouts ?? DEFAULT_TIMEOUTS
  const sendPart =
    deps.sendPart ?? (!deps.fetch && typeof XMLHttpRequest === 'function' ? xhrPartSender(XMLHttpRequest) : fetchPartSender(send))
  const now = deps.now ?? Date.now
  const probe = deps.probe ?? ((origin: string) => routeAnswers(send, origin))
  let session: Session | undefined

  /** The answer for a call that got no readable reply: a timeout, a route that refused unreadably, or no network. */
  async function unanswered(target: Session, error: unknown): Promise<StoreAnswer> {
    if (isTimeout(error)) return failure('timeout', error)
    if (error instanceof DOMException && error.name === 'AbortError') return failure('timeout', error)
    return failure((await probe(endpointOrigin(target.endpoint))) ? 'unreadable' : 'network', error)
  }
  const sign = (target: Session, url: string, init: RequestInit) =>
    target.client.sign(url, { ...init, aws: { datetime: signingTime(now()) } })

  async function call(
    target: Session,
    method: string,
    path: string,
    init: { headers?: Record<string, string>; body?: BodyInit },
    timeout: number,
  ) {
    const request = await sign(target, `${endpointOrigin(target.endpoint)}${path}`, {
      method,
      headers: init.headers,
      body: init.body,
    })
    const response = await send(request, { signal: AbortSignal.timeout(timeout) })
    return { response, body: await response.text() }
  }

  const objectPath = (bucketName: string, key: string) => `/${encodeURIComponent(bucketName)}/${encodeKey(key)}`

  /** A part's request, signed without the body: S3 signs a part's payload as unsigned, and Content-MD5 guards it. */
  async function signPart(target: Session, part: PartOptions, body: Blob, contentMd5: string): Promise<PreparedPart> {
    const query = `?partNumber=${part.partNumber}&uploadId=${encodeURIComponent(part.uploadID)}`
    const headers = { 'content-md5': contentMd5, 'content-type': 'application/octet-stream' }
    const signedAt = now()
    const request = await target.client.sign(`${endpointOrigin(target.endpoint)}${objectPath(part.bucketName, part.key)}${query}`, {
      method: 'PUT',
      headers,
      aws: { datetime: signingTime(signedAt) },
    })
    return { request, body, contentMd5, signedAt }
  }

  /** Reads the slice, takes its digest and signs its request; a failure is kept as the part's answer. */
  async function prepare(target: Session, part: PartOptions): Promise<PreparedPart | { failed: StoreAnswer }> {
    let body: Blob
    let contentMd5: string
    try {
      body = await deps.files.open(part.file)
      contentMd5 = hexToBase64(deps.sliceDigests?.lookup(part.file, body.size) ?? (await deps.files.digest(part.file, 'md5')))
    } catch (error) {
      const message = typeof error === 'object' && error && 'message' in error ? String(error.message) : String(error)
      return { failed: { success: 0, msg: `读取切片文件失败，请重新上传（${message}）`, reason: 'refused' } }
    }
    try {
      return await signPart(target, part, body, contentMd5)
    } catch (error) {
      return { failed: await unanswered(target, error) }
    }
  }

  /** Parts readied ahead, at most a few; each for the session it was signed in. */
  let readied: { id: string; uploadID: string; target: Session; ready: ReturnType<typeof prepare> }[] = []
  const partId = (part: PartOptions) => JSON.stringify([part.bucketName, part.key, part.uploadID, part.partNumber, part.file])
  function takePrepared(target: Session, part: PartOptions) {
    const id = partId(part)
    const found = readied.find((entry) => entry.id === id && entry.target === target)
    readied = readied.filter((entry) => entry.id !== id)
    return found?.ready
  }
  const dropPrepared = (uploadID: string) => void (readied = readied.filter((entry) => entry.uploadID !== uploadID))

  return {
    async init(options) {
      const endpoint = (options.endpoint ?? '').trim()
      if (!options.accessKey || !options.secretKey || !/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:]+\](:\d{1,5})?$/.test(endpoint)) {
        return { success: 0, msg: '缺少存储配置' }
      }
      const region = options.region_ios || deps.region || DEFAULT_REGION
      session = {
        endpoint,
        client: new AwsClient({ accessKeyId: options.accessKey, secretAccessKey: options.secretKey, service: 's3', region, retries: 0 }),
      }
      return { success: 1, msg: 'init success', endpoint }
    },

    async initiateMultipartUpload({ bucketName, key }) {
      const target = session
      if (!target) return NOT_READY
      try {
        const { response, body } = await call(target, 'POST', `${objectPath(bucketName, key)}?uploads`, {}, timeouts.call)
        const uploadID = response.ok ? xmlValue(body, 'UploadId') : undefined
        if (!uploadID || /<Error>/.test(body)) return refusal(response.status, body)
        return { success: 1, uploadID, bucketName, key }
      } catch (error) {
        return unanswered(target, error)
      }
    },

    async uploadPart({ onProgress, ...part }) {
      const target = session
      if (!target) return NOT_READY
      const ahead = takePrepared(target, part)
      let prepared = (await ahead) ?? (await prepare(target, part))
      // What failed ahead of its turn is tried once more now.
      if (ahead && 'failed' in prepared) prepared = await prepare(target, part)
      if ('failed' in prepared) return prepared.failed
      try {
        if (now() - prepared.signedAt > SIGNATURE_FRESH_MS) prepared = await signPart(target, part, prepared.body, prepared.contentMd5)
        const reply = await sendPart(prepared.request, prepared.body, { timeout: timeouts.part, onProgress })
        if (reply.status < 200 || reply.status > 299) return refusal(reply.status, await reply.text())
        const eTag = reply.etag
        if (!eTag) return { success: 0, msg: '存储服务的答复缺少分片标记（ETag），请切换上传线路后重试', reason: 'refused' }
        return { success: 1, partNumber: part.partNumber, partETag: eTag } satisfies PartAnswer
      } catch (error) {
        return unanswered(target, error)
      }
    },

    async preparePart(part) {
      const target = session
      if (!target) return
      const id = partId(part)
      const known = readied.find((entry) => entry.id === id && entry.target === target)
      const ready = known?.ready ?? prepare(target, part)
      if (!known) readied.push({ id, uploadID: part.uploadID, target, ready })
      // Only the next part is ever readied; a page that readies more keeps the last few.
      while (readied.length > 2) readied.shift()
      await ready
    },

    async abortMultipartUpload({ uploadID, bucketName, key }) {
      dropPrepared(uploadID)
      const target = session
      if (!target) return NOT_READY
      try {
        const { response, body } = await call(
          target,
          'DELETE',
          `${objectPath(bucketName, key)}?uploadId=${encodeURIComponent(uploadID)}`,
          {},
          timeouts.call,
        )
        return response.ok ? { success: 1 } : refusal(response.status, body)
      } catch (error) {
        return unanswered(target, error)
      }
    },

    async listMultipartUploads({ bucketName, prefix }) {
      const target = session
      if (!target) return { ...NOT_READY, uploads: [] }
      try {
        const { response, body } = await call(
          target,
          'GET',
          `/${encodeURIComponent(bucketName)}?uploads&prefix=${encodeURIComponent(prefix)}`,
          {},
          timeouts.call,
        )
        if (!response.ok || !/<ListMultipartUploadsResult[\s>]/.test(body)) return { ...refusal(response.status, body), uploads: [] }
        const uploads = [...body.matchAll(/<Upload>([\s\S]*?)<\/Upload>/g)].map((found) => ({
          key: xmlValue(found[1], 'Key') ?? '',
          uploadID: xmlValue(found[1], 'UploadId') ?? '',
        }))
        return { success: 1, uploads: uploads.filter((upload) => upload.key !== '' && upload.uploadID !== '') }
      } catch (error) {
        return { ...(await unanswered(target, error)), uploads: [] }
      }
    },

    async completeMultipartUpload({ uploadID, parts, bucketName, key }) {
      dropPrepared(uploadID)
      const target = session
      if (!target) return NOT_READY
      const escape = (text: string) => text.replace(/[<>&]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;' })[c]!)
      const xml =
        '<CompleteMultipartUpload>' +
        parts.map((part) => `<Part><PartNumber>${part.partNumber}</PartNumber><ETag>${escape(part.partETag)}</ETag></Part>`).join('') +
        '</CompleteMultipartUpload>'
      try {
        const { response, body } = await call(
          target,
          'POST',
          `${objectPath(bucketName, key)}?uploadId=${encodeURIComponent(uploadID)}`,
          { headers: { 'content-type': 'application/xml' }, body: xml },
          timeouts.call,
        )
        // A store may answer 200 and still report the failure in an <Error> body.
        if (!response.ok || /<Error>/.test(body) || !/<CompleteMultipartUploadResult[\s>]/.test(body)) return refusal(response.status, body)
        return {
          success: 1,
          location: xmlValue(body, 'Location'),
          bucket: xmlValue(body, 'Bucket'),
          key: xmlValue(body, 'Key'),
          eTag: xmlValue(body, 'ETag'),
        }
      } catch (error) {
        return unanswered(target, error)
      }
    },
  }
}
