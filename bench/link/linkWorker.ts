/**
 * The emulated phone link, in a worker thread of its own so that the benchmark's own work (the
 * DevTools traffic, the store stand-in) never delays a byte: a TCP proxy from a loopback port to
 * the store that sends every byte at the link's rate, delays it by the direction's one-way time,
 * and stops both directions during stalls. All connections of one client share the link, as a
 * phone's connections share its radio.
 */
import { createConnection, createServer, type Socket } from 'node:net'
import { parentPort, workerData } from 'node:worker_threads'
import type { LinkConditions, LinkReport, LinkRequest, LinkStats } from './protocol'

/** Bytes handed to the link at once: at 5 Mbit/s 16 KiB take 26 ms, short beside a round trip. */
const PIECE = 16 * 1024
/** Milliseconds of sending the link queues before the sender must wait. */
const BACKLOG_MS = 200

interface Delivery {
  at: number
  to: Socket
  /** A piece to write, or null: the source ended, end the other side. */
  bytes: Buffer | null
}

/** Milliseconds since the epoch, with the sub-millisecond part: the page's clock runs on the same epoch. */
const now = () => performance.timeOrigin + performance.now()

class Direction {
  /** When the link is free to send the next byte. */
  private free = 0
  private readonly queue: Delivery[] = []
  private timer: NodeJS.Timeout | undefined
  private readonly paused = new Set<Socket>()
  delivered = 0

  constructor(
    private readonly conditions: () => LinkConditions,
    private readonly rateOf: (conditions: LinkConditions) => number,
    private readonly delayOf: (conditions: LinkConditions) => number,
  ) {}

  /** Queues `bytes` from `from` for `to`; pauses `from` while the link holds more than it can carry in flight. */
  send(from: Socket, to: Socket, bytes: Buffer | null) {
    const conditions = this.conditions()
    const rate = this.rateOf(conditions)
    const delay = this.delayOf(conditions)
    const pieces = bytes === null ? [null] : split(bytes)
    for (const piece of pieces) {
      const size = piece?.length ?? 0
      let depart = afterStall(Math.max(now(), this.free), conditions)
      const wire = rate > 0 ? (size * 8) / (rate * 1000) : 0
      // A piece goes whole before a stall or after it.
      const stalledAt = stallBetween(depart, depart + wire, conditions)
      if (stalledAt !== undefined) depart = afterStall(stalledAt, conditions)
      this.free = depart + wire
      this.queue.push({ at: this.free + delay, to, bytes: piece })
    }
    // The link's queue holds BACKLOG_MS of sending: beyond that the sender waits, as behind a full radio buffer.
    if (this.free - now() > BACKLOG_MS && !this.paused.has(from)) {
      this.paused.add(from)
      from.pause()
    }
    this.schedule()
  }

  private schedule() {
    if (this.timer || this.queue.length === 0) return
    this.timer = setTimeout(
      () => {
        this.timer = undefined
        this.flush()
      },
      Math.max(0, this.queue[0].at - now()),
    )
  }

  private flush() {
    const time = now()
    while (this.queue.length && this.queue[0].at <= time + 0.5) {
      const { to, bytes } = this.queue.shift()!
      if (bytes === null) {
        to.end()
        continue
      }
      this.delivered += bytes.length
      if (!to.destroyed) to.write(bytes)
    }
    if (this.free - now() < BACKLOG_MS / 2) {
      for (const socket of this.paused) socket.resume()
      this.paused.clear()
    }
    this.schedule()
  }
}

function split(bytes: Buffer): Buffer[] {
  const pieces: Buffer[] = []
  for (let at = 0; at < bytes.length; at += PIECE) pieces.push(bytes.subarray(at, at + PIECE))
  return pieces
}

/** The end of the stall `time` falls in, or `time` itself outside stalls. */
function afterStall(time: number, { stall }: LinkConditions): number {
  if (!stall) return time
  const into = (time - stall.fromMs) % stall.everyMs
  const start = stall.everyMs - stall.forMs
  return time >= stall.fromMs && into >= start ? time + (stall.everyMs - into) : time
}

/** The start of a stall that begins within [from, to), if any. */
function stallBetween(from: number, to: number, { stall }: LinkConditions): number | undefined {
  if (!stall || to <= stall.fromMs) return undefined
  const cycle = Math.floor((Math.max(from, stall.fromMs) - stall.fromMs) / stall.everyMs)
  const start = stall.fromMs + cycle * stall.everyMs + stall.everyMs - stall.forMs
  return start > from && start < to ? start : undefined
}

const { target } = workerData as { target: { host: string; port: number } }
let conditions: LinkConditions = (workerData as { conditions: LinkConditions }).conditions
let connections = 0
const up = new Direction(
  () => conditions,
  (c) => c.upMbps,
  (c) => c.upDelayMs,
)
const down = new Direction(
  () => conditions,
  (c) => c.downMbps,
  (c) => c.downDelayMs,
)
const sockets = new Set<Socket>()

const server = createServer({ noDelay: true, allowHalfOpen: true }, (client) => {
  connections++
  const store = createConnection({ host: target.host, port: target.port, noDelay: true, allowHalfOpen: true })
  sockets.add(client).add(store)
  // The client may send once its handshake has gone there and back: what it writes before waits.
  const ready = now() + conditions.upDelayMs + conditions.downDelayMs
  const early: (Buffer | null)[] = []
  let opened = false
  setTimeout(
    () => {
      opened = true
      for (const bytes of early) up.send(client, store, bytes)
      early.length = 0
    },
    Math.max(0, ready - now()),
  )
  client.on('data', (bytes) => (opened ? up.send(client, store, bytes) : early.push(bytes)))
  client.on('end', () => (opened ? up.send(client, store, null) : early.push(null)))
  store.on('data', (bytes) => down.send(store, client, bytes))
  store.on('end', () => down.send(store, client, null))
  // An end travels the link as the bytes do (half-open meanwhile); a broken connection breaks both at once.
  const drop = () => {
    client.destroy()
    store.destroy()
  }
  client.on('error', drop).on('close', () => sockets.delete(client))
  store.on('error', drop).on('close', () => sockets.delete(store))
})

const port = parentPort!
server.listen(0, '127.0.0.1', () => {
  const address = server.address()
  port.postMessage({ type: 'listening', port: typeof address === 'object' && address ? address.port : 0 } satisfies LinkReport)
})
port.on('message', (request: LinkRequest) => {
  if (request.type === 'configure') {
    conditions = request.conditions
    port.postMessage({ type: 'configured' } satisfies LinkReport)
  } else if (request.type === 'stats') {
    const stats: LinkStats = { upBytes: up.delivered, downBytes: down.delivered, connections }
    port.postMessage({ type: 'stats', stats } satisfies LinkReport)
  } else if (request.type === 'close') {
    for (const socket of sockets) socket.destroy()
    server.close(() => port.postMessage({ type: 'closed' } satisfies LinkReport))
  }
})
