import type { Browser, BrowserContext, Page } from 'playwright-core'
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
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) errors.push(message.text())
  })
  await page.goto(app.url)
  return { context, page, errors }
}

/** The page path on top of the stack, from the address bar. */
export function currentPath(page: Page): string {
  return new URL(page.url()).hash.replace(/^#\//, '').split('?')[0]
}
