/** Host names that never leave this machine; plain http to them is where the local stand-ins run. */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/**
 * Whether an embedded web view may load the address: it must belong to one of the configured
 * sites, travel over https (plain http only to this machine), and not be the app's own origin,
 * where a framed page would share the app's storage and sign-in.
 */
export function isAllowedWebAddress(address: string, allowedSites: readonly string[], appOrigin?: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))
  if (!secure || url.username !== '' || url.password !== '') return false
  if (appOrigin !== undefined && url.origin === appOrigin) return false
  return allowedSites.some((site) => originOf(site) === url.origin)
}
