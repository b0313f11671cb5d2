/*
 * Runs the camera view in Chromium with a fake camera and judges it by the files it leaves, not
 * only by its answers. Recordings and pictures are read out of the browser's private storage,
 * saved in a scratch folder and measured with ffprobe. The usual order is `openCamera`,
 * `startRecord`, `stopRecord`; the later tests break into it by killing the tab, filling the
 * storage or refusing a permission. Two servers are shared by the tests: the app itself, whose
 * recordings go through sync access handles, and a harness in which the writer with part files can
 * be forced.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import type { ServedApp } from './support/app'
import { serveApp } from './support/app'
import { CHROMIUM_ARGS_ASKING, launchBrowser, phoneContext } from './support/browser'
import {
  cameraCall,
  createCameraView,
  createHarnessCameraView,
  namesOf,
  readPrivateFile,
  readThroughFiles,
  sizeThroughFiles,
} from './support/cameraPage'
import { lastVideoFrameEnd, probe } from './support/ffprobe'
import { harnessSettings, persistentPhone, serveHarness, type Harness } from './support/harness'

let app: ServedApp
let harness: Harness
/**
 * Made when the module loads, before any hook runs, and removed with all its contents once the
 * tests are over.
 */
const scratch = mkdtempSync(join(tmpdir(), 'camera-e2e-'))
/**
 * The harness settings take cloud values even though the tests here only record and read files on
 * the device.
 */
const NO_CLOUD = { spaceId: 'e2e-space', clientSecret: 'e2e-client-secret', endpoint: 'http://127.0.0.1:9' }
beforeAll(async () => {
  ;[app, harness] = await Promise.all([serveApp(), serveHarness()])
})
afterAll(async () => {
  // When either server fails to start, `Promise.all` rejects and neither variable is assigned, so
  // both may still be undefined here.
  await app?.close()
  await harness?.close()
  rmSync(scratch, { recursive: true, force: true })
})

const RECORD = { videoEncodingBitRate: 2764800, videoWidth: 1280, videoHeight: 720 }
const PICTURE = { base64: false, quailty: 80, flashMode: 'off', pictureWidth: 640, pictureHeight: 480 }
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Lends `run` a phone context and closes it afterwards, also when an expectation inside throws.
 */
async function withPersistentPhone<T>(run: (context: BrowserContext) => Promise<T>): Promise<T> {
  const phone = await persistentPhone('android')
  try {
    // The `await` is needed: returning the bare promise would run the `finally` block at once and
    // close the phone while the test is still using it.
    return await run(phone.context)
  } finally {
    await phone.close()
  }
}

/**
 * ffprobe works on files, so the bytes are written to disk and the path is returned. The same name
 * overwrites the earlier file, which is why the tests that run once for each writer put the
 * writer's name into it.
 */
function saved(name: string, bytes: Buffer): string {
  const file = join(scratch, name)
  writeFileSync(file, bytes)
  return file
}

describe('camera view in Chromium with the fake camera', () => {
  it('records into the private folder MP4 files whose length matches the time recorded', async () => {
    await withPersistentPhone(async (context) => {
      const page = await context.newPage()
      await createCameraView(page, app.url)
      const { sizes } = await cameraCall<{ success: number; sizes: { width: number; height: number }[] }>(
        page,
        'getSupportedPreviewSizesByCameraId',
        { cameraId: 0 },
      )
      expect(sizes).toContainEqual({ width: 1280, height: 720 })
      expect(await cameraCall(page, 'openCamera', { cameraId: 0, previewWidth: 1280, previewHeight: 720 })).toMatchObject({
        success: 1,
        width: 1280,
        height: 720,
      })

      const path = '/opfs/doc/tesmora/20260601093000117.mp4'
      const started = await cameraCall(page, 'startRecord', { ...RECORD, path })
      // The time is taken after `startRecord` has answered and again before `stopRecord` is
      // called, so neither call counts as recorded time. The 2 seconds allowed further down cover
      // the difference this makes.
      const startedAt = Date.now()
      expect(started).toMatchObject({ success: 1, path })
      await sleep(5000)
      // Measured rather than assumed to be 5 seconds, since a timer can fire late.
      const recordedFor = (Date.now() - startedAt) / 1000
      expect(await cameraCall(page, 'stopRecord')).toEqual({ success: 1, path })

      const file = saved('first.mp4', await readPrivateFile(page, namesOf(path)))
      const first = probe(file)
      expect(first.formatName).toContain('mp4')
      expect(first.streams).toContainEqual(expect.objectContaining({ codec_type: 'video', codec_name: 'h264', width: 1280, height: 720 }))
      // The sound may be in either codec, but there has to be some: without an audio stream the
      // value is undefined and the match fails.
      expect(first.streams.find((stream) => stream.codec_type === 'audio')?.codec_name).toMatch(/^(aac|opus)$/)
      expect(Math.abs(first.duration - recordedFor)).toBeLessThan(2)
      console.log(`recorded ${recordedFor.toFixed(2)} s, ffprobe duration ${first.duration.toFixed(2)} s, type ${started.mimeType}`)

      // A second recording right after, without a path, stopped twice in a row.
      const second = await cameraCall(page, 'startRecord', RECORD)
      const secondAt = Date.now()
      expect(second).toMatchObject({ success: 1 })
      // Without a path of its own the recording goes to a temporary folder, and the answer's
      // `path` is the only way to find it.
      expect(second.path).toContain('/camera_tmp/')
      await sleep(3000)
      const secondFor = (Date.now() - secondAt) / 1000
      // Both stops are called in one script, so the second arrives before the first has finished;
      // two separate `cameraCall`s would run one after the other. The first gets the file, the
      // second is told that nothing is recording.
      const [stopped, again] = await page.evaluate(() => {
        const view = (window as unknown as { __cameraView: { stopRecord(): Promise<unknown> } }).__cameraView
        return Promise.all([view.stopRecord(), view.stopRecord()])
      })
      expect(stopped).toEqual({ success: 1, path: second.path })
      expect(again).toEqual({ success: 0, msg: 'no recording is running' })
      const secondProbe = probe(saved('second.mp4', await readPrivateFile(page, namesOf(second.path as string))))
      expect(Math.abs(secondProbe.duration - secondFor)).toBeLessThan(2)
      console.log(`second: recorded ${secondFor.toFixed(2)} s, ffprobe duration ${secondProbe.duration.toFixed(2)} s`)
    })
  })

  it('takes a 640 × 480 JPEG into the given file', async () => {
    await withPersistentPhone(async (context) => {
      const page = await context.newPage()
      await createCameraView(page, app.url)
      expect(await cameraCall(page, 'openCamera', { cameraId: 0, previewWidth: 1280, previewHeight: 720 })).toMatchObject({ success: 1 })
      const path = '/opfs/doc/tesmora/20260601093000142.jpg'
      // The camera was opened at 1280 × 720, yet the picture is 640 × 480: its size comes from
      // `PICTURE`, not from the preview.
      expect(await cameraCall(page, 'takePicture', { ...PICTURE, path })).toEqual({ success: 1, img: path, width: 640, height: 480 })
      const bytes = await readPrivateFile(page, namesOf(path))
      // A JPEG file starts with the bytes FF D8 FF, so this shows the content is a JPEG whatever
      // the name says. ffprobe reports such a picture as a stream with the codec `mjpeg`.
      expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
      const picture = probe(saved('picture.jpg', bytes))
      expect(picture.streams[0]).toMatchObject({ codec_name: 'mjpeg', width: 640, height: 480 })
    })
  })

  // Sync access handles are Chromium's own writer (the app as it runs); the part files of engines
  // without them are forced in the files harness.
  it.each(['sync-handle', 'chunk-files'] as const)(
    'keeps all but the last seconds of a recording whose tab is killed (%s writer)',
    async (writer) => {
      await withPersistentPhone(async (context) => {
        const page = await context.newPage()
        // Used for the page that records and again for the page that reads after the crash, so
        // both work with the same writer.
        const open = (into: typeof page) =>
          writer === 'sync-handle'
            ? createCameraView(into, app.url)
            : createHarnessCameraView(into, harness.server.url, harnessSettings(NO_CLOUD), writer)
        await open(page)
        await cameraCall(page, 'openCamera', { cameraId: 0, previewWidth: 1280, previewHeight: 720 })
        const path = '/opfs/doc/tesmora/killed.mp4'
        expect(await cameraCall(page, 'startRecord', { ...RECORD, path })).toMatchObject({ success: 1 })
        const startedAt = Date.now()
        const sizes: number[] = []
        for (let i = 0; i < 4; i++) {
          await sleep(1500)
          // Measured every 1.5 seconds during the recording. The sizes must grow from one
          // measurement to the next, which shows that data is stored along the way and not only at
          // the stop.
          sizes.push(await sizeThroughFiles(page, path))
        }
        const killedAfter = (Date.now() - startedAt) / 1000
        // The renderer goes down with its file worker, as when the system kills the tab.
        const session = await context.newCDPSession(page)
        // The listener is set up before the command is sent, otherwise the crash could happen
        // before anyone waits for it.
        const crashed = page.waitForEvent('crash', { timeout: 10_000 })
        // The renderer dies before it can answer, so the command is not waited for.
        void session.send('Page.crash').catch(() => {})
        await crashed

        // A new page in the same context sees the same private storage, so it can read what the
        // dead page had written.
        const reader = await context.newPage()
        await open(reader)
        // Read through the app's file layer, because with the part files writer the recording has
        // not been joined into one file yet. The private file itself is compared further down,
        // once it has been.
        const kept = saved(`killed-${writer}.mp4`, await readThroughFiles(reader, path))
        const keptUntil = lastVideoFrameEnd(kept)
        console.log(
          `${writer}: sizes while recording ${sizes.join(', ')}; killed after ${killedAfter.toFixed(2)} s, frames kept up to ${keptUntil.toFixed(2)} s`,
        )
        expect(sizes.every((size, i) => i === 0 || size > sizes[i - 1])).toBe(true)
        expect(
          probe(kept)
            .streams.map((stream) => stream.codec_type)
            .sort(),
        ).toEqual(['audio', 'video'])
        // For a tab killed after 6.2 seconds, the last frame must end later than 3.7 and no later
        // than 6.7 seconds. The upper half second leaves room for frames recorded before
        // `startRecord` had answered and the clock was started.
        expect(keptUntil).toBeGreaterThan(killedAfter - 2.5)
        expect(keptUntil).toBeLessThanOrEqual(killedAfter + 0.5)
        if (writer === 'chunk-files') {
          // The next file worker joins the parts the dead page left: the file itself then holds it all.
          await reader.evaluate(() => window.harness.services.fileUtils.getFileMd5('file:///opfs/doc/tesmora/killed.mp4'))
          // The file on its own must now equal the bytes read through the file layer before, so
          // joining has neither lost nor reordered a part. The empty `.parts` folder shows that
          // the parts were cleared away afterwards.
          expect(await readPrivateFile(reader, namesOf(path))).toEqual(await readFile(kept))
          expect(
            await reader.evaluate(async () =>
              (await navigator.storage.getDirectory()).getDirectoryHandle('.parts').then(async (folder) => {
                const names: string[] = []
                for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
                return names
              }),
            ),
          ).toEqual([])
        }
      })
    },
  )

  it.each(['sync-handle', 'chunk-files'] as const)(
    'stops at once when the storage is full, tells it, and answers the whole chunks written before as the take (%s writer)',
    async (writer) => {
      await withPersistentPhone(async (context) => {
        const page = await context.newPage()
        if (writer === 'sync-handle') await createCameraView(page, app.url)
        else await createHarnessCameraView(page, harness.server.url, harnessSettings(NO_CLOUD), writer)
        await cameraCall(page, 'openCamera', { cameraId: 0, previewWidth: 1280, previewHeight: 720 })
        const session = await context.newCDPSession(page)
        // The browser grants a growing file its space about a mebibyte at a time: this much takes
        // the first grant and refuses the second.
        const quota = 1_200_000
        // The limit applies to an origin, so the page has to be loaded first for its URL to give
        // the right one.
        await session.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: quota })
        const path = '/opfs/doc/tesmora/full.mp4'
        await page.evaluate(() => {
          const view = (window as unknown as { __cameraView: { onInterruption(listener: (told: unknown) => void): void } }).__cameraView
          // The listener runs in the page, so what it is told is parked on `window` for the test
          // to fetch later. It is registered before recording starts; if it is never called,
          // `__told` stays undefined and the comparison fails.
          view.onInterruption((told) => Object.assign(window, { __told: told }))
        })
        expect(await cameraCall(page, 'startRecord', { ...RECORD, path })).toMatchObject({ success: 1 })
        // Chunks come every second or so; a file that stops growing for 3 s has met the full disk.
        let size = 0
        let sameSince = Date.now()
        // The size is checked every half second and each change starts the 3 seconds afresh. If
        // the last growth is seen at 4.0 seconds, the loop ends with the first check at or after
        // 7.0.
        while (Date.now() - sameSince < 3000) {
          await sleep(500)
          const now = await sizeThroughFiles(page, path)
          if (now !== size) [size, sameSince] = [now, Date.now()]
        }
        expect(await page.evaluate(() => (window as unknown as { __told?: unknown }).__told)).toEqual({
          cause: 'storage',
          msg: expect.stringContaining('storage is full'),
        })
        const answer = await cameraCall(page, 'stopRecord')
        // An interrupted recording still answers with success and its path, so the caller keeps
        // the part that was written; `interrupted` is what tells it apart from a complete one.
        expect(answer).toMatchObject({ success: 1, path, interrupted: 'storage' })
        expect(answer.msg).toContain('storage is full')
        const bytes = await readThroughFiles(page, path)
        expect(bytes.length).toBeLessThanOrEqual(quota)
        const kept = saved(`full-${writer}.mp4`, bytes)
        const keptUntil = lastVideoFrameEnd(kept)
        console.log(`${writer}, full storage: ${answer.msg}; kept ${bytes.length} bytes, ${keptUntil.toFixed(2)} s`)
        // More than one second of frames must have survived, so an almost empty file does not
        // pass.
        expect(keptUntil).toBeGreaterThan(1)
        // Whole fragments only: the container's own duration agrees with the frames that are there.
        expect(Math.abs(probe(kept).duration - keptUntil)).toBeLessThan(0.2)
      })
    },
  )
})

describe('camera view without permissions', () => {
  // Each row gives a label, the permissions granted and the call expected to fail. With only the
  // camera granted, `openCamera` succeeds and the refusal comes at `startRecord`, where the
  // microphone is needed.
  it.each([
    ['the camera', [], 'openCamera'],
    ['the microphone', ['camera'], 'startRecord'],
  ])('says "Permission denied" when %s is refused', async (_label, permissions, refusedAt) => {
    // A browser of its own, started with different arguments, in which the context's `permissions`
    // decide what is granted.
    const browser = await launchBrowser(CHROMIUM_ARGS_ASKING)
    try {
      const context = await phoneContext(browser, 'android', { permissions })
      const page = await context.newPage()
      await createCameraView(page, app.url)
      const opened = await cameraCall(page, 'openCamera', { cameraId: 0 })
      // In the microphone row the comma expression first checks that the camera did open, then
      // yields the answer of `startRecord`. Without that check, a camera that failed to open could
      // be mistaken for the microphone's refusal.
      const answer =
        refusedAt === 'openCamera'
          ? opened
          : (expect(opened).toMatchObject({ success: 1 }),
            await cameraCall(page, 'startRecord', { ...RECORD, path: '/opfs/doc/tesmora/x.mp4' }))
      expect(answer).toMatchObject({ success: 0, unavailable: 'permission' })
      expect(answer.msg).toContain('Permission denied')
    } finally {
      await browser.close()
    }
  })
})
