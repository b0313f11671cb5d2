/**
 * The benchmark's peer: Uppy's S3 multipart upload, one part at a time, signed in the page (its
 * `signRequest` hook, with the same SigV4 signer as the app), of a file from the private file system.
 */
import Uppy from '@uppy/core'
import AwsS3 from '@uppy/aws-s3'
import { AwsClient } from 'aws4fetch'

export interface PeerRoute {
  endpoint: string
  bucketName: string
  accessKey: string
  secretKey: string
  key: string
}

export interface Peer {
  /** Writes `size` pattern bytes (as e2e/support/pattern.ts makes them) to the private file `name`. */
  writeFile(name: string, size: number, seed: number): Promise<void>
  /** Uploads the file; `tap` is when it began (the page's clock). */
  upload(name: string, route: PeerRoute, partBytes: number): Promise<{ tap: number; ok: boolean; error?: string }>
}

declare global {
  interface Window {
    peer: Peer
  }
}

function patternBytes(start: number, length: number, seed: number): Uint8Array {
  const words = new Uint32Array(Math.ceil(length / 4))
  const first = start / 4
  for (let i = 0; i < words.length; i++) words[i] = Math.imul(first + i, 2654435761) ^ seed
  return new Uint8Array(words.buffer, 0, length)
}

const CHUNK = 8 * 1024 * 1024

window.peer = {
  async writeFile(name, size, seed) {
    const root = await navigator.storage.getDirectory()
    const writable = await (await root.getFileHandle(name, { create: true })).createWritable()
    for (let at = 0; at < size; at += CHUNK)
      await writable.write(patternBytes(at, Math.min(CHUNK, size - at), seed) as Uint8Array<ArrayBuffer>)
    await writable.close()
  },

  async upload(name, route, partBytes) {
    const root = await navigator.storage.getDirectory()
    const file = await (await root.getFileHandle(name)).getFile()
    const signer = new AwsClient({ accessKeyId: route.accessKey, secretAccessKey: route.secretKey, service: 's3', region: 'us-east-1' })
    const base = `http://${route.endpoint}/${encodeURIComponent(route.bucketName)}/${route.key.split('/').map(encodeURIComponent).join('/')}`
    const uppy = new Uppy({ autoProceed: false })
    uppy.use(AwsS3, {
      shouldUseMultipart: true,
      limit: 1,
      getChunkSize: () => partBytes,
      generateObjectKey: () => route.key,
      // The store takes header signatures; the hook hands Uppy the address and the headers to send.
      async signRequest(request) {
        const query =
          'partNumber' in request
            ? `?partNumber=${request.partNumber}&uploadId=${encodeURIComponent(request.uploadId)}`
            : 'uploadId' in request
              ? `?uploadId=${encodeURIComponent(request.uploadId)}`
              : request.method === 'POST'
                ? '?uploads'
                : ''
        const signed = await signer.sign(base + query, { method: request.method })
        const headers: Record<string, string> = {}
        for (const header of ['authorization', 'x-amz-date', 'x-amz-content-sha256']) headers[header] = signed.headers.get(header) ?? ''
        return { url: base + query, headers }
      },
    })
    uppy.addFile({ name, type: 'video/mp4', data: file })
    const tap = performance.now()
    const result = await uppy.upload()
    const failed = result?.failed ?? []
    document.getElementById('state')!.textContent = failed.length ? 'failed' : 'done'
    return { tap, ok: failed.length === 0 && (result?.successful?.length ?? 0) === 1, error: failed.map((f) => String(f.error)).join('; ') }
  },
}
