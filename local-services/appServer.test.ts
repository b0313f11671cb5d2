/*
 * Starts the app server on a small temporary build and checks the status and headers of its
 * answers over real HTTP. One folder and one server, made before the first case and removed after
 * the last, serve every case, and no request changes them. Requests go through a raw sender that
 * takes the port from the server's own URL, since no port is asked for.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startAppServer, type AppServer } from './appServer'

/** A built app in small: the document, a chunk, the worker, a picture. */
let dist: string
let server: AppServer
beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'tesmora-app-server-'))
  await mkdir(join(dist, 'assets'))
  await mkdir(join(dist, 'static'))
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  await writeFile(join(dist, 'assets', 'index-AbCd1234.js'), 'export {}')
  await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  await writeFile(join(dist, 'static', 'tip.png'), new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
  server = await startAppServer({
    distDir: dist,
    settings: () => ({ examYearHosts: Array(6).fill('https://exam.example'), defaultHost: 'https://www.exam.example' }),
    objectStoreRoutes: () => ['oss.example:443'],
  })
})
afterAll(async () => {
  // The server is still unset if its start failed; the optional call then lets the folder be
  // removed all the same.
  await server?.close()
  await rm(dist, { recursive: true, force: true })
})

/** A raw request, so that an address the URL parser would tidy goes out as written. */
function send(method: string, path: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  const { hostname, port } = new URL(server.url)
  return new Promise((resolve, reject) => {
    const sent = request({ host: hostname, port, method, path }, (response) => {
      // The body is not needed, but it must be drained: an unread response never reaches "end",
      // and the promise would hang.
      response.resume()
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }))
    })
    sent.on('error', reject)
    sent.end()
  })
}

describe('the app server', () => {
  // Whatever is asked and however it is answered, every response carries the deployment's headers.
  it.each([
    ['GET', '/', 200],
    ['GET', '/index.html', 200],
    ['GET', '/assets/index-AbCd1234.js', 200],
    ['GET', '/sw.js', 200],
    ['GET', '/settings.json', 200],
    ['HEAD', '/static/tip.png', 200],
    ['GET', '/assets/gone-12345678.js', 404],
    ['GET', '/../../etc/passwd', 404],
    ['POST', '/', 405],
    ['GET', '/%E0%A4%A', 400],
  ])('%s %s (%i) carries every deployment header', async (method, path, status) => {
    // "/%E0%A4%A" cannot be decoded and gives 400. "/../../etc/passwd" is resolved to
    // "/etc/passwd" by the server's own URL parsing, then looked up under the build folder, where
    // it is missing, hence 404.
    const response = await send(method, path)
    expect(response.status).toBe(status)
    expect(response.headers).toMatchObject({
      'content-security-policy': expect.stringContaining("default-src 'self'"),
      'referrer-policy': 'no-referrer',
      'permissions-policy': 'camera=(self), microphone=(self)',
      'x-content-type-options': 'nosniff',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'strict-transport-security': 'max-age=31536000',
      'cache-control': 'no-cache',
    })
    expect(response.headers['content-security-policy']).toContain('connect-src')
    // Matches the start of the route set up above, with or without its port.
    expect(response.headers['content-security-policy']).toContain('https://oss.example')
  })
})
