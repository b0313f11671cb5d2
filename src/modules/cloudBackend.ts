import type { CloudBinding } from './runtimeSettings'
import type { CloudRequest, CloudResponse, CloudTransport } from '@/platform/cloud'
import { toFileFailure, type PrivateFiles } from '@/platform/files'
import type { Clock } from '@/platform/types'
import { canonicalText, cloudPathProblem, cloudRoutes, SIGNATURE_HEADERS } from './cloudSignature'
import type { Redactor } from './redact'

/** Why a cloud call failed: a short code and a text for people. */
export interface CloudFailure {
  errCode: string
  errMsg: string
}

export interface CloudFunctionReply<T = unknown> {
  /** True when the function worked. */
  success: boolean
  /** What the function returned. */
  result: T
  requestId?: string
}

export interface CloudUploadSuccess {
  /** The stored file's id: "cloud://<space>/<stored path>". */
  fileID: string
  statusCode: number
}

export interface CloudUploadOptions {
  /** The local file, in any path form. */
  filePath: string
  /** Where the file goes in the store: folders and name, "logs/…/x.zip". */
  cloudPath: string
  /** True: store under exactly `cloudPath`; otherwise the store files it below a folder of its own. */
  cloudPathAsRealPath?: boolean
  onUploadProgress?(progress: { loaded: number; total: number }): void
  success?(result: CloudUploadSuccess): void
  fail?(failure: CloudFailure): void
  complete?(outcome: CloudUploadSuccess | CloudFailure): void
}

export interface CloudCallOptions {
  /** Milliseconds before the call counts as failed in transport. @default the back-end's call time-out */
  timeout?: number
}

export interface CloudBackend {
  /** Calls a function of the space; fails with a CloudFailure when no readable reply came. */
  callFunction<T = unknown>(name: string, data?: Record<string, unknown>, options?: CloudCallOptions): Promise<CloudFunctionReply<T>>
  /** Uploads a local file to the file store; reports through the callbacks and resolves after `complete`. */
  uploadFile(options: CloudUploadOptions): Promise<void>
}

export interface CloudBackendDeps {
  binding: CloudBinding
  transport: CloudTransport
  files: PrivateFiles
  clock: Clock
  /**
   * The time a request is signed with: the back-end refuses one too far from its own, so a phone
   * whose clock is off signs with the exam service's time. @default the phone's clock
   */
  signingNow?: () => number
  /** Learns the secrets that replies hand out (the object store's key) so no log shows them. */
  redactor: Redactor
  crypto?: Crypto
  timeouts?: { call: number; upload: number }
}

const DEFAULT_TIMEOUTS = { call: 60_000, upload: 1_200_000 }

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The failure a reply stands for, with the back-end's own code and text where it gave them. */
function replyFailure(what: string, response: CloudResponse, body: unknown): CloudFailure {
  const error = isRecord(body) && isRecord(body.error) ? body.error : undefined
  if (error && typeof error.message === 'string') {
    return { errCode: typeof error.code === 'string' ? error.code : `HTTP_${response.status}`, errMsg: `${what}: ${error.message}` }
  }
  return { errCode: `HTTP_${response.status}`, errMsg: `${what}: no readable reply (HTTP ${response.status})` }
}

/** The code of a call that never reached the back-end or got no reply at all. */
const TRANSPORT_FAILURE_CODE = 'NETWORK'

/** True for a call that got no reply; any other failure stands for a reply that was not a success. */
export function isCloudTransportFailure(error: unknown): boolean {
  return isRecord(error) && error.errCode === TRANSPORT_FAILURE_CODE
}

function transportFailure(what: string, error: unknown): CloudFailure {
  const detail = isRecord(error) && typeof error.errMsg === 'string' ? error.errMsg : String(error)
  return { errCode: TRANSPORT_FAILURE_CODE, errMsg: `${what}: ${detail}` }
}

export function createCloudBackend({
  binding,
  transport,
  files,
  clock,
  signingNow = () => clock.now(),
  redactor,
  crypto = globalThis.crypto,
  timeouts = DEFAULT_TIMEOUTS,
}: CloudBackendDeps): CloudBackend {
  const encoder = new TextEncoder()
  let keyPromise: Promise<CryptoKey> | undefined
  const signingKey = () =>
    (keyPromise ??= crypto.subtle.importKey('raw', encoder.encode(binding.clientSecret), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
    ]))

  async function signed(
    method: 'POST' | 'PUT',
    pathAndQuery: string,
    contentSha256: string | (() => Promise<string>),
  ): Promise<Record<string, string>> {
    try {
      return await signWith(method, pathAndQuery, typeof contentSha256 === 'string' ? contentSha256 : await contentSha256())
    } catch (error) {
      // No WebCrypto (an address that is not https) or a broken key: nothing can be sent.
      throw {
        errCode: 'SIGNING',
        errMsg: `request not signed: ${error instanceof Error ? error.message : String(error)}`,
      } satisfies CloudFailure
    }
  }

  async function signWith(method: 'POST' | 'PUT', pathAndQuery: string, contentSha256: string): Promise<Record<string, string>> {
    const timestamp = String(signingNow())
    const nonce = crypto.randomUUID()
    const text = canonicalText({ method, pathAndQuery, spaceId: binding.spaceId, timestamp, nonce, contentSha256 })
    const signature = hex(await crypto.subtle.sign('HMAC', await signingKey(), encoder.encode(text)))
    return {
      [SIGNATURE_HEADERS.space]: binding.spaceId,
      [SIGNATURE_HEADERS.timestamp]: timestamp,
      [SIGNATURE_HEADERS.nonce]: nonce,
      [SIGNATURE_HEADERS.contentSha256]: contentSha256,
      [SIGNATURE_HEADERS.signature]: signature,
    }
  }

  /**
   * Function calls leave in the order they are made: each is signed after the one before it, so
   * records sent one after another reach the back-end in that order (signing takes a moment and
   * would otherwise finish in any order). No call waits for another's reply.
   */
  let lastCallSigned: Promise<unknown> = Promise.resolve()

  /** Signs and sends one request; resolves with the reply record when `accepted` takes it for one. */
  async function exchange(
    what: string,
    request: Omit<CloudRequest, 'url' | 'headers'> & { pathAndQuery: string; contentType: string },
    contentSha256: string | (() => Promise<string>),
    accepted: (reply: Record<string, unknown>) => boolean,
    inOrder = false,
  ): Promise<{ reply: Record<string, unknown>; status: number }> {
    const { pathAndQuery, contentType, ...rest } = request
    const sign = () => signed(request.method, pathAndQuery, contentSha256)
    const signing = inOrder ? lastCallSigned.then(sign) : sign()
    if (inOrder) lastCallSigned = signing.catch(() => undefined)
    const headers = await signing
    let response: CloudResponse
    try {
      response = await transport.send({
        ...rest,
        url: binding.endpoint + pathAndQuery,
        headers: { ...headers, 'content-type': contentType },
      })
    } catch (error) {
      throw transportFailure(what, error)
    }
    const reply = parseJson(response.body)
    if (response.status < 200 || response.status > 299 || !isRecord(reply) || !accepted(reply)) throw replyFailure(what, response, reply)
    return { reply, status: response.status }
  }

  async function callFunction<T>(
    name: string,
    data: Record<string, unknown> = {},
    options: CloudCallOptions = {},
  ): Promise<CloudFunctionReply<T>> {
    const body = JSON.stringify(data)
    const { reply } = await exchange(
      `cloud function "${name}"`,
      {
        method: 'POST',
        pathAndQuery: cloudRoutes.function(binding.spaceId, name),
        contentType: 'application/json',
        body,
        timeout: options.timeout ?? timeouts.call,
      },
      async () => hex(await crypto.subtle.digest('SHA-256', encoder.encode(body))),
      (candidate) => typeof candidate.success === 'boolean',
      true,
    )
    redactor.learnFrom(reply)
    return {
      success: reply.success as boolean,
      result: reply.result as T,
      requestId: typeof reply.requestId === 'string' ? reply.requestId : undefined,
    }
  }

  async function upload(options: CloudUploadOptions): Promise<CloudUploadSuccess> {
    const what = `upload to "${options.cloudPath}"`
    const problem = cloudPathProblem(options.cloudPath)
    if (problem) throw { errCode: 'INVALID_CLOUD_PATH', errMsg: `${what}: the cloud path ${problem}` } satisfies CloudFailure
    let file: Blob
    let contentSha256: string
    try {
      file = await files.open(options.filePath)
      contentSha256 = await files.digest(options.filePath, 'sha256')
    } catch (error) {
      throw { errCode: 'FILE_NOT_READABLE', errMsg: `${what}: ${toFileFailure(error).message}` } satisfies CloudFailure
    }
    const progress = options.onUploadProgress
    const { reply, status } = await exchange(
      what,
      {
        method: 'PUT',
        pathAndQuery: `${cloudRoutes.file(binding.spaceId, options.cloudPath)}?cloudPathAsRealPath=${options.cloudPathAsRealPath === true}`,
        contentType: 'application/octet-stream',
        body: file,
        timeout: timeouts.upload,
        onUploadProgress: progress && ((loaded, total) => progress({ loaded, total })),
      },
      contentSha256,
      (candidate) => typeof candidate.fileID === 'string',
    )
    return { fileID: reply.fileID as string, statusCode: status }
  }

  return {
    callFunction,
    async uploadFile(options) {
      let outcome: { ok: true; value: CloudUploadSuccess } | { ok: false; value: CloudFailure }
      try {
        outcome = { ok: true, value: await upload(options) }
      } catch (error) {
        const failure: CloudFailure =
          isRecord(error) && typeof error.errMsg === 'string' && typeof error.errCode === 'string'
            ? { errCode: error.errCode, errMsg: error.errMsg }
            : { errCode: 'ERROR', errMsg: String(error) }
        outcome = { ok: false, value: failure }
      }
      if (outcome.ok) options.success?.(outcome.value)
      else options.fail?.(outcome.value)
      options.complete?.(outcome.value)
    },
  }
}
