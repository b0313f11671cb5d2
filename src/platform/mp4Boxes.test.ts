/*
 * Checks the length read from MP4 boxes against two recordings and against damaged bytes. The same
 * bytes go through `scanMp4` by ranges and through `Mp4Scanner` in chunks, and both must find the
 * same fragment ends. The patch is applied to a copy, which is then read back through its header.
 * Bytes that make no sense must yield no patch, while the functions that ask for a length fail.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { durationPatch, Mp4Scanner, mp4Duration, mp4Info, readMp4Info, scanMp4, type Mp4Timing } from './mp4Boxes'

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../test/fixtures/${name}`, import.meta.url)))
/**
 * Reads ranges from memory. Near the end it fills less than asked and returns the smaller count;
 * past the end it returns 0.
 */
const reader = (bytes: Uint8Array) => (into: Uint8Array, at: number) => {
  const part = bytes.subarray(at, at + into.length)
  into.set(part)
  return part.length
}
/**
 * Turns each track's end from its own timescale into seconds, rounded to milliseconds. The result
 * is keyed by handler, so two tracks of one kind would overwrite each other.
 */
const seconds = (timing: Mp4Timing) =>
  Object.fromEntries(
    timing.movie!.tracks.map((track) => [
      track.handler,
      Math.round(((timing.fragmentEnds.get(track.id) ?? 0) / track.timescale) * 1000) / 1000,
    ]),
  )
/**
 * One scanner takes all the chunks, since it holds a half-read box between pushes.
 */
const streamed = (bytes: Uint8Array, chunk: number) => {
  const scanner = new Mp4Scanner()
  for (let at = 0; at < bytes.length; at += chunk) scanner.push(bytes.subarray(at, at + chunk))
  return scanner.timing()
}
const patched = (bytes: Uint8Array, patch: { at: number; bytes: Uint8Array }) => {
  const copy = bytes.slice()
  copy.set(patch.bytes, patch.at)
  return copy
}

// What ffprobe read from the whole recordings (test/fixtures/README.md).
const RECORDINGS = [
  { name: 'webkit-5s.boxes.mp4', tracks: { vide: 4.733, soun: 4.992 }, size: [1280, 720], mehd: true },
  { name: 'chromium-5s.boxes.mp4', tracks: { vide: 5.05, soun: 5.001 }, size: [1280, 720], mehd: false },
]

describe('the length of a fragmented recording, from its boxes', () => {
  it.each(RECORDINGS)('$name: the fragments add up to what ffprobe reads, however the bytes come', async ({ name, tracks }) => {
    const bytes = fixture(name)
    const scanned = await scanMp4(reader(bytes), bytes.length)
    expect(scanned.movie!.headerDuration).toBe(0) // as the recorder wrote it
    expect(seconds(scanned)).toEqual(tracks)
    // A writer's chunks cut boxes anywhere, their headers too.
    for (const chunk of [1, 7, 4096, bytes.length]) expect(streamed(bytes, chunk).fragmentEnds).toEqual(scanned.fragmentEnds)
    // The longest track decides: sound at 4.992 for the WebKit file, picture at 5.05 for the
    // Chromium one.
    expect(mp4Duration(scanned)).toBeCloseTo(Math.max(...Object.values(tracks)), 3)
  })

  it.each(RECORDINGS)(
    '$name: the patch writes the length into the header in place; the file then reads it from its header',
    async (recording) => {
      const bytes = fixture(recording.name)
      const timing = streamed(bytes, 4096)
      const patch = durationPatch(timing)!
      expect(patch.at).toBe(timing.movie!.offset)
      // Equal length at the same offset is what lets the patch overwrite the header without moving
      // the media.
      expect(patch.bytes.length).toBe(timing.movie!.bytes.length)
      const fixed = patched(bytes, patch)
      // Only duration fields changed, and nothing but the header.
      expect(fixed.subarray(patch.at + patch.bytes.length)).toEqual(bytes.subarray(patch.at + patch.bytes.length))
      // Stops at the `moov` box, so the lengths checked next can come from nowhere but the patched
      // header.
      const header = (await scanMp4(reader(fixed), fixed.length, { headerOnly: true })).movie!
      const longest = Math.max(...Object.values(recording.tracks))
      // The movie's length is rounded to whole units of the movie timescale, hence two decimals.
      // Each track's `mdhd` takes its fragment end in the track's own units and is held to three.
      expect(header.headerDuration / header.timescale).toBeCloseTo(longest, 2)
      for (const track of header.tracks)
        expect(track.headerDuration / track.timescale).toBeCloseTo(recording.tracks[track.handler as 'vide'], 3)
      if (recording.mehd) {
        const mehd = header.fields.mehd!
        // The parser keeps where `mehd` sits but not its value, so it is read raw. The position
        // counts from the start of `moov`, hence the added offset, and the read expects the 8-byte
        // form.
        expect(Number(new DataView(fixed.buffer).getBigUint64(header.offset + mehd.at)) / header.timescale).toBeCloseTo(longest, 2)
      } else expect(header.fields.mehd).toBeUndefined()
      // Read back from the header alone, with the picture's size.
      const info = await readMp4Info(reader(fixed), fixed.length)
      expect([info.width, info.height]).toEqual(recording.size)
      expect(info.duration).toBeCloseTo(longest, 2)
      // A patched file needs no second patch.
      expect(durationPatch(streamed(fixed, 4096))).toBeNull()
    },
  )

  it('a file cut off inside a fragment counts the whole fragments before it; the unpatched file is read from its fragments', async () => {
    const bytes = fixture('chromium-5s.boxes.mp4')
    const whole = await scanMp4(reader(bytes), bytes.length)
    // Ten bytes less leave the last `mdat` incomplete, and a fragment counts once its media is
    // whole.
    const cut = bytes.subarray(0, bytes.length - 10)
    const timing = await scanMp4(reader(cut), cut.length)
    expect(timing.fragments).toBe(whole.fragments - 1)
    expect(mp4Duration(timing)).toBeLessThan(mp4Duration(whole))
    expect(streamed(cut, 333).fragmentEnds).toEqual(timing.fragmentEnds)
    // The header still declares 0, so `readMp4Info` goes on from the header to a full scan.
    expect((await readMp4Info(reader(cut), cut.length)).duration).toBeCloseTo(mp4Duration(timing), 6)
  })

  it('bytes that stop making sense part way (a fragment listing more samples than it holds) give no patch, and the writer is never failed', () => {
    const bytes = fixture('webkit-5s.boxes.mp4').slice()
    // Scanned once while intact, to learn where the header ends and the search for a fragment's
    // `trun` can begin.
    const timing = streamed(bytes, 4096)
    // The sample count of the first trun, past what its box holds.
    const trun = Buffer.from(bytes).indexOf('trun', timing.movie!.offset + timing.movie!.bytes.length)
    // `trun` is the position of the type field: four bytes of type and four of version and flags
    // come before the sample count.
    new DataView(bytes.buffer).setUint32(trun + 8, 1_000_000)
    const scanner = new Mp4Scanner()
    // The parser's error is caught inside `push`; from then on `timing()` reports no movie, which
    // is why the patch is null.
    expect(() => scanner.push(bytes)).not.toThrow()
    expect(durationPatch(scanner.timing())).toBeNull()
  })

  it.each([
    ['no MP4 at all', new TextEncoder().encode('<html><body>not a video</body></html>')],
    ['an empty file', new Uint8Array(0)],
    ['a box longer than its file', Uint8Array.from([0, 0, 0x10, 0, 0x6d, 0x6f, 0x6f, 0x76, 1, 2, 3])],
  ])('%s has no length: the reader says so', async (_, bytes) => {
    // In each case the scan ends without a movie. The third declares 0x1000, or 4096, bytes for
    // its `moov` but the file has 11, so the box is never parsed.
    await expect(readMp4Info(reader(bytes), bytes.length)).rejects.toMatchObject({ code: 'EncodingError' })
    expect(durationPatch(streamed(bytes, 5))).toBeNull()
    expect(() => mp4Info(streamed(bytes, 5))).toThrow()
  })
})
