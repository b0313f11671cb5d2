import { createAdaptorServer } from '@hono/node-server'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export const LOOPBACK = '127.0.0.1'

export interface Served {
  port: number
  /** "http://127.0.0.1:<port>" */
  origin: string
  close(): Promise<void>
}

/** Serves a fetch handler on the loopback interface only; port 0 takes a free port. */
export async function serveOnLoopback(
  fetch: (request: Request, env: object) => Response | Promise<Response>,
  port: number,
  name: string,
): Promise<Served> {
  const server = createAdaptorServer({ fetch }) as Server
  await new Promise<void>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new Error(`${name}: port ${port} on ${LOOPBACK} is already in use`) : error)
    }
    server.once('error', onError)
    server.listen(port, LOOPBACK, () => {
      server.off('error', onError)
      resolve()
    })
  })
  // Read back after the bind, because a requested port of 0 becomes a real number there.
  const actual = (server.address() as AddressInfo).port
  return {
    port: actual,
    origin: `http://${LOOPBACK}:${actual}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        // close() waits for connections still open, so they are cut to let its callback run.
        server.closeAllConnections()
      }),
  }
}
