/** How the service worker answers one request. */
export type Route =
  /** Not ours to answer: another origin, a write, or a page load of an address outside the shell. */
  | 'network'
  /** From the precache, the network only when the entry is missing. */
  | 'precache'
  /**
   * A file of the app's origin that this version does not have: a window still running an older
   * version asks for one of its own files, which that version's kept cache has; else the network.
   */
  | 'older'
  /** The app's one document, whatever address within the scope a navigation asks for. */
  | 'shell'
  /** The run-time settings: the network's copy when it answers, else the last one seen. */
  | 'settings'

export interface RouteInput {
  url: string
  method: string
  /** The request's mode: 'navigate' for a page load. */
  mode: string
}

export const SETTINGS_FILE = 'settings.json'

/**
 * Picks the answer for a request. Only the shell's own files are ever answered from a cache;
 * service answers (other origins, any POST) always go to the network untouched.
 *
 * @param scope the worker's scope, ending in "/"
 * @param precached the precached paths, relative to the scope
 */
export function routeOf(request: RouteInput, scope: string, precached: ReadonlySet<string>): Route {
  if (request.method !== 'GET') return 'network'
  const url = new URL(request.url)
  const base = new URL(scope)
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'network'
  const path = url.pathname.slice(base.pathname.length)
  if (path === SETTINGS_FILE) return 'settings'
  if (request.mode === 'navigate') return path === '' || path === 'index.html' ? 'shell' : precached.has(path) ? 'precache' : 'network'
  return precached.has(path) ? 'precache' : 'older'
}

/** The byte range a "Range: bytes=a-b" header asks for within a body of `size` bytes, or null when it cannot be met. */
export function byteRange(header: string, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match || (match[1] === '' && match[2] === '')) return null
  let start: number
  let end: number
  if (match[1] === '') {
    // "bytes=-n": the last n bytes
    start = Math.max(0, size - Number(match[2]))
    end = size - 1
  } else {
    start = Number(match[1])
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  }
  if (start > end || start >= size) return null
  return { start, end }
}
