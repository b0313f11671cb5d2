/**
 * A pass-through TCP proxy in front of one store route that notes, for every part answer, how long
 * the page took to put the first byte of its next part request (a preflight or the part itself)
 * on the wire. It reads only request lines, headers and lengths; the bytes pass unchanged, so the
 * requests' signatures (which name the host and port the page used) still hold.
 */
import { createConnection, createServer, type Socket } from 'node:net'

export interface GapProxy {
  /** Host and port to give the page instead of the route's. */
  endpoint: string
  /** Milliseconds from each part answer's first byte to the first byte of the next part's first request, since the last `reset`. */
  gaps(): number[]
  reset(): void
  close(): Promise<void>
}

const REQUEST_LINE = /^(GET|PUT|POST|DELETE|HEAD|OPTIONS) (\S+) HTTP\/1\.[01]\r\n/

export async function startGapProxy(target: string): Promise<GapProxy> {
  const [host, port] = [target.slice(0, target.lastIndexOf(':')), Number(target.slice(target.lastIndexOf(':') + 1))]
  let gaps: number[] = []
  /** When the last part answer arrived and no request has followed it yet. */
  let answeredAt: number | undefined
  const sockets = new Set<Socket>()
  const now = () => Number(process.hrtime.bigint()) / 1e6

  const server = createServer((client) => {
    const upstream = createConnection({ host, port })
    sockets.add(client).add(upstream)
    /** Body bytes of the current request still to pass before the next request line. */
    let bodyLeft = 0
    /** Whether the request in flight on this connection is a part upload (its answer is a part answer). */
    let partInFlight = false
    client.on('data', (chunk: Buffer) => {
      const at = now()
      let offset = 0
      while (offset < chunk.length) {
        if (bodyLeft > 0) {
          const taken = Math.min(bodyLeft, chunk.length - offset)
          bodyLeft -= taken
          offset += taken
          continue
        }
        const head = chunk.subarray(offset).toString('latin1')
        const line = REQUEST_LINE.exec(head)
        const end = head.indexOf('\r\n\r\n')
        if (!line || end < 0) break
        const forPart = line[2].includes('partNumber=')
        if (forPart && answeredAt !== undefined) gaps.push(at - answeredAt)
        answeredAt = undefined
        partInFlight = line[1] === 'PUT' && forPart
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head.slice(0, end))
        bodyLeft = length ? Number(length[1]) : 0
        offset += end + 4
      }
      upstream.write(chunk)
    })
    upstream.on('data', (chunk: Buffer) => {
      if (partInFlight && chunk.subarray(0, 9).toString('latin1').startsWith('HTTP/1.')) {
        partInFlight = false
        answeredAt = now()
      }
      client.write(chunk)
    })
    const end = () => {
      client.destroy()
      upstream.destroy()
      sockets.delete(client)
      sockets.delete(upstream)
    }
    client.on('close', end).on('error', end)
    upstream.on('close', end).on('error', end)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (!address || typeof address === 'string') throw new Error('the gap proxy has no port')
  return {
    endpoint: `127.0.0.1:${address.port}`,
    gaps: () => [...gaps],
    reset() {
      gaps = []
      answeredAt = undefined
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}
