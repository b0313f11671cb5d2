import type { FieldRecord, HttpFacility, HttpRequest, HttpResponse, TransportFailure } from '../types'

export function fieldText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

function toQuery(data: FieldRecord): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(data)) {
    if (value !== undefined) params.append(name, fieldText(value))
  }
  return params.toString()
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, name) => (record[name] = value))
  return record
}

export function failure(error: unknown, timedOut: boolean): TransportFailure {
  if (timedOut) return { errMsg: 'request:fail timeout' }
  return { errMsg: `request:fail ${error instanceof Error ? error.message : String(error)}` }
}

/** Sends with a time-out; any reply that arrives resolves, whatever its status. */
export async function send(fetchImpl: typeof fetch, url: string, init: RequestInit, timeout: number): Promise<Response> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    // A service's answers are never taken from, nor kept in, the HTTP cache: a cached GET in
    // flight would hold back every identical one behind it until it settles.
    return await fetchImpl(url, { ...init, cache: 'no-store', signal: controller.signal })
  } catch (error) {
    throw failure(error, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

/** Hears the `Date` header of every answer, with the phone's times of sending and receiving. */
export type DateObserver = (dateHeader: string | null, sentAt: number, receivedAt: number) => void

export function createBrowserHttp(fetchImpl: typeof fetch = fetch.bind(globalThis), onDate?: DateObserver, now = Date.now): HttpFacility {
  return {
    async request<T>(request: HttpRequest): Promise<HttpResponse<T>> {
      const contentType = Object.entries(request.header).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? ''
      let url = request.url
      let body: string | undefined
      if (request.method === 'GET') {
        const query = toQuery(request.data)
        if (query) url += (url.includes('?') ? '&' : '?') + query
      } else if (contentType.includes('application/x-www-form-urlencoded')) {
        body = toQuery(request.data)
      } else {
        body = JSON.stringify(request.data)
      }
      const sentAt = now()
      const response = await send(fetchImpl, url, { method: request.method, headers: request.header, body }, request.timeout)
      // The services expose their Date header: it tells how far the phone's clock is off.
      onDate?.(response.headers.get('date'), sentAt, now())
      let text: string
      try {
        text = await response.text()
      } catch (error) {
        throw failure(error, false)
      }
      let data: unknown = text
      try {
        data = JSON.parse(text)
      } catch {
        // not JSON: the body stays text, as the platform's own client hands it over
      }
      return { data: data as T, statusCode: response.status, header: headerRecord(response.headers) }
    },
  }
}
