/*
 * Checks the size texts made from the platform's estimate, and the two ways an estimate can be
 * missing: null gives a fixed text, a throw gives undefined.
 */
import { describe, expect, it } from 'vitest'
import { FakeStorage } from '../../test/support/fakes'
import { createStorageSpace, NO_STORAGE_TEXT } from './storageSpace'

const GIB = 1024 ** 3

describe('storage space', () => {
  // Only "m" selects MiB; "k" falls through to GiB, so 2 GiB reads 2.00. Rounding is to the
  // nearest hundredth, which turns 4.996 into 5.00.
  it.each([
    [2 * GIB, undefined, '2.00'],
    [2 * GIB, 'g', '2.00'],
    [2 * GIB, 'm', '2048.00'],
    [2 * GIB, 'k', '2.00'],
    [1.5 * 1024 ** 2, 'm', '1.50'],
    [4.996 * GIB, 'g', '5.00'],
    [0, 'g', '0.00'],
  ])('%d bytes free in unit %s read %s', async (free, unit, text) => {
    const storage = new FakeStorage()
    storage.bytes = { total: 100 * GIB, free }
    expect(await createStorageSpace({ storage }).getFileSystemFreeSize(unit)).toBe(text)
  })

  it('reads the total from the same estimate', async () => {
    const storage = new FakeStorage()
    storage.bytes = { total: 64 * GIB, free: GIB }
    expect(await createStorageSpace({ storage }).getFileSystemSize()).toBe('64.00')
  })

  it('answers "error getFileFree" where the platform has no statistics', async () => {
    const storage = new FakeStorage()
    // Null means no statistics and is not a failure, so the unit makes no difference to the
    // answer.
    storage.bytes = null
    const space = createStorageSpace({ storage })
    expect(await space.getFileSystemSize()).toBe(NO_STORAGE_TEXT)
    expect(await space.getFileSystemFreeSize('m')).toBe(NO_STORAGE_TEXT)
  })

  it('delivers nothing and tells the debug console when the platform call throws', async () => {
    const storage = new FakeStorage()
    storage.bytes = new Error('estimate refused')
    const said: unknown[][] = []
    expect(await createStorageSpace({ storage, debug: (...values) => said.push(values) }).getFileSystemFreeSize()).toBeUndefined()
    // One report only, carrying the very error that was thrown; its wording is left open.
    expect(said).toEqual([[expect.any(String), storage.bytes]])
  })
})
