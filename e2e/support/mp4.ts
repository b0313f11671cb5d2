/**
 * MP4 files for the tests, made of a real recording: its header, then its fragments over and over,
 * each copy's decode times (`tfdt`) moved on by the length of all copies before it, so that the file
 * plays as one recording `times` as long. Box walking of its own: the tests check the app's reader
 * against it, and against ffprobe.
 */
interface Box {
  type: string
  start: number
  end: number
  body: number
}

function boxes(bytes: Buffer, start: number, end: number): Box[] {
  const found: Box[] = []
  for (let at = start; at + 8 <= end;) {
    let size = bytes.readUInt32BE(at)
    let body = at + 8
    if (size === 1) {
      size = Number(bytes.readBigUInt64BE(at + 8))
      body = at + 16
    }
    if (size < 8 || at + size > end) break
    found.push({ type: bytes.toString('latin1', at + 4, at + 8), start: at, end: at + size, body })
    at += size
  }
  return found
}

/** The decode-time fields of a fragment header: where each sits, its width and its track. */
function decodeTimes(bytes: Buffer, moof: Box) {
  const fields: { at: number; wide: boolean; track: number }[] = []
  for (const traf of boxes(bytes, moof.body, moof.end).filter((box) => box.type === 'traf')) {
    const parts = boxes(bytes, traf.body, traf.end)
    const tfhd = parts.find((box) => box.type === 'tfhd')
    const tfdt = parts.find((box) => box.type === 'tfdt')
    if (tfhd && tfdt) fields.push({ at: tfdt.body + 4, wide: bytes[tfdt.body] === 1, track: bytes.readUInt32BE(tfhd.body + 4) })
  }
  return fields
}

/**
 * The recording `times` over: its header, and its fragments `times` over, each copy's decode times
 * moved on by `ends` (per track id, where the recording's samples end, in the track's timescale).
 */
export function repeatFragments(recording: Buffer, times: number, ends: ReadonlyMap<number, number>): Buffer {
  const top = boxes(recording, 0, recording.length)
  const firstFragment = top.findIndex((box) => box.type === 'moof')
  const head = recording.subarray(0, top[firstFragment].start)
  const copy = recording.subarray(top[firstFragment].start, top[top.length - 1].end)
  const fragmentBoxes = top.slice(firstFragment)
  const shifted = (at: number) => at - top[firstFragment].start
  const out = [head]
  for (let round = 0; round < times; round++) {
    const piece = Buffer.from(copy)
    for (const moof of fragmentBoxes.filter((box) => box.type === 'moof')) {
      for (const field of decodeTimes(recording, moof)) {
        const at = shifted(field.at)
        const value = (field.wide ? Number(piece.readBigUInt64BE(at)) : piece.readUInt32BE(at)) + round * ends.get(field.track)!
        if (field.wide) piece.writeBigUInt64BE(BigInt(value), at)
        else piece.writeUInt32BE(value, at)
      }
    }
    out.push(piece)
  }
  return Buffer.concat(out)
}

/** Where a recording's fragments begin, and its decode-time fields counted from there (for writers that repeat them). */
export function decodeTimeFields(recording: Buffer): { headEnd: number; fields: { at: number; wide: boolean; track: number }[] } {
  const top = boxes(recording, 0, recording.length)
  const headEnd = top.find((box) => box.type === 'moof')!.start
  const fields = top
    .filter((box) => box.type === 'moof')
    .flatMap((moof) => decodeTimes(recording, moof).map((field) => ({ ...field, at: field.at - headEnd })))
  return { headEnd, fields }
}
