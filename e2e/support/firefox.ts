import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import puppeteer, { type Browser } from 'puppeteer-core'

/** Debian's Firefox ESR (FIREFOX_PATH, else on PATH); `scripts/ensure-firefox.sh` installs it. */
export function firefoxPath(): string {
  const configured = process.env.FIREFOX_PATH
  if (configured) {
    if (!existsSync(configured)) throw new Error(`FIREFOX_PATH=${configured} does not exist`)
    return configured
  }
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error('No Firefox found: install firefox-esr or set FIREFOX_PATH (scripts/ensure-firefox.sh does it on Debian)')
}

/** Headless Firefox over WebDriver BiDi, with a fake camera and microphone granted without a prompt. */
export function launchFirefox(): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: { 'media.navigator.streams.fake': true, 'media.navigator.permission.disabled': true },
  })
}
