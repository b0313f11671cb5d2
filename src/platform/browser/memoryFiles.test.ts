/*
 * Checks the files held in memory: the oldest blob is dropped, paths go to memory or to the
 * private files, and names are cleaned.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryFiles, safeFileName, withMemoryFiles } from './memoryFiles'

describe('files held in memory', () => {
  it('keeps the latest few, reads them back, and leaves every other path to the private files', async () => {
    let id = 0
    // Counted ids make the paths predictable. With `keep` at 2 the third `put` drops `a.jpg`.
    const memory = createMemoryFiles({ keep: 2, newId: () => String(++id) })
    const paths = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => memory.put(name, new Blob([name])))
    expect(paths).toEqual(['memory:/1/a.jpg', 'memory:/2/b.jpg', 'memory:/3/c.jpg'])
    await expect(memory.open(paths[0])).rejects.toMatchObject({ code: 'NotFoundError' })
    expect(await (await memory.open(paths[2])).text()).toBe('c.jpg')

    const source = withMemoryFiles(memory, { open: async (path) => new Blob([`private ${path}`]) })
    expect(await (await source.open(paths[1])).text()).toBe('b.jpg')
    expect(await (await source.open('_doc/logs/x.zip')).text()).toBe('private _doc/logs/x.zip')
  })

  // Folders go first, by either slash, so `../../etc` leaves `etc`; then each barred character
  // becomes one `_`, so `*?` gives two.
  it.each([
    ['照片.JPG', '照片.JPG'],
    ['C:\\fakepath\\a.png', 'a.png'],
    ['../../etc', 'etc'],
    ['a:b*?.jpg', 'a_b__.jpg'],
    ['', 'file'],
    ['..', 'file'],
  ])('file name %j ends a path as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })
})
