/**
 * Plain requests to a stand-in, for the stand-ins' own tests: no service client in between, so a
 * test can send what the app never would (no token, a broken body, another origin).
 */
export interface RawReply {
  status: number
  headers: Headers
  /** Parsed JSON, or the text when the body is not JSON; tests read whatever shape they sent for. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
}

export interface RawRequest {
  method?: string
  query?: Record<string, string | number>
  form?: Record<string, string | number>
  json?: unknown
  /** Multipart parts: text fields and files (`Blob`). */
  multipart?: Record<string, string | number | Blob>
  /** A body sent as it is, with its own content type. */
  raw?: { body: string; type: string }
  headers?: Record<string, string>
}

export async function send(url: string, request: RawRequest = {}): Promise<RawReply> {
  const target = new URL(url)
  for (const [name, value] of Object.entries(request.query ?? {})) target.searchParams.set(name, String(value))
  const headers: Record<string, string> = { ...request.headers }
  let body: BodyInit | undefined
  if (request.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(Object.entries(request.form).map(([name, value]) => [name, String(value)])).toString()
  } else if (request.json !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(request.json)
  } else if (request.multipart) {
    const form = new FormData()
    for (const [name, value] of Object.entries(request.multipart)) {
      // an empty file goes as the app's upload sends one for an empty path: no name
      if (value instanceof Blob) form.append(name, value, value.size === 0 ? '' : name === 'file' ? 'photo.jpg' : name)
      else form.append(name, String(value))
    }
    body = form
  } else if (request.raw) {
    headers['content-type'] = request.raw.type
    body = request.raw.body
  }
  const method = request.method ?? (body === undefined ? 'GET' : 'POST')
  const response = await fetch(target, { method, headers, body })
  const text = await response.text()
  let parsed: unknown = text
  try {
    parsed = JSON.parse(text)
  } catch {
    // not JSON: the text as it came
  }
  return { status: response.status, headers: response.headers, body: parsed }
}
