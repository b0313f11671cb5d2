/*
 * The app's service worker: keeps the shell (the document, every script and style chunk, the
 * pictures and the voice clips) in a cache made at install, so that the app opens and moves
 * between its pages without a network.
 *
 * A new version installs beside the running one and waits. It takes over only when the app
 * asks it to at the next start (see register.ts) or when every window of the app has closed —
 * never while a recording or an upload runs on a page of the old version.
 *
 * Built by build/serviceWorker.ts into sw.js, which fills in the precache list.
 */
import { byteRange, routeOf, SETTINGS_FILE, type Route } from './routes'

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(response: Promise<Response>): void
}
interface WorkerScope {
  registration: { scope: string }
  clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

/** Replaced at build by the list of the shell's files and a version that changes with any of them. */
const PRECACHE = '__PRECACHE_MANIFEST__' as unknown as { version: string; files: string[] }

const worker = self as unknown as WorkerScope
const SHELL_PREFIX = 'tesmora-shell-'
const SHELL_CACHE = SHELL_PREFIX + PRECACHE.version
const SETTINGS_CACHE = 'tesmora-settings'
const precached = new Set(PRECACHE.files)
const scope = () => worker.registration.scope
const address = (path: string) => new URL(path, scope()).href

worker.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.all([
      caches.open(SHELL_CACHE).then((cache) =>
        // Past the browser's HTTP cache, so that a version never mixes with an older file.
        cache.addAll(['', ...PRECACHE.files].map((path) => new Request(address(path), { cache: 'reload' }))),
      ),
      // The first start read the settings before this worker was there to keep a copy.
      caches
        .open(SETTINGS_CACHE)
        .then((cache) => cache.add(new Request(address(SETTINGS_FILE), { cache: 'no-store' })))
        .catch(() => undefined),
    ]),
  )
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE).map((name) => caches.delete(name))),
      )
      .then(() => worker.clients.claim()),
  )
})

worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'activate-update') void worker.skipWaiting()
})

worker.addEventListener('fetch', (event) => {
  const route: Route = routeOf(event.request, scope(), precached)
  if (route === 'network') return
  if (route === 'settings') event.respondWith(settingsFirstFromNetwork(event.request))
  else event.respondWith(fromShell(route === 'shell' ? address('') : event.request.url, event.request))
})

async function fromShell(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE)
  const cached = await cache.match(key, { ignoreSearch: true })
  if (!cached) return fetch(request)
  const range = request.headers.get('range')
  return range ? partial(cached, range) : cached
}

/** Media elements ask for byte ranges; a cached whole body is cut to the range they ask for. */
async function partial(response: Response, header: string): Promise<Response> {
  const body = await response.blob()
  const range = byteRange(header, body.size)
  if (!range) return new Response(null, { status: 416, headers: { 'content-range': `bytes */${body.size}` } })
  const headers = new Headers(response.headers)
  headers.set('content-range', `bytes ${range.start}-${range.end}/${body.size}`)
  headers.set('content-length', String(range.end - range.start + 1))
  return new Response(body.slice(range.start, range.end + 1), { status: 206, statusText: 'Partial Content', headers })
}

async function settingsFirstFromNetwork(request: Request): Promise<Response> {
  const cache = await caches.open(SETTINGS_CACHE)
  try {
    const response = await fetch(request, { cache: 'no-store' })
    if (response.ok) await cache.put(address(SETTINGS_FILE), response.clone())
    return response
  } catch (error) {
    const cached = await cache.match(address(SETTINGS_FILE))
    if (cached) return cached
    throw error
  }
}
