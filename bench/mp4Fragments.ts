/*
 * Walks the top-level boxes of a growing file from a saved offset and stops at the first one that
 * is not whole, to try it again on the next call. The movie header fills per-track maps of
 * timescales and default sample durations, and each fragment then moves its tracks' end times
 * forward. The header has to come before the fragments, which may rely on its defaults. The answer
 * is the smallest end time, converted to seconds.
 */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs'

/**
 * Follows a fragmented MP4 file while it is being written and tells how much media lies on disk:
 * the end time of the last fragment (moof + its mdat) that is there whole, for the track that lags
 * most. It reads box headers and fragment headers only, and resumes where it stopped.
 */
export class FragmentFollower {
  /**
   * Start of the first top-level box not yet taken in. It moves past whole boxes only, so no
   * fragment is skipped or counted twice.
   */
  private offset = 0
  private readonly timescales = new Map<number, number>()
  private readonly defaultDurations = new Map<number, number>()
  /**
   * Per track ID, in units of that track's own timescale, so ends of different tracks compare only
   * after division.
   */
  private readonly ends = new Map<number, number>()
  fragments = 0

  constructor(private readonly file: string) {}

  /** Seconds of media on disk, for every track. */
  mediaSeconds(): number {
    const fd = openSync(this.file, 'r')
    try {
      this.advance(fd, fstatSync(fd).size)
    } finally {
      closeSync(fd)
    }
    // Zero until every track of the header has a fragment. After that, ends of 90000 at timescale
    // 30000 (3 s) and 96000 at 48000 (2 s) give 2.
    if (this.timescales.size === 0 || this.ends.size < this.timescales.size) return 0
    return Math.min(...[...this.ends].map(([track, units]) => units / this.timescales.get(track)!))
  }

  private read(fd: number, at: number, length: number): Buffer {
    const buffer = Buffer.alloc(length)
    const got = readSync(fd, buffer, 0, length, at)
    return buffer.subarray(0, got)
  }

  private box(fd: number, at: number, size: number): { type: string; start: number; end: number } | null {
    if (at + 8 > size) return null
    const head = this.read(fd, at, 16)
    let length = head.readUInt32BE(0)
    let headerLength = 8
    // Length 1 means the real length is a 64-bit number after the type, which makes the header 16
    // bytes.
    if (length === 1) {
      if (head.length < 16) return null
      length = Number(head.readBigUInt64BE(8))
      headerLength = 16
    }
    // A box at 1000 of length 500 gives null while the file has 1400 bytes, and is found once it
    // has 1500. A length of 0 gives null too.
    if (length < headerLength || at + length > size) return null
    return { type: head.toString('latin1', 4, 8), start: at + headerLength, end: at + length }
  }

  private advance(fd: number, size: number) {
    for (;;) {
      const box = this.box(fd, this.offset, size)
      if (!box) return
      if (box.type === 'moov') this.readMovie(this.read(fd, box.start, box.end - box.start))
      if (box.type === 'moof') {
        const data = this.box(fd, box.end, size)
        // The offset still points at the moof here, so the next call reads it again with its mdat.
        if (!data || data.type !== 'mdat') return
        this.readFragment(this.read(fd, box.start, box.end - box.start))
        this.fragments++
        this.offset = data.end
        continue
      }
      this.offset = box.end
    }
  }

  private *children(buffer: Buffer, from = 0, to = buffer.length): Generator<{ type: string; body: Buffer }> {
    let at = from
    while (at + 8 <= to) {
      const length = buffer.readUInt32BE(at)
      // A length below 8 would never move past its own header, so the walk ends there.
      if (length < 8 || at + length > to) return
      yield { type: buffer.toString('latin1', at + 4, at + 8), body: buffer.subarray(at + 8, at + length) }
      at += length
    }
  }

  private readMovie(moov: Buffer) {
    for (const child of this.children(moov)) {
      if (child.type === 'trak') {
        let track = 0
        let timescale = 0
        for (const part of this.children(child.body)) {
          // Version 1 stores the two times before this field in 8 bytes each instead of 4: 4 + 8 +
          // 8 = 20 against 4 + 4 + 4 = 12. The mdhd timescale below sits at the same offsets.
          if (part.type === 'tkhd') track = part.body.readUInt32BE(part.body[0] === 1 ? 20 : 12)
          if (part.type === 'mdia') {
            for (const media of this.children(part.body)) {
              if (media.type === 'mdhd') timescale = media.body.readUInt32BE(media.body[0] === 1 ? 20 : 12)
            }
          }
        }
        if (track && timescale) this.timescales.set(track, timescale)
      }
      if (child.type === 'mvex') {
        for (const part of this.children(child.body)) {
          if (part.type === 'trex') this.defaultDurations.set(part.body.readUInt32BE(4), part.body.readUInt32BE(12))
        }
      }
    }
  }

  private readFragment(moof: Buffer) {
    for (const traf of this.children(moof)) {
      if (traf.type !== 'traf') continue
      let track = 0
      let defaultDuration = 0
      let base = 0
      let total = 0
      for (const part of this.children(traf.body)) {
        const body = part.body
        const flags = body.readUInt32BE(0) & 0xffffff
        if (part.type === 'tfhd') {
          track = body.readUInt32BE(4)
          let at = 8
          // Optional fields lie before the duration and shift it: with flags 0x0a it is at 8 + 4 =
          // 12.
          if (flags & 0x01) at += 8
          if (flags & 0x02) at += 4
          defaultDuration = flags & 0x08 ? body.readUInt32BE(at) : (this.defaultDurations.get(track) ?? 0)
        }
        if (part.type === 'tfdt') base = body[0] === 1 ? Number(body.readBigUInt64BE(4)) : body.readUInt32BE(4)
        // Relies on the tfhd having come first, since samples without their own duration use its
        // default.
        if (part.type === 'trun') {
          const count = body.readUInt32BE(4)
          let at = 8
          if (flags & 0x01) at += 4
          if (flags & 0x04) at += 4
          // Each flag set adds 4 bytes per sample, and the duration, if present, is the first:
          // flags 0x300 give steps of 8.
          const fieldBytes = [0x100, 0x200, 0x400, 0x800].filter((flag) => flags & flag).length * 4
          for (let i = 0; i < count; i++) {
            total += flags & 0x100 ? body.readUInt32BE(at) : defaultDuration
            at += fieldBytes
          }
        }
      }
      // A base of 90000 plus 30 samples of 1000 ends at 120000; the maximum keeps an end from
      // moving back.
      if (track) this.ends.set(track, Math.max(this.ends.get(track) ?? 0, base + total))
    }
  }
}
