/**
 * Stand-in of the cloud back-end: the functions "logger2" (keeps every event record of the
 * client's shape) and "oos" (hands out the object store's configuration for the right access key
 * to a signed-in candidate), and the file store (keeps each log archive under its cloud path, once).
 * Every request must carry a valid signature (see src/modules/cloudSignature.ts). Its fault
 * switches take a signed request that got that far ("/functions/logger2", "/functions/oos", "/files").
 */
import { randomBytes, randomUUID } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { serve, type HttpBindings } from '@hono/node-server'
import { Hono, type Context, type MiddlewareHandler } from 'hono'
import { cors } from 'hono/cors'
import { cloudPathProblem, SIGNATURE_HEADERS } from '../../src/modules/cloudSignature'
import { createFaultSwitches, type FaultSwitches } from '../support/faults'
import { eventRecordProblem } from './eventShape'
import { logArchivePathProblem, logArchiveProblem, MAX_LOG_ARCHIVE_BYTES } from './logArchive'
import { createSignatureChecker } from './signature'
import { supportPage } from './supportPage'

export interface ObjectStoreConfig {
  /** The access key "oos" answers for (20 lower-case hexadecimal characters). */
  accessKey: string
  secretKey: string
  bucketName: string
  /** The endpoint to use first (host and port, no scheme). */
  endpoint: string
  /** Route name → endpoint; at least two routes so that a route can be switched. */
  endpointList: Record<string, string>
}

export interface CloudStandInOptions {
  /** The only origin whose cross-origin requests are answered. */
  appOrigin: string
  /** 0 or absent: a free port. */
  port?: number
  clientSecret: string
  spaceId: string
  objectStore: ObjectStoreConfig
  /** Whether a token belongs to a signed-in candidate: "oos" hands the store's key to them only. */
  isSignedIn: (token: unknown) => boolean
  now?: () => number
  /** Log archives larger than this are refused. @default MAX_LOG_ARCHIVE_BYTES */
  maxUploadBytes?: number
}

export interface EventRecord {
  receivedAt: number
  data: Record<string, unknown>
}

export interface FunctionCall {
  receivedAt: number
  name: string
  data: unknown
}

export interface StoredFile {
  receivedAt: number
  bytes: Buffer
}

export interface RefusedRequest {
  receivedAt: number
  method: string
  path: string
  reason: string
}

export interface CloudStandIn {
  origin: string
  /** Every record "logger2" kept, in arrival order. */
  readonly events: EventRecord[]
  /** Every signed function call that arrived, kept or not. */
  readonly calls: FunctionCall[]
  /** The file store: stored path → file. */
  readonly files: Map<string, StoredFile>
  /** Requests refused for their signature or form (a record or an archive that is not one, a path taken). */
  readonly refused: RefusedRequest[]
  /**
   * Its fault switches, by route: "/functions/logger2", "/functions/oos", "/files". A faulted
   * request is still checked and noted first (`calls`, `refused`); `serviceError` answers `{ error: { code, message } }`.
   */
  faults: FaultSwitches
  /** Resolves once at least `count` event records are kept (rejects after `timeoutMs`). */
  waitForEvents(count: number, timeoutMs?: number): Promise<EventRecord[]>
  close(): Promise<void>
}

const MAX_EVENTS = 10_000
/** A function's data is a small record; the largest, the parts list of a long recording's upload, stays far below. */
const MAX_CALL_BYTES = 256 * 1024

/** What the checks in front of the fault switches hand the handlers. */
type Env = {
  Bindings: HttpBindings
  Variables: { call: { name: 'logger2' | 'oos'; data: unknown }; upload: { cloudPath: string; body: Uint8Array } }
}

/** "/spaces/<space>/functions/oos" → "/functions/oos"; "/spaces/<space>/files/<cloud path>" → "/files". */
export function cloudRouteOf(path: string): string {
  const [, , , section = '', name = ''] = path.split('/')
  return section === 'functions' ? `/functions/${name}` : `/${section}`
}

function errorBody(code: string, message: string) {
  return { error: { code, message } }
}

export async function startCloudStandIn(options: CloudStandInOptions): Promise<CloudStandIn> {
  const now = options.now ?? Date.now
  const maxUploadBytes = options.maxUploadBytes ?? MAX_LOG_ARCHIVE_BYTES
  const events: EventRecord[] = []
  const calls: FunctionCall[] = []
  const files = new Map<string, StoredFile>()
  const refused: RefusedRequest[] = []
  const faults = createFaultSwitches({
    errorAnswer: (c, error) =>
      c.json(errorBody(error.code, error.message ?? 'the stand-in was told to fail this request'), error.status as 503),
  })
  const eventWaiters = new Set<() => void>()
  const signatureProblem = createSignatureChecker({ clientSecret: options.clientSecret, spaceId: options.spaceId, now })

  const app = new Hono<Env>()
  app.use(
    '/spaces/*',
    cors({
      origin: (origin) => (origin === options.appOrigin ? origin : null),
      allowMethods: ['POST', 'PUT'],
      allowHeaders: ['content-type', ...Object.values(SIGNATURE_HEADERS)],
      maxAge: 600,
    }),
  )

  /** Answers a request refused for its signature or form, and notes it. */
  function refuse(c: Context<Env>, status: 400 | 401 | 404 | 409 | 413, code: string, reason: string) {
    refused.push({ receivedAt: now(), method: c.req.method, path: new URL(c.req.url).pathname, reason })
    return c.json(errorBody(code, reason), status)
  }

  /** Reads and checks a request's body (at most `maxBytes`) and signature; a refusal is answered here. */
  async function signedBody(c: Context<Env>, maxBytes: number): Promise<Uint8Array | Response> {
    const url = new URL(c.req.url)
    if (c.req.param('space') !== options.spaceId) return refuse(c, 404, 'SPACE_NOT_FOUND', `no space "${c.req.param('space')}"`)
    const declared = Number(c.req.header('content-length') ?? '0')
    if (declared > maxBytes) return refuse(c, 413, 'TOO_LARGE', `more than ${maxBytes} bytes`)
    const body = new Uint8Array(await c.req.arrayBuffer())
    if (body.length > maxBytes) return refuse(c, 413, 'TOO_LARGE', `more than ${maxBytes} bytes`)
    const problem = signatureProblem({ method: c.req.method, pathAndQuery: url.pathname + url.search, headers: c.req.raw.headers, body })
    if (problem) return refuse(c, 401, 'SIGNATURE_REFUSED', problem)
    return body
  }

  const switchboard = faults.middleware<Env>((c) => [cloudRouteOf(new URL(c.req.url).pathname)])

  /** A function call, signed, read and noted before any fault acts on it. */
  const readCall: MiddlewareHandler<Env> = async (c, next) => {
    const body = await signedBody(c, MAX_CALL_BYTES)
    if (body instanceof Response) return body
    const name = c.req.param('name') ?? ''
    let data: unknown
    try {
      data = JSON.parse(new TextDecoder().decode(body))
    } catch {
      return c.json(errorBody('BAD_REQUEST', 'the body is not JSON'), 400)
    }
    calls.push({ receivedAt: now(), name, data })
    if (name !== 'logger2' && name !== 'oos') return c.json(errorBody('FUNCTION_NOT_FOUND', `no function "${name}"`), 404)
    c.set('call', { name, data })
    await next()
  }

  /** A file, signed and its cloud path readable, before any fault acts on it. */
  const readUpload: MiddlewareHandler<Env> = async (c, next) => {
    const body = await signedBody(c, maxUploadBytes)
    if (body instanceof Response) return body
    const url = new URL(c.req.url)
    const prefix = `/spaces/${encodeURIComponent(options.spaceId)}/files/`
    let cloudPath: string
    try {
      cloudPath = url.pathname.slice(prefix.length).split('/').map(decodeURIComponent).join('/')
    } catch {
      return c.json(errorBody('INVALID_CLOUD_PATH', 'the cloud path is not readable'), 400)
    }
    const problem = cloudPathProblem(cloudPath)
    if (problem) return c.json(errorBody('INVALID_CLOUD_PATH', `the cloud path ${problem}`), 400)
    c.set('upload', { cloudPath, body })
    await next()
  }

  app.post('/spaces/:space/functions/:name', readCall, switchboard, async (c) => {
    const { name, data } = c.get('call')
    const requestId = randomUUID()
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      return c.json({ success: false, result: { code: 'BAD_DATA', message: 'the data is not a record' }, requestId })
    }
    const record = data as Record<string, unknown>
    if (name === 'logger2') {
      const problem = eventRecordProblem(record)
      if (problem) {
        refused.push({ receivedAt: now(), method: c.req.method, path: new URL(c.req.url).pathname, reason: problem })
        return c.json({ success: false, result: { code: 'BAD_RECORD', message: problem }, requestId })
      }
      events.push({ receivedAt: now(), data: record })
      if (events.length > MAX_EVENTS) events.splice(0, events.length - MAX_EVENTS)
      for (const wake of eventWaiters) wake()
      return c.json({ success: true, result: { code: 0 }, requestId })
    }
    if (!options.isSignedIn(record.token)) {
      return c.json({ success: false, result: { code: 'NOT_SIGNED_IN', message: 'a signed-in candidate only' }, requestId })
    }
    if (record.accessKey !== options.objectStore.accessKey) {
      return c.json({ success: false, result: { code: 'ACCESS_KEY_REFUSED', message: 'unknown access key' }, requestId })
    }
    const { endpointList, endpoint, bucketName, secretKey } = options.objectStore
    return c.json({ success: true, result: { data: [{ endpointList, endpoint, bucketName, secretKey }] }, requestId })
  })

  app.put('/spaces/:space/files/*', readUpload, switchboard, async (c) => {
    const { cloudPath, body } = c.get('upload')
    const url = new URL(c.req.url)
    const wrongPlace = logArchivePathProblem(cloudPath)
    if (wrongPlace) return refuse(c, 400, 'INVALID_CLOUD_PATH', `the cloud path ${wrongPlace}`)
    const notArchive = logArchiveProblem(body, maxUploadBytes)
    if (notArchive) return refuse(c, 400, 'NOT_A_LOG_ARCHIVE', `the file is ${notArchive}`)
    const stored = url.searchParams.get('cloudPathAsRealPath') === 'true' ? cloudPath : `${randomBytes(8).toString('hex')}/${cloudPath}`
    // A stored file is never replaced: each upload names its own (the time in its name).
    if (files.has(stored)) return refuse(c, 409, 'FILE_EXISTS', `${stored} is taken`)
    files.set(stored, { receivedAt: now(), bytes: Buffer.from(body) })
    return c.json({ fileID: `cloud://${options.spaceId}/${stored}`, requestId: randomUUID() })
  })

  app.get('/support/events', (c) => c.html(supportPage(events, c.req.query('order_id') ?? '')))

  const server = await new Promise<Server>((resolve, reject) => {
    const started = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: '127.0.0.1' }, () => resolve(started as Server))
    started.once('error', reject)
  })
  const { port } = server.address() as AddressInfo

  return {
    origin: `http://127.0.0.1:${port}`,
    events,
    calls,
    files,
    refused,
    faults,
    waitForEvents(count, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (events.length < count) return
          cleanup()
          resolve([...events])
        }
        const timer = setTimeout(() => {
          cleanup()
          reject(new Error(`${events.length} event records arrived, not ${count}`))
        }, timeoutMs)
        const cleanup = () => {
          clearTimeout(timer)
          eventWaiters.delete(check)
        }
        eventWaiters.add(check)
        check()
      })
    },
    async close() {
      faults.release()
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      })
    },
  }
}
