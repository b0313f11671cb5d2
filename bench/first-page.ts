/**
 * What the first page costs as a browser loads it. Serves the built app gzip-compressed with its
 * settings (pointing at the local stand-ins), over HTTPS with HTTP/2 as a host serves it, then:
 *
 * 1. opens it in Chromium on an emulated mid-range phone (4× CPU slowdown) and sums the encoded
 *    bytes of the JS and CSS requested until the login page is interactive and the network has
 *    been quiet for a while, listing every chunk, with the first paint and the time to interactive;
 * 2. loads it BENCH_RUNS times (default 3) through a slow 4G network applied by the browser and
 *    prints the median first paint, largest paint and the moment the form is drawn;
 * 3. runs Lighthouse (mobile preset, simulated throttling) on the login page BENCH_RUNS times, each
 *    in a browser of its own, and prints the median performance score, LCP, FCP, TBT and CLS.
 *
 * Builds the app first unless BENCH_NO_BUILD=1; BENCH_SKIP_LIGHTHOUSE=1 leaves step 3 out;
 * BENCH_LHR=/tmp/lh keeps each Lighthouse report as /tmp/lh-<run>.json; BENCH_THROTTLING=devtools
 * measures under applied throttling instead of Lighthouse's simulation; BENCH_DIST=<folder> measures
 * another build (it is not built then); BENCH_PLAIN_HTTP=1 serves plain HTTP/1.1.
 *
 *   npx tsx bench/first-page.ts
 */
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromiumPath, launchBrowser, phoneContext } from '../e2e/support/browser'
import { startStandIns } from '../local-services/standIns'
import { startGzipServer } from './gzipServer'

const GOALS = { jsBytes: 50 * 1024, cssBytes: 15 * 1024, performance: 99, lcpMs: 1200, fcpMs: 900, tbtMs: 30, cls: 0 }
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
/**
 * Lighthouse's default, "simulate", loads the page at full speed and estimates the phone's figures
 * from that load; "devtools" loads it through the phone's network and CPU limits and measures.
 */
const THROTTLING = process.env.BENCH_THROTTLING === 'devtools' ? 'devtools' : 'simulate'
/** The login page is interactive once its form is drawn by the app (the static first frame has none). */
const LOGIN_READY = '[data-page="pages/home/login"] input[name="account"]'
const QUIET_MS = 1000

const distDir = process.env.BENCH_DIST ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist')
const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' kB'
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER')
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

interface Loaded {
  url: string
  kind: 'js' | 'css'
  bytes: number
  startMs: number
  startedAt: number
}

/**
 * A fresh emulated phone at 4× CPU slowdown whose page notes, before any of the app's code runs,
 * the moment the app draws the login form (`__loginReadyAt`) and the latest largest paint (`__lcp`),
 * both in the page's own clock. Text, not a function: the script runner renames functions.
 */
async function phonePage(browser: Awaited<ReturnType<typeof launchBrowser>>) {
  const context = await phoneContext(browser, 'android', { ignoreHTTPSErrors: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(`window.__lcp = 0
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__lcp = entry.startTime }).observe({ type: 'largest-contentful-paint', buffered: true })
    new MutationObserver((_, observer) => {
      if (!document.querySelector('${LOGIN_READY}')) return
      window.__loginReadyAt = performance.now()
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })`)
  return { context, page, cdp }
}

async function measureBytes(url: string) {
  const browser = await launchBrowser()
  try {
    const { context, page } = await phonePage(browser)
    const loaded: Promise<Loaded | null>[] = []
    let lastRequest = Date.now()
    const started = Date.now()
    page.on('request', () => (lastRequest = Date.now()))
    page.on('requestfinished', (request) => {
      const kind =
        request.resourceType() === 'script' || request.url().endsWith('.js') ? 'js' : request.url().endsWith('.css') ? 'css' : null
      if (!kind) return
      const startedAt = request.timing().startTime
      loaded.push(
        request
          .sizes()
          .then((sizes) => ({ url: request.url(), kind, bytes: sizes.responseBodySize, startMs: startedAt - started, startedAt })),
      )
    })
    await page.goto(url)
    await page.waitForSelector(LOGIN_READY)
    const readyAt = (await page.evaluate('performance.timeOrigin + window.__loginReadyAt')) as number
    const readyMs = readyAt - started
    while (Date.now() - lastRequest < QUIET_MS) await new Promise((resolve) => setTimeout(resolve, 100))
    // Passed as text: the script runner's helpers for function names do not exist in the page.
    const paint = (await page.evaluate(`(() => {
      let shift = 0
      for (const item of performance.getEntriesByType('layout-shift')) if (!item.hadRecentInput) shift += item.value
      return { fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN, shift }
    })()`)) as { fcp: number; shift: number }
    const rows = (await Promise.all(loaded)).filter((row): row is Loaded => row !== null)
    await context.close()
    return { rows: rows.filter((row) => row.startedAt <= readyAt), later: rows.filter((row) => row.startedAt > readyAt), readyMs, ...paint }
  } finally {
    await browser.close()
  }
}

/** Lighthouse's "slow 4G" figures, applied to the browser for real: round trip and bandwidths. */
const SLOW_4G = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

/**
 * The login page loaded through a slow mobile network for real (not simulated) at 4× CPU slowdown:
 * when the first frame, the largest paint and the app's form appear, as the browser saw them.
 */
async function measureSlowNetwork(url: string, runs: number) {
  const browser = await launchBrowser()
  const results: { fcp: number; lcp: number; ready: number }[] = []
  try {
    for (let run = 0; run < runs; run++) {
      const { context, page, cdp } = await phonePage(browser)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G })
      await page.goto(url)
      await page.waitForSelector(LOGIN_READY, { timeout: 60_000 })
      await page.waitForTimeout(500)
      results.push(
        (await page.evaluate(`({
          fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          lcp: window.__lcp,
          ready: window.__loginReadyAt,
        })`)) as { fcp: number; lcp: number; ready: number },
      )
      await context.close()
    }
  } finally {
    await browser.close()
  }
  return results
}

function printSlowNetwork(results: Awaited<ReturnType<typeof measureSlowNetwork>>) {
  const ms = (key: 'fcp' | 'lcp' | 'ready') => `${Math.round(median(results.map((result) => result[key])))} ms`
  const all = (key: 'fcp' | 'lcp' | 'ready') => results.map((result) => Math.round(result[key])).join(', ')
  console.log(`Through a slow 4G network for real (150 ms round trip, 1.6 Mbit/s), 4× CPU slowdown, median of ${results.length}:`)
  console.log(`  first contentful paint ${ms('fcp').padStart(8)}   (${all('fcp')})`)
  console.log(`  largest paint          ${ms('lcp').padStart(8)}   (${all('lcp')})`)
  console.log(`  login form drawn       ${ms('ready').padStart(8)}   (${all('ready')})`)
}

/** A headless Chromium of its own, reachable on a debugging port, for Lighthouse to drive. */
async function startDebuggableChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'first-page-lh-'))
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--remote-debugging-port=0',
      // the benchmark's own certificate, made for this run
      '--ignore-certificate-errors',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // A process group of its own, so that its helper processes end with it.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  )
  const port = await new Promise<number>((resolve, reject) => {
    let text = ''
    child.stderr.on('data', (data: Buffer) => {
      text += data.toString()
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text)
      if (found) resolve(Number(found[1]))
    })
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened:\n${text}`)))
  })
  return {
    port,
    async close() {
      const ended = new Promise((resolve) => child.once('exit', resolve))
      process.kill(-child.pid!, 'SIGTERM')
      await ended
      try {
        // a helper may still be writing for a moment after the browser has ended
        rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 })
      } catch (error) {
        console.warn(`left the browser profile ${profile}: ${String(error)}`)
      }
    },
  }
}

interface LighthouseRun {
  performance: number
  lcp: number
  fcp: number
  tbt: number
  cls: number
  notes: string[]
}

async function runLighthouse(url: string): Promise<LighthouseRun[]> {
  const { default: lighthouse } = await import('lighthouse')
  const runs: LighthouseRun[] = []
  // Each run in a browser of its own, as a candidate's first visit: a connection kept open from an
  // earlier run would carry over into the next one's figures.
  for (let run = 0; run < RUNS; run++) {
    const chromium = await startDebuggableChromium()
    try {
      const result = await lighthouse(url, {
        port: chromium.port,
        logLevel: 'error',
        onlyCategories: ['performance'],
        output: 'json',
        throttlingMethod: THROTTLING,
      })
      if (!result) throw new Error('Lighthouse gave no result')
      if (process.env.BENCH_LHR) writeFileSync(`${process.env.BENCH_LHR}-${run + 1}.json`, JSON.stringify(result.lhr, null, 1))
      const { audits, categories } = result.lhr
      const value = (id: string) => audits[id]?.numericValue ?? NaN
      const notes: string[] = []
      for (const id of [
        'render-blocking-resources',
        'unused-javascript',
        'largest-contentful-paint-element',
        'network-dependency-tree-insight',
        'forced-reflow-insight',
      ]) {
        const audit = audits[id]
        if (audit && audit.score !== null && audit.score < 1)
          notes.push(`${audit.title}${audit.displayValue ? ': ' + audit.displayValue : ''}`)
      }
      runs.push({
        performance: Math.round((categories.performance?.score ?? NaN) * 100),
        lcp: value('largest-contentful-paint'),
        fcp: value('first-contentful-paint'),
        tbt: value('total-blocking-time'),
        cls: value('cumulative-layout-shift'),
        notes,
      })
    } finally {
      await chromium.close()
    }
  }
  return runs
}

function printBytes(result: Awaited<ReturnType<typeof measureBytes>>, origin: string) {
  console.log('Login route as the browser loads it (Pixel 7 emulated, 4× CPU slowdown, gzip):')
  for (const row of [...result.rows].sort((a, b) => a.startMs - b.startMs)) {
    console.log(
      `  ${row.kind.padEnd(3)} ${row.url.replace(origin, '').padEnd(42)} ${kb(row.bytes).padStart(9)}  at ${String(Math.round(row.startMs)).padStart(5)} ms`,
    )
  }
  for (const row of result.later) {
    console.log(
      `  (after) ${row.url.replace(origin, '').padEnd(42)} ${kb(row.bytes).padStart(9)}  at ${String(Math.round(row.startMs)).padStart(5)} ms  not counted: asked for once the form was drawn`,
    )
  }
  const total = (kind: Loaded['kind']) => result.rows.filter((row) => row.kind === kind).reduce((sum, row) => sum + row.bytes, 0)
  const js = total('js')
  const css = total('css')
  const count = (kind: Loaded['kind']) => result.rows.filter((row) => row.kind === kind).length
  console.log(`JS  ${kb(js).padStart(9)} in ${count('js')} requests   goal ≤ ${kb(GOALS.jsBytes)}  ${verdict(js <= GOALS.jsBytes)}`)
  console.log(`CSS ${kb(css).padStart(9)} in ${count('css')} requests   goal ≤ ${kb(GOALS.cssBytes)}  ${verdict(css <= GOALS.cssBytes)}`)
  console.log(
    `first contentful paint ${Math.round(result.fcp)} ms, login form drawn ${Math.round(result.readyMs)} ms, layout shift ${result.shift.toFixed(3)}`,
  )
}

function printLighthouse(runs: LighthouseRun[]) {
  const pick = (key: keyof Omit<LighthouseRun, 'notes'>) => median(runs.map((run) => run[key]))
  const all = (key: keyof Omit<LighthouseRun, 'notes'>, digits = 0) => runs.map((run) => run[key].toFixed(digits)).join(', ')
  const performance = pick('performance')
  const lcp = pick('lcp')
  const fcp = pick('fcp')
  const tbt = pick('tbt')
  const cls = pick('cls')
  console.log(
    `Lighthouse, mobile preset (${THROTTLING === 'simulate' ? 'simulated throttling' : 'DevTools throttling'}), median of ${runs.length}:`,
  )
  console.log(
    `  performance ${String(performance).padStart(6)}      goal ≥ ${GOALS.performance}      ${verdict(performance >= GOALS.performance)}   (${all('performance')})`,
  )
  console.log(
    `  LCP         ${(lcp / 1000).toFixed(2).padStart(6)} s    goal ≤ ${GOALS.lcpMs / 1000} s   ${verdict(lcp <= GOALS.lcpMs)}   (${all('lcp')} ms)`,
  )
  console.log(
    `  FCP         ${(fcp / 1000).toFixed(2).padStart(6)} s    goal ≤ ${GOALS.fcpMs / 1000} s   ${verdict(fcp <= GOALS.fcpMs)}   (${all('fcp')} ms)`,
  )
  console.log(
    `  TBT         ${Math.round(tbt).toString().padStart(6)} ms   goal ≤ ${GOALS.tbtMs} ms    ${verdict(tbt <= GOALS.tbtMs)}   (${all('tbt')} ms)`,
  )
  console.log(
    `  CLS         ${cls.toFixed(3).padStart(6)}      goal ${GOALS.cls}          ${verdict(cls <= GOALS.cls)}   (${runs.map((run) => String(run.cls)).join(', ')})`,
  )
  const notes = new Set(runs.flatMap((run) => run.notes))
  for (const note of notes) console.log(`  flagged: ${note}`)
}

/**
 * The app needs a secure context (camera, private files, offline cache), so a host serves it over
 * HTTPS, which browsers speak HTTP/2 over: so does the benchmark, with a certificate of its own
 * (BENCH_PLAIN_HTTP=1 serves plain HTTP/1.1 instead).
 */
function openssl(...args: Parameters<typeof execFileSync>) {
  try {
    return execFileSync(...args)
  } catch (error) {
    throw new Error(`the benchmark's certificate needs openssl (apt-get install openssl), or BENCH_PLAIN_HTTP=1: ${String(error)}`)
  }
}

function benchCertificate(): { key: string; cert: string } | undefined {
  if (process.env.BENCH_PLAIN_HTTP === '1') return undefined
  const dir = mkdtempSync(join(tmpdir(), 'first-page-tls-'))
  try {
    openssl(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'].concat([
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        'key.pem',
        '-out',
        'cert.pem',
      ]),
      { cwd: dir, stdio: 'ignore' },
    )
    return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main() {
  if (process.env.BENCH_NO_BUILD !== '1' && !process.env.BENCH_DIST)
    await build({ logLevel: 'warn', configFile: 'vite.config.ts', mode: 'production' })
  let standIns: Awaited<ReturnType<typeof startStandIns>> | null = null
  const tls = benchCertificate()
  const server = await startGzipServer({ distDir, settings: () => standIns?.settings ?? {}, tls })
  console.log(`Served ${tls ? 'over HTTPS (HTTP/2)' : 'over plain HTTP/1.1'} from ${distDir}`)
  try {
    standIns = await startStandIns({ appOrigin: new URL(server.url).origin })
    printBytes(await measureBytes(server.url), server.url)
    printSlowNetwork(await measureSlowNetwork(server.url, RUNS))
    if (process.env.BENCH_SKIP_LIGHTHOUSE !== '1') printLighthouse(await runLighthouse(server.url))
  } finally {
    await Promise.allSettled([server.close(), standIns?.close()])
  }
}

await main()
