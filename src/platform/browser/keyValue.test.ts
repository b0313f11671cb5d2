/*
 * Checks the key-value store over an in-memory storage that can be told to refuse writes. A reload
 * is played by building a second store on the same `MemoryStorage`: whatever the first instance
 * held only in memory is lost to the second, so a value read there must have been written to the
 * storage.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserKeyValue } from './keyValue'

/** The part of the Web Storage interface the store uses, kept in a map that outlives store instances. */
class MemoryStorage {
  readonly items = new Map<string, string>()
  failWrites = false
  getItem(key: string) {
    // A Map answers undefined for a missing key, while Web Storage answers null, which is what the
    // store compares with.
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string) {
    // Throws before touching the map, so the value written earlier stays in place.
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError')
    this.items.set(key, value)
  }
}

const asStorage = (storage: MemoryStorage) => storage as unknown as Storage

describe('browser key-value store', () => {
  it('keeps the kind of each value across a reload and reads an unwritten key as empty text', () => {
    const storage = new MemoryStorage()
    const before = createBrowserKeyValue(asStorage(storage))
    before.set('server_id', 3)
    // Stored JSON-encoded with its quotes, so it comes back as text and not as the number 12.
    before.set('token', '12')
    before.set('videoHistory_7', ['file:///a.mp4', ''])
    before.set('uid', '')
    const after = createBrowserKeyValue(asStorage(storage))
    expect(after.get('server_id')).toBe(3)
    expect(after.get('token')).toBe('12')
    expect(after.get('videoHistory_7')).toEqual(['file:///a.mp4', ''])
    expect(after.get('uid')).toBe('')
    expect(after.get('never')).toBe('')
  })

  it('a list read is a copy: changing it does not change the store', () => {
    const store = createBrowserKeyValue(asStorage(new MemoryStorage()))
    const list = ['a']
    store.set('k', list)
    // Changes the caller's list after the write; the next line changes a list that was read.
    // Neither may reach the stored value.
    list.push('b')
    ;(store.get('k') as string[]).push('c')
    expect(store.get('k')).toEqual(['a'])
  })

  it('a value it cannot read back (corrupt or of another kind) reads as empty text', () => {
    const storage = new MemoryStorage()
    // Written straight into the map, hence the explicit prefix. The three fail differently: text
    // that does not parse, an object, and a list whose items are not strings.
    storage.items.set('tesmora:a', '{not json')
    storage.items.set('tesmora:b', '{"x":1}')
    storage.items.set('tesmora:c', '[1,2]')
    const store = createBrowserKeyValue(asStorage(storage))
    expect([store.get('a'), store.get('b'), store.get('c')]).toEqual(['', '', ''])
  })

  it('a write the storage refuses still holds for this run and is reported', () => {
    const storage = new MemoryStorage()
    const reported: string[] = []
    const store = createBrowserKeyValue(asStorage(storage), (key) => reported.push(key))
    store.set('token', 'old')
    storage.failWrites = true
    store.set('token', 'new')
    // The storage still holds `old`; the refused value is kept in the instance and looked up
    // first.
    expect(store.get('token')).toBe('new')
    expect(reported).toEqual(['token'])
    storage.failWrites = false
    store.set('token', 'newer')
    expect(createBrowserKeyValue(asStorage(storage)).get('token')).toBe('newer')
  })
})
