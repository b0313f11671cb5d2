import type { DurableJournal, DurableRecord, KeyValueFacility } from '../types'

const DATABASE = 'tesmora'
const STORE = 'journal'

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('the journal could not be read'))
  })
}

/** Resolves once the transaction is committed; with strict durability that means flushed to disk. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve()
    transaction.onabort = () => reject(transaction.error ?? new Error('the journal write was aborted'))
    transaction.onerror = () => reject(transaction.error ?? new Error('the journal write failed'))
  })
}

const isRecord = (value: unknown): value is DurableRecord =>
  typeof value === 'object' && value !== null && typeof (value as DurableRecord).id === 'string'

/**
 * The journal in IndexedDB. Every write is its own transaction with strict durability, so a
 * browser killed right after a write resolved (the OS ending it, a flat battery) still has it:
 * local storage, by contrast, reaches the disk only some seconds later.
 */
export function createIndexedDbJournal(factory: IDBFactory): DurableJournal {
  let opening: Promise<IDBDatabase> | null = null
  const database = () =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DATABASE, 1)
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE, { keyPath: 'id' })
      }
      request.onsuccess = () => {
        const db = request.result
        // A newer version opened in another window asks this one to let go; the next call opens again.
        db.onversionchange = () => {
          db.close()
          opening = null
        }
        resolve(db)
      }
      request.onerror = () => reject(request.error ?? new Error('the journal could not be opened'))
      request.onblocked = () => reject(new Error('the journal is held open by an older version of the app'))
    }).catch((error: unknown) => {
      opening = null
      throw error
    }))

  async function write(change: (store: IDBObjectStore) => void) {
    const db = await database()
    const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' })
    const done = committed(transaction)
    change(transaction.objectStore(STORE))
    await done
  }

  return {
    async all() {
      const db = await database()
      const rows = await settle(db.transaction(STORE, 'readonly').objectStore(STORE).getAll())
      return rows.filter(isRecord)
    },
    put: (record) => write((store) => void store.put(structuredClone(record))),
    remove: (id) => write((store) => void store.delete(id)),
  }
}

/**
 * The journal in one key of the key-value store, for an engine without IndexedDB (or one that
 * refuses it, as some private modes do). It survives a reload or a crashed tab, not always a
 * killed browser.
 */
export function createKeyValueJournal(keys: KeyValueFacility, key: string): DurableJournal {
  const read = (): DurableRecord[] => {
    const text = keys.get(key)
    if (typeof text !== 'string' || text === '') return []
    try {
      const parsed: unknown = JSON.parse(text)
      return Array.isArray(parsed) ? parsed.filter(isRecord) : []
    } catch {
      return []
    }
  }
  const write = (records: DurableRecord[]) => keys.set(key, records.length ? JSON.stringify(records) : '')
  return {
    all: async () => read(),
    put: async (record) => write([...read().filter((other) => other.id !== record.id), structuredClone(record)]),
    remove: async (id) => write(read().filter((record) => record.id !== id)),
  }
}

/** IndexedDB where the engine has it and lets it open; else the key-value store. */
export function createBrowserJournal(factory: IDBFactory | undefined, keys: KeyValueFacility, fallbackKey: string): DurableJournal {
  const fallback = createKeyValueJournal(keys, fallbackKey)
  if (!factory) return fallback
  const indexed = createIndexedDbJournal(factory)
  let chosen: Promise<DurableJournal> | null = null
  const journal = () =>
    (chosen ??= indexed.all().then(
      () => indexed,
      () => fallback,
    ))
  return {
    all: async () => (await journal()).all(),
    put: async (record) => (await journal()).put(record),
    remove: async (id) => (await journal()).remove(id),
  }
}
