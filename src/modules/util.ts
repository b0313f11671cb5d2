/** True for an absent or null value, or an empty text, list or record. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0
  if (value instanceof Map || value instanceof Set) return value.size === 0
  if (typeof value === 'object') return Object.keys(value).length === 0
  return false
}

/** True for an absent, null or empty text. */
export function isStrEmpty(text: string | null | undefined): boolean {
  return text === undefined || text === null || text === ''
}

/**
 * A fee as the pages write it: "￥" and the amount, or nothing when the service sent no amount
 * (a missing field must not read "￥undefined").
 */
export function priceText(price: unknown, sign = '￥'): string {
  if (typeof price === 'number' && Number.isFinite(price)) return sign + price
  if (typeof price === 'string' && price.trim() !== '') return sign + price.trim()
  return ''
}

export const util = { isEmpty, isStrEmpty }
export type Util = typeof util
