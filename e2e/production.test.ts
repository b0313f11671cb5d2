/*
 * Checks the production bundle as files on disk and as a running server hands it to a browser. One
 * server, started before the first test and shared through `app`, serves the production directory;
 * the test build is only read from disk, as the counterpart that proves the searched markers can
 * be found at all. The tests move from the scripts' text to the file listing and notices, then to
 * the response headers, and end with a sign-in that must run under those headers. Both build
 * directories must be in place when the tests read them.
 */
import { readdir, readFile } from 'node:fs/promises'
import { join, sep } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, phoneContext } from './support/browser'
import { serveApp, type ServedApp } from './support/app'
import { PRODUCTION_DIST, TEST_DIST } from './support/dist'
import { NOTICES_FILE } from '../build/thirdPartyNotices'
import { CANDIDATE, ORDER, signIn } from './support/signIn'

/**
 * Joins the scripts lying directly in `assets`, so a marker is found whichever chunk holds it. A
 * missing folder rejects and fails the test, where an empty text would satisfy every
 * `not.toContain`.
 */
async function scriptsOf(dir: string): Promise<string> {
  const assets = join(dir, 'assets')
  const names = (await readdir(assets)).filter((name) => name.endsWith('.js'))
  return (await Promise.all(names.map((name) => readFile(join(assets, name), 'utf8')))).join('\n')
}

let app: ServedApp
beforeAll(async () => {
  app = await serveApp({ distDir: PRODUCTION_DIST })
})
afterAll(async () => {
  // `app` is still undefined when the server failed to start; `?.` keeps the teardown from adding
  // a second error.
  await app?.close()
})

describe('the production build as the app server serves it', () => {
  it('has no support handle and no test switch; only the test build carries them', async () => {
    const [production, test] = await Promise.all([scriptsOf(PRODUCTION_DIST), scriptsOf(TEST_DIST)])
    expect(production).not.toContain('__tesmora')
    // The counterpart of the line above: if the handle were renamed, this fails, while the absence
    // check alone would go on passing.
    expect(test).toContain('__tesmora')
    // The switch that forces the part-file writer.
    expect(production).not.toContain('tesmora-test:')
    expect(test).toContain('tesmora-test:fileWriter')
  })

  it('holds no build manifest, and beside the app the notices of every third-party package it ships', async () => {
    const listing = await readdir(PRODUCTION_DIST, { recursive: true })
    // The recursive listing uses the platform's separator, hence `sep`. `.vite` must be a whole
    // path segment, while any name ending in `manifest.json` counts.
    expect(listing.filter((path) => path.split(sep).includes('.vite') || path.endsWith('manifest.json'))).toEqual([])
    expect(listing).toContain(NOTICES_FILE)
    // Plain concatenation, so `app.url` has to end with a slash.
    const response = await fetch(app.url + NOTICES_FILE)
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8')
    const notices = await response.text()
    // Takes each heading line of the notices apart: `some-lib 1.2.3 — MIT` gives name `some-lib`,
    // version `1.2.3`, licence `MIT`. The `m` flag lets `^` and `$` match at every line, and `\S*`
    // keeps a suffix such as `-beta.1`.
    const listed = [...notices.matchAll(/^(\S+) (\d+\.\d+\.\d+\S*) — (.+)$/gm)].map(([, name, version, licence]) => ({
      name,
      version,
      licence,
    }))
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds `node_modules`.
    const installed = (name: string, file: string) => readFile(join('node_modules', name, file), 'utf8')
    // What the app's code and its workers bring along, at the versions installed, each with its licence text.
    for (const name of [
      '@vue/runtime-core',
      '@vue/runtime-dom',
      '@vue/reactivity',
      '@vue/shared',
      'vant',
      'dompurify',
      'aws4fetch',
      'fflate',
      'hash-wasm',
    ]) {
      const { version } = JSON.parse(await installed(name, 'package.json')) as { version: string }
      // Any licence name will do, but the version must equal the installed one, so notices
      // generated before an upgrade fail here.
      expect(listed).toContainEqual({ name, version, licence: expect.any(String) })
      expect(notices).toContain((await installed(name, 'LICENSE')).trim())
    }
    expect(notices).toContain((await installed('dompurify', 'LICENSE-MPL')).trim())
    // Tools and test packages do not ship.
    const names = listed.map((entry) => entry.name)
    for (const tool of ['playwright-core', 'lighthouse', 'hono', 'typescript', 'vitest', 'jsdom']) expect(names).not.toContain(tool)
  })

  it('sends the deployment headers, whose policy names exactly the configured hosts', async () => {
    const response = await fetch(app.url)
    expect(response.status).toBe(200)
    const { settings } = app.standIns
    expect(response.headers.get('referrer-policy')).toBe('no-referrer')
    expect(response.headers.get('permissions-policy')).toBe('camera=(self), microphone=(self)')
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    const policy = new Map(
      (response.headers.get('content-security-policy') ?? '').split(';').map((part) => {
        const [name, ...sources] = part.trim().split(/\s+/)
        return [name, sources] as const
      }),
    )
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    expect(policy.get('default-src')).toEqual(["'self'"])
    const face = new URL(settings.faceServiceHost)
    const stores = app.standIns.objectStore.endpoints.map((endpoint) => `http://${endpoint}`)
    // Compared as sets, so order and repeats don't matter but one host too many or too few fails.
    // The ports are appended to the origin, which works only while `faceServiceHost` names no port
    // itself.
    expect(new Set(policy.get('connect-src'))).toEqual(
      new Set([
        "'self'",
        new URL(settings.examYearHosts[0]).origin,
        `${face.origin}:${settings.faceServiceFormPort}`,
        `${face.origin}:${settings.faceServiceJsonPort}`,
        new URL(settings.cloud.endpoint).origin,
        ...stores,
      ]),
    )
    expect(policy.get('frame-src')).toEqual(['blob:', new URL(settings.defaultHost).origin, new URL(settings.examSite).origin])
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'")
    // The settings file is served under the same headers.
    expect((await fetch(app.url + 'settings.json')).headers.get('content-security-policy')).toBe(
      response.headers.get('content-security-policy'),
    )
  })

  it('signs in and lists the registrations under that policy, with nothing refused and no handle on the window', async () => {
    const browser = await launchBrowser()
    try {
      const context = await phoneContext(browser, 'android', { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })
      // The listeners below go on before `goto`, so that refusals during the first load are caught
      // too.
      const page = await context.newPage()
      const refused: string[] = []
      page.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('Content Security Policy')) refused.push(message.text())
      })
      page.on('pageerror', (error) => refused.push(error.message))
      await page.goto(app.url)
      await signIn(page, CANDIDATE.zhang)
      await page.locator(`${ORDER} .card`).first().waitFor()
      // The cards' photos come from the exam service.
      await page
        .locator(`${ORDER} .card img`)
        .first()
        .evaluate((image: HTMLImageElement) => image.decode())
      expect(await page.evaluate(() => '__tesmora' in window)).toBe(false)
      expect(refused).toEqual([])
    } finally {
      await browser.close()
    }
  })
})
