import { spawn, type ChildProcess } from 'node:child_process'
import { readdir, readFile } from 'node:fs/promises'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath, phoneDevice, type PhoneName } from './browser'

/**
 * A Chromium whose process the test starts and can kill, on a profile of its own that outlives it:
 * the browser dies as it does when the system kills it or the battery runs flat, and the next start
 * on the same profile finds what reached the disk.
 */
export interface OwnBrowser {
  browser: Browser
  /** The profile's one context: what the app keeps (private files, keys, databases) lives in it. */
  context: BrowserContext
  /** A page of that context, set up as the phone. */
  page: Page
  /** Every process of this browser killed at once (SIGKILL), and gone. */
  kill(): Promise<void>
  /** Disconnected and ended (killed: the profile is thrown away after). */
  close(): Promise<void>
}

/** The DevTools address Chromium prints on its error output once it listens. */
function devToolsAddress(child: ChildProcess, timeoutMs = 30_000): Promise<string> {
  return new Promise((resolve, reject) => {
    let printed = ''
    const timer = setTimeout(() => fail(new Error(`Chromium printed no DevTools address in ${timeoutMs} ms:\n${printed}`)), timeoutMs)
    const onData = (data: Buffer) => {
      printed += data.toString()
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(printed)
      if (found) {
        done()
        resolve(found[1])
      }
    }
    const onExit = (code: number | null, signal: string | null) =>
      fail(new Error(`Chromium ended (${code ?? signal}) before it listened:\n${printed}`))
    const done = () => {
      clearTimeout(timer)
      child.stderr?.off('data', onData)
      child.off('exit', onExit)
      // Chromium goes on writing to its error output; nobody reads it.
      child.stderr?.resume()
    }
    const fail = (error: Error) => {
      done()
      reject(error)
    }
    child.stderr?.on('data', onData)
    child.on('exit', onExit)
  })
}

/** The processes of a process group: the browser, which leads its own, and every helper it started. */
async function groupMembers(group: number): Promise<number[]> {
  const found: number[] = []
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '')
    // Fields after the command's closing parenthesis: state, parent, process group, ...
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    if (Number(fields[2]) === group && fields[0] !== 'Z') found.push(Number(name))
  }
  return found
}

async function untilGone(group: number, timeoutMs = 15_000) {
  const until = Date.now() + timeoutMs
  for (;;) {
    const left = await groupMembers(group)
    if (left.length === 0) return
    if (Date.now() > until) throw new Error(`processes of the browser still running: ${left.join(', ')}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** The page as the phone shows it: its screen, touch, and (from the command line) its user agent. */
async function asPhone(context: BrowserContext, page: Page, phone: PhoneName) {
  const device = phoneDevice(phone)
  await page.setViewportSize(device.viewport)
  const devtools = await context.newCDPSession(page)
  await devtools.send('Emulation.setTouchEmulationEnabled', { enabled: device.hasTouch, maxTouchPoints: device.hasTouch ? 5 : 0 })
  await devtools.detach()
}

/** Starts Chromium on the profile (a folder the caller owns and removes) as the given phone. */
export async function startOwnBrowser(profile: string, phone: PhoneName): Promise<OwnBrowser> {
  const args = [
    ...CHROMIUM_ARGS,
    '--headless',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    `--user-agent=${phoneDevice(phone).userAgent}`,
    '--lang=zh-CN',
    '--password-store=basic',
    // As root Chromium starts only without its sandbox.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ]
  // A process group of its own, so that the kill reaches every helper process too.
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true })
  const pid = child.pid
  if (pid === undefined) throw new Error('Chromium did not start')
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))

  const kill = async () => {
    // The browser and its helpers all at once, as a dying phone takes them: none gets to write more.
    try {
      process.kill(-pid, 'SIGKILL')
    } catch {
      // the whole group is gone already
    }
    await exited
    await untilGone(pid)
  }
  let browser: Browser
  let context: BrowserContext
  let page: Page
  try {
    browser = await chromium.connectOverCDP(await devToolsAddress(child))
    context = browser.contexts()[0]
    page = context.pages()[0] ?? (await context.newPage())
    await asPhone(context, page, phone)
  } catch (error) {
    await kill()
    throw error
  }
  return {
    browser,
    context,
    page,
    kill,
    async close() {
      await browser.close().catch(() => {})
      await kill()
    },
  }
}
