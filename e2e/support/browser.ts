import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, devices, type Browser, type BrowserContext } from 'playwright-core'

/** The Chromium to drive: CHROME_PATH, else the first one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROME_PATH
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROME_PATH=${configured} does not exist`)
    return configured
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install chromium or set CHROME_PATH (scripts/ensure-chromium.sh does it on Debian)')
}

export const CHROMIUM_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
]

/** Without the fake prompt, camera and microphone requests are answered by the context's permissions alone. */
export const CHROMIUM_ARGS_ASKING = CHROMIUM_ARGS.filter((arg) => arg !== '--use-fake-ui-for-media-stream')

export function launchBrowser(args: string[] = CHROMIUM_ARGS): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args })
}

/** The two phones the journeys run on. */
export const PHONES = {
  android: devices['Pixel 7'],
  iphone: devices['iPhone 13'],
} as const

export type PhoneName = keyof typeof PHONES

/** The emulation options of a phone, as a context takes them. */
export function phoneDevice(phone: PhoneName) {
  const { defaultBrowserType: _ignored, ...device } = PHONES[phone] as (typeof PHONES)[PhoneName] & { defaultBrowserType?: string }
  return device
}

export function phoneContext(
  browser: Browser,
  phone: PhoneName,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...phoneDevice(phone), locale: 'zh-CN', permissions: ['camera', 'microphone'], ...options })
}
