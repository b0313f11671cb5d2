import { readFileSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveApp, type ServedApp } from './support/app'
import { launchBrowser, phoneContext } from './support/browser'
import { PRODUCTION_DIST } from './support/dist'
import { manifestOf } from '../build/manifestOutside'

type Manifest = Record<
  string,
  { file: string; name?: string; src?: string; imports?: string[]; dynamicImports?: string[]; css?: string[]; isEntry?: boolean }
>
// The production build, as candidates get it.
const manifest = JSON.parse(readFileSync(manifestOf(PRODUCTION_DIST), 'utf8')) as Manifest

/** The files of these chunks and of every chunk they import, statically and, when asked, lazily too. */
function filesOf(keys: string[], { lazily = false, except = [] as string[] } = {}): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>(except)
  const queue = [...keys]
  for (let key = queue.shift(); key !== undefined; key = queue.shift()) {
    if (seen.has(key)) continue
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`no chunk ${key} in the build manifest`)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    queue.push(...(chunk.imports ?? []), ...(lazily ? (chunk.dynamicImports ?? []) : []))
  }
  return files
}

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)!
// The login page is part of the start: its route is the entry, the start and what they import.
const loginRoute = filesOf([entry, 'src/app/start.ts'])
const minus = (files: Set<string>, without: Set<string>) => new Set([...files].filter((file) => !without.has(file)))
/** What the start itself may load later (the update check, toasts, the logs ...), beside the page table. */
const startLoads = filesOf(manifest['src/app/start.ts'].dynamicImports ?? [], {
  lazily: true,
  except: ['src/app/start.ts', 'src/pages/index.ts'],
})
/** Chunks of the other pages: whatever the page table loads that neither the login route nor the start does. */
const otherPages = minus(minus(filesOf(['src/pages/index.ts'], { lazily: true }), loginRoute), startLoads)
/** The UI kit's dialogs, toasts and loading masks. */
const dialogsAndToasts = minus(filesOf(['src/platform/browser/uiKit.ts']), loginRoute)

const LOGIN_FORM = '[data-page="pages/home/login"] input[name="account"]'

/** What the page asked for of the app, paths as the manifest has them. */
function requested(page: Page): string[] {
  const files: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.origin === new URL(app.url).origin) files.push(url.pathname.replace(/^\//, ''))
  })
  return files
}

let app: ServedApp & { browser: Browser }
beforeAll(async () => {
  const served = await serveApp({ distDir: PRODUCTION_DIST })
  app = { ...served, browser: await launchBrowser() }
})
afterAll(async () => {
  await app?.browser.close()
  await app?.close()
})

describe('the first page', () => {
  it('comes within the start and loads no other page and no dialog or toast code until one is called', async () => {
    expect(otherPages.size).toBeGreaterThan(20)
    expect(dialogsAndToasts.size).toBeGreaterThan(0)
    const context = await phoneContext(app.browser, 'android')
    const page = await context.newPage()
    const files = requested(page)
    // What the page had asked for when the app's form appeared. Text: the test runner renames functions.
    await page.addInitScript(`new MutationObserver((_, observer) => {
      if (!document.querySelector('${LOGIN_FORM}')) return
      window.__beforeForm = performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname.replace(/^\\//, ''))
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })`)
    await page.goto(app.url)
    await page.waitForSelector(LOGIN_FORM)
    // The launch hook's update check runs after the page shows: let it finish.
    await page.waitForLoadState('networkidle')
    const beforeForm = (await page.evaluate('window.__beforeForm')) as string[]
    // the entry's own stylesheet is written into the page and never fetched
    const entryStyles = new Set(manifest[entry].css)
    expect(entryStyles.size).toBeGreaterThan(0)
    expect(new Set(beforeForm.filter((file) => file.startsWith('assets/')))).toEqual(minus(loginRoute, entryStyles))
    expect(files.filter((file) => entryStyles.has(file))).toEqual([])
    // the logo came with the page
    expect(files.filter((file) => file.includes('kixt-logo'))).toEqual([])
    expect(beforeForm.filter((file) => file.includes('kixt-logo'))).toEqual([])
    expect(files.filter((file) => otherPages.has(file))).toEqual([])
    expect(files.filter((file) => dialogsAndToasts.has(file))).toEqual([])

    // Submitting without the agreement mark asks for it in a dialog: its code comes now.
    await page.locator('.submit button').click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('请勾选用户服务协议及隐私保护政策')
    expect(files).toContain(manifest['src/platform/browser/uiKit.ts'].file)
    await context.close()
  })

  it('a toast called while the app starts still shows', async () => {
    // The update check, which runs at launch, fails on the way: the service client's toast says so
    // before the toast code has been fetched.
    app.standIns.exam.faults.set('/index/getVersion', { kind: 'drop' })
    const context = await phoneContext(app.browser, 'android')
    const page = await context.newPage()
    try {
      await page.goto(app.url)
      const toast = page.locator('.van-toast', { hasText: '网络请求异常,请稍后再试' })
      await toast.waitFor({ state: 'visible' })
    } finally {
      app.standIns.exam.faults.clear('/index/getVersion')
      await context.close()
    }
  })
})

describe.each(['android', 'iphone'] as const)('the first frame on %s', (phone) => {
  // Loaded a few times: whether the app's logo is counted instead is a race between the frame's paint and the app.
  it.each([1, 2, 3])('paints before the app and lines up with the page the app draws, without a layout shift (load %i)', async () => {
    const context = await phoneContext(app.browser, phone)
    const page = await context.newPage()
    // Before any of the app's code runs: the first frame's boxes, the first paint, the layout shifts,
    // and the moment the app's form appears. Text, not a function: the test runner renames functions.
    await page.addInitScript(`
      window.__seen = { shifts: [], frame: null, formAt: null, largest: [] }
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__seen.shifts.push(entry.value)
      }).observe({ type: 'layout-shift', buffered: true })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          window.__seen.largest.push({ inFrame: !!entry.element?.closest('#first-frame'), tag: entry.element?.tagName, at: entry.startTime })
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      const box = (selector) => {
        const rect = document.querySelector(selector).getBoundingClientRect()
        return { x: rect.x, y: rect.y, width: rect.width, height: rect.height }
      }
      document.addEventListener('DOMContentLoaded', () => {
        window.__seen.frame = { bar: box('.first-frame-bar'), logo: box('.first-frame-logo'), title: box('.first-frame-title') }
      })
      new MutationObserver((_, observer) => {
        if (!document.querySelector('${LOGIN_FORM}')) return
        window.__seen.formAt = performance.now()
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    `)
    await page.goto(app.url)
    await page.waitForSelector(LOGIN_FORM)
    await page.waitForSelector('#first-frame', { state: 'detached' })
    const login = '[data-page="pages/home/login"]'
    const drawn = await page.evaluate(`(() => {
      const box = (selector) => {
        const rect = document.querySelector(selector).getBoundingClientRect()
        return { x: rect.x, y: rect.y, width: rect.width, height: rect.height }
      }
      return { bar: box('${login} .nav-bar'), logo: box('${login} .logo'), title: box('${login} .system-title') }
    })()`)
    const seen = (await page.evaluate('window.__seen')) as {
      shifts: number[]
      frame: Record<string, object>
      formAt: number
      largest: { inFrame: boolean; tag: string; at: number }[]
    }
    const firstPaint = (await page.evaluate(`performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null`)) as
      number | null

    expect(seen.frame).toEqual(drawn)
    expect(seen.shifts).toEqual([])
    expect(firstPaint).not.toBeNull()
    expect(firstPaint!).toBeLessThan(seen.formAt)
    // The largest paint is the frame's logo, before the app's form: the app's own logo, drawn the
    // same size beneath it, is no larger paint.
    expect(seen.largest.map(({ inFrame, tag }) => ({ inFrame, tag })).at(-1)).toEqual({ inFrame: true, tag: 'IMG' })
    expect(seen.largest.at(-1)!.at).toBeLessThan(seen.formAt)
    await context.close()
  })
})
