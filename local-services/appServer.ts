import { readFile } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { securityHeaders } from './securityHeaders'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
}

export interface AppServer {
  url: string
  close(): Promise<void>
}

/**
 * Serves the built app and, beside it, the run-time settings that point it at the stand-ins,
 * with the security headers of a deployment. Loopback only; a path never leaves the app's folder.
 */
export async function startAppServer(options: {
  distDir: string
  /** The settings file's content, read at each request (so it can be filled in after the port is known). */
  settings: () => object
  /**
   * The object store's routes ("host[:port]") the cloud back-end hands out, allowed beside the
   * settings' hosts; `false` sends no content policy (a test rig that is not the app).
   */
  objectStoreRoutes?: (() => readonly string[]) | false
  port?: number
  host?: string
}): Promise<AppServer> {
  const root = normalize(options.distDir)
  const server: Server = createServer(async (req, res) => {
    const routes = options.objectStoreRoutes
    const headers: Record<string, string> = {
      'cache-control': 'no-cache',
      ...(routes === false ? { 'x-content-type-options': 'nosniff' } : securityHeaders(options.settings(), routes?.() ?? [])),
    }
    let pathname: string
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname)
    } catch {
      res.writeHead(400, headers).end('bad address')
      return
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, headers).end()
      return
    }
    if (pathname === '/settings.json') {
      res.writeHead(200, { ...headers, 'content-type': TYPES['.json'] }).end(JSON.stringify(options.settings(), null, 2))
      return
    }
    const file = normalize(join(root, pathname.endsWith('/') ? pathname + 'index.html' : pathname))
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(404, headers).end()
      return
    }
    try {
      const body = await readFile(file)
      res.writeHead(200, { ...headers, 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(req.method === 'HEAD' ? undefined : body)
    } catch {
      res.writeHead(404, headers).end('not found')
    }
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve())
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
