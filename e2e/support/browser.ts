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

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS })
}

/** The two phones the journeys run on. */
export const PHONES = {
  android: devices['Pixel 7'],
  iphone: devices['iPhone 13'],
} as const

export type PhoneName = keyof typeof PHONES

export function phoneContext(browser: Browser, phone: PhoneName, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  const { defaultBrowserType: _ignored, ...device } = PHONES[phone] as (typeof PHONES)[PhoneName] & { defaultBrowserType?: string }
  return browser.newContext({ ...device, locale: 'zh-CN', permissions: ['camera', 'microphone'], ...options })
}
