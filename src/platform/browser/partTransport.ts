import type { PartProgress } from '../upload'

/** What the client reads of a part request's reply. */
export interface PartReply {
  status: number
  etag: string | null
  text(): Promise<string>
}

/**
 * Sends one signed part request with the slice as its body. Rejects on a transport failure (a
 * TypeError) or a timeout (a "TimeoutError"), as fetch does.
 */
export type PartSender = (request: Request, body: Blob, options: { timeout: number; onProgress?: PartProgress }) => Promise<PartReply>

/** Over fetch: no word on the bytes on the way, only the end. */
export function fetchPartSender(send: typeof fetch): PartSender {
  return async (request, body, { timeout, onProgress }) => {
    const response = await send(new Request(request, { body }), { signal: AbortSignal.timeout(timeout) })
    if (response.ok) onProgress?.(body.size, body.size)
    return { status: response.status, etag: response.headers.get('etag'), text: () => response.text() }
  }
}

/** Over XMLHttpRequest, the one browser request that reports the bytes of its body as they go. */
export function xhrPartSender(XHR: typeof XMLHttpRequest): PartSender {
  return (request, body, { timeout, onProgress }) =>
    new Promise((resolve, reject) => {
      const xhr = new XHR()
      xhr.open(request.method, request.url)
      // The browser sets the host and the length itself.
      request.headers.forEach((value, name) => {
        if (name !== 'host' && name !== 'content-length') xhr.setRequestHeader(name, value)
      })
      xhr.timeout = timeout
      xhr.responseType = 'text'
      if (onProgress) xhr.upload.onprogress = (event) => onProgress(event.loaded, body.size)
      xhr.onload = () => {
        const text = xhr.responseText
        resolve({ status: xhr.status, etag: xhr.getResponseHeader('etag'), text: async () => text })
      }
      xhr.onerror = () => reject(new TypeError('the part could not be sent'))
      xhr.onabort = () => reject(new DOMException('the part was cancelled', 'AbortError'))
      xhr.ontimeout = () => reject(new DOMException('the part took too long', 'TimeoutError'))
      xhr.send(body)
    })
}
