/**
 * Run-time settings: everything a deployer may change without rebuilding the app.
 * Served as `settings.json` beside the app and checked before the first page shows.
 */

import type { CloudBinding, RuntimeSettings } from '@/modules/runtimeSettings'

export type { CloudBinding, RuntimeSettings }

const EXAM_YEAR_COUNT = 6

export class SettingsError extends Error {
  constructor(
    readonly key: string,
    readonly problem: string,
  ) {
    super(`${key}: ${problem}`)
    this.name = 'SettingsError'
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** An absolute http(s) address with no path, query or trailing slash ("https://host:port"). */
function checkOrigin(key: string, value: unknown, { allowPort = true } = {}): string {
  if (typeof value !== 'string' || value === '') throw new SettingsError(key, 'missing; expected an address such as "https://host"')
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError(key, `"${value}" is not an address; expected scheme and host, such as "https://host"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingsError(key, `"${value}" must start with http:// or https://`)
  if (url.origin !== value) {
    throw new SettingsError(key, `"${value}" must be scheme and host only (no path, query or trailing slash), such as "${url.origin}"`)
  }
  if (!allowPort && url.port !== '') throw new SettingsError(key, `"${value}" must not name a port; the ports are separate settings`)
  return value
}

function checkPort(key: string, value: unknown, fallback: number): number {
  if (value === undefined) return fallback
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 65535) {
    throw new SettingsError(key, `${JSON.stringify(value)} is not a port number (1 to 65535)`)
  }
  return value
}

function checkText(key: string, value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new SettingsError(key, 'missing or empty; expected a text')
  return value
}

/** Checks a parsed settings file; throws a SettingsError that names the first bad key. */
export function parseSettings(raw: unknown): RuntimeSettings {
  if (!isRecord(raw)) throw new SettingsError('settings.json', 'is not a JSON object')
  const hosts = raw.examYearHosts
  if (!Array.isArray(hosts) || hosts.length !== EXAM_YEAR_COUNT) {
    throw new SettingsError('examYearHosts', `expected a list of ${EXAM_YEAR_COUNT} addresses (2026 down to 2021)`)
  }
  const examYearHosts = hosts.map((host, i) => checkOrigin(`examYearHosts[${i}]`, host))
  const cloud = raw.cloud
  if (!isRecord(cloud)) throw new SettingsError('cloud', 'missing; expected { spaceId, clientSecret, endpoint }')
  const accessKey = raw.objectStoreAccessKey
  if (typeof accessKey !== 'string' || !/^[0-9a-f]{20}$/.test(accessKey)) {
    throw new SettingsError('objectStoreAccessKey', 'expected 20 lowercase hexadecimal characters')
  }
  return {
    examYearHosts,
    defaultHost: checkOrigin('defaultHost', raw.defaultHost),
    faceServiceHost: checkOrigin('faceServiceHost', raw.faceServiceHost, { allowPort: false }),
    faceServiceFormPort: checkPort('faceServiceFormPort', raw.faceServiceFormPort, 9505),
    faceServiceJsonPort: checkPort('faceServiceJsonPort', raw.faceServiceJsonPort, 9506),
    cloud: {
      spaceId: checkText('cloud.spaceId', cloud.spaceId),
      clientSecret: checkText('cloud.clientSecret', cloud.clientSecret),
      endpoint: checkOrigin('cloud.endpoint', cloud.endpoint),
    },
    objectStoreAccessKey: accessKey,
    examSite: checkOrigin('examSite', raw.examSite),
  }
}

/** Fetches and checks the settings file served beside the app. */
export async function loadSettings(fetchImpl: typeof fetch, url: string): Promise<RuntimeSettings> {
  let response: Response
  try {
    // The default cache mode, so that the page's preload of the file is taken; the file is served
    // for revalidation on every load (Cache-Control: no-cache), so an edit shows at the next start.
    response = await fetchImpl(url)
  } catch (error) {
    throw new SettingsError('settings.json', `could not be fetched (${String(error)})`)
  }
  if (!response.ok) throw new SettingsError('settings.json', `could not be fetched (HTTP ${response.status})`)
  let raw: unknown
  try {
    raw = await response.json()
  } catch {
    throw new SettingsError('settings.json', 'is not valid JSON')
  }
  return parseSettings(raw)
}
