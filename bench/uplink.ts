/**
 * The exam-video upload at a phone uplink's own speed, the app beside a peer, each in its own
 * Chromium behind its own emulated link (./link: a paced TCP proxy in a worker thread, with a
 * round-trip delay and stalls) to the same object store stand-in. For each condition it prints,
 * per client: total time from the tap to the store's answer to the completion, its ratio to the
 * link's limit (the file's bits at the link's rate, plus the stalls that fell inside the upload)
 * and to the peer, the first part's latency, the JS gap between a part's answer and the next part,
 * the main thread's busy time (CDP TaskDuration) and the renderer's CPU (ProcessTime) over the
 * upload, the peak JS heap, and the outcome (the stored object's MD5 against the file's).
 *
 * The app is the built app in test mode, signed in as a demo candidate, on its own history page,
 * uploading a recording written into its private files; the peer is Uppy's S3 multipart upload
 * (one part at a time, signing in the page, ./peer/uppy.ts), of the same bytes, served from the
 * app's origin.
 *
 * Run: npx tsx bench/uplink.ts [size in MiB]   (default 200)
 *   CONDITIONS=fast,slow,stalls   which conditions (default all three, in that order)
 *   CLIENTS=app,uppy              which clients (default both; they upload at the same time)
 *   BENCH_NO_BUILD=1              reuse the last build (in node_modules/.bench-uplink, or BENCH_DIST)
 *   BENCH_DIST=<folder>           build into (or, with BENCH_NO_BUILD=1, serve) another folder
 *   BENCH_VERBOSE=1               tell each step, the pages' errors and the store's last requests
 *   BENCH_PROFILE=1               print where the app's main thread spent the upload, by function
 *   BENCH_SCREENSHOT=<file.png>   photograph the app's page 8 s into each upload
 *   BENCH_SELF_CHECK=0            skip the link's 6 MiB self-check
 */
import { createHash } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { build } from 'vite'
import { CHROMIUM_ARGS, chromiumPath, phoneDevice } from '../e2e/support/browser'
import { PATTERN_CHUNK_BYTES, patternBytes } from '../e2e/support/pattern'
import { CANDIDATE, ORDER, signIn } from '../e2e/support/signIn'
import { startAppServer } from '../local-services/appServer'
import { startStandIns, type StandIns } from '../local-services/standIns'
import { EXAM_SLICE_SIZE } from '../src/exam/upload/plan'
import { selfCheck, startLink, type Link, type LinkConditions } from './link'
import type { PeerRoute } from './peer/uppy'

const MIB = 1024 * 1024
const repo = fileURLToPath(new URL('..', import.meta.url))
const sizeMiB = Number(process.argv[2] ?? 200)
if (!(sizeMiB > 0)) throw new Error(`size in MiB expected, not ${process.argv[2]}`)
const SIZE = Math.round(sizeMiB * MIB)
const SEED = 0x7a11

interface Condition {
  name: string
  label: string
  link: LinkConditions
  /** A 2 s stall every 30 s. */
  stalls?: boolean
}

const CONDITIONS: Condition[] = [
  { name: 'fast', label: '20 Mbit/s, 40 ms', link: { upMbps: 20, downMbps: 0, upDelayMs: 20, downDelayMs: 20 } },
  { name: 'slow', label: '5 Mbit/s, 100 ms', link: { upMbps: 5, downMbps: 0, upDelayMs: 50, downDelayMs: 50 } },
  {
    name: 'stalls',
    label: '5 Mbit/s, 100 ms, a 2 s stall every 30 s',
    link: { upMbps: 5, downMbps: 0, upDelayMs: 50, downDelayMs: 50 },
    stalls: true,
  },
]
const STALL = { everyMs: 30_000, forMs: 2_000 }
const chosen = (process.env.CONDITIONS ?? 'fast,slow,stalls').split(',').map((name) => {
  const found = CONDITIONS.find((condition) => condition.name === name.trim())
  if (!found) throw new Error(`unknown condition ${name}: ${CONDITIONS.map((c) => c.name).join(', ')}`)
  return found
})
const clients = (process.env.CLIENTS ?? 'app,uppy').split(',').map((name) => name.trim())
const ORDER_ID = 26002
const BATCH = '7'
const APP_KEY = `Uploads/video/year2026/27/${ORDER_ID}/0_${BATCH}.mp4`
const PEER_KEY = 'Uploads/video/bench/uppy.mp4'
const RECORDING = '20260601020500123.mp4'

/** What one client did in one condition. */
interface Run {
  client: string
  seconds: number
  firstPart: number
  gapMs: number
  parts: number
  mainThread: number
  cpu: number
  heapPeak: number
  outcome: string
}

// ---- build ----------------------------------------------------------------------------------------

const distDir = process.env.BENCH_DIST ?? join(repo, 'node_modules', '.bench-uplink')
if (process.env.BENCH_NO_BUILD !== '1') {
  const previous = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    // Test mode: the support handle `window.__tesmora` lets the benchmark sign in and place a recording.
    await build({ logLevel: 'warn', configFile: join(repo, 'vite.config.ts'), mode: 'test', build: { outDir: distDir, emptyOutDir: true } })
    await build({
      logLevel: 'warn',
      configFile: false,
      root: join(repo, 'bench/peer'),
      base: './',
      build: { outDir: join(distDir, 'bench-peer'), emptyOutDir: true, rollupOptions: { input: join(repo, 'bench/peer/uppy.html') } },
    })
  } finally {
    process.env.NODE_ENV = previous
  }
}

// ---- set-up ---------------------------------------------------------------------------------------

const links: Link[] = []
let standIns: StandIns | null = null
const server = await startAppServer({
  distDir,
  settings: () => standIns?.settings ?? {},
  objectStoreRoutes: () => [...(standIns?.objectStore.endpoints ?? []), ...links.map((link) => link.endpoint)],
})
standIns = await startStandIns({ appOrigin: new URL(server.url).origin })
const store = standIns.objectStore
const [storeHost, storePort] = store.endpoints[0].split(':')
const storeTarget = { host: storeHost, port: Number(storePort) }

const expectedMd5 = (() => {
  const hash = createHash('md5')
  for (let at = 0; at < SIZE; at += PATTERN_CHUNK_BYTES) hash.update(patternBytes(at, Math.min(PATTERN_CHUNK_BYTES, SIZE - at), SEED))
  return hash.digest('hex')
})()

const profiles: string[] = []
async function phone(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  // A profile on disk: an incognito context keeps the private files in memory under a small quota.
  const profile = await mkdtemp(join(tmpdir(), 'tesmora-uplink-'))
  profiles.push(profile)
  const context = await chromium.launchPersistentContext(profile, {
    ...phoneDevice('android'),
    viewport: { width: 375, height: 812 },
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    locale: 'zh-CN',
  })
  // A network namespace with loopback alone reads as offline to Chromium; the phone here is online.
  await context.addInitScript({ content: "Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true })" })
  const page = context.pages()[0] ?? (await context.newPage())
  if (process.env.BENCH_VERBOSE === '1') {
    page.on('console', (message) => step(`page ${message.type()}: ${message.text()}`))
    page.on('pageerror', (error) => step(`page error: ${error.message}`))
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })
  return { context, page, cdp }
}

const metrics = async (cdp: CDPSession) => {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  const value = (name: string) => list.find((metric) => metric.name === name)?.value ?? 0
  return { task: value('TaskDuration'), cpu: value('ProcessTime'), heap: value('JSHeapUsedSize') }
}

type Handle = {
  stack: { push(url: string): Promise<void>; switchTab(url: string): Promise<void> }
  keys: { set(key: string, value: unknown): void }
  services: {
    platform: {
      files: { openWriter(path: string, options: object): Promise<{ write(b: Uint8Array): Promise<void>; close(): Promise<void> }> }
    }
  }
}
const shell = <T>(page: Page, run: (handle: Handle, arg: never) => T | Promise<T>, arg?: unknown) =>
  page.evaluate(`(${run.toString()})(window.__tesmora, ${JSON.stringify(arg ?? null)})`) as Promise<T>

/** The store requests' timings the page saw on `endpoint`: [start, end] ms of each, by kind. */
async function storeTimings(page: Page, endpoint: string) {
  return page.evaluate((endpoint) => {
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) =>
      entry.name.includes(`//${endpoint}/`),
    )
    return entries.map((entry) => ({ url: entry.name, start: entry.startTime, end: entry.responseEnd }))
  }, endpoint)
}

/** First part latency and the median gap between a part's answer and the next part's request, from the page's timings. */
function partTimes(timings: { url: string; start: number; end: number }[], tap: number) {
  const since = timings.filter((timing) => timing.start >= tap - 1)
  const parts = since.filter((timing) => /[?&]partNumber=/.test(timing.url))
  const completion = since.filter((timing) => /[?&]uploadId=/.test(timing.url) && !/partNumber=/.test(timing.url)).at(-1)
  const gaps = parts.slice(1).map((part, i) => part.start - parts[i].end)
  gaps.sort((a, b) => a - b)
  return {
    parts: parts.length,
    firstPart: parts.length ? (parts[0].start - tap) / 1000 : NaN,
    end: completion?.end ?? NaN,
    gapMs: gaps.length ? gaps[Math.floor(gaps.length / 2)] : NaN,
  }
}

type Metrics = Awaited<ReturnType<typeof metrics>>

/** A client's run, from its page's timings since the tap and its figures; a failure's text, or '' when it stored the object under `key`. */
async function runOf(
  client: string,
  page: Page,
  endpoint: string,
  tap: number,
  figures: { before: Metrics; after: Metrics; heapPeak: number },
  failure: string,
  key: string,
): Promise<Run> {
  const times = partTimes(await storeTimings(page, endpoint), tap)
  const md5 = failure ? undefined : await store.objectMd5(key)
  return {
    client,
    seconds: (times.end - tap) / 1000,
    firstPart: times.firstPart,
    gapMs: times.gapMs,
    parts: times.parts,
    mainThread: figures.after.task - figures.before.task,
    cpu: figures.after.cpu - figures.before.cpu,
    heapPeak: figures.heapPeak,
    outcome: failure ? `failed: ${failure}` : md5 === expectedMd5 ? 'stored, MD5 equal' : `stored, MD5 ${md5} ≠ ${expectedMd5}`,
  }
}

/** BENCH_PROFILE=1: where the app's main thread spent its samples during the upload, by function. */
interface CpuProfile {
  nodes: { callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }[]
  startTime: number
  endTime: number
  samples?: number[]
}
function printProfile(profile: CpuProfile) {
  const interval = profile.samples?.length ? (profile.endTime - profile.startTime) / profile.samples.length / 1000 : 0
  const byName = new Map<string, number>()
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame
    const name = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`
    byName.set(name, (byName.get(name) ?? 0) + (node.hitCount ?? 0))
  }
  const top = [...byName].filter(([name]) => !name.startsWith('(idle)')).sort((a, b) => b[1] - a[1])
  console.log('app main thread, sampled ms by function:')
  for (const [name, hits] of top.slice(0, 25)) console.log(`  ${(hits * interval).toFixed(0).padStart(7)}  ${name}`)
}

/** Samples the JS heap every 2 s until stopped; gives the peak. */
function heapSampler(cdp: CDPSession) {
  let peak = 0
  const timer = setInterval(
    () =>
      void metrics(cdp).then(
        (m) => (peak = Math.max(peak, m.heap)),
        () => {},
      ),
    2000,
  )
  return {
    stop: async () => {
      clearInterval(timer)
      return Math.max(peak, (await metrics(cdp)).heap)
    },
  }
}

const until = async (test: () => boolean | Promise<boolean>, what: string, timeoutMs: number) => {
  const deadline = Date.now() + timeoutMs
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`waited ${timeoutMs / 1000} s for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}

// ---- the two clients ------------------------------------------------------------------------------

interface Client {
  name: string
  link: Link
  /** Gets ready for an upload through its link (the page opened, the file chosen). */
  prepare(): Promise<void>
  /** Taps, waits for the end; gives the run without the ratios. */
  upload(): Promise<Run>
  close(): Promise<void>
}

async function appClient(first: LinkConditions): Promise<Client> {
  const link = await startLink(storeTarget, first)
  links.push(link)
  const { context, page, cdp } = await phone()
  await page.goto(server.url)
  await signIn(page, CANDIDATE.zhang)
  await page.locator(`${ORDER} [data-order="${ORDER_ID}"]`).waitFor()
  // A recording as the camera leaves it: written through the camera's writer, its MD5 kept beside it.
  await page.evaluate(
    async ({ path, size, seed, chunk }) => {
      const handle = (window as unknown as { __tesmora: Handle }).__tesmora
      const writer = await handle.services.platform.files.openWriter(path, { keepDigest: true })
      // The bytes of e2e/support/pattern.ts (written out here: the page has no module of it).
      for (let at = 0; at < size; at += chunk) {
        const words = new Uint32Array(Math.ceil(Math.min(chunk, size - at) / 4))
        for (let i = 0; i < words.length; i++) words[i] = Math.imul(at / 4 + i, 2654435761) ^ seed
        await writer.write(new Uint8Array(words.buffer, 0, Math.min(chunk, size - at)))
      }
      await writer.close()
    },
    { path: `_doc/tesmora/${RECORDING}`, size: SIZE, seed: SEED, chunk: PATTERN_CHUNK_BYTES },
  )
  await shell(
    page,
    (handle, recording: string) => {
      handle.keys.set('face_img', '/uploads/face/26002.jpg')
      handle.keys.set('videoHistory_26002', [`file:///opfs/doc/tesmora/${recording}`])
    },
    RECORDING,
  )
  const history = page.locator('[data-page="pages/mine/videoHistory"]')
  return {
    name: 'app',
    link,
    async prepare() {
      // The history page asks "oos" for the route at every show: it hands out this client's link.
      standIns!.oos.endpoint = link.endpoint
      standIns!.oos.endpointList = { 华东: link.endpoint }
      const since = Date.now()
      await shell(page, (handle) => handle.stack.switchTab('/pages/mine/order'))
      await shell(page, (handle) => handle.stack.push(`/pages/mine/videoHistory?orderId=26002&status=3&batch_id=7`))
      await history.getByText('第1次录制').first().click()
      await until(
        () => standIns!.cloud.events.some((event) => event.receivedAt >= since && String(event.data.name).startsWith('androidCtyunInit')),
        'the upload client set up',
        30_000,
      )
      await history.getByRole('button', { name: /^选好了，上传这个/ }).waitFor()
      await page.evaluate(() => {
        performance.clearResourceTimings()
        performance.setResourceTimingBufferSize(10_000)
        const bench = window as unknown as { benchTap?: number }
        delete bench.benchTap
        document.addEventListener('click', () => (bench.benchTap ??= performance.now()), { capture: true, once: true })
      })
    },
    async upload() {
      const before = await metrics(cdp)
      const heap = heapSampler(cdp)
      const requests = store.requests.length
      if (process.env.BENCH_PROFILE === '1') {
        await cdp.send('Profiler.enable')
        await cdp.send('Profiler.setSamplingInterval', { interval: 1000 })
        await cdp.send('Profiler.start')
      }
      await history.getByRole('button', { name: /^选好了，上传这个/ }).click()
      const ended = () => store.requests.slice(requests).find((r) => r.host === link.endpoint && r.operation === 'CompleteMultipartUpload')
      step('app: tapped')
      // BENCH_SCREENSHOT=<file.png>: the page as the candidate sees it 8 s into the upload (a screenshot costs the renderer).
      const shot = process.env.BENCH_SCREENSHOT
      const shooting = shot && setTimeout(() => void page.screenshot({ path: shot }).catch(() => {}), 8000)
      let failure = ''
      // The page is asked for a failure only every 5 s: each look runs script in it, which counts to its figures.
      let looked = Date.now()
      await until(
        async () => {
          if (ended()) return true
          if (Date.now() - looked < 5000) return false
          looked = Date.now()
          failure = (await history.locator('.upload-failure').allTextContents()).join(' ')
          return failure !== ''
        },
        "the app's upload",
        3_600_000,
      )
      if (shooting) clearTimeout(shooting)
      if (!failure) await page.locator('.van-toast__text', { hasText: '视频上传成功' }).waitFor()
      const after = await metrics(cdp)
      const heapPeak = await heap.stop()
      if (process.env.BENCH_PROFILE === '1') printProfile((await cdp.send('Profiler.stop')).profile)
      const tap = await page.evaluate(() => (window as unknown as { benchTap: number }).benchTap)
      return runOf('app', page, link.endpoint, tap, { before, after, heapPeak }, failure, APP_KEY)
    },
    close: () => context.close(),
  }
}

async function uppyClient(first: LinkConditions): Promise<Client> {
  const link = await startLink(storeTarget, first)
  links.push(link)
  const { context, page, cdp } = await phone()
  await page.goto(`${server.url}bench-peer/uppy.html`)
  await page.waitForFunction(() => 'peer' in window)
  await page.evaluate(([size, seed]) => window.peer.writeFile('upload.mp4', size, seed), [SIZE, SEED])
  const route: PeerRoute = {
    endpoint: link.endpoint,
    bucketName: store.bucketName,
    accessKey: standIns!.settings.objectStoreAccessKey,
    secretKey: standIns!.oos.secretKey,
    key: PEER_KEY,
  }
  return {
    name: 'uppy',
    link,
    async prepare() {
      await page.evaluate(() => {
        performance.clearResourceTimings()
        performance.setResourceTimingBufferSize(10_000)
      })
    },
    async upload() {
      const before = await metrics(cdp)
      const heap = heapSampler(cdp)
      const result = await page.evaluate(([route, part]) => window.peer.upload('upload.mp4', route, part), [
        route,
        EXAM_SLICE_SIZE,
      ] as const)
      const after = await metrics(cdp)
      const heapPeak = await heap.stop()
      return runOf(
        'uppy',
        page,
        link.endpoint,
        result.tap,
        { before, after, heapPeak },
        result.ok ? '' : result.error || 'no file uploaded',
        PEER_KEY,
      )
    },
    close: () => context.close(),
  }
}

// ---- the runs -------------------------------------------------------------------------------------

/** BENCH_VERBOSE=1 tells each step as it goes. */
const step = (text: string) => process.env.BENCH_VERBOSE === '1' && console.error(`${new Date().toISOString()} ${text}`)
const pad = (text: string | number, width: number) => String(text).padEnd(width)
try {
  if (process.env.BENCH_SELF_CHECK !== '0') {
    const seen = new Set<string>()
    for (const { link } of chosen) {
      const id = JSON.stringify(link)
      if (seen.has(id)) continue
      seen.add(id)
      const { seconds, expected } = await selfCheck(EXAM_SLICE_SIZE, link)
      const off = seconds / expected - 1
      console.log(
        `link self-check, 6 MiB at ${link.upMbps} Mbit/s, ${link.upDelayMs + link.downDelayMs} ms: ${seconds.toFixed(3)} s, expected ${expected.toFixed(3)} s (${(off * 100).toFixed(2)} %)`,
      )
      if (Math.abs(off) > 0.02) throw new Error('the emulated link is more than 2 % off its rate: the figures below would not mean much')
    }
  }
  const started: Client[] = []
  for (const name of clients) {
    if (name === 'app') started.push(await appClient(chosen[0].link))
    else if (name === 'uppy') started.push(await uppyClient(chosen[0].link))
    else throw new Error(`unknown client ${name}: app, uppy`)
  }
  console.log(`\n${sizeMiB} MiB (${Math.ceil(SIZE / EXAM_SLICE_SIZE)} parts of 6 MiB), clients side by side: ${clients.join(', ')}`)
  for (const condition of chosen) {
    step(`preparing for ${condition.name}`)
    for (const client of started) await client.prepare()
    step('uploading')
    const from = Date.now() + 1000
    const link = { ...condition.link, stall: condition.stalls ? { ...STALL, fromMs: from } : undefined }
    for (const client of started) await client.link.configure(link)
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, from - Date.now())))
    const limit = (SIZE * 8) / (condition.link.upMbps * 1e6)
    const watch =
      process.env.BENCH_VERBOSE === '1' &&
      setInterval(
        () =>
          step(
            store.requests
              .slice(-4)
              .map((r) => `${r.host} ${r.operation} ${r.partNumber ?? ''} ${r.status} ${r.code ?? ''}`)
              .join(' / '),
          ),
        5000,
      )
    const runs = await Promise.all(started.map((client) => client.upload()))
    if (watch) clearInterval(watch)
    console.log(`\n${condition.label}: limit ${limit.toFixed(1)} s${condition.stalls ? ' plus the stalls inside each upload' : ''}`)
    console.log(
      [
        pad('client', 7),
        pad('total s', 8),
        pad('× limit', 8),
        pad('× peer', 7),
        pad('1st part s', 11),
        pad('gap ms', 7),
        pad('main thread s', 14),
        pad('renderer CPU s', 15),
        pad('heap MiB', 9),
        'outcome',
      ].join(' | '),
    )
    const peers = runs.filter((run) => run.client !== 'app' && Number.isFinite(run.seconds))
    const best = peers.length ? Math.min(...peers.map((run) => run.seconds)) : NaN
    for (const run of runs) {
      // The stalls that fell inside this upload count to its limit: the link carried nothing then.
      const stalled = condition.stalls ? stallSeconds(from, from + run.seconds * 1000) : 0
      const bound = limit + stalled
      console.log(
        [
          pad(run.client, 7),
          pad(run.seconds.toFixed(2), 8),
          pad((run.seconds / bound).toFixed(3), 8),
          pad(run.client === 'app' && Number.isFinite(best) ? (run.seconds / best).toFixed(3) : '', 7),
          pad(run.firstPart.toFixed(3), 11),
          pad(run.gapMs.toFixed(1), 7),
          pad(run.mainThread.toFixed(2), 14),
          pad(run.cpu.toFixed(2), 15),
          pad((run.heapPeak / MIB).toFixed(1), 9),
          `${run.outcome} (${run.parts} parts)`,
        ].join(' | '),
      )
    }
  }
  for (const client of started) await client.close()
} finally {
  await Promise.allSettled(links.map((link) => link.close()))
  await standIns?.close()
  await server.close()
  await Promise.allSettled(profiles.map((profile) => rm(profile, { recursive: true, force: true })))
}

/** Seconds of stall between two moments (epoch ms), with stalls at the end of every 30 s from `from`. */
function stallSeconds(from: number, to: number): number {
  let total = 0
  for (let cycle = from; cycle < to; cycle += STALL.everyMs) {
    const start = cycle + STALL.everyMs - STALL.forMs
    total += Math.max(0, Math.min(to, start + STALL.forMs) - Math.max(from, start))
  }
  return total / 1000
}
