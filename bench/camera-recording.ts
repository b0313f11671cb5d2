/**
 * Records with the app's camera view and Chromium's fake camera for BENCH_SECONDS (default 600)
 * and prints, over time, the page's JS heap after a garbage collection, the bytes of the recording
 * on disk, and how far the media on disk lags behind the clock. Goals: heap growth below 30 MB,
 * lag never above 2 s. Builds the app first unless BENCH_NO_BUILD=1.
 *
 *   npx tsx bench/camera-recording.ts
 */
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import { serveApp } from '../e2e/support/app'
import { cameraCall, createCameraView } from '../e2e/support/cameraPage'
import { probe } from '../e2e/support/ffprobe'
import { persistentPhone } from '../e2e/support/harness'
import { FragmentFollower } from './mp4Fragments'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 600)
const LAG_EVERY_MS = 100
const HEAP_EVERY_MS = 10_000
const PRINT_EVERY_MS = Number(process.env.BENCH_PRINT_MS ?? 30_000)
const GOALS = { heapGrowthBytes: 30 * 1024 * 1024, lagSeconds: 2 }
const PATH = '/opfs/doc/tesmora/bench.mp4'

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1) + ' MB'
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The recording's file on disk: the largest of the profile's private file system's data files (numbered names). */
function recordingOnDisk(profile: string): string | null {
  // Holds the largest match so far across the whole recursive walk. On equal sizes the first file
  // met stays, because the comparison is strict.
  let best: { file: string; size: number } | null = null
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.isFile() && /^\d+$/.test(entry.name)) {
        const { size } = statSync(path)
        if (!best || size > best.size) best = { file: path, size }
      }
    }
  }
  // A folder that does not exist yet, or a file that vanishes between the listing and its stat,
  // ends the walk with null. The measuring loop then simply tries again on its next pass.
  try {
    walk(join(profile, 'Default', 'File System'))
  } catch {
    return null
  }
  // The cast is needed because best is assigned only inside the closure, so TypeScript still takes
  // it for null here.
  return (best as { file: string } | null)?.file ?? null
}

async function main() {
  if (process.env.BENCH_NO_BUILD !== '1') await build({ logLevel: 'warn', configFile: 'vite.config.ts' })
  const app = await serveApp()
  const phone = await persistentPhone('android')
  const { context, profile } = phone
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const heap = async () => {
      // Collecting first leaves mostly live objects in the figure, so growth means memory that is
      // still held and not garbage waiting to be freed.
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }

    await createCameraView(page, app.url)
    const opened = await cameraCall(page, 'openCamera', { cameraId: 0, previewWidth: 1280, previewHeight: 720 })
    if (opened.success !== 1) throw new Error(`the camera did not open: ${JSON.stringify(opened)}`)
    // Taken with the camera already open, so the preview's own memory is part of the baseline and
    // not of the growth.
    const heapBefore = await heap()
    const started = await cameraCall(page, 'startRecord', { videoEncodingBitRate: 2764800, videoWidth: 1280, videoHeight: 720, path: PATH })
    const startedAt = Date.now()
    if (started.success !== 1) throw new Error(`the recording did not start: ${JSON.stringify(started)}`)
    console.log(`recording ${SECONDS} s as ${started.mimeType} at 2764800 bit/s; heap before the start ${mb(heapBefore)}`)
    console.log('elapsed   heap       on disk     media on disk   lag    max lag so far')

    let follower: FragmentFollower | null = null
    let file: string | null = null
    let maxLag = { seconds: 0, at: 0 }
    // Leaves out the passes before any media is on disk, when the lag is just the elapsed time.
    // This one is only printed; the verdict uses maxLag.
    let maxLagAfterFirstChunk = { seconds: 0, at: 0 }
    let lastHeap = heapBefore
    let maxHeap = heapBefore
    // Zero makes the first pass take a heap sample and print a row at once.
    let nextHeapAt = 0
    let nextPrintAt = 0
    const heapSamples: number[] = []
    for (;;) {
      const elapsedMs = Date.now() - startedAt
      if (elapsedMs >= SECONDS * 1000) break
      // Until media is on disk, the largest file may still be another one.
      if (!follower || follower.fragments === 0) {
        const found = recordingOnDisk(profile)
        // A follower is replaced only when another file has become the largest, so the current one
        // keeps its state between passes. Once it has counted a fragment the search stops for
        // good.
        if (found && found !== file) {
          file = found
          follower = new FragmentFollower(found)
        }
      }
      const media = follower?.mediaSeconds() ?? 0
      // The clock is read again because finding and following the file takes time. With 9.5 s of
      // media on disk at 10.2 s, the lag is 0.7 s.
      const elapsed = (Date.now() - startedAt) / 1000
      const lag = elapsed - media
      if (lag > maxLag.seconds) maxLag = { seconds: lag, at: elapsed }
      if (media > 0 && lag > maxLagAfterFirstChunk.seconds) maxLagAfterFirstChunk = { seconds: lag, at: elapsed }
      if (elapsedMs >= nextHeapAt) {
        lastHeap = await heap()
        heapSamples.push(lastHeap)
        maxHeap = Math.max(maxHeap, lastHeap)
        // Advancing by a fixed step keeps samples due at 0, 10 and 20 s however late a pass runs,
        // so delays do not add up.
        nextHeapAt += HEAP_EVERY_MS
      }
      if (elapsedMs >= nextPrintAt) {
        // The heap figure in the row is the latest sample, not a fresh one; the file size is read
        // now.
        const bytes = file ? statSync(file).size : 0
        console.log(
          `${elapsed.toFixed(1).padStart(6)} s ${mb(lastHeap).padStart(9)} ${mb(bytes).padStart(11)} ${media.toFixed(2).padStart(11)} s ${lag.toFixed(2).padStart(6)} s ${maxLag.seconds.toFixed(2).padStart(6)} s`,
        )
        nextPrintAt += PRINT_EVERY_MS
      }
      await sleep(LAG_EVERY_MS)
    }

    // Read before stopRecord so that the time spent stopping does not count as recorded time.
    const recordedFor = (Date.now() - startedAt) / 1000
    const stopped = await cameraCall(page, 'stopRecord')
    const heapAfter = await heap()
    if (stopped.success !== 1 || !file) throw new Error(`the recording did not stop: ${JSON.stringify(stopped)}`)
    const final = probe(file)
    const growth = heapAfter - heapBefore
    // Never negative, since maxHeap starts at heapBefore. With 20 MB before, 45 MB at the peak and
    // 35 MB after the stop, growth is 15 MB and peak growth 25 MB; the larger is held against the
    // 30 MB goal.
    const peakGrowth = maxHeap - heapBefore
    console.log(
      `\nrecorded ${recordedFor.toFixed(1)} s; file ${mb(statSync(file).size)}, ffprobe duration ${final.duration.toFixed(2)} s (${final.formatName})`,
    )
    console.log(
      `heap: before ${mb(heapBefore)}, after the stop ${mb(heapAfter)}, peak while recording ${mb(maxHeap)} over ${heapSamples.length} samples`,
    )
    console.log(
      `heap growth ${mb(growth)} (peak ${mb(peakGrowth)})  goal < ${mb(GOALS.heapGrowthBytes)}  ${Math.max(growth, peakGrowth) < GOALS.heapGrowthBytes ? 'ok' : 'OVER'}`,
    )
    // Exactly 2 s still passes, while the heap goal is a strict limit. Missing a goal only prints
    // OVER; the exit code stays 0.
    console.log(
      `lag of the media on disk: max ${maxLag.seconds.toFixed(2)} s at ${maxLag.at.toFixed(1)} s; once the first chunk was on disk max ${maxLagAfterFirstChunk.seconds.toFixed(2)} s at ${maxLagAfterFirstChunk.at.toFixed(1)} s  goal <= ${GOALS.lagSeconds} s  ${maxLag.seconds <= GOALS.lagSeconds ? 'ok' : 'OVER'}`,
    )
  } finally {
    await phone.close()
    await app.close()
  }
}

// Reached when the build, the setup, a camera call or the final probe throws.
main().catch((error) => {
  console.error(error)
  process.exit(1)
})
