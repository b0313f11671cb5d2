/*
 * Turns one request into one XMLHttpRequest and its events into a promise. An answer with any HTTP
 * status resolves, 404 and 500 included, so callers must check the status; network errors,
 * timeouts and aborts reject with an errMsg.
 */
import type { CloudTransport } from '../cloud'
import type { TransportFailure } from '../types'

/** Requests over XMLHttpRequest, the one browser transport that reports upload progress. */
export function createBrowserCloudTransport(createRequest: () => XMLHttpRequest = () => new XMLHttpRequest()): CloudTransport {
  return {
    send(request) {
      return new Promise((resolve, reject) => {
        const xhr = createRequest()
        const fail = (reason: string) => reject({ errMsg: `request:fail ${reason}` } satisfies TransportFailure)
        // Must come before the headers: setRequestHeader throws on a request that is not open.
        xhr.open(request.method, request.url)
        xhr.timeout = request.timeout
        for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value)
        if (request.onUploadProgress) {
          const report = request.onUploadProgress
          // With an unknown total, the loaded count stands in for it.
          xhr.upload.onprogress = (event) => report(event.loaded, event.lengthComputable ? event.total : event.loaded)
        }
        xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
        xhr.onerror = () => fail('network error')
        xhr.ontimeout = () => fail('timeout')
        xhr.onabort = () => fail('abort')
        xhr.send(request.body)
      })
    },
  }
}
