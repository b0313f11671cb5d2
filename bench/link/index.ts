/**
 * A paced TCP proxy in front of a server, run in a worker thread: the benchmark's emulated phone
 * link (see ./linkWorker.ts). Browsers' own network emulation cannot stand in for it: it adds no
 * delay to CORS preflights and releases a request's body at full speed when the conditions change
 * while it is sent.
 */
import { createConnection, createServer } from 'node:net'
import { Worker } from 'node:worker_threads'
import type { LinkConditions, LinkReport, LinkRequest, LinkStats } from './protocol'

export type { LinkConditions, LinkStats } from './protocol'

export interface Link {
  /** "127.0.0.1:port": where a client connects to reach the target through the link. */
  endpoint: string
  configure(conditions: LinkConditions): Promise<void>
  stats(): Promise<LinkStats>
  close(): Promise<void>
}

export async function startLink(target: { host: string; port: number }, conditions: LinkConditions): Promise<Link> {
  // The worker is TypeScript too: it registers the same loader the benchmark runs under, then loads it.
  const source = new URL('./linkWorker.ts', import.meta.url).href
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(source)}) })`
  const worker = new Worker(boot, { eval: true, workerData: { target, conditions } })
  const waiters: ((report: LinkReport) => void)[] = []
  const listening = new Promise<number>((resolve, reject) => {
    worker.once('error', reject)
    worker.on('message', (report: LinkReport) => {
      if (report.type === 'listening') resolve(report.port)
      else waiters.shift()?.(report)
    })
  })
  const port = await listening
  const ask = (request: LinkRequest) =>
    new Promise<LinkReport>((resolve) => {
      waiters.push(resolve)
      worker.postMessage(request)
    })
  return {
    endpoint: `127.0.0.1:${port}`,
    configure: async (given) => void (await ask({ type: 'configure', conditions: given })),
    stats: async () => ((await ask({ type: 'stats' })) as Extract<LinkReport, { type: 'stats' }>).stats,
    async close() {
      await ask({ type: 'close' })
      await worker.terminate()
    },
  }
}

/** Seconds the link should take to carry `bytes` up on a new connection and bring a short answer back. */
export function expectedSeconds(bytes: number, c: LinkConditions): number {
  const roundTrip = (c.upDelayMs + c.downDelayMs) / 1000
  // The handshake's round trip, the bytes at the rate, then one way up and one way down.
  return roundTrip + (bytes * 8) / (c.upMbps * 1e6) + roundTrip
}

/**
 * Sends `bytes` through a link with `conditions` (no stalls) to a sink that answers once it holds
 * them all, and gives the seconds it took against the expected ones.
 */
export async function selfCheck(bytes: number, conditions: LinkConditions): Promise<{ seconds: number; expected: number }> {
  const sink = createServer((socket) => {
    let received = 0
    socket.on('data', (chunk) => {
      received += chunk.length
      if (received >= bytes) socket.end('ok')
    })
  })
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve))
  const sinkPort = (sink.address() as { port: number }).port
  const link = await startLink({ host: '127.0.0.1', port: sinkPort }, { ...conditions, stall: undefined })
  try {
    const [host, port] = link.endpoint.split(':')
    const start = performance.now()
    await new Promise<void>((resolve, reject) => {
      const socket = createConnection({ host, port: Number(port) }, () => socket.write(Buffer.alloc(bytes, 0x5a)))
      socket.on('data', () => {
        socket.destroy()
        resolve()
      })
      socket.on('error', reject)
    })
    return { seconds: (performance.now() - start) / 1000, expected: expectedSeconds(bytes, conditions) }
  } finally {
    await link.close()
    await new Promise<void>((resolve) => sink.close(() => resolve()))
  }
}
