/**
 * Write throughput of the private files' two writers in headless Chromium: sync access handles
 * (Chromium's own choice) and the part files that engines without them use (forced here), through
 * the platform's `openWriter`, chunk by chunk as a recording writes. For each it prints MiB/s over
 * the whole file (close included, which joins the parts), the mean time of one write over the first
 * and over the last tenth of the file (a writer whose cost grew with the file's length would show
 * it there), the close, and the renderer's memory. For comparison, a writable stream reopened with
 * its existing data for every chunk (the obvious way without sync handles), on a smaller file.
 * Run: npx tsx bench/file-writers.ts [MiB [chunk KiB]]   (default: 512 MiB in 170 KiB chunks, what a
 * 2.7 Mbit/s recording hands over every half second)
 */
import type { Page } from 'playwright-core'
import { harnessSettings, persistentPhone, serveHarness } from '../e2e/support/harness'
import { rendererBytes, sampling } from './memory'
import type { FileWriterKind } from '../src/platform/browser/opfsWriters'

const MIB = 1024 * 1024
const sizeMiB = Number(process.argv[2]) || 512
const chunkKiB = Number(process.argv[3]) || 170
const REOPENED_MIB = Math.min(sizeMiB, 64)

interface Timing {
  seconds: number
  firstMs: number
  lastMs: number
  closeMs: number
  size: number
}

const harness = await serveHarness()
try {
  console.log(`${sizeMiB} MiB in ${chunkKiB} KiB chunks`)
  console.log('writer | MiB/s | ms per write, first tenth → last tenth | close ms | renderer RSS before → peak MiB | size right')
  for (const writer of ['sync-handle', 'chunk-files'] as FileWriterKind[]) {
    const browser = await persistentPhone('android')
    try {
      const page = browser.context.pages()[0] ?? (await browser.context.newPage())
      await page.goto(harness.server.url + 'files.html')
      await page.waitForFunction(() => 'harness' in window)
      const settings = harnessSettings({ spaceId: 'bench', clientSecret: 'bench-secret', endpoint: 'http://127.0.0.1:9' })
      await page.evaluate(([given, fileWriter]) => window.harness.start(given, { fileWriter }), [settings, writer] as const)
      const before = await rendererBytes()
      const { value: timing, peak } = await sampling(() =>
        page.evaluate(
          async ([size, chunkBytes]) => {
            const { files } = window.harness.services.platform
            const chunk = new Uint8Array(chunkBytes)
            for (let at = 0; at < chunk.length; at += 65536) crypto.getRandomValues(chunk.subarray(at, at + 65536))
            const count = Math.ceil(size / chunkBytes)
            const tenth = Math.max(1, Math.floor(count / 10))
            const writes: number[] = []
            const start = performance.now()
            const out = await files.openWriter('_doc/bench/written.mp4')
            for (let i = 0; i < count; i++) {
              const t = performance.now()
              await out.write(i === count - 1 ? chunk.subarray(0, size - i * chunkBytes) : chunk)
              writes.push(performance.now() - t)
            }
            const closing = performance.now()
            await out.close()
            const end = performance.now()
            // No helper functions in here: the page gets this code as it is written.
            const result = {
              seconds: (end - start) / 1000,
              firstMs: writes.slice(0, tenth).reduce((sum, ms) => sum + ms, 0) / tenth,
              lastMs: writes.slice(-tenth).reduce((sum, ms) => sum + ms, 0) / tenth,
              closeMs: end - closing,
              size: (await files.stat('_doc/bench/written.mp4')).size,
            }
            await files.remove('_doc/bench/written.mp4')
            return result
          },
          [sizeMiB * MIB, chunkKiB * 1024] as const,
        ),
      )
      print(writer, sizeMiB, timing, before, peak)
      if (writer === 'chunk-files') await reopened(page, before)
    } finally {
      await browser.close()
    }
  }
} finally {
  await harness.close()
}

function print(label: string, mib: number, timing: Timing, before: number, peak: number) {
  console.log(
    [
      label,
      (mib / timing.seconds).toFixed(0),
      `${timing.firstMs.toFixed(2)} → ${timing.lastMs.toFixed(2)}`,
      timing.closeMs.toFixed(0),
      `${(before / MIB).toFixed(0)} → ${(peak / MIB).toFixed(0)}`,
      timing.size === mib * MIB ? 'yes' : `NO: ${timing.size}`,
    ].join(' | '),
  )
}

/** The design not taken: a writable stream opened with the file's data and closed for every chunk. */
async function reopened(page: Page, before: number) {
  const { value, peak } = await sampling(() =>
    page.evaluate(
      async ([size, chunkBytes]) => {
        const root = await navigator.storage.getDirectory()
        const handle = await root.getFileHandle('reopened.bin', { create: true })
        const chunk = new Uint8Array(chunkBytes)
        const count = Math.ceil(size / chunkBytes)
        const tenth = Math.max(1, Math.floor(count / 10))
        const writes: number[] = []
        const start = performance.now()
        let at = 0
        for (let i = 0; i < count; i++) {
          const t = performance.now()
          const bytes = i === count - 1 ? chunk.subarray(0, size - i * chunkBytes) : chunk
          const writable = await handle.createWritable({ keepExistingData: true })
          await writable.write({ type: 'write', position: at, data: bytes })
          await writable.close()
          at += bytes.length
          writes.push(performance.now() - t)
        }
        const result = {
          seconds: (performance.now() - start) / 1000,
          firstMs: writes.slice(0, tenth).reduce((sum, ms) => sum + ms, 0) / tenth,
          lastMs: writes.slice(-tenth).reduce((sum, ms) => sum + ms, 0) / tenth,
          closeMs: 0,
          size: (await handle.getFile()).size,
        }
        await root.removeEntry('reopened.bin')
        return result
      },
      [REOPENED_MIB * MIB, chunkKiB * 1024] as const,
    ),
  )
  print(`writable reopened per chunk (${REOPENED_MIB} MiB)`, REOPENED_MIB, value, before, peak)
}
