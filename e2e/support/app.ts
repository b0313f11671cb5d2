import type { Browser, BrowserContext, Page } from 'playwright-core'
import { onTestFailed } from 'vitest'
import { startAppServer, type AppServer } from '../../local-services/appServer'
import { startStandIns, type StandIns, type StandInsOptions } from '../../local-services/standIns'
import { launchBrowser, phoneContext, type PhoneName } from './browser'
import { TEST_DIST } from './dist'

const distDir = TEST_DIST

export interface RunningApp {
  url: string
  standIns: StandIns
  browser: Browser
  close(): Promise<void>
}

export type ServedApp = Omit<RunningApp, 'browser'>

/** The built app on a free port with its stand-ins, for tests that launch their own browser. */
export interface ServeOptions {
  examService?: StandInsOptions['examService']
  distDir?: string
  /** Routes of another object store the content policy lets the app reach (a real engine beside the stand-in). */
  objectStoreRoutes?: string[]
}

export async function serveApp(options: ServeOptions = {}): Promise<ServedApp> {
  let standIns: StandIns | null = null
  const app: AppServer = await startAppServer({
    distDir: options.distDir ?? distDir,
    settings: () => standIns?.settings ?? {},
    objectStoreRoutes: () => [...(standIns?.objectStore.endpoints ?? []), ...(options.objectStoreRoutes ?? [])],
  })
  try {
    // The stand-ins answer cross-origin requests from the app's origin only, so they start second.
    standIns = await startStandIns({ appOrigin: new URL(app.url).origin, examService: options.examService })
  } catch (error) {
    await app.close()
    throw error
  }
  return {
    url: app.url,
    standIns,
    async close() {
      await Promise.allSettled([app.close(), standIns!.close()])
    },
  }
}

/** The built app on a free port with its stand-ins, and a browser to open it in. */
export async function startApp(options: Omit<ServeOptions, 'distDir'> = {}): Promise<RunningApp> {
  const served = await serveApp(options)
  let browser: Browser
  try {
    browser = await launchBrowser()
  } catch (error) {
    await served.close()
    throw error
  }
  return {
    ...served,
    browser,
    async close() {
      await browser.close()
      await served.close()
    },
  }
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  /** Uncaught exceptions, and what the content security policy refused. */
  errors: string[]
}

export async function openPhone(app: RunningApp, phone: PhoneName, options: Parameters<typeof phoneContext>[2] = {}): Promise<PhonePage> {
  const context = await phoneContext(app.browser, phone, options)
  const page = await context.newPage()
  const errors: string[] = []
  const lately: string[] = []
  page.on('pageerror', (error) => {
    errors.push(error.message)
    remember(lately, `pageerror: ${error.message}`)
  })
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) errors.push(message.text())
    remember(lately, `${message.type()}: ${message.text()}`)
  })
  page.on('requestfailed', (request) => remember(lately, `request failed: ${request.url()} ${request.failure()?.errorText ?? ''}`))
  // Visibility turns call the top page's show and hide hooks: the failure output names them.
  await page.addInitScript(() =>
    document.addEventListener('visibilitychange', () => console.debug(`visibility: ${document.visibilityState}`)),
  )
  tellOnFailure(page, phone, lately)
  await page.goto(app.url)
  return { context, page, errors }
}

const LATELY_KEPT = 40

function remember(lately: string[], line: string) {
  lately.push(line.length > 300 ? line.slice(0, 300) + '…' : line)
  if (lately.length > LATELY_KEPT) lately.shift()
}

/**
 * When the test fails, prints where the page was, what it showed and what it said last: a failure on
 * a loaded CI machine can then be understood from the run's output alone.
 */
function tellOnFailure(page: Page, phone: PhoneName, lately: string[]) {
  try {
    onTestFailed(async () => {
      if (page.isClosed()) return
      const shown = await page
        .evaluate(() => document.body.innerText.replace(/\s+/g, ' ').slice(0, 1500))
        .catch((error: unknown) => `(unreadable: ${String(error)})`)
      console.log(
        [`-- ${phone} page at the failure: ${page.url()}`, `shown: ${shown}`, 'last events:', ...lately.map((line) => '  ' + line)].join(
          '\n',
        ),
      )
    })
  } catch {
    // Opened outside a test (a suite's set-up): nothing to tell then.
  }
}

/** The page path on top of the stack, from the address bar. */
export function currentPath(page: Page): string {
  return new URL(page.url()).hash.replace(/^#\//, '').split('?')[0]
}
