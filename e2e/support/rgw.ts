import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { AwsClient } from 'aws4fetch'

const run = promisify(execFile)
const scripts = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'scripts', 'rgw')

/**
 * A throw-away Ceph RADOS Gateway (a real S3 engine) for one test file, in a folder of its own,
 * with the app's user under a write-only policy and a CORS rule for the app's origin. The owner's
 * key reads what the app wrote. Ports below the ephemeral range: the tests run in a network
 * namespace of their own.
 */
export interface RealStore {
  endpoint: string
  bucket: string
  appSecret: string
  /** The open multipart uploads, as the owner lists them. */
  openUploads(): Promise<{ key: string; uploadId: string }[]>
  /** MD5 of the stored object, read whole with the owner's key; undefined when there is none. */
  objectMd5(key: string): Promise<string | undefined>
  close(): Promise<void>
}

export async function startRealStore(options: { appOrigin: string; appAccessKey: string }): Promise<RealStore> {
  const dir = await mkdtemp(join(tmpdir(), 'tesmora-rgw-'))
  const env = { ...process.env, CEPH_DIR: dir, CORS_ORIGIN: options.appOrigin, APP_ACCESS: options.appAccessKey }
  const stop = async () => {
    await run('bash', [join(scripts, 'stop-rgw.sh')], { env }).catch(() => {})
    await rm(dir, { recursive: true, force: true })
  }
  try {
    await run('bash', [join(scripts, 'start-rgw.sh')], { env, timeout: 120_000 })
  } catch (error) {
    const log = await readFile(join(dir, 'log', 'client.rgw.out'), 'utf8').catch(() => '')
    await stop()
    throw new Error(`the RADOS Gateway did not start: ${String(error)}\n${log.slice(-2000)}`)
  }
  const values = Object.fromEntries(
    (await readFile(join(dir, 's3.env'), 'utf8'))
      .trim()
      .split('\n')
      .map((line) => line.split('=') as [string, string]),
  )
  const owner = new AwsClient({
    accessKeyId: values.access,
    secretAccessKey: values.secret,
    service: 's3',
    region: 'us-east-1',
    retries: 0,
  })
  const base = `http://${values.endpoint}/${values.bucket}`
  return {
    endpoint: values.endpoint,
    bucket: values.bucket,
    appSecret: values.app_secret,
    async openUploads() {
      const response = await fetch(await owner.sign(`${base}?uploads`, { method: 'GET' }))
      const text = await response.text()
      if (!response.ok) throw new Error(`listing the open uploads: ${response.status} ${text}`)
      return [...text.matchAll(/<Upload>([\s\S]*?)<\/Upload>/g)].map((found) => ({
        key: /<Key>(.*?)<\/Key>/.exec(found[1])?.[1] ?? '',
        uploadId: /<UploadId>(.*?)<\/UploadId>/.exec(found[1])?.[1] ?? '',
      }))
    },
    async objectMd5(key) {
      const response = await fetch(await owner.sign(`${base}/${key}`, { method: 'GET' }))
      if (response.status === 404) return undefined
      if (!response.ok) throw new Error(`reading ${key}: ${response.status}`)
      return createHash('md5')
        .update(Buffer.from(await response.arrayBuffer()))
        .digest('hex')
    },
    close: stop,
  }
}

/** What the relay does to the next request of a kind. */
export type RelayFault =
  /** One byte of the body changed on the way: the engine answers a real BadDigest. */
  | 'flip-byte'
  /** Forwarded, and the answer kept back until released (or the browser gives up the request). */
  | 'hold-answer'
  /** Kept back before the engine sees it, until released. */
  | 'hold-request'

export type RelayOperation = 'initiate' | 'part' | 'complete'

/**
 * A relay in front of the engine on a port of its own: passes everything as it is (the Host
 * header too, so signatures hold), except the next request of a kind it was told to spoil or hold.
 */
export interface Relay {
  endpoint: string
  arm(operation: RelayOperation, fault: RelayFault, partNumber?: number): void
  /** Resolves once an armed request has arrived. */
  arrived(): Promise<void>
  release(): void
  close(): Promise<void>
}

function operationOf(request: IncomingMessage): { operation?: RelayOperation; partNumber?: number } {
  const url = new URL(request.url ?? '/', 'http://relay')
  if (request.method === 'POST' && url.searchParams.has('uploads')) return { operation: 'initiate' }
  if (request.method === 'PUT' && url.searchParams.has('partNumber'))
    return { operation: 'part', partNumber: Number(url.searchParams.get('partNumber')) }
  if (request.method === 'POST' && url.searchParams.has('uploadId')) return { operation: 'complete' }
  return {}
}

export async function startRelay(target: string, port: number): Promise<Relay> {
  const [targetHost, targetPort] = target.split(':')
  let armed: { operation: RelayOperation; fault: RelayFault; partNumber?: number } | undefined
  let arrived!: () => void
  let arrival = new Promise<void>((resolve) => (arrived = resolve))
  let releases: (() => void)[] = []
  const server: Server = createServer((incoming, outgoing) => {
    const { operation, partNumber } = operationOf(incoming)
    const hit = armed && armed.operation === operation && (armed.partNumber === undefined || armed.partNumber === partNumber)
    const fault = hit ? armed!.fault : undefined
    if (hit) {
      armed = undefined
      arrived()
    }
    const forward = () => {
      const upstream = httpRequest(
        { host: targetHost, port: Number(targetPort), method: incoming.method, path: incoming.url, headers: incoming.headers },
        (answer) => {
          const deliver = () => {
            outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
            answer.pipe(outgoing)
          }
          if (fault === 'hold-answer') releases.push(deliver)
          else deliver()
        },
      )
      upstream.on('error', () => outgoing.destroy())
      let flipped = false
      incoming.on('data', (chunk: Buffer) => {
        if (fault === 'flip-byte' && !flipped && chunk.length > 0) {
          chunk = Buffer.from(chunk)
          chunk[chunk.length >> 1] ^= 0xff
          flipped = true
        }
        upstream.write(chunk)
      })
      incoming.on('end', () => upstream.end())
    }
    if (fault === 'hold-request') {
      incoming.pause()
      releases.push(() => {
        incoming.resume()
        forward()
      })
    } else forward()
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', resolve)
  })
  return {
    endpoint: `127.0.0.1:${port}`,
    arm(operation, fault, partNumber) {
      armed = { operation, fault, partNumber }
      arrival = new Promise<void>((resolve) => (arrived = resolve))
    },
    arrived: () => arrival,
    release() {
      const waiting = releases
      releases = []
      for (const go of waiting) go()
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
