/** The display texts of a recording in the history lists. */

/** Bytes as "0.50M", "1024.00M", "1.50G": only sizes above 1024 MiB switch to G. */
export function sizeText(bytes: number): string {
  const m = bytes / 1024 / 1024
  return m > 1024 ? `${(m / 1024).toFixed(2)}G` : `${m.toFixed(2)}M`
}

/**
 * Seconds as "42s" below a minute, else whole minutes and the remaining seconds rounded up
 * ("2m6s", "1m0s"; no hours). Seconds that round up to 60 carry into the minutes (119.5 s gives
 * 2m0s, not 1m60s).
 */
export function durationText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return ''
  if (seconds < 60) return `${Math.floor(seconds)}s`
  let minutes = Math.floor(seconds / 60)
  let rest = Math.ceil(seconds % 60)
  if (rest === 60) {
    minutes += 1
    rest = 0
  }
  return `${minutes}m${rest}s`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time as "YYYY-MM-DD hh:mm" with the hour on the 12-hour clock (01 to 12), no morning or afternoon mark. */
export function dateText(date: Date): string {
  const hour = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(hour)}:${pad(date.getMinutes())}`
}
