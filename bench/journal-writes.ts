/**
 * What a write of the take journal costs in Chromium, and what it keeps when the browser dies.
 *
 * The journal's own code (src/platform/browser/journal.ts, bundled here) writes records of the
 * size the recording pages write, one at a time, in a persistent profile: IndexedDB with strict
 * durability (what the app uses) against the same records in local storage (what it used before).
 * Then one record is written each way, the browser process is killed with SIGKILL right after the
 * write resolved, and a new browser on the same profile reads both back.
 *
 * Run: npx tsx bench/journal-writes.ts [writes]   (default 200)
 */
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/browser'

const repo = fileURLToPath(new URL('..', import.meta.url))
const writes = Number(process.argv[2] ?? 200)

async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(repo, 'src/platform/browser/journal.ts'), name: 'journalCode', formats: ['iife'], fileName: 'journal' },
    },
  })
  const result = Array.isArray(out) ? out[0] : out
  if (!('output' in result)) throw new Error('the journal code did not build')
  return result.output[0].type === 'chunk' ? result.output[0].code : ''
}

/** A page on loopback (IndexedDB and local storage need an origin), holding the journal code. */
function serve(code: string) {
  const page = `<!doctype html><meta charset="utf-8"><script>${code}</script><body>journal bench</body>`
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(page))
  return new Promise<{ url: string; close(): void }>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number }
      resolve({ url: `http://127.0.0.1:${address.port}/`, close: () => server.close() })
    }),
  )
}

/** A Chromium of our own on the profile, so that its process can be killed. */
async function launch(profile: string): Promise<{ browser: Browser; kill(): void }> {
  const args = [...CHROMIUM_ARGS, '--headless', `--user-data-dir=${profile}`, '--remote-debugging-port=0']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] })
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = ''
    child.stderr!.on('data', (data: Buffer) => {
      text += data.toString()
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text)
      if (found) resolve(found[1])
    })
    child.once('exit', () => reject(new Error('chromium ended before it listened:\n' + text)))
  })
  const browser = await chromium.connectOverCDP(endpoint)
  return { browser, kill: () => child.kill('SIGKILL') }
}

const record = (i: number) => ({
  id: `${1767000000000 + i}:/opfs/doc/tesmora/2026122605301512${i % 10}.mp4`,
  orderId: '26001',
  kind: 'formal',
  variant: 'formal-android',
  attempt: 1,
  path: `/opfs/doc/tesmora/2026122605301512${i % 10}.mp4`,
  startedAt: 1767000000000 + i,
  stage: 'listed',
  file: `file:///opfs/doc/tesmora/2026122605301512${i % 10}.mp4`,
  success: 1,
  message: '视频保存成功',
  size: 3_145_728,
  duration: 40.2,
})

type JournalWindow = Window & {
  journalCode: {
    createIndexedDbJournal(factory: IDBFactory): { put(r: object): Promise<void>; all(): Promise<{ id: string }[]> }
  }
}

async function timeWrites(page: Page, count: number) {
  return page.evaluate(
    async ({ count, sample }) => {
      const journal = (window as unknown as JournalWindow).journalCode.createIndexedDbJournal(indexedDB)
      await journal.all()
      const indexed: number[] = []
      const local: number[] = []
      for (let i = 0; i < count; i++) {
        const record = { ...sample, id: `${sample.id}:${i}` }
        let at = performance.now()
        await journal.put(record)
        indexed.push(performance.now() - at)
        at = performance.now()
        localStorage.setItem('bench:' + (i % 3), JSON.stringify([record]))
        local.push(performance.now() - at)
      }
      return { indexed, local }
    },
    { count, sample: record(0) },
  )
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`
}

async function main() {
  const code = await bundle()
  const site = await serve(code)
  const profile = await mkdtemp(join(tmpdir(), 'tesmora-journal-bench-'))
  try {
    let run = await launch(profile)
    let page = await (run.browser.contexts()[0] ?? (await run.browser.newContext())).newPage()
    await page.goto(site.url)
    const { indexed, local } = await timeWrites(page, writes)
    console.log(`${writes} writes of a ${JSON.stringify(record(0)).length}-byte record, one after another:`)
    console.log(`  IndexedDB, strict durability: ${stats(indexed)}`)
    console.log(`  local storage:                ${stats(local)}`)

    // One record each way, then the browser dies the moment the write has resolved.
    await page.evaluate(async (sample) => {
      const journal = (window as unknown as JournalWindow).journalCode.createIndexedDbJournal(indexedDB)
      await journal.put({ ...sample, id: 'killed-after-this' })
      localStorage.setItem('bench:killed', JSON.stringify(sample))
    }, record(1))
    run.kill()
    await new Promise((resolve) => setTimeout(resolve, 500))
    run = await launch(profile)
    page = await (run.browser.contexts()[0] ?? (await run.browser.newContext())).newPage()
    await page.goto(site.url)
    const kept = await page.evaluate(async () => {
      const journal = (window as unknown as JournalWindow).journalCode.createIndexedDbJournal(indexedDB)
      return {
        indexed: (await journal.all()).some((each) => each.id === 'killed-after-this'),
        local: localStorage.getItem('bench:killed') !== null,
      }
    })
    console.log('browser killed (SIGKILL) right after the write resolved; read back after a relaunch:')
    console.log(`  IndexedDB, strict durability: ${kept.indexed ? 'kept' : 'LOST'}`)
    console.log(`  local storage:                ${kept.local ? 'kept' : 'LOST'}`)
    await run.browser.close().catch(() => {})
    run.kill()
  } finally {
    site.close()
    await rm(profile, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
