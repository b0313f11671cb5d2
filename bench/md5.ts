/**
 * MD5 throughput of the file utilities' getFileMd5 in headless Chromium (file worker over the
 * origin private file system) against `openssl md5` on the same bytes, and the renderer's memory
 * while it digests. Run: npx tsx bench/md5.ts [size in MiB …]   (default: 256 1024)
 */
import { execFile } from 'node:child_process'
import { createWriteStream } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { PATTERN_CHUNK_BYTES, patternBytes } from '../e2e/support/pattern'
import { harnessSettings, persistentPhone, serveHarness } from '../e2e/support/harness'
import { rendererBytes, sampling } from './memory'

/**
 * Promisified, so a non-zero exit of openssl rejects and ends the benchmark through the finally
 * block below.
 */
const run = promisify(execFile)
const MIB = 1024 * 1024
/**
 * An argument that is no positive number drops out: Number('abc') is NaN, and NaN > 0 is false.
 * With none left, the default sizes apply.
 */
const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0)
const sizesMiB = sizes.length ? sizes : [256, 1024]
const SEED = 0x5eed

async function writeNodeCopy(path: string, size: number) {
  const out = createWriteStream(path)
  for (let at = 0; at < size; at += PATTERN_CHUNK_BYTES) {
    const chunk = patternBytes(at, Math.min(PATTERN_CHUNK_BYTES, size - at), SEED)
    // write() returns false once the stream's buffer is full. Without the wait for 'drain', a 1024
    // MiB file would pile up in this process's memory.
    if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()))
  }
  // Resolves only when the stream has finished, so openssl never digests a file whose tail is
  // still buffered.
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())))
}

async function opensslMd5(path: string): Promise<{ md5: string; seconds: number }> {
  const start = process.hrtime.bigint()
  // With -r the digest comes first on the line and the file name after a space, so the first word
  // is the digest. The time includes starting the process.
  const { stdout } = await run('openssl', ['md5', '-r', path])
  return { md5: stdout.split(' ')[0], seconds: Number(process.hrtime.bigint() - start) / 1e9 }
}

const harness = await serveHarness()
const browser = await persistentPhone('android')
const scratch = await mkdtemp(join(tmpdir(), 'tesmora-bench-'))
try {
  const page = browser.context.pages()[0] ?? (await browser.context.newPage())
  await page.goto(harness.server.url + 'files.html')
  await page.waitForFunction(() => 'harness' in window)
  const settings = harnessSettings({ spaceId: 'bench', clientSecret: 'bench-secret', endpoint: 'http://127.0.0.1:9' })
  await page.evaluate((given) => window.harness.start(given), settings)
  const cdp = await browser.context.newCDPSession(page)
  // The Performance domain has to be enabled before getMetrics reports its values.
  await cdp.send('Performance.enable')
  const heapBytes = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0
  }

  console.log(
    'size MiB | browser MD5 MiB/s | openssl MiB/s | ratio | renderer RSS before → peak MiB | page JS heap peak MiB | digests equal',
  )
  for (const sizeMiB of sizesMiB) {
    const size = sizeMiB * MIB
    const local = join(scratch, `data-${sizeMiB}.bin`)
    await writeNodeCopy(local, size)
    // Same size and seed as the local copy: the digests can be compared only if both sides hold
    // the same bytes.
    await page.evaluate(([bytes, seed]) => window.harness.writePattern('_doc/bench/data.bin', bytes, seed), [size, SEED])

    // Both sides run twice and the faster run counts, which leaves out most of a cold start.
    const openssl = [await opensslMd5(local), await opensslMd5(local)].sort((a, b) => a.seconds - b.seconds)[0]
    // Taken after the pattern is written, so the rise to the peak belongs to the digesting.
    const before = await rendererBytes()
    let heapPeak = await heapBytes()
    const browserRuns: { md5: string; seconds: number }[] = []
    const { peak } = await sampling(async () => {
      for (let i = 0; i < 2; i++) {
        browserRuns.push(
          await page.evaluate(async () => {
            // The clock runs inside the page, which keeps the DevTools round trip out of the time.
            const start = performance.now()
            const md5 = await window.harness.services.fileUtils.getFileMd5('file:///opfs/doc/bench/data.bin')
            return { md5, seconds: (performance.now() - start) / 1000 }
          }),
        )
        // The heap is read between runs, while sampling() polls the resident memory during them.
        heapPeak = Math.max(heapPeak, await heapBytes())
      }
    })
    const best = browserRuns.sort((a, b) => a.seconds - b.seconds)[0]
    // 256 MiB in 0.5 s gives 512 MiB/s; a ratio above 1 means the browser was faster.
    const browserRate = sizeMiB / best.seconds
    const opensslRate = sizeMiB / openssl.seconds
    console.log(
      [
        sizeMiB,
        browserRate.toFixed(0),
        opensslRate.toFixed(0),
        (browserRate / opensslRate).toFixed(2),
        `${(before / MIB).toFixed(0)} → ${(peak / MIB).toFixed(0)}`,
        (heapPeak / MIB).toFixed(1),
        browserRuns.every((r) => r.md5 === openssl.md5) ? `yes (${openssl.md5})` : `NO: ${best.md5} vs ${openssl.md5}`,
      ].join(' | '),
    )
    // Both copies go before the next size, so the disk holds one size at a time.
    await page.evaluate(() => window.harness.services.platform.files.remove('_doc/bench/data.bin'))
    await rm(local)
  }
} finally {
  await browser.close()
  await harness.close()
  await rm(scratch, { recursive: true, force: true })
}
