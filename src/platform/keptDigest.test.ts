/*
 * Checks that a writer asked to keep a digest leaves a record beside the file, and that the record
 * is believed only while it describes that file. Files are written through the test store, then
 * changed with Node's own file calls behind its back, and the store's answers are compared with an
 * MD5 computed here. The last cases give `keptMd5` record texts directly.
 */
import { createHash, randomBytes } from 'node:crypto'
import { appendFile, readFile, stat, writeFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { createTestFiles } from '../../test/support/fakes'
import { keptDigestName, keptMd5 } from './keptDigest'

/**
 * Node's own MD5, independent of the hash-wasm one that the running digest uses.
 */
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex')

async function recorded(chunks: Uint8Array[], path = '_doc/tesmora/take.mp4') {
  const files = createTestFiles()
  const writer = await files.openWriter(path, { keepDigest: true })
  for (const chunk of chunks) await writer.write(chunk)
  await writer.close()
  const real = files.paths.toAbsolute(path)
  // Replaces the last path segment with the record's name: `take.mp4` becomes `.take.mp4.md5` in
  // the same folder.
  return { files, path, real, kept: real.replace(/[^/]+$/, (name) => keptDigestName(name)) }
}

describe('the digest kept by the writer', () => {
  it('equals a fresh MD5 of the file, and is what the digest answers while the file is unchanged', async () => {
    // The lengths are uneven on purpose: 70,000 is no multiple of MD5's 64-byte block, so the
    // running digest must carry a partial block between writes. Together they make 370,001 bytes.
    const chunks = [randomBytes(70_000), randomBytes(1), randomBytes(300_000)]
    const { files, path, real, kept } = await recorded(chunks)
    const whole = md5(await readFile(real))
    expect(JSON.parse(await readFile(kept, 'utf8'))).toMatchObject({ md5: whole, size: 370_001 })
    expect(await files.digest(path, 'md5')).toBe(whole)
    // The digest comes from the record, not from the bytes: a planted record that still matches is believed.
    const record = JSON.parse(await readFile(kept, 'utf8'))
    // Size and change time stay as recorded, and the planted value is valid hex, so the record
    // passes the checks of `keptMd5`.
    await writeFile(kept, JSON.stringify({ ...record, md5: 'f'.repeat(32) }))
    expect(await files.digest(path, 'md5')).toBe('f'.repeat(32))
  })

  it.each([
    ['bytes appended by another writer', async (real: string) => appendFile(real, 'more')],
    [
      'the same size written again later',
      async (real: string) => {
        const bytes = await readFile(real)
        // Flipping the bits of one byte surely changes the content but not the size, which leaves
        // the change time as the one sign of it.
        bytes[0] ^= 0xff
        // Change times are compared in milliseconds; without the pause the rewrite could fall into
        // the same one.
        await new Promise((resolve) => setTimeout(resolve, 5))
        await writeFile(real, bytes)
      },
    ],
    ['a broken record', async (real: string, kept: string) => writeFile(kept, '{"md5": 12')],
  ])('falls back to a fresh digest after %s', async (_case, change) => {
    const { files, path, real, kept } = await recorded([randomBytes(50_000)])
    await change(real, kept)
    // The expected value is taken from the file as it stands after the change. With the broken
    // record the file itself is untouched.
    expect(await files.digest(path, 'md5')).toBe(md5(await readFile(real)))
  })

  it('is kept by a copy, dropped by a plain rewrite, and removed with the file', async () => {
    const { files, path, real, kept } = await recorded([randomBytes(40_000)])
    await files.copy(path, '_doc/tesmora/copy.mp4')
    const copyKept = files.paths.toAbsolute(`_doc/tesmora/${keptDigestName('copy.mp4')}`)
    expect(JSON.parse(await readFile(copyKept, 'utf8')).md5).toBe(md5(await readFile(real)))
    expect(await files.digest('_doc/tesmora/copy.mp4', 'md5')).toBe(md5(await readFile(real)))

    // Opened without `keepDigest`, so no new record replaces the old one, which would describe
    // bytes that are gone.
    const plain = await files.openWriter(path)
    await plain.write(new TextEncoder().encode('other'))
    await plain.close()
    await expect(stat(kept)).rejects.toThrow()
    expect(await files.digest(path, 'md5')).toBe(md5(new TextEncoder().encode('other')))

    await files.remove('_doc/tesmora/copy.mp4')
    await expect(stat(copyKept)).rejects.toThrow()
  })

  it.each([
    ['no record', undefined],
    ['not JSON', 'md5'],
    ['a digest that is not hex', JSON.stringify({ md5: 'x'.repeat(32), size: 5, lastModified: 9 })],
    ['another size', JSON.stringify({ md5: 'a'.repeat(32), size: 6, lastModified: 9 })],
    ['another time', JSON.stringify({ md5: 'a'.repeat(32), size: 5, lastModified: 8 })],
  ])('is not believed with %s', (_case, text) => {
    // The file is held at size 5 and time 9. The last three records each differ from a sound one
    // in a single field, so each check has to refuse on its own.
    expect(keptMd5(text, { size: 5, lastModified: 9 })).toBeUndefined()
  })
})
