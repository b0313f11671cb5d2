import type { KeyValueFacility, StoredValue } from '@/platform/types'

/**
 * The key-value store as pages use it: raw reads and writes plus readers that apply
 * the "absent reads as empty text" rule for each kind.
 */
export interface KeyValueStore {
  get(key: string): StoredValue
  set(key: string, value: StoredValue): void
  /** The value as text; a list or an absent key gives "". */
  text(key: string): string
  /** The value as a number; absent, empty or not a number gives `fallback`. */
  number(key: string, fallback?: number): number
  /** The value as a list of texts; anything else gives an empty list. */
  list(key: string): string[]
}

export function createKeyValueStore(facility: KeyValueFacility): KeyValueStore {
  return {
    get: (key) => facility.get(key),
    set: (key, value) => facility.set(key, value),
    text(key) {
      const value = facility.get(key)
      return Array.isArray(value) ? '' : String(value)
    },
    number(key, fallback = 0) {
      const value = facility.get(key)
      if (typeof value === 'number') return value
      if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
      return fallback
    },
    list(key) {
      const value = facility.get(key)
      return Array.isArray(value) ? [...value] : []
    },
  }
}
