/*
 * Sends a request through an injectable fetch and answers with status and body text; whatever goes
 * wrong while fetching or reading is rethrown as a TransportFailure. A timer started beforehand
 * aborts the fetch through a shared AbortController. A Blob body with a progress callback goes out
 * as a counting stream, other bodies as given.
 */
import type { CloudTransport } from '../cloud'
import type { TransportFailure } from '../types'

/** Counts the bytes of a Blob as the request pulls them, for upload progress. */
function countingStream(blob: Blob, report: (loaded: number, total: number) => void): ReadableStream<Uint8Array> {
  let loaded = 0
  return blob.stream().pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        loaded += chunk.length
        controller.enqueue(chunk)
        report(loaded, blob.size)
      },
    }),
  )
}

/** The cloud transport over Node's fetch, for tests and tools that talk to the stand-in. */
export function createNodeCloudTransport(fetchImpl: typeof fetch = fetch): CloudTransport {
  return {
    async send(request) {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, request.timeout)
      try {
        const streamed = typeof request.body !== 'string' && request.onUploadProgress
        const body = streamed ? countingStream(request.body as Blob, request.onUploadProgress!) : request.body
        // A stream does not tell its length, so the header states it from the Blob.
        const headers = streamed ? { ...request.headers, 'content-length': String((request.body as Blob).size) } : request.headers
        // Node's fetch refuses a stream body without duplex 'half'.
        const init = { method: request.method, headers, body, signal: controller.signal, duplex: 'half' } as RequestInit
        const response = await fetchImpl(request.url, init)
        // A 404 is an answer, not a failure; the timer still runs while the text is read.
        return { status: response.status, body: await response.text() }
      } catch (error) {
        throw {
          errMsg: `request:fail ${timedOut ? 'timeout' : error instanceof Error ? error.message : String(error)}`,
        } satisfies TransportFailure
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
