import type { Context, MiddlewareHandler } from 'hono'

export interface ReceivedFile {
  /** Name of the form part. */
  field: string
  filename: string
  type: string
  size: number
  bytes: Uint8Array
}

/** One request as a stand-in received it, before any fault or handler acted on it. */
export interface ReceivedRequest {
  method: string
  /** Path without the query ("/app2026/order/getOrderList"). */
  path: string
  query: Record<string, string>
  /** Header names in lower case. */
  headers: Record<string, string>
  /** Fields of a form-encoded body, or the text parts of a multipart body; null when neither. */
  form: Record<string, string> | null
  /** The parsed body of a JSON request; undefined when there is none. */
  json: unknown
  /** File parts of a multipart body (an empty part without a file name reads as an empty text field in `form`). */
  files: ReceivedFile[]
  /** Why the body could not be read as its content type says; the request is refused. */
  malformed?: string
  /** Milliseconds since the epoch, by the stand-in's clock. */
  at: number
}

/** What handlers read: the request as recorded, and every field merged (query, then form, then JSON). */
export interface Incoming extends ReceivedRequest {
  fields: Record<string, unknown>
}

export type RecorderEnv = { Variables: { incoming: Incoming } }

/** Bodies above this size are refused unread; the largest legitimate body is a face photo. */
const BODY_LIMIT = 32 * 1024 * 1024

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, name) => (record[name.toLowerCase()] = value))
  return record
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

async function readBody(c: Context, contentType: string, into: ReceivedRequest): Promise<void> {
  const length = Number(c.req.header('content-length') ?? 0)
  if (length > BODY_LIMIT) {
    into.malformed = `body of ${length} bytes is above the limit`
    return
  }
  let buffer: ArrayBuffer
  try {
    buffer = await c.req.arrayBuffer()
  } catch (error) {
    into.malformed = `body could not be read: ${String(error)}`
    return
  }
  if (buffer.byteLength === 0) return
  const type = contentType.toLowerCase()
  try {
    if (type.includes('application/json')) {
      into.json = JSON.parse(new TextDecoder().decode(buffer))
    } else if (type.includes('application/x-www-form-urlencoded')) {
      into.form = Object.fromEntries(new URLSearchParams(new TextDecoder().decode(buffer)))
    } else if (type.includes('multipart/form-data')) {
      const data = await new Request('http://stand-in.invalid/', {
        method: 'POST',
        headers: { 'content-type': contentType },
        body: buffer,
      }).formData()
      into.form = {}
      for (const [field, value] of data.entries()) {
        if (typeof value === 'string') into.form[field] = value
        else {
          const bytes = new Uint8Array(await value.arrayBuffer())
          into.files.push({ field, filename: value.name, type: value.type, size: bytes.byteLength, bytes })
        }
      }
    } else {
      into.malformed = `unsupported content type "${contentType}"`
    }
  } catch (error) {
    into.malformed = `body is not valid ${type.split(';')[0] || 'content'}: ${error instanceof Error ? error.message : String(error)}`
  }
}

export interface Recorder {
  /** Every request received, oldest first (preflights excluded). */
  readonly requests: ReceivedRequest[]
  /** The requests whose path ends with `path`. */
  find(path: string): ReceivedRequest[]
  /** The last request whose path ends with `path`; throws when there is none. */
  last(path: string): ReceivedRequest
  clear(): void
  middleware: MiddlewareHandler<RecorderEnv>
}

/**
 * Reads each request once (query, headers, form, JSON, file parts), keeps it in the log and hands
 * the parsed form to the handlers. A body that cannot be read is refused with a JSON answer.
 */
export function createRecorder(now: () => number = Date.now): Recorder {
  const requests: ReceivedRequest[] = []
  const find = (path: string) => requests.filter((request) => request.path.endsWith(path))
  return {
    requests,
    find,
    last(path) {
      const found = find(path)
      if (found.length === 0) throw new Error(`no request to ${path}; received: ${requests.map((r) => r.path).join(', ') || 'none'}`)
      return found[found.length - 1]
    },
    clear: () => void requests.splice(0),
    middleware: async (c, next) => {
      if (c.req.method === 'OPTIONS') return next()
      const url = new URL(c.req.url)
      const received: ReceivedRequest = {
        method: c.req.method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: headerRecord(c.req.raw.headers),
        form: null,
        json: undefined,
        files: [],
        at: now(),
      }
      if (c.req.method !== 'GET' && c.req.method !== 'HEAD') await readBody(c, c.req.header('content-type') ?? '', received)
      requests.push(received)
      if (received.malformed) return c.json({ success: 0, msg: '请求格式错误', data: received.malformed }, 400)
      const fields: Record<string, unknown> = {
        ...received.query,
        ...(received.form ?? {}),
        ...(isRecord(received.json) ? received.json : {}),
      }
      c.set('incoming', { ...received, fields })
      await next()
    },
  }
}
