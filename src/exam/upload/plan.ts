/** Pure planning of an exam-video upload: the object key, the slices and the progress figure. */

/** Bytes per slice of an exam video. */
export const EXAM_SLICE_SIZE = 6291456
export const SLICE_SUFFIX = 'dat'
const OBJECT_KEY_PREFIX = 'Uploads/video/'
export const SLICE_FOLDER = 'slice_cache'

/** `server_id` 0 to 5 name the exam years 2026 down to 2021; anything else reads as 2026. */
export function examYear(serverId: unknown): number {
  const id = typeof serverId === 'string' && serverId.trim() !== '' ? Number(serverId) : serverId
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 && id <= 5 ? 2026 - id : 2026
}

/** The registration folder of the object key: "year<YYYY>/<id ÷ 1000 rounded up>/<id>/". */
export function getFilePath(orderId: string | number, serverId: unknown): string {
  return `year${examYear(serverId)}/${Math.ceil(Number(orderId) / 1000)}/${orderId}/`
}

export function objectKey(options: { orderId: string | number; serverId: unknown; selectIndex: number; batchId: string | number }): string {
  return `${OBJECT_KEY_PREFIX}${getFilePath(options.orderId, options.serverId)}${options.selectIndex}_${options.batchId}.mp4`
}

export interface SliceRange {
  index: number
  start: number
  /** Exclusive. */
  end: number
}

/** The slices of a file: every one but the last holds exactly `sliceSize` bytes; none for an empty file. */
export function slicePlan(size: number, sliceSize = EXAM_SLICE_SIZE): SliceRange[] {
  if (!(sliceSize > 0) || !Number.isInteger(sliceSize))
    throw new RangeError(`slice size ${sliceSize} is not a whole number of bytes above 0`)
  const ranges: SliceRange[] = []
  for (let start = 0, index = 0; start < size; start += sliceSize, index++)
    ranges.push({ index, start, end: Math.min(size, start + sliceSize) })
  return ranges
}

/** Progress after a part: its number over the slice count, as a whole percent. */
export function partPercent(partNumber: number, sliceCount: number): number {
  return Math.round((partNumber / sliceCount) * 100)
}

/** Whole numbers as the exam service gives them: digits only, no sign, no point, no leading zero. */
const WHOLE_NUMBER = /^(0|[1-9][0-9]{0,17})$/

/**
 * What a batch id may not hold: anything that changes the key's path ("/", "\\", "..") or ends it
 * early in a request address ("?", "#"), and control characters. The service gives batch ids as
 * numbers or texts ("7", "07", "B2", "2026-1", even none): every other text goes into the key as it is.
 */
const KEY_BREAKING = /[/\\?#\u0000-\u001f\u007f]|\.\./

export interface KeyValues {
  orderId: unknown
  batchId: unknown
  selectIndex: number
}

const asText = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0
    ? String(value)
    : typeof value === 'string'
      ? value
      : String(value ?? '')

/**
 * What is wrong with the values that make up an object key, or null when they can make one. They
 * come from page addresses and stored keys: a value with "/", "..", "?" or "#" would put the
 * video under another registration's key or cut the key short. The registration id names a
 * folder by its value (id ÷ 1000), so it must be a whole number; the batch id is any text without
 * such characters. The year needs no check: `examYear` turns any stored value into one of the six years.
 */
export function keyValuesProblem(values: KeyValues): { name: string; value: string } | null {
  const orderId = asText(values.orderId)
  if (!WHOLE_NUMBER.test(orderId)) return { name: '报名编号', value: orderId }
  const batchId = asText(values.batchId)
  if (KEY_BREAKING.test(batchId)) return { name: '考试批次', value: batchId }
  if (!Number.isInteger(values.selectIndex) || values.selectIndex < 0) return { name: '视频序号', value: String(values.selectIndex) }
  return null
}

const MB = 1024 * 1024

/** "3.2 MB": one decimal below 100 MB, none above; rounded down, so that "sent" never says more than went. */
export function megabytes(bytes: number): string {
  const mb = Math.max(0, bytes) / MB
  return `${mb < 100 ? (Math.floor(mb * 10) / 10).toFixed(1) : Math.floor(mb)} MB`
}

/** "1分05秒", "45秒", "1小时02分". */
export function durationText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds))
  if (s < 60) return `${s}秒`
  if (s < 3600) return `${Math.floor(s / 60)}分${String(s % 60).padStart(2, '0')}秒`
  return `${Math.floor(s / 3600)}小时${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}分`
}

/** What an upload under way shows: bytes sent of the total, and the time left once it can be told. */
export function progressText(sent: number, total: number, secondsLeft: number | undefined): string {
  const base = `已上传 ${megabytes(Math.min(sent, total))} / ${megabytes(total)}`
  const telling = secondsLeft !== undefined && Number.isFinite(secondsLeft) && sent < total
  return telling ? `${base}，剩余约 ${durationText(secondsLeft)}` : base
}

/**
 * Seconds left at the rate seen since the first byte went out; undefined until there is a rate
 * worth telling (a few seconds and some bytes).
 */
export function secondsLeft(sent: number, total: number, elapsedMs: number): number | undefined {
  if (elapsedMs < 3000 || sent <= 0 || total <= sent) return total <= sent && sent > 0 ? 0 : undefined
  return ((total - sent) / sent) * (elapsedMs / 1000)
}

/**
 * How often the page shows a part's progress. The browser reports sent bytes about every 50 ms;
 * drawing each report costs the phone's main thread more, over a long upload, than the upload.
 */
export const PROGRESS_EVERY_MS = 1000

/**
 * Hands `report` the reports of one part at most once every `everyMs`, the first and the last
 * (all bytes sent) always; the ones between are dropped, as the next one says more.
 */
export function pacedProgress(
  now: () => number,
  everyMs: number,
  report: (sent: number, total: number) => void,
): (sent: number, total: number) => void {
  let shownAt = -Infinity
  return (sent, total) => {
    const time = now()
    if (sent < total && time - shownAt < everyMs) return
    shownAt = time
    report(sent, total)
  }
}
