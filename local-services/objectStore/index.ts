/**
 * The object store stand-in for exam videos: one bucket on disk (a temporary folder, removed on
 * close) reached through several routes, each a loopback port of its own, as a real store offers
 * several endpoints to the same bucket.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { LOOPBACK, serveOnLoopback, type Served } from '../support/serve'
import type { FaultSwitches } from '../support/faults'
import { createStoreApp, type StoreRequest } from './app'
import { createBucket, type StoredObject } from './bucket'

/** The ports of the start command's two routes; tests take free ones. */
export const OBJECT_STORE_PORTS = [8805, 8806] as const
export const DEFAULT_REGION = 'us-east-1'

export interface ObjectStoreOptions {
  appOrigin: string
  bucketName: string
  accessKey: string
  secretKey: string
  /** The owner's key, which may read objects too; default none. */
  adminKeys?: { accessKey: string; secretKey: string }
  /** One route per entry; 0 takes a free port. Default two free ports. */
  ports?: readonly number[]
  region?: string
  now?: () => number
}

export interface ObjectStoreStandIn {
  bucketName: string
  region: string
  /** The routes' endpoints as the client gets them: host and port, no scheme ("127.0.0.1:8805"). */
  endpoints: string[]
  /** Every request in arrival order, with the operation, its status and the refusal's code. */
  readonly requests: StoreRequest[]
  /** Its fault switches, by S3 operation ("UploadPart:2", "UploadPart", "CompleteMultipartUpload"; see the README). */
  faults: FaultSwitches
  objectExists(key: string): boolean
  object(key: string): StoredObject | undefined
  /** Lower-case hex MD5 of the stored object's bytes, read from disk; undefined when there is none. */
  objectMd5(key: string): Promise<string | undefined>
  /** Multipart uploads begun and neither completed nor aborted. */
  openUploads(): { uploadId: string; key: string; parts: number[] }[]
  close(): Promise<void>
}

export async function startObjectStore(options: ObjectStoreOptions): Promise<ObjectStoreStandIn> {
  const dir = await mkdtemp(join(tmpdir(), 'tesmora-object-store-'))
  const bucket = await createBucket(options.bucketName, dir)
  const region = options.region ?? DEFAULT_REGION
  const requests: StoreRequest[] = []
  const { app, faults } = createStoreApp({
    appOrigin: options.appOrigin,
    bucket,
    keys: { accessKey: options.accessKey, secretKey: options.secretKey, region },
    adminKeys: options.adminKeys && { ...options.adminKeys, region },
    now: options.now ?? Date.now,
    requests,
  })
  const served: Served[] = []
  const close = async () => {
    faults.release()
    await Promise.all(served.map((route) => route.close()))
    await rm(dir, { recursive: true, force: true })
  }
  try {
    for (const [i, port] of (options.ports ?? [0, 0]).entries())
      served.push(await serveOnLoopback(app.fetch, port, `object store (route ${i + 1})`))
  } catch (error) {
    await close()
    throw error
  }
  return {
    bucketName: bucket.name,
    region,
    endpoints: served.map((route) => `${LOOPBACK}:${route.port}`),
    requests,
    faults,
    objectExists: (key) => bucket.objects.has(key),
    object: (key) => bucket.objects.get(key),
    objectMd5: (key) => bucket.objectMd5(key),
    openUploads: () =>
      [...bucket.uploads.values()].map((upload) => ({
        uploadId: upload.uploadId,
        key: upload.key,
        parts: [...upload.parts.keys()].sort((a, b) => a - b),
      })),
    close,
  }
}
