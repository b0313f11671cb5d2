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

export interface KeyValues {
  orderId: unknown
  batchId: unknown
  selectIndex: number
}

/**
 * What is wrong with the values that make up an object key, or null when they can make one. They
 * come from page addresses and stored keys: a value with "/", "..", "?" or "#" would put the
 * video under another registration's key or cut the key short, so only whole numbers pass. The
 * year needs no check: `examYear` turns any stored value into one of the six years.
 */
export function keyValuesProblem(values: KeyValues): { name: string; value: string } | null {
  const asText = (value: unknown) =>
    typeof value === 'number' && Number.isInteger(value) && value >= 0
      ? String(value)
      : typeof value === 'string'
        ? value
        : String(value ?? '')
  const checks: [string, unknown][] = [
    ['报名编号', values.orderId],
    ['考试批次', values.batchId],
  ]
  for (const [name, value] of checks) if (!WHOLE_NUMBER.test(asText(value))) return { name, value: asText(value) }
  if (!Number.isInteger(values.selectIndex) || values.selectIndex < 0) return { name: '视频序号', value: String(values.selectIndex) }
  return null
}
