/*
 * Answers what device, system, browser engine and network the app runs on, mostly by matching
 * patterns against the user agent. Creating the facility captures that string and settles the
 * device id once; each getSystemInfo call then parses the string anew and adds the caller's
 * identity. Screen and window sizes and the theme become getters on the answer, while the network
 * type is read from the navigator at each call.
 */
import type { SystemFacility, SystemInfo } from '../types'

export interface AppIdentity {
  appName: string
  appVersion: string
  appVersionCode: number
}

/** The platform name the pages branch on, from the user agent. */
export function platformFromUserAgent(ua: string): string {
  // The order matters: Android strings also contain "Linux" and iPhone strings "like Mac OS X", so
  // the narrower names must be tried before macos and linux.
  if (/Android/i.test(ua)) return 'android'
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  // iPadOS presents itself as a Mac; touch support tells the two apart.
  if (/Macintosh/i.test(ua) && /Mobile\//.test(ua)) return 'ios'
  if (/Windows/i.test(ua)) return 'windows'
  if (/Mac OS X|Macintosh/i.test(ua)) return 'macos'
  if (/Linux|X11/i.test(ua)) return 'linux'
  return 'other'
}

function osFromUserAgent(ua: string): { name: string; version: string } {
  let match = /Android ([\d.]+)/.exec(ua)
  if (match) return { name: 'Android', version: match[1] }
  // An iPhone writes "CPU iPhone OS 17_4", an iPad "CPU OS 17_4"; the two alternatives cover both,
  // and the underscores become dots: "17.4".
  match = /(?:iPhone|CPU) OS ([\d_]+)/.exec(ua)
  if (match) return { name: 'iOS', version: match[1].replace(/_/g, '.') }
  match = /Windows NT ([\d.]+)/.exec(ua)
  if (match) return { name: 'Windows', version: match[1] }
  match = /Mac OS X ([\d_]+)/.exec(ua)
  if (match) return { name: 'macOS', version: match[1].replace(/_/g, '.') }
  if (/Linux/.test(ua)) return { name: 'Linux', version: '' }
  return { name: '', version: '' }
}

function deviceFromUserAgent(ua: string): { brand: string; model: string } {
  if (/iPhone/.test(ua)) return { brand: 'Apple', model: 'iPhone' }
  if (/iPad/.test(ua)) return { brand: 'Apple', model: 'iPad' }
  // Takes the text after the Android version up to the next semicolon or bracket, without a "
  // Build/…" tail: "Android 14; Pixel 7)" gives model "Pixel 7" and brand "Pixel". Chrome's
  // reduced user agent puts "K" where the model stood, so that counts as unknown.
  const android = /Android [\d.]+; ([^;)]+?)(?: Build\/[^;)]*)?[;)]/.exec(ua)
  if (android && android[1] !== 'K') {
    const model = android[1].trim()
    return { brand: model.split(/[ _-]/)[0], model }
  }
  return { brand: '', model: '' }
}

/** Tablets present themselves as iPads or as Android without "Mobile"; computers as neither phone nor tablet. */
export function deviceTypeFromUserAgent(ua: string): 'phone' | 'pad' | 'pc' {
  // Must come before the phone test, because iPad strings carry "Mobile/" too and would match
  // "Mobi" there.
  if (/iPad|Tablet/i.test(ua) || (/Macintosh/i.test(ua) && /Mobile\//.test(ua))) return 'pad'
  if (/Android/i.test(ua)) return /Mobile/i.test(ua) ? 'phone' : 'pad'
  if (/iPhone|iPod|Mobi/i.test(ua)) return 'phone'
  return 'pc'
}

function themeOf(win: Window): string {
  try {
    if (win.matchMedia('(prefers-color-scheme: dark)').matches) return 'dark'
    if (win.matchMedia('(prefers-color-scheme: light)').matches) return 'light'
  } catch {
    // no media queries here
  }
  return ''
}

function engineFromUserAgent(ua: string): { name: string; version: string } {
  // Chrome goes first because its strings also end in "Safari/…", and an Android web view adds a
  // "Version/" as well. For Safari the number after "Version/" is the browser's; the one after
  // "Safari/" is a WebKit build.
  let match = /(?:Chrome|CriOS)\/([\d.]+)/.exec(ua)
  if (match) return { name: 'Chrome', version: match[1] }
  match = /Version\/([\d.]+).*Safari/.exec(ua)
  if (match) return { name: 'Safari', version: match[1] }
  match = /Firefox\/([\d.]+)/.exec(ua)
  if (match) return { name: 'Firefox', version: match[1] }
  return { name: '', version: '' }
}

const DEVICE_ID_KEY = 'tesmora:deviceId'

/** A random id made once per browser installation and kept in local storage. */
function installationId(storage: Storage | undefined, random: () => string): string {
  // Without storage both optional calls are skipped and a fresh id is returned; a read or write
  // that throws ends the same way. Such an id is not kept for the next start.
  try {
    const stored = storage?.getItem(DEVICE_ID_KEY)
    if (stored) return stored
    const id = random()
    storage?.setItem(DEVICE_ID_KEY, id)
    return id
  } catch {
    return random()
  }
}

export function createBrowserSystem(win: Window, identity: AppIdentity): SystemFacility {
  const nav = win.navigator
  const ua = nav.userAgent
  let storage: Storage | undefined
  // Merely reading `localStorage` can throw when the browser denies storage to the page, so the
  // access itself is guarded.
  try {
    storage = win.localStorage
  } catch {
    storage = undefined
  }
  // Taken once here and not per call, so that every answer of this facility carries the same id
  // even when it could not be stored.
  const deviceId = installationId(storage, () => win.crypto.randomUUID().replace(/-/g, ''))
  return {
    getSystemInfo(): SystemInfo {
      const os = osFromUserAgent(ua)
      const engine = engineFromUserAgent(ua)
      const device = deviceFromUserAgent(ua)
      const info = {
        platform: platformFromUserAgent(ua),
        deviceType: deviceTypeFromUserAgent(ua),
        brand: device.brand,
        model: device.model,
        system: [os.name, os.version].filter(Boolean).join(' '),
        osName: os.name.toLowerCase(),
        osVersion: os.version,
        romName: engine.name,
        romVersion: engine.version,
        pixelRatio: win.devicePixelRatio || 1,
        statusBarHeight: 0,
        language: nav.language,
        ...identity,
        deviceId,
        userAgent: ua,
      }
      // Sizes and the theme are read when first asked for (and then kept): reading them makes the
      // browser lay the page out, which the start, asking only for the platform, must not wait on.
      const onFirstRead = <T>(read: () => T): PropertyDescriptor => {
        // The box marks that the read has happened, whatever value it gave. Each getSystemInfo
        // call builds new getters, so a later answer can show a resized window that an earlier
        // one, once read, does not.
        let value: { read: T } | null = null
        return { get: () => (value ??= { read: read() }).read, enumerable: true }
      }
      // The getters are enumerable: spreading or serialising the answer reads all five and so
      // forces the layout.
      return Object.defineProperties(info, {
        screenWidth: onFirstRead(() => win.screen.width),
        screenHeight: onFirstRead(() => win.screen.height),
        windowWidth: onFirstRead(() => win.innerWidth),
        windowHeight: onFirstRead(() => win.innerHeight),
        osTheme: onFirstRead(() => themeOf(win)),
      }) as SystemInfo
    },
    async getNetworkType() {
      if (nav.onLine === false) return 'none'
      const connection = (nav as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
      if (!connection) return 'unknown'
      if (connection.type === 'wifi' || connection.type === 'ethernet' || connection.type === 'none') return connection.type
      const effective = connection.effectiveType
      if (effective === 'slow-2g' || effective === '2g') return '2g'
      if (effective === '3g') return '3g'
      // `effectiveType` grades speed, not the medium: a fast fixed line is also "4g". It is
      // therefore believed only when the type says cellular.
      if (effective === '4g') return connection.type === 'cellular' ? '4g' : 'unknown'
      return 'unknown'
    },
  }
}
