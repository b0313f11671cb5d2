/**
 * The response headers a deployment of the app sends: a content security policy that lets the
 * app reach exactly the hosts of its run-time settings and nothing else, no framing of the app,
 * no referrer, camera and microphone for the app's own origin only, a browsing context of its own
 * (a page that opened the app's tab cannot reach or navigate it), its files for its own pages
 * only, and HTTPS from the first visit on.
 */

/** The settings fields the policy is built from (a partial or unchecked settings file is fine). */
export interface PolicySettings {
  examYearHosts?: unknown
  defaultHost?: unknown
  faceServiceHost?: unknown
  faceServiceFormPort?: unknown
  faceServiceJsonPort?: unknown
  cloud?: { endpoint?: unknown }
  examSite?: unknown
}

const DEFAULT_FACE_PORTS = { form: 9505, json: 9506 }

/** The origin of an address, or nothing when it is not an http(s) address. */
function originOf(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** An object-store route ("host[:port]", no scheme) as the upload reaches it: plain http on loopback only. */
export function routeOrigin(endpoint: string): string | undefined {
  const host = endpoint.replace(/:\d+$/, '')
  const loopback = host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host)
  return originOf(`${loopback ? 'http' : 'https'}://${endpoint}`)
}

function faceOrigins(settings: PolicySettings): string[] {
  const host = originOf(settings.faceServiceHost)
  if (!host) return []
  const port = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isInteger(value) ? value : fallback)
  return [port(settings.faceServiceFormPort, DEFAULT_FACE_PORTS.form), port(settings.faceServiceJsonPort, DEFAULT_FACE_PORTS.json)]
    .map((value) => originOf(`${host}:${value}`))
    .filter((origin): origin is string => origin !== undefined)
}

const unique = (values: (string | undefined)[]) => [...new Set(values.filter((value): value is string => value !== undefined))]

/**
 * The policy for these settings. `objectStoreRoutes` are the store's endpoints ("host[:port]")
 * that the cloud back-end hands out: they are not in the settings file, so the deployer names them.
 */
export function contentSecurityPolicy(settings: PolicySettings, objectStoreRoutes: readonly string[] = []): string {
  const services = unique([
    ...(Array.isArray(settings.examYearHosts) ? settings.examYearHosts.map(originOf) : []),
    originOf(settings.defaultHost),
  ])
  const connect = unique([...services, ...faceOrigins(settings), originOf(settings.cloud?.endpoint), ...objectStoreRoutes.map(routeOrigin)])
  // The policy pages live on the default address; the music-theory exam runs on its own site.
  const frames = unique([originOf(settings.defaultHost), originOf(settings.examSite)])
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // The MD5 digest runs as WebAssembly in a worker.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'"]],
    // The UI kit and the views set element styles.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Candidate photos come from the exam service; previews of local files are object addresses.
    ['img-src', ["'self'", 'data:', 'blob:', ...services]],
    ['media-src', ["'self'", 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...connect]],
    ['frame-src', ['blob:', ...frames]],
    // A PDF is shown in a frame of an object address, which the browser's viewer counts as an object.
    ['object-src', ['blob:']],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

export function securityHeaders(settings: PolicySettings, objectStoreRoutes: readonly string[] = []): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settings, objectStoreRoutes),
    'referrer-policy': 'no-referrer',
    'permissions-policy': 'camera=(self), microphone=(self)',
    'x-content-type-options': 'nosniff',
    'cross-origin-opener-policy': 'same-origin',
    // Only the app's own pages load its files; the services it calls answer from their own hosts.
    'cross-origin-resource-policy': 'same-origin',
    // Browsers take it over HTTPS only (and ignore it over plain http, as on this machine). No
    // subdomains: the deployment's other hosts are not the app's to decide.
    'strict-transport-security': 'max-age=31536000',
  }
}
