/** Transport to the cloud back-end: one signed request out, the raw reply back. */

export interface CloudRequest {
  method: 'POST' | 'PUT'
  url: string
  headers: Record<string, string>
  /** A text, or a file's contents (a Blob reads lazily; the file is never held in memory). */
  body: string | Blob
  /** Milliseconds before the request counts as failed in transport. */
  timeout: number
  /** Bytes sent so far and the total, as the body goes out. */
  onUploadProgress?: (loaded: number, total: number) => void
}

export interface CloudResponse {
  status: number
  body: string
}

export interface CloudTransport {
  /** Resolves with any reply, whatever its status; rejects with a TransportFailure. */
  send(request: CloudRequest): Promise<CloudResponse>
}
