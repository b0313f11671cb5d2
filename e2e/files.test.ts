/*
 * Drives the app's file, recording, log and cloud services inside a real Chromium page and checks
 * the results from Node. Cases pass plain values into the page with `page.evaluate`, and the
 * answers are compared with digests from `createHash`, durations from ffprobe, or what the local
 * cloud server received. The page server, the cloud server and the scratch folder are shared by
 * both writer runs, while each run opens its own browser and page. Cases within a run share that
 * page and the files they leave in its storage, so paths, quota and event numbering carry over
 * from one case to the next.
 */
import { createHash } from 'node:crypto'
import { unzipSync } from 'fflate'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloudStandIn, type CloudStandIn, type ObjectStoreConfig } from '../local-services/cloud'
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { scanMp4 } from '../src/platform/mp4Boxes'
import { probe } from './support/ffprobe'
import { repeatFragments } from './support/mp4'
import { patternBytes } from './support/pattern'
import { harnessSettings, persistentPhone, serveHarness, type Harness } from './support/harness'

/**
 * One object feeds both sides: the cloud server gets the whole configuration, the page's settings
 * only the access key. The log case later asserts that the secret key does not turn up in the log
 * text.
 */
const objectStore: ObjectStoreConfig = {
  accessKey: '00112233445566778899',
  secretKey: 'e2e-object-store-SECRET-31337',
  bucketName: 'exam-videos',
  endpoint: '127.0.0.1:9001',
  endpointList: { 主线路: '127.0.0.1:9001', 备用线路: '127.0.0.1:9002' },
}

/** The token the stand-in's "oos" takes for a signed-in candidate's. */
const SIGNED_IN = 'e2e-signed-in-token'
let harness: Harness
let standIn: CloudStandIn
let settings: ReturnType<typeof harnessSettings>

// The order matters: the cloud server needs the page's origin, and the settings need the cloud
// server's origin in turn. Both get the same space ID and client secret through `cloud`.
beforeAll(async () => {
  harness = await serveHarness()
  const cloud = { spaceId: 'e2e-space', clientSecret: 'e2e-client-SECRET-4242' }
  standIn = await startCloudStandIn({ appOrigin: harness.origin, ...cloud, objectStore, isSignedIn: (token) => token === SIGNED_IN })
  settings = harnessSettings({ ...cloud, endpoint: standIn.origin }, objectStore.accessKey)
})

// The optional calls keep the teardown going when `beforeAll` failed before a server was assigned.
// The scratch folder is created while the module loads, so it exists by the time this hook runs,
// although it is declared further down.
afterAll(async () => {
  await standIn?.close()
  await harness?.close()
  rmSync(scratch, { recursive: true, force: true })
})

const scratch = mkdtempSync(join(tmpdir(), 'files-e2e-'))
/**
 * Puts bytes held in memory on disk and returns the path, because `probe` is handed a file path
 * and not a buffer. The same name written twice replaces the earlier file.
 */
const saved = (name: string, bytes: Buffer) => {
  const file = join(scratch, name)
  writeFileSync(file, bytes)
  return file
}
/**
 * Adapts a buffer to the read callback `scanMp4` takes: fill `into` from offset `at` and return
 * the number of bytes copied. `subarray` clips at the end, so with 10 bytes, a 4-byte target and
 * offset 8 it returns 2, and past the end it returns 0.
 */
const reader = (bytes: Buffer) => (into: Uint8Array, at: number) => {
  const part = bytes.subarray(at, at + into.length)
  into.set(part)
  return part.length
}

// Every case on both writers: sync access handles (Chromium's own choice) and the part files that
// engines without them use, forced here.
describe.each(['sync-handle', 'chunk-files'] as const)('with the %s writer', (writer) => {
  let browser: Awaited<ReturnType<typeof persistentPhone>>
  let page: Page

  // Waits for the `harness` global before using it, since navigation finishing does not by itself
  // promise that the page's script has set it. The last check stops the run if the page picked
  // another writer; otherwise both runs could test the same one unnoticed.
  beforeAll(async () => {
    browser = await persistentPhone('android')
    page = browser.context.pages()[0] ?? (await browser.context.newPage())
    await page.goto(harness.server.url + 'files.html')
    await page.waitForFunction(() => 'harness' in window)
    await page.evaluate(([given, fileWriter]) => window.harness.start(given, { fileWriter }), [settings, writer] as const)
    expect(await page.evaluate(() => window.harness.writerKind())).toBe(writer)
  })

  afterAll(async () => {
    await browser?.close()
  })

  describe('private files in Chromium', () => {
    it('writes a file, digests it in the worker, copies it and reads its size and time', async () => {
      const size = 3 * 1024 * 1024 + 123
      const expected = createHash('md5')
        .update(patternBytes(0, size, 7))
        .digest('hex')
      // The callback is serialized and runs in the page, where it cannot see this module's
      // variables. That is why `size` is passed as an argument and why only serializable values
      // are returned.
      const result = await page.evaluate(async (size) => {
        const { fileUtils, platform } = window.harness.services
        const before = Date.now()
        await window.harness.writePattern('file:///opfs/camera_tmp/old.mp4', size, 7)
        await fileUtils.getDirEntry('tesmora')
        const copy = await fileUtils.copyFile('file:///opfs/camera_tmp/old.mp4', '_doc/tesmora/')
        const copyUrl = platform.files.paths.toUrl('_doc/tesmora/old.mp4')
        const meta = await fileUtils.getFileMeta(copyUrl)
        // The target starts 4096 bytes longer than the file that replaces it, and with another
        // pattern. If the replacement left the old tail in place, `replacedMd5` would differ from
        // the expected digest.
        await window.harness.writePattern('_doc/tesmora/long.mp4', size + 4096, 9)
        const folder = platform.files.paths.toAbsolute('_doc/tesmora') + '/'
        const replaced = await fileUtils.copyPathToSandboxPath(folder, folder + 'long.mp4', 'file:///opfs/camera_tmp/old.mp4')
        return {
          copy,
          md5: await fileUtils.getFileMd5('file:///opfs/camera_tmp/old.mp4'),
          copyMd5: await fileUtils.getFileMd5(copyUrl),
          copySize: await fileUtils.getFileSize(copyUrl),
          modified: meta.modificationTime!.getTime() - before,
          replaced,
          replacedMd5: await fileUtils.getFileMd5(folder + 'long.mp4'),
          missingMd5: await fileUtils.getFileMd5('file:///opfs/doc/tesmora/none.mp4'),
          missingSize: await fileUtils.getFileSize('file:///opfs/doc/tesmora/none.mp4'),
        }
      }, size)
      // A missing file is answered with an empty digest and size 0 instead of a rejection, so
      // callers have to test for those values.
      expect(result).toMatchObject({
        copy: { fullPath: '/opfs/doc/tesmora/old.mp4', isFile: true },
        md5: expected,
        copyMd5: expected,
        copySize: size,
        replaced: 'success',
        replacedMd5: expected,
        missingMd5: '',
        missingSize: 0,
      })
      // `before` was taken in the page ahead of the first write, so the copy's modification time
      // may not lie earlier. The upper bound of a minute rejects a time in the wrong unit or far
      // in the future.
      expect(result.modified).toBeGreaterThanOrEqual(0)
      expect(result.modified).toBeLessThan(60_000)
      expect(page.workers().length).toBeGreaterThan(0)
    })

    it('digests a file that a writer still holds open', async () => {
      const result = await page.evaluate(async () => {
        const { platform, fileUtils } = window.harness.services
        const writer = await platform.files.openWriter('_doc/tesmora/open.mp4')
        await writer.write(new TextEncoder().encode('still recording'))
        // The digest has to be asked for between `write` and `close`. After the close this would
        // be an ordinary finished file and the case would show nothing about an open one.
        const md5 = await fileUtils.getFileMd5('_doc/tesmora/open.mp4')
        await writer.close()
        return md5
      })
      expect(result).toBe(createHash('md5').update('still recording').digest('hex'))
    })

    it('keeps the MD5 of a file its writer digested, answers from it, carries it through a copy and drops it once the file changes', async () => {
      // Two chunks of 3,145,733 and 700,000 bytes, each with its own pattern seed (20 and 21),
      // make a file of 3,845,733 bytes. Swapped, repeated or dropped chunks would therefore change
      // the digest.
      const chunks = [3 * 1024 * 1024 + 5, 700_000]
      const whole = Buffer.concat(chunks.map((size, i) => patternBytes(0, size, 20 + i)))
      const result = await page.evaluate(async (chunks) => {
        const { platform, fileUtils } = window.harness.services
        const { patternBytes } = window.harness
        // Walks the origin's private storage with the browser's own API, going round the app's
        // file layer, so the record is seen as it is stored. Without the `create` option a missing
        // folder rejects.
        const folderOf = async (names: string[]) => {
          let folder = await navigator.storage.getDirectory()
          for (const name of names) folder = await folder.getDirectoryHandle(name)
          return folder
        }
        // The digest record is a hidden JSON file beside its subject: `kept.mp4` has
        // `.kept.mp4.md5`. A missing record makes this reject, which the check after `remove`
        // relies on.
        const keptText = async (name: string) =>
          (await (await (await folderOf(['doc', 'tesmora'])).getFileHandle(`.${name}.md5`)).getFile()).text()
        const writer = await platform.files.openWriter('_doc/tesmora/kept.mp4', { keepDigest: true })
        for (const [i, size] of chunks.entries()) await writer.write(patternBytes(0, size, 20 + i))
        await writer.close()
        const kept = JSON.parse(await keptText('kept.mp4'))
        const fresh = await fileUtils.getFileMd5('_doc/tesmora/kept.mp4')
        await platform.files.copy('_doc/tesmora/kept.mp4', '_doc/tesmora/copy.mp4')
        const copied = JSON.parse(await keptText('copy.mp4'))
        // A record that still matches the file is believed: planted, it shows the digest came from it.
        const planted = await (await (await folderOf(['doc', 'tesmora'])).getFileHandle('.kept.mp4.md5')).createWritable()
        // Spreading `kept` leaves its size and other fields as they were, so the record still
        // matches the file and differs only in the digest.
        await planted.write(JSON.stringify({ ...kept, md5: 'f'.repeat(32) }))
        await planted.close()
        const believed = await fileUtils.getFileMd5('_doc/tesmora/kept.mp4')
        // Appending four bytes brings the file to 3,845,737 bytes and must invalidate the planted
        // record. The digest that follows has to cover old content and tail, so neither the
        // planted nor the original value would pass.
        const more = await platform.files.openWriter('_doc/tesmora/kept.mp4', { append: true })
        await more.write(new TextEncoder().encode('tail'))
        await more.close()
        const afterAppend = await fileUtils.getFileMd5('_doc/tesmora/kept.mp4')
        await platform.files.remove('_doc/tesmora/copy.mp4')
        // Success and failure are turned round here: being able to read the record yields `false`,
        // and a rejection yields `true`. Removing a file must take its record along, or a later
        // file of that name could meet a stale one.
        const copyRecordGone = await keptText('copy.mp4').then(
          () => false,
          () => true,
        )
        return { kept, fresh, copied, believed, afterAppend, copyRecordGone }
      }, chunks)
      const md5 = createHash('md5').update(whole).digest('hex')
      expect(result.kept).toMatchObject({ md5, size: whole.length })
      expect(result.fresh).toBe(md5)
      expect(result.copied).toMatchObject({ md5, size: whole.length })
      expect(result.believed).toBe('f'.repeat(32))
      expect(result.afterAppend).toBe(
        createHash('md5')
          .update(Buffer.concat([whole, Buffer.from('tail')]))
          .digest('hex'),
      )
      expect(result.copyRecordGone).toBe(true)
    })

    it('appends after what a file holds, and an aborted writer takes back only what it wrote', async () => {
      const result = await page.evaluate(async () => {
        const { files } = window.harness.services.platform
        const text = async (path: string) => (await files.open(path)).text()
        const encode = (value: string) => new TextEncoder().encode(value)
        const first = await files.openWriter('_doc/tesmora/a.log', { append: true })
        await first.write(encode('one '))
        await first.close()
        const second = await files.openWriter('_doc/tesmora/a.log', { append: true })
        await second.write(encode('two '))
        await second.close()
        // By now the file holds `one two `. The third writer adds `lost `, and the read before its
        // abort must already see all three words, so written data is visible before the close.
        const third = await files.openWriter('_doc/tesmora/a.log', { append: true })
        await third.write(encode('lost '))
        const whileOpen = await text('_doc/tesmora/a.log')
        await third.abort()
        // This writer creates its file, so aborting has to remove the file altogether; the `stat`
        // below is expected to reject with `NotFoundError`.
        const fresh = await files.openWriter('_doc/tesmora/new.mp4')
        await fresh.write(encode('gone'))
        await fresh.abort()
        // Without `append` the writer starts from nothing: after `anew` the size is 4 even before
        // the close, with no earlier text counted.
        const replaced = await files.openWriter('_doc/tesmora/a.log')
        await replaced.write(encode('anew'))
        const sizeWhileOpen = (await files.stat('_doc/tesmora/a.log')).size
        await replaced.close()
        return {
          whileOpen,
          sizeWhileOpen,
          afterAbort: await text('_doc/tesmora/a.log'),
          fresh: await files.stat('_doc/tesmora/new.mp4').then(
            () => 'there',
            (failure: { code: string }) => failure.code,
          ),
          listed: (await files.list('/opfs')).map((entry) => entry.name).sort(),
        }
      })
      // `afterAbort` is read while the result is assembled, after the replacing writer closed,
      // hence `anew`. The listing must not show `.parts`, so internal storage stays out of what
      // callers can list.
      expect(result).toEqual({
        whileOpen: 'one two lost ',
        sizeWhileOpen: 4,
        afterAbort: 'anew',
        fresh: 'NotFoundError',
        listed: expect.not.arrayContaining(['.parts']),
      })
    })

    it('cuts a file into slices whose digests the upload takes over', async () => {
      // 13 MiB + 5 is 13,631,493 bytes, which at 6,291,456 bytes a slice gives two full slices and
      // a last one of 1,048,581. The uneven rest checks that the final slice is neither padded nor
      // cut.
      const size = 13 * 1024 * 1024 + 5
      const bytes = patternBytes(0, size, 5)
      const expected = [0, 1, 2].map((i) =>
        createHash('md5')
          .update(bytes.subarray(i * 6291456, (i + 1) * 6291456))
          .digest('hex'),
      )
      const result = await page.evaluate(async (size) => {
        const { platform, fileUtils } = window.harness.services
        await window.harness.writePattern('_doc/tesmora/cut.mp4', size, 5)
        const folder = platform.files.paths.toAbsolute('_doc/slice_cache/cut')
        const answer = await platform.slicer.start({
          pathFileName: platform.files.paths.toAbsolute('_doc/tesmora/cut.mp4'),
          savePath: folder,
          sliceSize: 6291456,
          sliceSuffixName: 'dat',
        })
        return { answer, md5: await Promise.all(answer.slices.map((slice) => fileUtils.getFileMd5(`file://${slice.filePath}`))) }
      }, size)
      expect(result.answer.error).toBe('')
      expect(result.answer.slices.map((slice) => slice.filePath)).toEqual([0, 1, 2].map((i) => `/opfs/doc/slice_cache/cut/${i}.dat`))
      expect(result.md5).toEqual(expected)
    })

    it('leaves no partial copy and loses no log line when the store is full', async () => {
      await page.evaluate(() => window.harness.writePattern('/opfs/camera_tmp/big.mp4', 3 * 1024 * 1024, 3))
      const cdp = await browser.context.newCDPSession(page)
      const { usage } = await page.evaluate(() => navigator.storage.estimate())
      // Leaves room for 512 KiB beyond present use. Neither the 3 MiB copy nor the 600 KiB log
      // line below fits, and the source file had to be written before this limit was set.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: harness.origin, quotaSize: (usage ?? 0) + 512 * 1024 })
      const full = await page.evaluate(async () => {
        const { fileUtils, localLog, platform } = window.harness.services
        const folder = platform.files.paths.toAbsolute('_doc/tesmora') + '/'
        const copied = await fileUtils.copyPathToSandboxPath(folder, folder + 'full.mp4', 'file:///opfs/camera_tmp/big.mp4')
        localLog.log('line while full', 'x'.repeat(600 * 1024))
        // Flushing while the store is full forces the write attempt to happen now. Without it the
        // line might first be written after the limit is lifted, and nothing would have been
        // tested.
        await localLog.flush()
        return { copied, target: await fileUtils.getFileEntry(folder + 'full.mp4') }
      })
      // Leaving out `quotaSize` lifts the override, so later cases on this page have normal space
      // again.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: harness.origin })
      const later = await page.evaluate(async () => {
        const { localLog } = window.harness.services
        localLog.log('line after space came back')
        const [latest] = await localLog.getLogList()
        return atob(await window.harness.readBase64(`_doc/runlogs/${latest.name}`))
      })
      expect(full).toMatchObject({ copied: 'failed', target: { code: 'NotFoundError' } })
      // The kept line must come before the newer one, with a line break between. The `s` flag lets
      // `.*` cross line breaks, and `x{600}` asks for only a part of the 614,400 characters, so a
      // shortened line passes too.
      expect(later).toMatch(/line while full x{600}.*\n.*line after space came back/s)
    })

    it('reads the duration and picture size of a real recording', async () => {
      const result = await page.evaluate(async () => {
        const { fileUtils } = window.harness.services
        const type = await window.harness.recordClip('_doc/tesmora/clip.mp4', 1500)
        return {
          type,
          info: await fileUtils.getVideoInfo('file:///opfs/doc/tesmora/clip.mp4'),
          size: await fileUtils.getFileSize('file:///opfs/doc/tesmora/clip.mp4'),
        }
      })
      expect(result.info).toMatchObject({ resolution: '320*240', size: result.size })
      // The clip is recorded for 1500 ms; the wide range of 1 to 2.5 s allows for encoder start
      // and stop. It still catches a duration given in milliseconds or left at zero.
      expect(result.info!.duration).toBeGreaterThan(1)
      expect(result.info!.duration).toBeLessThan(2.5)
    })

    it('a recording carries its length in its header: 5 s recorded by the camera, 2 and 10 minutes made of its fragments', async () => {
      // 5 s through the camera view, which writes with the app's recording writer.
      const recorded = await page.evaluate(async () => {
        const host = document.createElement('div')
        document.body.append(host)
        const view = window.harness.services.platform.camera.create(host)
        await view.openCamera({ cameraId: 0, previewWidth: 1280, previewHeight: 720 })
        const path = '/opfs/doc/tesmora/header-5s.mp4'
        await view.startRecord({ videoEncodingBitRate: 2764800, videoWidth: 1280, videoHeight: 720, path })
        // Timed inside the page, after `startRecord` has resolved and before `stopRecord`, so the
        // round trips between Node and the browser do not count towards the recorded length.
        const startedAt = performance.now()
        await new Promise((resolve) => setTimeout(resolve, 5000))
        const stoppedAt = performance.now()
        await view.stopRecord()
        view.destroy()
        return { seconds: (stoppedAt - startedAt) / 1000, base64: await window.harness.readBase64(path) }
      })
      const clip = Buffer.from(recorded.base64, 'base64')
      const { fragmentEnds } = await scanMp4(reader(clip), clip.length)
      const clipSeconds = probe(saved('clip.mp4', clip)).duration
      const takes = [
        { name: '5 s', bytes: clip, seconds: recorded.seconds },
        ...[2, 10].map((minutes) => {
          // The repeat count is rounded to whole clips: a clip of 5.1 s gives 24 repeats for 2
          // minutes, about 122 s. The real length thus misses the round figure, so `seconds` is
          // null and ffprobe's value serves as the reference.
          const times = Math.round((minutes * 60) / clipSeconds)
          return { name: `${minutes} min`, bytes: repeatFragments(clip, times, fragmentEnds), seconds: null }
        }),
      ]
      for (const take of takes.slice(1)) {
        const path = `/opfs/doc/tesmora/header-${take.name.replace(' ', '')}.mp4`
        // Written as the camera writes: chunk by chunk, through the recording writer.
        const CHUNK = 170 * 1024
        // Each round hands the page 16 chunks, 2,785,280 bytes as base64, which keeps single
        // messages small. The page cuts them again into 170 KiB writes, and only the very last
        // write may be shorter.
        for (let at = 0; at < take.bytes.length; at += 16 * CHUNK) {
          await page.evaluate(
            async ([base64, given, chunk]) => {
              const scope = window as unknown as {
                __writer?: Awaited<ReturnType<typeof window.harness.services.platform.files.openWriter>>
              }
              // The writer is parked on `window` because locals do not survive from one `evaluate`
              // to the next. `??=` opens it in the first round only, and later rounds continue the
              // same file.
              scope.__writer ??= await window.harness.services.platform.files.openWriter(given, { keepDigest: true, mp4Durations: true })
              const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
              for (let i = 0; i < bytes.length; i += chunk) await scope.__writer.write(bytes.subarray(i, i + chunk))
            },
            [take.bytes.subarray(at, at + 16 * CHUNK).toString('base64'), path, CHUNK] as const,
          )
        }
        await page.evaluate(async () => {
          const scope = window as unknown as { __writer?: { close(): Promise<void> } }
          await scope.__writer!.close()
          // Without this delete the 10-minute take would find the closed writer of the 2-minute
          // one and write to it instead of opening its own path.
          delete scope.__writer
        })
        // Replaces the generated bytes with the stored file, since the recording writer changes
        // the header. The checks below would otherwise examine the input and not what was written.
        take.bytes = Buffer.from(
          await page.evaluate(async (given) => {
            const bytes = new Uint8Array(await (await window.harness.services.platform.files.open(given)).arrayBuffer())
            let text = ''
            // Converts 32,768 bytes at a time, because spreading a file of many megabytes into one
            // call would exceed the engine's limit on arguments.
            for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
            return btoa(text)
          }, path),
          'base64',
        )
        Object.assign(take, { path })
      }
      for (const take of takes) {
        // The writer's name is part of the file name, so the second run does not overwrite the
        // first run's takes in the shared scratch folder.
        const file = saved(`${writer}-${take.name.replace(' ', '')}.mp4`, take.bytes)
        const probed = probe(file)
        const header = (await scanMp4(reader(take.bytes), take.bytes.length, { headerOnly: true })).movie!
        // The header counts in ticks, and the timescale is ticks per second: 5,000 ticks at 1,000
        // per second are 5 s.
        const declared = header.headerDuration / header.timescale
        const path = (take as { path?: string }).path ?? '/opfs/doc/tesmora/header-5s.mp4'
        const info = await page.evaluate((given) => window.harness.services.platform.files.videoInfo(given), path)
        const md5 = await page.evaluate((given) => window.harness.services.platform.files.digest(given, 'md5'), path)
        console.log(
          `${writer} ${take.name}: recorded ${take.seconds?.toFixed(2) ?? '-'} s, header ${declared.toFixed(2)} s, ffprobe ${probed.duration.toFixed(2)} s, read ${info.duration.toFixed(2)} s`,
        )
        // The camera take is held against the clock, the made ones against ffprobe, with half a
        // second allowed either way. The page's own reading must then agree with the header to
        // within half a millisecond.
        expect(Math.abs(declared - (take.seconds ?? probed.duration)), take.name).toBeLessThanOrEqual(0.5)
        expect(Math.abs(probed.duration - declared), take.name).toBeLessThanOrEqual(0.5)
        expect(info.duration).toBeCloseTo(declared, 3)
        expect(info.resolution).toBe('1280*720')
        // The header was patched after the chunks were digested: the digest is that of the file as it is.
        expect(md5).toBe(createHash('md5').update(take.bytes).digest('hex'))
      }
    }, 240_000)

    it('reads the storage estimate and asks for the camera', async () => {
      const result = await page.evaluate(async () => {
        const { storageSpace, permission } = window.harness.services
        return {
          free: await storageSpace.getFileSystemFreeSize(),
          totalMiB: await storageSpace.getFileSystemSize('m'),
          camera: await permission.requestAndroidPermission('android.permission.CAMERA'),
          judged: await permission.judgeIosPermission('camera'),
        }
      })
      // Sizes come back as text with two decimals, so they are converted before comparing; as
      // strings, `"900.00"` would sort above `"1000.00"`.
      expect(result.free).toMatch(/^\d+\.\d\d$/)
      expect(Number(result.totalMiB)).toBeGreaterThan(Number(result.free))
      expect(result).toMatchObject({ camera: 1, judged: true })
    })
  })

  describe('logs and the cloud back-end from Chromium', () => {
    it('zips a day log, which reaches the file store under its cloud path without the planted secret', async () => {
      const result = await page.evaluate(
        async ({ accessKey, token }) => {
          const { cloudBackend, localLog, platform } = window.harness.services
          const oos = await cloudBackend.callFunction<{ data: { secretKey: string; bucketName: string }[] }>('oos', { accessKey, token })
          // The secret enters the log in two shapes, as a field of an object here and inside an
          // already serialized string below. Both have to be masked for the final check to hold.
          localLog.log('oosOption', oos.result.data[0])
          localLog.log('视频上传成功', { parts: 3 })
          localLog.error('init', JSON.stringify({ success: 1, secretKey: oos.result.data[0].secretKey }))
          const [latest] = await localLog.getLogList()
          const day = latest.name.replace('.log', '')
          const zip = await localLog.zipLogByDate(day)
          const cloudPath = `logs/1234/${platform.system.getSystemInfo().deviceId}/${day}_${Date.now()}.zip`
          const progress: number[] = []
          // Turns the callback-style upload into something to await: `complete` delivers the
          // outcome, and the call's own return value is ignored.
          const outcome = await new Promise((resolve) => {
            void cloudBackend.uploadFile({
              filePath: zip.zipPath,
              cloudPath,
              cloudPathAsRealPath: true,
              onUploadProgress: ({ loaded }) => progress.push(loaded),
              complete: resolve,
            })
          })
          return { zip, cloudPath, outcome, progress, logBase64: await window.harness.readBase64(`_doc/runlogs/${day}.log`), day }
        },
        { accessKey: objectStore.accessKey, token: SIGNED_IN },
      )
      expect(result.zip).toMatchObject({ success: true, zipPath: `_doc/logs/${result.day}.zip` })
      expect(result.outcome).toMatchObject({ fileID: `cloud://e2e-space/${result.cloudPath}` })
      const stored = standIn.files.get(result.cloudPath)
      expect(stored).toBeDefined()
      // The last progress figure must equal the size of the stored archive, so progress counts the
      // bytes sent and ends at the full amount.
      expect(result.progress.at(-1)).toBe(stored!.bytes.length)
      const unpacked = unzipSync(new Uint8Array(stored!.bytes))
      const logText = Buffer.from(result.logBase64, 'base64').toString('utf8')
      expect(Buffer.from(unpacked[`${result.day}.log`]).toString('utf8')).toBe(logText)
      expect(logText).toContain('视频上传成功')
      // Finding `bucketName` proves that the cloud answer was logged at all. Without it, the
      // missing secret could simply mean a missing line.
      expect(logText).toContain('bucketName')
      expect(logText).not.toContain(objectStore.secretKey)
    })

    it('sends event records that arrive at "logger2" with their fields', async () => {
      // The cloud server is shared by both runs, so its list is emptied in place; otherwise
      // `waitForEvents(2)` could be satisfied by older records.
      standIn.events.length = 0
      await page.evaluate(() => {
        const { remoteEventLog } = window.harness.services
        remoteEventLog.send('stopRecord', 1234, { content: { success: 1, path: '/opfs/doc/tesmora/a.mp4' }, fileMd5: 'abc', fileSize: 42 })
        remoteEventLog.send('faceUpload', '', { image: 'file:///opfs/doc/tesmora/a.jpg', result: undefined })
      })
      const records = (await standIn.waitForEvents(2)).map((record) => record.data)
      // The order ID is appended to the event name, and an empty one leaves the name bare.
      // `arrayContaining` accepts either order of arrival, but `seq` must be 1 and 2, so an
      // earlier record drawing on the same numbering would break the match.
      expect(records).toEqual(
        expect.arrayContaining([
          {
            name: 'stopRecord1234',
            order_id: 1234,
            content: { success: 1, path: '/opfs/doc/tesmora/a.mp4' },
            fileMd5: 'abc',
            fileSize: 42,
            seq: 1,
            at: expect.any(Number),
          },
          { name: 'faceUpload', order_id: '', image: 'file:///opfs/doc/tesmora/a.jpg', seq: 2, at: expect.any(Number) },
        ]),
      )
    })

    it('keeps the cloud host reachable while "logger2" hangs: "oos" answers beside seven waiting records', async () => {
      standIn.faults.set('/functions/logger2', { kind: 'hang' })
      try {
        const took = await page.evaluate(async (accessKey) => {
          const { cloudBackend, remoteEventLog } = window.harness.services
          // Chromium opens at most six HTTP/1.1 connections to a host. Seven hanging requests with
          // a connection each would use them all up, and the `oos` call would wait behind them.
          for (let id = 1; id <= 7; id++) remoteEventLog.send('simpleStart', id, { content: { success: 1 } })
          const started = performance.now()
          await cloudBackend.callFunction('oos', { accessKey })
          return performance.now() - started
        }, objectStore.accessKey)
        expect(took).toBeLessThan(5000)
      } finally {
        // Cleared even when the check fails, because the fault sits on the shared server and would
        // make `logger2` hang for the other writer's run as well.
        standIn.faults.clear()
      }
    })
  })
})
