/**
 * The exam-video upload on loopback. For a recording written through the writer the camera records
 * with, it times the page's own upload in headless Chromium from the tap: to its first part request
 * and to its end (completion included); then a plain sequential multipart upload of the same bytes
 * by Node to the same store with the same part size (each part read from disk, its Content-MD5
 * taken, sent, one after the other); and the renderer's memory and the page's JS heap while the page
 * uploads. Each size runs RUNS times (default 3); the last lines give the medians. PHONE=iphone
 * emulates the iPhone instead of the Android phone; UPLOAD_MBPS=<megabits per second> limits the
 * page's upload speed (to see the progress line move inside the parts).
 * Run: npx tsx bench/upload.ts [size in MiB …]   (default: 1024)
 */
import { createHash } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdtemp, open, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AwsClient } from 'aws4fetch'
import { startObjectStore } from '../local-services/objectStore'
import { PATTERN_CHUNK_BYTES, patternBytes } from '../e2e/support/pattern'
import { harnessSettings, persistentPhone, serveHarness } from '../e2e/support/harness'
import { EXAM_SLICE_SIZE } from '../src/exam/upload/plan'
import { rendererBytes, sampling } from './memory'
import { startGapProxy } from './partGap'

const MIB = 1024 * 1024
const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0)
const sizesMiB = sizes.length ? sizes : [1024]
const RUNS = Math.max(1, Number(process.env.RUNS ?? 3))
const SEED = 0x7a11
const ACCESS_KEY = '0123456789abcdef0123'
const SECRET = 'bench-store-secret'
const BUCKET = 'exam-videos'

async function writeNodeCopy(path: string, size: number) {
  const out = createWriteStream(path)
  for (let at = 0; at < size; at += PATTERN_CHUNK_BYTES) {
    if (!out.write(patternBytes(at, Math.min(PATTERN_CHUNK_BYTES, size - at), SEED)))
      await new Promise<void>((resolve) => out.once('drain', () => resolve()))
  }
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())))
}

/** The baseline: read each 6 MiB part from disk, send it with its Content-MD5, one after the other, then complete. */
async function nodeMultipart(path: string, size: number, endpoint: string, key: string): Promise<number> {
  const client = new AwsClient({ accessKeyId: ACCESS_KEY, secretAccessKey: SECRET, service: 's3', region: 'us-east-1', retries: 0 })
  const base = `http://${endpoint}/${BUCKET}/${key}`
  const start = process.hrtime.bigint()
  const created = await (await fetch(await client.sign(`${base}?uploads`, { method: 'POST' }))).text()
  const uploadId = /<UploadId>(.*?)<\/UploadId>/.exec(created)![1]
  const file = await open(path, 'r')
  const buffer = Buffer.alloc(EXAM_SLICE_SIZE)
  const tags: string[] = []
  try {
    for (let at = 0, part = 1; at < size; at += EXAM_SLICE_SIZE, part++) {
      const { bytesRead } = await file.read(buffer, 0, Math.min(EXAM_SLICE_SIZE, size - at), at)
      const body = buffer.subarray(0, bytesRead)
      const md5 = createHash('md5').update(body).digest('base64')
      const response = await fetch(
        await client.sign(`${base}?partNumber=${part}&uploadId=${uploadId}`, { method: 'PUT', body, headers: { 'content-md5': md5 } }),
      )
      if (!response.ok) throw new Error(`part ${part}: HTTP ${response.status} ${await response.text()}`)
      tags.push(response.headers.get('etag')!)
    }
  } finally {
    await file.close()
  }
  const xml = `<CompleteMultipartUpload>${tags.map((tag, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${tag}</ETag></Part>`).join('')}</CompleteMultipartUpload>`
  const done = await fetch(await client.sign(`${base}?uploadId=${uploadId}`, { method: 'POST', body: xml }))
  if (!done.ok || /<Error>/.test(await done.text())) throw new Error('baseline completion failed')
  return Number(process.hrtime.bigint() - start) / 1e9
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const harness = await serveHarness()
const store = await startObjectStore({
  appOrigin: harness.origin,
  bucketName: BUCKET,
  accessKey: ACCESS_KEY,
  secretKey: SECRET,
  ports: [0],
})
const phone = process.env.PHONE === 'iphone' ? 'iphone' : 'android'
const browser = await persistentPhone(phone)
const scratch = await mkdtemp(join(tmpdir(), 'tesmora-bench-'))
// The page reaches the store through a pass-through proxy that times what it does between parts.
const gapProxy = await startGapProxy(store.endpoints[0])
const route = { accessKey: ACCESS_KEY, secretKey: SECRET, endpoint: gapProxy.endpoint, bucketName: BUCKET }
try {
  const page = browser.context.pages()[0] ?? (await browser.context.newPage())
  await page.goto(harness.server.url + 'upload.html')
  await page.waitForFunction(() => 'uploadBench' in window)
  const settings = harnessSettings({ spaceId: 'bench', clientSecret: 'bench-secret', endpoint: 'http://127.0.0.1:9' })
  await page.evaluate((given) => window.harness.start(given), settings)
  const cdp = await browser.context.newCDPSession(page)
  await cdp.send('Performance.enable')
  // UPLOAD_MBPS limits the page's upload speed the way a phone's link does (DevTools throttling).
  const uploadMbps = Number(process.env.UPLOAD_MBPS ?? 0)
  if (uploadMbps > 0) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: (uploadMbps * 1e6) / 8,
    })
  }
  const heapBytes = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0

  console.log(
    'size MiB | run | parts | progress reports inside parts | tap → first part s | part answer → next part request ms (median, max) | of which the page JS ms (median) | page pipeline s | Node multipart s | pipeline / Node | renderer RSS before → peak MiB | page JS heap peak MiB | bytes equal',
  )
  const summary: string[] = []
  for (const sizeMiB of sizesMiB) {
    const size = sizeMiB * MIB
    const local = join(scratch, `data-${sizeMiB}.bin`)
    await writeNodeCopy(local, size)
    const expected = createHash('md5')
    for (let at = 0; at < size; at += PATTERN_CHUNK_BYTES) expected.update(patternBytes(at, Math.min(PATTERN_CHUNK_BYTES, size - at), SEED))
    const md5 = expected.digest('hex')
    const runs: { firstPart: number; gap: number; pipeline: number; node: number }[] = []
    for (let run = 1; run <= RUNS; run++) {
      // A fresh take for every run, as a candidate records one before each upload.
      await page.evaluate(([bytes, seed]) => window.uploadBench.writeRecording('_doc/tesmora/bench.mp4', bytes, seed), [size, SEED])
      const url = 'file:///opfs/doc/tesmora/bench.mp4'
      const before = await rendererBytes()
      let heapPeak = await heapBytes()
      const heapSampler = setInterval(() => void heapBytes().then((bytes) => (heapPeak = Math.max(heapPeak, bytes))), 100)
      gapProxy.reset()
      const { value: pipeline, peak } = await sampling(() =>
        page.evaluate(([file, given]) => window.uploadBench.pipeline(file, given), [url, route] as const),
      )
      clearInterval(heapSampler)
      if (!pipeline.key) throw new Error(`the page's upload failed: ${pipeline.toasts.join(' / ')}`)
      const pageMd5 = await store.objectMd5(pipeline.key)
      const node = await nodeMultipart(local, size, store.endpoints[0], 'Uploads/video/bench/node.mp4')
      const nodeMd5 = await store.objectMd5('Uploads/video/bench/node.mp4')
      const gaps = gapProxy.gaps()
      const gap = gaps.length ? median(gaps) : NaN
      runs.push({ firstPart: pipeline.firstPart, gap, pipeline: pipeline.seconds, node })
      console.log(
        [
          sizeMiB,
          run,
          pipeline.parts,
          pipeline.progressInside,
          pipeline.firstPart.toFixed(3),
          `${gap.toFixed(2)}, ${Math.max(...gaps).toFixed(2)} (${gaps.length} gaps)`,
          pipeline.pageGaps.length ? median(pipeline.pageGaps).toFixed(2) : '-',
          pipeline.seconds.toFixed(2),
          node.toFixed(2),
          (pipeline.seconds / node).toFixed(2),
          `${(before / MIB).toFixed(0)} → ${(peak / MIB).toFixed(0)}`,
          (heapPeak / MIB).toFixed(1),
          pageMd5 === md5 && nodeMd5 === md5 ? `yes (${md5})` : `NO: page ${pageMd5}, node ${nodeMd5}, recording ${md5}`,
        ].join(' | '),
      )
      await page.evaluate(() => window.harness.services.platform.files.remove('_doc/tesmora/bench.mp4'))
    }
    const [firstPart, gap, pipeline, node] = (['firstPart', 'gap', 'pipeline', 'node'] as const).map((name) =>
      median(runs.map((run) => run[name])),
    )
    summary.push(
      `${sizeMiB} MiB on ${phone}, median of ${RUNS}: tap → first part ${firstPart.toFixed(3)} s | part answer → next part request ${gap.toFixed(2)} ms | page pipeline ${pipeline.toFixed(2)} s | Node multipart ${node.toFixed(2)} s | pipeline / Node ${(pipeline / node).toFixed(2)}`,
    )
    await rm(local)
  }
  for (const line of summary) console.log(line)
} finally {
  await browser.close()
  await gapProxy.close()
  await store.close()
  await harness.close()
  await rm(scratch, { recursive: true, force: true })
}
