import type { RangeReader } from './digest'

/**
 * The timing of an MP4 file read from its boxes alone, and the patch that writes the length of a
 * fragmented recording into its header.
 *
 * Browsers' recorders write fragmented MP4: the header (`moov`) comes first, before any media, so
 * it cannot know the length and declares none (or that of the first fragment), and each fragment
 * (`moof` + `mdat`) tells its own samples' durations. Players that trust the header then show a
 * wrong length. Here the fragments' sample durations are added up per track (`trun`, with the
 * defaults of `tfhd` and `trex`) and written into `mvhd`, `tkhd`, `mdhd` and `mehd` where the header
 * holds them: the same bytes in the same places, so the patch never moves or copies the media.
 *
 * Two ways in, one result: `Mp4Scanner.push` follows the bytes as a writer writes them (holding only
 * the header and one fragment header at a time), `scanMp4` reads a finished file range by range.
 */

/** A box body larger than this is not a header: the file is not one this reader understands. */
const MAX_HEADER_BOX_BYTES = 16 * 1024 * 1024
/** Boxes whose bodies are read; every other top-level box is skipped by its size. */
const READ_BODIES = new Set(['moov', 'moof'])

/** Where a duration sits in the header, relative to the start of the `moov` box. */
interface DurationField {
  at: number
  /** 4 or 8 bytes. */
  bytes: 4 | 8
}

export interface Mp4Track {
  id: number
  /** `vide`, `soun`, … */
  handler: string
  timescale: number
  /** The header's length of the track, in the track's timescale. */
  headerDuration: number
  /** Presentation size from the track header (0 for sound). */
  width: number
  height: number
  /** `tkhd` (movie timescale) and `mdhd` (track timescale). */
  fields: { tkhd?: DurationField; mdhd?: DurationField }
  /** From `trex`: what a fragment's samples last when neither `trun` nor `tfhd` says. */
  defaultSampleDuration: number
}

export interface Mp4Movie {
  /** Offset of the `moov` box in the file, and the box itself. */
  offset: number
  bytes: Uint8Array
  timescale: number
  headerDuration: number
  /** Fragmented: the header announces fragments (`mvex`). */
  fragmented: boolean
  tracks: Mp4Track[]
  fields: { mvhd?: DurationField; mehd?: DurationField }
}

export interface Mp4Timing {
  movie: Mp4Movie | null
  /** Per track id, where its last whole fragment ends, in the track's timescale. */
  fragmentEnds: Map<number, number>
  /** Whole fragments (a `moof` followed by its whole `mdat`). */
  fragments: number
}

/** A malformed or foreign file. */
export class Mp4Error extends Error {
  readonly code = 'EncodingError'
}

const text = (bytes: Uint8Array, at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3])

function view(bytes: Uint8Array) {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
}

function uint(data: DataView, at: number, bytes: 4 | 8): number {
  return bytes === 4 ? data.getUint32(at) : Number(data.getBigUint64(at))
}

/** The boxes directly inside `bytes[start, end)`: type, body start and end. */
function* children(bytes: Uint8Array, start: number, end: number): Generator<{ type: string; body: number; end: number }> {
  const data = view(bytes)
  let at = start
  while (at + 8 <= end) {
    let size = data.getUint32(at)
    let header = 8
    if (size === 1) {
      if (at + 16 > end) return
      size = Number(data.getBigUint64(at + 8))
      header = 16
    } else if (size === 0) size = end - at
    if (size < header || at + size > end) return
    yield { type: text(bytes, at + 4), body: at + header, end: at + size }
    at += size
  }
}

const child = (bytes: Uint8Array, start: number, end: number, type: string) => {
  for (const box of children(bytes, start, end)) if (box.type === type) return box
  return undefined
}

/** The header's tracks, timescales, sizes and where each duration sits. */
export function parseMovie(bytes: Uint8Array, offset: number): Mp4Movie {
  const data = view(bytes)
  const movie: Mp4Movie = { offset, bytes, timescale: 0, headerDuration: 0, fragmented: false, tracks: [], fields: {} }
  const inner = children(bytes, 0, bytes.length).next().value
  if (!inner || inner.type !== 'moov') throw new Mp4Error('no movie header')
  const defaults = new Map<number, number>()
  for (const box of children(bytes, inner.body, inner.end)) {
    if (box.type === 'mvhd') {
      const wide = bytes[box.body] === 1
      movie.timescale = data.getUint32(box.body + (wide ? 20 : 12))
      movie.fields.mvhd = { at: box.body + (wide ? 24 : 16), bytes: wide ? 8 : 4 }
      movie.headerDuration = uint(data, movie.fields.mvhd.at, movie.fields.mvhd.bytes)
    } else if (box.type === 'trak') {
      const track: Mp4Track = {
        id: 0,
        handler: '',
        timescale: 0,
        headerDuration: 0,
        width: 0,
        height: 0,
        fields: {},
        defaultSampleDuration: 0,
      }
      const tkhd = child(bytes, box.body, box.end, 'tkhd')
      if (tkhd) {
        const wide = bytes[tkhd.body] === 1
        track.id = data.getUint32(tkhd.body + (wide ? 20 : 12))
        track.fields.tkhd = { at: tkhd.body + (wide ? 28 : 20), bytes: wide ? 8 : 4 }
        track.width = Math.round(data.getUint32(tkhd.end - 8) / 65536)
        track.height = Math.round(data.getUint32(tkhd.end - 4) / 65536)
      }
      const mdia = child(bytes, box.body, box.end, 'mdia')
      const mdhd = mdia && child(bytes, mdia.body, mdia.end, 'mdhd')
      if (mdhd) {
        const wide = bytes[mdhd.body] === 1
        track.timescale = data.getUint32(mdhd.body + (wide ? 20 : 12))
        track.fields.mdhd = { at: mdhd.body + (wide ? 24 : 16), bytes: wide ? 8 : 4 }
        track.headerDuration = uint(data, track.fields.mdhd.at, track.fields.mdhd.bytes)
      }
      const hdlr = mdia && child(bytes, mdia.body, mdia.end, 'hdlr')
      if (hdlr) track.handler = text(bytes, hdlr.body + 8)
      movie.tracks.push(track)
    } else if (box.type === 'mvex') {
      movie.fragmented = true
      for (const part of children(bytes, box.body, box.end)) {
        if (part.type === 'mehd') {
          const wide = bytes[part.body] === 1
          movie.fields.mehd = { at: part.body + 4, bytes: wide ? 8 : 4 }
        } else if (part.type === 'trex') {
          defaults.set(data.getUint32(part.body + 4), data.getUint32(part.body + 12))
        }
      }
    }
  }
  for (const track of movie.tracks) track.defaultSampleDuration = defaults.get(track.id) ?? 0
  if (!(movie.timescale > 0)) throw new Mp4Error('the movie header has no timescale')
  return movie
}

/** Per track of one fragment: where its samples start (tfdt, when given) and how long they last. */
type FragmentRuns = Map<number, { start: number | null; duration: number }>

function parseFragment(bytes: Uint8Array, movie: Mp4Movie | null): FragmentRuns {
  const data = view(bytes)
  const runs: FragmentRuns = new Map()
  const moof = children(bytes, 0, bytes.length).next().value
  if (!moof) return runs
  for (const traf of children(bytes, moof.body, moof.end)) {
    if (traf.type !== 'traf') continue
    const tfhd = child(bytes, traf.body, traf.end, 'tfhd')
    if (!tfhd) continue
    const flags = data.getUint32(tfhd.body) & 0xffffff
    const id = data.getUint32(tfhd.body + 4)
    let at = tfhd.body + 8
    if (flags & 0x1) at += 8 // base data offset
    if (flags & 0x2) at += 4 // sample description index
    const trackDefault = movie?.tracks.find((track) => track.id === id)?.defaultSampleDuration ?? 0
    const fragmentDefault = flags & 0x8 ? data.getUint32(at) : trackDefault
    const tfdt = child(bytes, traf.body, traf.end, 'tfdt')
    const start = tfdt ? uint(data, tfdt.body + 4, bytes[tfdt.body] === 1 ? 8 : 4) : null
    let duration = 0
    for (const trun of children(bytes, traf.body, traf.end)) {
      if (trun.type !== 'trun') continue
      const runFlags = data.getUint32(trun.body) & 0xffffff
      const count = data.getUint32(trun.body + 4)
      let sample = trun.body + 8
      if (runFlags & 0x1) sample += 4 // data offset
      if (runFlags & 0x4) sample += 4 // first sample flags
      if (!(runFlags & 0x100)) {
        duration += count * fragmentDefault
        continue
      }
      const stride = [0x100, 0x200, 0x400, 0x800].filter((bit) => runFlags & bit).length * 4
      if (sample + count * stride > trun.end) throw new Mp4Error('a fragment lists more samples than it holds')
      for (let i = 0; i < count; i++) duration += data.getUint32(sample + i * stride)
    }
    const before = runs.get(id)
    runs.set(id, { start: before ? before.start : start, duration: (before?.duration ?? 0) + duration })
  }
  return runs
}

/** Adds up the fragments as they come: a `moof` counts once its whole `mdat` has followed. */
class TimingBuilder {
  readonly timing: Mp4Timing = { movie: null, fragmentEnds: new Map(), fragments: 0 }
  private pending: FragmentRuns | null = null
  private readonly running = new Map<number, number>()

  box(type: string, offset: number, body: Uint8Array | null) {
    if (type === 'moov' && body && !this.timing.movie) this.timing.movie = parseMovie(body, offset)
    // A fragment header not followed by its media (WebKit writes such strays) holds no samples.
    if (type !== 'mdat') this.pending = null
    if (type === 'moof' && body) this.pending = parseFragment(body, this.timing.movie)
  }

  /** The media box after a fragment header has arrived whole. */
  mediaDone() {
    if (!this.pending) return
    for (const [id, run] of this.pending) {
      // Where tfdt says the samples start; else straight after the track's previous fragment.
      const start = run.start ?? this.running.get(id) ?? 0
      const end = start + run.duration
      this.running.set(id, end)
      this.timing.fragmentEnds.set(id, Math.max(this.timing.fragmentEnds.get(id) ?? 0, end))
    }
    this.timing.fragments++
    this.pending = null
  }
}

/** Follows a file's bytes in the order they are written. */
export class Mp4Scanner {
  private readonly builder = new TimingBuilder()
  private offset = 0
  private header = new Uint8Array(16)
  private headerLength = 0
  /** The box being passed: its type, bytes left, and its body when it is kept. */
  private box: { type: string; start: number; left: number; body: Uint8Array | null; filled: number } | null = null
  private failed = false

  /** Never throws: a writer must not fail on bytes this reader does not understand; it then gives no timing. */
  push(chunk: Uint8Array) {
    try {
      this.follow(chunk)
    } catch {
      this.failed = true
    }
  }

  private follow(chunk: Uint8Array) {
    let at = 0
    while (at < chunk.length && !this.failed) {
      if (!this.box) {
        const take = Math.min(chunk.length - at, 16 - this.headerLength)
        this.header.set(chunk.subarray(at, at + take), this.headerLength)
        const before = this.headerLength
        this.headerLength += take
        const used = this.startBox()
        if (used === 0) {
          at += take
          continue
        }
        at += used - before
        continue
      }
      const box = this.box
      const take = Math.min(chunk.length - at, box.left)
      if (box.body) box.body.set(chunk.subarray(at, at + take), box.filled)
      box.filled += take
      box.left -= take
      at += take
      this.offset += take
      if (box.left === 0) this.endBox()
    }
  }

  /** The header bytes used once a box header is complete; 0 while more are needed. */
  private startBox(): number {
    if (this.headerLength < 8) return 0
    const data = view(this.header)
    let size = data.getUint32(0)
    let length = 8
    if (size === 1) {
      if (this.headerLength < 16) return 0
      size = Number(data.getBigUint64(8))
      length = 16
    }
    const type = text(this.header, 4)
    // A box "to the end of the file" (size 0) is not written by recorders, which cannot know the end.
    if (size < length || (READ_BODIES.has(type) && size > MAX_HEADER_BOX_BYTES)) {
      this.failed = true
      return this.headerLength
    }
    let body: Uint8Array | null = null
    if (READ_BODIES.has(type)) {
      body = new Uint8Array(size)
      body.set(this.header.subarray(0, length))
    }
    this.box = { type, start: this.offset, left: size - length, body, filled: length }
    this.builder.box(type, this.offset, null)
    this.offset += length
    this.headerLength = 0
    if (this.box.left === 0) this.endBox()
    return length
  }

  private endBox() {
    const box = this.box!
    this.box = null
    if (box.type === 'mdat') this.builder.mediaDone()
    else if (box.body) this.builder.box(box.type, box.start, box.body)
  }

  /** What the bytes so far hold; nothing once they stopped making sense as MP4 boxes. */
  timing(): Mp4Timing {
    return this.failed ? { movie: null, fragmentEnds: new Map(), fragments: 0 } : this.builder.timing
  }
}

/** Reads a finished file's timing range by range: its box headers, its header and its fragment headers. */
export async function scanMp4(read: RangeReader, size: number, options: { headerOnly?: boolean } = {}): Promise<Mp4Timing> {
  const builder = new TimingBuilder()
  const head = new Uint8Array(16)
  let at = 0
  while (at + 8 <= size) {
    const got = await read(head, at)
    if (got < 8) break
    const data = view(head)
    let boxSize = data.getUint32(0)
    let length = 8
    if (boxSize === 1) {
      if (got < 16) break
      boxSize = Number(data.getBigUint64(8))
      length = 16
    } else if (boxSize === 0) boxSize = size - at
    const type = text(head, 4)
    if (boxSize < length || at + boxSize > size) break // cut off: what follows is not whole
    if (READ_BODIES.has(type)) {
      if (boxSize > MAX_HEADER_BOX_BYTES) throw new Mp4Error(`a ${type} box of ${boxSize} bytes`)
      const body = new Uint8Array(boxSize)
      let filled = 0
      while (filled < boxSize) {
        const count = await read(body.subarray(filled), at + filled)
        if (count <= 0) throw new Mp4Error('the file ended inside a box')
        filled += count
      }
      builder.box(type, at, body)
      if (type === 'moov' && options.headerOnly) return builder.timing
    } else {
      builder.box(type, at, null)
      if (type === 'mdat') builder.mediaDone()
    }
    at += boxSize
  }
  return builder.timing
}

/** Seconds per track id, from the fragments where there are any, else from the header. */
function trackSeconds(timing: Mp4Timing): Map<number, number> {
  const seconds = new Map<number, number>()
  for (const track of timing.movie?.tracks ?? []) {
    if (!(track.timescale > 0)) continue
    const units = timing.fragmentEnds.get(track.id) ?? (timing.fragments === 0 ? track.headerDuration : 0)
    seconds.set(track.id, units / track.timescale)
  }
  return seconds
}

/**
 * The file's length in seconds: the longest track, its fragments added up. A file whose header
 * declares a length and has no fragments (or an unfragmented one) is as long as its header says.
 */
export function mp4Duration(timing: Mp4Timing): number {
  const movie = timing.movie
  if (!movie) throw new Mp4Error('no movie header')
  if (timing.fragments === 0 && movie.headerDuration > 0) return movie.headerDuration / movie.timescale
  return Math.max(0, ...trackSeconds(timing).values())
}

/** The header as it would state the length its fragments add up to; null when there is nothing to change. */
export function durationPatch(timing: Mp4Timing): { at: number; bytes: Uint8Array } | null {
  const movie = timing.movie
  if (!movie || !movie.fragmented || timing.fragments === 0) return null
  const bytes = movie.bytes.slice()
  const data = view(bytes)
  const write = (field: DurationField | undefined, value: number) => {
    if (!field) return
    const whole = Math.max(0, Math.round(value))
    if (field.bytes === 8) data.setBigUint64(field.at, BigInt(whole))
    else data.setUint32(field.at, Math.min(whole, 0xffffffff))
  }
  const seconds = trackSeconds(timing)
  let longest = 0
  for (const track of movie.tracks) {
    const length = seconds.get(track.id)
    if (length === undefined) continue
    longest = Math.max(longest, length)
    write(track.fields.mdhd, timing.fragmentEnds.get(track.id) ?? 0)
    write(track.fields.tkhd, length * movie.timescale)
  }
  write(movie.fields.mvhd, longest * movie.timescale)
  write(movie.fields.mehd, longest * movie.timescale)
  if (bytes.every((byte, i) => byte === movie.bytes[i])) return null
  return { at: movie.offset, bytes }
}

/** Length, and the picture's size from the first video track, read from the boxes. */
export function mp4Info(timing: Mp4Timing): { duration: number; width: number; height: number } {
  const video = timing.movie?.tracks.find((track) => track.handler === 'vide' && track.width > 0)
  return { duration: mp4Duration(timing), width: video?.width ?? 0, height: video?.height ?? 0 }
}

/**
 * What a finished file holds: its header first, and the fragments only when the header declares no
 * length (a recording whose writer never patched it), so a patched file costs a few small reads.
 */
export async function readMp4Info(read: RangeReader, size: number): Promise<{ duration: number; width: number; height: number }> {
  const head = await scanMp4(read, size, { headerOnly: true })
  const movie = head.movie
  if (!movie) throw new Mp4Error('no movie header')
  if (movie.headerDuration > 0) return mp4Info(head)
  return mp4Info(await scanMp4(read, size))
}
