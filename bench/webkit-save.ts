/**
 * What saving a take costs on WebKit (WebKitGTK, the engine of every iPhone browser), for takes of
 * 2, 10 and 45 minutes, and what reading a 10-minute take's length costs in memory.
 *
 * A take is a real recording of the app's camera view in this WebKit (a few seconds), its fragments
 * written over and over through the recording writer as the camera writes them (170 KiB chunks into
 * part files) until the take holds as many bytes as a phone records in that many minutes (at the
 * page's 2 764 800 bit/s and the recorder's 128 000 bit/s of sound; the mock camera records less per
 * second, so such a take plays longer than its minutes). Then the work of the iOS page's stop is timed step
 * by step: the writer's close (the length written into the header, the parts joined), the copy into
 * the media folder, the MD5, the size and the length. `before` does what the app did before the
 * length went into the header: no patch, and the length read by a <video> element.
 *
 * Memory: the resident memory of WebKit's web and network processes (this window's only), sampled
 * every 50 ms while the length of the 10-minute take is read, both ways.
 *
 * Run: `npx tsx bench/webkit-save.ts [minutes …]` (default 2 10 45; `BEFORE=0` leaves the `before`
 * runs out). Needs scripts/ensure-webkit.sh; room on disk for twice the longest take.
 */
import { readdir, readFile } from 'node:fs/promises'
import { harnessSettings, serveHarness } from '../e2e/support/harness'
import { decodeTimeFields } from '../e2e/support/mp4'
import { launchWebKit } from '../e2e/support/webkit'
import { webkitPage } from '../e2e/support/webkitPage'
import { scanMp4 } from '../src/platform/mp4Boxes'

const minutesList = process.argv
  .slice(2)
  .map(Number)
  .filter((value) => value > 0)
const MINUTES = minutesList.length ? minutesList : [2, 10, 45]
const WITH_BEFORE = process.env.BEFORE !== '0'
const CLIP_SECONDS = 6
/** What a phone's recording holds per second: the page's video bit rate and the recorder's sound. */
const PHONE_BYTES_PER_SECOND = (2_764_800 + 128_000) / 8

/** Resident bytes of the web and network processes below the driver. */
async function webkitBytes(root: number): Promise<{ web: number; network: number }> {
  const children = new Map<number, number[]>()
  for (const name of await readdir('/proc')) {
    const pid = Number(name)
    if (!Number.isInteger(pid)) continue
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '')
    if (!stat) continue
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
    children.set(parent, [...(children.get(parent) ?? []), pid])
  }
  const found = { web: 0, network: 0 }
  const visit = async (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      const command = await readFile(`/proc/${child}/cmdline`, 'utf8').catch(() => '')
      const status = await readFile(`/proc/${child}/status`, 'utf8').catch(() => '')
      const bytes = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024
      if (command.includes('WebKitWebProcess')) found.web += bytes
      if (command.includes('WebKitNetworkProcess')) found.network += bytes
      await visit(child)
    }
  }
  await visit(root)
  return found
}

async function peakWhile<T>(root: number, work: () => Promise<T>) {
  const start = await webkitBytes(root)
  const peak = { ...start }
  let running = true
  const sampler = (async () => {
    while (running) {
      const now = await webkitBytes(root)
      peak.web = Math.max(peak.web, now.web)
      peak.network = Math.max(peak.network, now.network)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  })()
  try {
    return { value: await work(), web: peak.web - start.web, network: peak.network - start.network }
  } finally {
    running = false
    await sampler
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

const harness = await serveHarness()
const phone = await launchWebKit({ width: 844, height: 390, storageRatio: 0.2 })
const page = webkitPage(phone.driver)
try {
  await page.goto(harness.server.url + 'files.html')
  await page.waitUntil(() => 'harness' in window)
  // tsx keeps the names of functions declared inside the ones run in the page, through a helper of its own.
  await phone.driver.executeScript('window.__name = function (target) { return target }')
  const settings = harnessSettings({ spaceId: 'bench', clientSecret: 'bench-secret', endpoint: 'http://127.0.0.1:9' })
  await page.run((given) => window.harness.start(given), settings)

  // A real recording of this WebKit, through the camera view.
  const clip = Buffer.from(
    await page.run(async (seconds) => {
      const host = document.createElement('div')
      document.body.append(host)
      const view = window.harness.services.platform.camera.create(host)
      await view.openCamera({ cameraId: 0, previewWidth: 1280, previewHeight: 720 })
      await view.startRecord({ videoEncodingBitRate: 2764800, videoWidth: 1280, videoHeight: 720, path: '/opfs/doc/bench/clip.mp4' })
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
      await view.stopRecord()
      view.destroy()
      return window.harness.readBase64('/opfs/doc/bench/clip.mp4')
    }, CLIP_SECONDS),
    'base64',
  )
  const read = (into: Uint8Array, at: number) => {
    const part = clip.subarray(at, at + into.length)
    into.set(part)
    return part.length
  }
  const timing = await scanMp4(read, clip.length)
  const clipSeconds = Math.max(...timing.movie!.tracks.map((track) => (timing.fragmentEnds.get(track.id) ?? 0) / track.timescale))
  const { headEnd, fields } = decodeTimeFields(clip)
  // The header as WebKit's recorder writes it, with no length: the camera's writer filled it in.
  const head = Buffer.from(clip.subarray(0, headEnd))
  const movie = timing.movie!
  for (const field of [movie.fields.mvhd, movie.fields.mehd, ...movie.tracks.flatMap((track) => [track.fields.tkhd, track.fields.mdhd])]) {
    if (!field) continue
    if (field.bytes === 8) head.writeBigUInt64BE(0n, movie.offset + field.at)
    else head.writeUInt32BE(0, movie.offset + field.at)
  }
  console.log(`clip: ${clip.length} bytes, ${clipSeconds.toFixed(2)} s, ${(clip.length / clipSeconds / 1024).toFixed(0)} KiB/s`)
  await page.run(
    (head, fragments, given, ends) => {
      const bytes = (base64: string) => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
      Object.assign(window, { __clip: { head: bytes(head), fragments: bytes(fragments), fields: given, ends: new Map(ends) } })
    },
    head.toString('base64'),
    clip.subarray(headEnd).toString('base64'),
    fields,
    [...timing.fragmentEnds],
  )

  /** Writes a take of `rounds` copies of the clip through the recording writer; gives the seconds it took. */
  const writeTake = (path: string, rounds: number, patching: boolean) =>
    page.run(
      async (given, count, mp4Durations) => {
        type Clip = {
          head: Uint8Array
          fragments: Uint8Array
          fields: { at: number; wide: boolean; track: number }[]
          ends: Map<number, number>
        }
        const clip = (window as unknown as { __clip: Clip }).__clip
        const files = window.harness.services.platform.files
        const started = performance.now()
        const writer = await files.openWriter(given, { keepDigest: true, mp4Durations })
        const CHUNK = 170 * 1024
        await writer.write(clip.head)
        for (let round = 0; round < count; round++) {
          const piece = clip.fragments.slice()
          const data = new DataView(piece.buffer)
          for (const field of clip.fields) {
            const shift = round * clip.ends.get(field.track)!
            if (field.wide) data.setBigUint64(field.at, data.getBigUint64(field.at) + BigInt(shift))
            else data.setUint32(field.at, data.getUint32(field.at) + shift)
          }
          for (let at = 0; at < piece.length; at += CHUNK) await writer.write(piece.subarray(at, at + CHUNK))
        }
        Object.assign(window, { __writer: writer })
        return (performance.now() - started) / 1000
      },
      path,
      rounds,
      patching,
    )

  /** The iOS page's stop, step by step, in seconds; the length as read. */
  const save = (source: string, target: string, before: boolean) =>
    page.run(
      async (from, to, old) => {
        const { fileUtils, platform } = window.harness.services
        const steps: Record<string, number> = {}
        let at = performance.now()
        const step = (name: string) => {
          const now = performance.now()
          steps[name] = (now - at) / 1000
          at = now
        }
        await (window as unknown as { __writer: { close(): Promise<void> } }).__writer.close()
        step('close')
        await fileUtils.copyPathToSandboxPath('/opfs/doc/bench/', to, from)
        step('copy')
        await fileUtils.getFileMd5(to)
        step('md5')
        await fileUtils.getFileSize(to)
        step('size')
        let length = 0
        if (old) {
          // As the app read it before: a <video> element on the file's Blob address.
          const video = document.createElement('video')
          video.preload = 'metadata'
          video.muted = true
          const address = URL.createObjectURL(await platform.files.open(to))
          video.src = address
          await new Promise((resolve) => video.addEventListener('loadedmetadata', resolve, { once: true }))
          length = video.duration
          video.removeAttribute('src')
          video.load()
          URL.revokeObjectURL(address)
        } else length = (await fileUtils.getVideoInfo(to))?.duration ?? NaN
        step('length')
        return { steps, length }
      },
      source,
      target,
      before,
    )

  const remove = (...paths: string[]) =>
    page.run(async (given) => {
      for (const path of given) await window.harness.services.platform.files.remove(path).catch(() => {})
    }, paths)

  const rows: string[] = []
  for (const minutes of MINUTES) {
    for (const mode of WITH_BEFORE && minutes <= 10 ? ['before', 'after'] : ['after']) {
      // As many bytes as a phone records in that time: the camera's bit rates, not the mock camera's smaller ones.
      const rounds = Math.max(1, Math.round((minutes * 60 * PHONE_BYTES_PER_SECOND) / (clip.length - headEnd)))
      const source = `/opfs/doc/bench/camera-${minutes}.mp4`
      const target = `/opfs/doc/bench/take-${minutes}.mp4`
      const written = await writeTake(source, rounds, mode === 'after')
      const size = await page.run((given) => window.harness.services.platform.files.stat(given).then((stat) => stat.size), source)
      const measured =
        minutes === 10
          ? await peakWhile(phone.driverPid, () => save(source, target, mode === 'before'))
          : { value: await save(source, target, mode === 'before'), web: NaN, network: NaN }
      const { steps, length } = measured.value
      const total = Object.values(steps).reduce((sum, value) => sum + value, 0)
      const line =
        `${mode.padEnd(6)} ${String(minutes).padStart(2)} min (${mb(size)}, written in ${written.toFixed(1)} s): save ${total.toFixed(2)} s = ` +
        Object.entries(steps)
          .map(([name, seconds]) => `${name} ${seconds.toFixed(2)}`)
          .join(', ') +
        ` · length read ${length.toFixed(2)} s of ${(rounds * clipSeconds).toFixed(0)} s written` +
        (minutes === 10 ? ` · memory while saving: web process +${mb(measured.web)}, network process +${mb(measured.network)}` : '')
      console.log(line)
      rows.push(line)
      // Reading only the length of the kept take, both ways, for the memory it costs.
      if (minutes === 10) {
        const alone = await peakWhile(phone.driverPid, () =>
          page.run(
            async (given, old) => {
              const { fileUtils, platform } = window.harness.services
              if (!old) return (await fileUtils.getVideoInfo(given))?.duration ?? NaN
              const video = document.createElement('video')
              video.preload = 'metadata'
              video.muted = true
              video.src = URL.createObjectURL(await platform.files.open(given))
              await new Promise((resolve) => video.addEventListener('loadedmetadata', resolve, { once: true }))
              // What the page holds while the element is alive, as a history page's preview does.
              await new Promise((resolve) => setTimeout(resolve, 1500))
              return video.duration
            },
            target,
            mode === 'before',
          ),
        )
        const memory = `${mode.padEnd(6)} 10 min: reading the length alone (${alone.value.toFixed(2)} s): web process +${mb(alone.web)}, network process +${mb(alone.network)}`
        console.log(memory)
        rows.push(memory)
      }
      await remove(source, target)
    }
  }
  console.log('\n' + rows.join('\n'))
} finally {
  await phone.close()
  await harness.close()
}
