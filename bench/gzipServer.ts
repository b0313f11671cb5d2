/*
 * Serves a built folder on a free local port, over plain HTTP or over TLS with HTTP/2. One handler
 * answers the run-time settings from a callback and everything else from disk, and both go through
 * the same send step, which picks the headers and compresses text. Compressed bodies are kept per
 * path for the server's lifetime, so built files are expected not to change while it runs.
 */
import { readFile } from 'node:fs/promises'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
}
/** Types a web server compresses; pictures and sound are compressed already. */
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.wasm', '.webmanifest'])

export interface GzipServer {
  url: string
  close(): Promise<void>
}

/**
 * The built app served as a production web server would: text compressed with gzip (level 6, the
 * usual server default) when the browser accepts it, the run-time settings beside the app.
 */
export async function startGzipServer(options: {
  distDir: string
  /**
   * Called anew for each request, so the caller may start the server first and fill in the
   * settings later.
   */
  settings: () => object
  /** Served over HTTPS with HTTP/2 (HTTP/1.1 for clients without it), as a production host serves the app. */
  tls?: { key: string; cert: string }
}): Promise<GzipServer> {
  const root = normalize(options.distDir)
  const cache = new Map<string, Buffer>()
  const handle = async (req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    const send = (body: Buffer, extension: string) => {
      const headers: Record<string, string> = {
        'content-type': TYPES[extension] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      }
      if (gzip && COMPRESSED.has(extension)) {
        const key = pathname
        let packed = cache.get(key)
        // JSON is packed again every time because the settings can differ between requests. Other
        // files are packed once per path, so "/" and "/index.html" get an entry each.
        if (!packed || extension === '.json') cache.set(key, (packed = gzipSync(body, { level: 6 })))
        headers['content-encoding'] = 'gzip'
        headers.vary = 'accept-encoding'
        res.writeHead(200, headers).end(packed)
      } else res.writeHead(200, headers).end(body)
    }
    if (pathname === '/settings.json') return send(Buffer.from(JSON.stringify(options.settings())), '.json')
    const file = normalize(join(root, pathname.endsWith('/') ? pathname + 'index.html' : pathname))
    if (file !== root && !file.startsWith(root + sep)) return void res.writeHead(404).end()
    try {
      // A missing file or a folder makes readFile reject, which becomes the 404 below.
      send(await readFile(file), extname(file))
    } catch {
      res.writeHead(404).end('not found')
    }
  }
  // The handler keeps to the request and response calls that both HTTP versions share.
  const server = options.tls ? createSecureServer({ ...options.tls, allowHTTP1: true }, handle) : createServer(handle)
  // Port 0 lets the system choose, so the address can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
