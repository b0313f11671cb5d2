import type { KeyValueFacility, StoredValue } from '../types'

const PREFIX = 'tesmora:'

function isStoredValue(value: unknown): value is StoredValue {
  return (
    typeof value === 'string' ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  )
}

/**
 * Keys in the browser's local storage, JSON-encoded so that a value keeps its kind.
 * A write the storage refuses (full, or blocked) still holds for this run and is reported.
 */
export function createBrowserKeyValue(storage: Storage, onWriteError: (key: string, error: unknown) => void = () => {}): KeyValueFacility {
  const unsaved = new Map<string, StoredValue>()
  return {
    get(key) {
      if (unsaved.has(key)) return unsaved.get(key)!
      const raw = storage.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        const value: unknown = JSON.parse(raw)
        return isStoredValue(value) ? value : ''
      } catch {
        return ''
      }
    },
    set(key, value) {
      const copy = Array.isArray(value) ? [...value] : value
      try {
        storage.setItem(PREFIX + key, JSON.stringify(copy))
        unsaved.delete(key)
      } catch (error) {
        unsaved.set(key, copy)
        onWriteError(key, error)
      }
    },
  }
}
