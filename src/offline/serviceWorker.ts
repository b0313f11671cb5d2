/*
 * The app's service worker: keeps the shell (the document, every script and style chunk, the
 * pictures and the voice clips) in a cache made at install, so that the app opens and moves
 * between its pages without a network.
 *
 * A new version installs beside the running one and waits. It takes over when a window of the
 * app starts while it waits (see register.ts), before that window has a page, or when every
 * window of the app has closed. Windows still running the old version at that moment go on with
 * it: its files stay, and this worker answers their requests for them (versions.ts), until none
 * of those windows is left. Each such window starts over on the new version at a moment when
 * that loses nothing (src/app/versionRestart.ts).
 *
 * Built by build/serviceWorker.ts into sw.js, which fills in the precache list.
 */
import { byteRange, routeOf, SETTINGS_FILE, type Route } from './routes'
import { keepForOpenWindows, NOTHING_KEPT, readKept, sweepKept, type KeptVersions } from './versions'

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(response: Promise<Response>): void
}
interface WorkerScope {
  registration: { scope: string }
  clients: {
    claim(): Promise<void>
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly { id: string }[]>
  }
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
/** One record: the older versions' caches kept, and the windows they are kept for. */
const KEPT_CACHE = 'tesmora-kept'
const KEPT_RECORD = 'kept-versions.json'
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
    inTurn(async () => {
      // The windows open now may run an older version: its files stay for them.
      const older = (await caches.keys()).filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE)
      await writeKept(keepForOpenWindows(await kept(), older, await openWindows()))
      await worker.clients.claim()
    }).then(sweep),
  )
})

worker.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type
  if (type === 'activate-update') void worker.skipWaiting()
  // A window has started (the one it replaced is gone by now): older files may no longer be needed.
  else if (type === 'window-started') (event as MessageEvent & ExtendableEvent).waitUntil(sweep())
})

worker.addEventListener('fetch', (event) => {
  const route: Route = routeOf(event.request, scope(), precached)
  if (route === 'network') return
  if (route === 'settings') event.respondWith(settingsFirstFromNetwork(event.request))
  else if (route === 'older') event.respondWith(fromOlderVersion(event.request))
  else {
    event.respondWith(fromShell(route === 'shell' ? address('') : event.request.url, event.request))
    // A window opens or starts again: the windows an older version was kept for may have closed.
    if (route === 'shell') event.waitUntil(sweep())
  }
})

/** Reads and writes of the kept record happen one after the other. */
let turn: Promise<unknown> = Promise.resolve()
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const done = turn.then(work)
  turn = done.catch(() => undefined)
  return done
}

async function kept(): Promise<KeptVersions> {
  const stored = await (await caches.open(KEPT_CACHE)).match(address(KEPT_RECORD))
  return stored ? readKept(await stored.json().catch(() => null)) : NOTHING_KEPT
}

async function writeKept(record: KeptVersions): Promise<void> {
  await (await caches.open(KEPT_CACHE)).put(address(KEPT_RECORD), new Response(JSON.stringify(record)))
}

async function openWindows(): Promise<string[]> {
  return (await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((client) => client.id)
}

/** Lets the older versions' files go once no window they were kept for is open. */
function sweep(): Promise<void> {
  return inTurn(async () => {
    const before = await kept()
    if (before.caches.length === 0) return
    const { kept: after, remove } = sweepKept(before, await openWindows())
    await writeKept(after)
    await Promise.all(remove.map((name) => caches.delete(name)))
  })
}

/** A file this version does not have, from the cache of an older version that still has it. */
async function fromOlderVersion(request: Request): Promise<Response> {
  const older = (await caches.keys()).filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE)
  for (const name of older) {
    const cached = await (await caches.open(name)).match(request.url, { ignoreSearch: true })
    if (cached) return withRange(cached, request)
  }
  return fetch(request)
}

function withRange(cached: Response, request: Request): Promise<Response> | Response {
  const range = request.headers.get('range')
  return range ? partial(cached, range) : cached
}

async function fromShell(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE)
  const cached = await cache.match(key, { ignoreSearch: true })
  if (!cached) return fetch(request)
  return withRange(cached, request)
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
