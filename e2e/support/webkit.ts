/**
 * A phone-sized WebKitGTK window under Xvfb, driven over W3C WebDriver (WebKitWebDriver): the
 * engine every iPhone browser runs on. The window (webkit-window/wkshell.py) is a bare web view with a
 * persistent data store (the private file system needs one), a mock camera and microphone granted
 * without a prompt and an iPhone's user agent. `scripts/ensure-webkit.sh` installs the Debian
 * packages; the GStreamer element in webkit-window/gst stands in for one Debian 12 lacks.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Builder, type WebDriver } from 'selenium-webdriver'

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1'

/** Off by default in WebKitGTK and on in an iPhone's Safari; the mock devices answer without a prompt. */
export const WEBKIT_FEATURES = [
  '-MockCaptureDevicesPrompt',
  '+StorageAPI',
  '+StorageAPIEstimate',
  '+FileSystem',
  '+AccessHandle',
  '+FileSystemWritableStream',
  '+ScreenOrientationAPI',
  '+ScreenOrientationLockingAPI',
].join(',')

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export interface WebKitPhone {
  driver: WebDriver
  /** The last lines the driver and the browser printed; the page's console shows as "CONSOLE …" lines. */
  log: string[]
  /** Ends the session, the driver and the X server. */
  close(): Promise<void>
  /** The driver's process id: the browser's processes are its descendants. */
  driverPid: number
}

export interface WebKitOptions {
  userAgent?: string
  width?: number
  height?: number
  /** The web view's data folder (private files, local storage); a fresh one by default, removed on close. */
  dataDir?: string
  /** The share of the disk the origin may fill; WebKit's default (about 1 GB here) when not given. */
  storageRatio?: number
}

/** An X server on a display it picks itself, so that parallel test files never share one. */
async function startXvfb(): Promise<{ process: ChildProcess; display: string }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  xvfb.stderr!.on('data', (data) => (errors = (errors + String(data)).slice(-2000)))
  const display = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start in 10 s: ${errors}`)), 10_000)
    ;(xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (data) => {
      out += String(data)
      if (out.includes('\n')) {
        clearTimeout(timer)
        resolve(out.trim())
      }
    })
    xvfb.on('error', (error) => {
      clearTimeout(timer)
      reject((error as NodeJS.ErrnoException).code === 'ENOENT' ? new Error('Xvfb is missing: run scripts/ensure-webkit.sh') : error)
    })
    xvfb.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`Xvfb ended (${code}): ${errors}`))
    })
  })
  return { process: xvfb, display: `:${display}` }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

async function driverUp(port: number, driver: ChildProcess, log: readonly string[], ms = 15_000) {
  const end = Date.now() + ms
  for (;;) {
    if (driver.exitCode !== null || driver.signalCode !== null)
      throw new Error(`WebKitWebDriver ended (${driver.exitCode ?? driver.signalCode}): ${log.slice(-5).join(' / ')}`)
    try {
      await fetch(`http://127.0.0.1:${port}/status`)
      return
    } catch {
      if (Date.now() > end) throw new Error(`WebKitWebDriver did not answer on port ${port}`)
      await sleep(100)
    }
  }
}

/**
 * Starts the WebDriver server on a free port and answers the port. A port found free can be taken
 * by another test's server before the driver binds it (the driver cannot take port 0): then, and
 * only then, it starts again on another port.
 */
async function startDriver(env: NodeJS.ProcessEnv, children: ChildProcess[], log: string[]): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const server = spawn('WebKitWebDriver', [`--port=${port}`], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    children.push(server)
    server.on('error', () => {})
    for (const out of [server.stdout!, server.stderr!]) {
      out.on('data', (data) => {
        log.push(...String(data).split('\n').filter(Boolean))
        log.splice(0, log.length - 2000)
      })
    }
    try {
      await driverUp(port, server, log)
      return port
    } catch (error) {
      const portTaken = log.some((line) => line.includes('Unable to listen'))
      if (!portTaken || attempt === 3) throw error
      log.length = 0
    }
  }
}

export async function launchWebKit(options: WebKitOptions = {}): Promise<WebKitPhone> {
  const { userAgent = IPHONE_UA, width = 390, height = 844 } = options
  const children: ChildProcess[] = []
  const ownData = !options.dataDir
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'tesmora-webkit-')))
  const end = async () => {
    for (const child of children.reverse()) child.kill()
    if (ownData) await rm(dataDir, { recursive: true, force: true })
  }
  const log: string[] = []
  try {
    const xvfb = await startXvfb()
    children.push(xvfb.process)
    // Software GL: Xvfb has no GPU. GST_PLUGIN_PATH: the stand-in element the recorder asks for; a
    // registry of this window's own, since a cached one made before GStreamer's Python loader was
    // installed never finds the element (the recordings then come out empty).
    // Debian's own Python first on PATH: GStreamer's Python loader, and the window itself, need the
    // Python that has Debian's GObject bindings, not another one (pyenv, a virtualenv) found first.
    const env = {
      ...process.env,
      PATH: `/usr/bin:/bin:${process.env.PATH ?? ''}`,
      DISPLAY: xvfb.display,
      LIBGL_ALWAYS_SOFTWARE: '1',
      GST_PLUGIN_PATH: here('./webkit-window/gst'),
      GST_REGISTRY: join(dataDir, 'gst-registry.bin'),
    }
    const port = await startDriver(env, children, log)
    const args = [`--features=${WEBKIT_FEATURES}`, `--size=${width}x${height}`, `--ua=${userAgent}`, `--data-dir=${dataDir}`]
    if (options.storageRatio) args.push(`--storage-ratio=${options.storageRatio}`)
    const driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({ browserName: 'wkshell', 'webkitgtk:browserOptions': { binary: here('./webkit-window/wkshell.py'), args } })
      .build()
    return {
      driver,
      driverPid: children[children.length - 1].pid!,
      log,
      async close() {
        await driver.quit().catch(() => {})
        await end()
      },
    }
  } catch (error) {
    await end()
    throw error
  }
}
