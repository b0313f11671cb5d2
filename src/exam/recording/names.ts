const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Name of a recording or face photo: local time as YYYYMMDDhhmmss with the hour on the 12-hour
 * clock (01 to 12, no morning or afternoon mark), then a random number from 100 to 199.
 */
export function mediaFileName(date: Date, random: () => number, extension: '.mp4' | '.jpg'): string {
  const hour12 = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12
  const stamp = `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}${pad(hour12)}${pad(date.getMinutes())}${pad(date.getSeconds())}`
  const number = 100 + Math.min(99, Math.floor(random() * 100))
  return `${stamp}${number}${extension}`
}

/** The recording clock as shown: "60秒", "1分1秒", "60分0秒", "1时0分1秒". */
export function formatDuration(d: number): string {
  if (d > 3600) return `${Math.floor(d / 3600)}时${Math.floor((d % 3600) / 60)}分${d % 60}秒`
  if (d > 60) return `${Math.floor(d / 60)}分${d % 60}秒`
  return `${d}秒`
}

/** The preview size the Android pages record at: the last exact 1280×720, else the first entry unless it is not 1280 wide, then the last 1280-wide one. */
export function choosePreviewSize(sizes: { width: number; height: number }[]): { width: number; height: number } | undefined {
  if (sizes.length === 0) return undefined
  const exact = sizes.filter((size) => size.width === 1280 && size.height === 720)
  if (exact.length > 0) return exact[exact.length - 1]
  if (sizes[0].width === 1280) return sizes[0]
  const wide = sizes.filter((size) => size.width === 1280)
  return wide.length > 0 ? wide[wide.length - 1] : sizes[0]
}
