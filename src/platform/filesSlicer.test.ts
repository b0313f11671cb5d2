/*
 * Exercises the slicer over a file store and the cutting loop beneath it. The tests of `start`
 * first plant a file of known length in a test store, then read the answer, which carries either
 * slices or an error text. The tests of `cutSlices` pass hand-made `read` and `openSlice`
 * functions instead, so that buffer lengths, write sizes and the order of calls can be seen
 * without a file.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createTestFiles } from '../../test/support/fakes'
import { createFilesSlicer } from './filesSlicer'
import { createHash } from 'node:crypto'
import { cutSlices, sliceErrorText } from './slicing'

/**
 * The path is the one `options` names, so the two must change together. The writer is closed
 * before the store is handed on, since slicing reads the finished file.
 */
async function plant(bytes: Uint8Array) {
  const files = createTestFiles()
  const writer = await files.openWriter('_doc/tesmora/a.mp4')
  await writer.write(bytes)
  await writer.close()
  return files
}

/**
 * `savePath` has no trailing slash and the suffix has no dot; the stop test below builds `/2.dat`
 * onto this folder by hand and relies on both.
 */
const options = (files: ReturnType<typeof createTestFiles>, sliceSize: number) => ({
  pathFileName: files.paths.toAbsolute('_doc/tesmora/a.mp4'),
  savePath: files.paths.toAbsolute('_doc/slice_cache/abc'),
  sliceSize,
  sliceSuffixName: 'dat',
})

describe('slicing a file', () => {
  it('writes slices of exactly the slice size but the last, in index order, which join back into the file', async () => {
    // 2500 bytes in slices of 1000 give 1000, 1000 and a rest of 500. With random content, slices
    // that were swapped or repeated would show when they are joined.
    const bytes = randomBytes(2500)
    const files = await plant(bytes)
    const answer = await createFilesSlicer(files).start(options(files, 1000))
    expect(answer.error).toBe('')
    expect(answer.slices.map((slice) => slice.index)).toEqual([0, 1, 2])
    // `Promise.all` keeps the order of its input, so the parts stand in index order whichever read
    // ends first.
    const parts = await Promise.all(
      answer.slices.map(async (slice) => new Uint8Array(await (await files.open(slice.filePath)).arrayBuffer())),
    )
    expect(parts.map((part) => part.length)).toEqual([1000, 1000, 500])
    expect(Buffer.concat(parts).equals(bytes)).toBe(true)
    expect(answer.slices.every((slice) => slice.filePath.startsWith(files.paths.toAbsolute('_doc/slice_cache/abc/')))).toBe(true)
  })

  it('replaces older slices of the same folder and lists only its own', async () => {
    // 300 bytes make three slices of 100, then two of 200 and 100. The second run reuses the name
    // of slice 0, so its size of 200 shows that it was written anew, and the answer is built from
    // that run's own count.
    const files = await plant(randomBytes(300))
    const slicer = createFilesSlicer(files)
    await slicer.start(options(files, 100))
    const again = await slicer.start(options(files, 200))
    expect(again.slices).toHaveLength(2)
    expect((await files.stat(again.slices[0].filePath)).size).toBe(200)
  })

  it.each([
    [
      'a missing file',
      (files: ReturnType<typeof createTestFiles>) => ({
        ...options(files, 100),
        pathFileName: files.paths.toAbsolute('_doc/tesmora/gone.mp4'),
      }),
      /^文件不存在：/,
    ],
    ['a slice size of 0', (files: ReturnType<typeof createTestFiles>) => options(files, 0), /^切片大小无效/],
    [
      'an empty path',
      (files: ReturnType<typeof createTestFiles>) => ({ ...options(files, 100), pathFileName: '' }),
      /^缺少要切片的文件路径/,
    ],
  ])('answers %s with an error and no slices', async (_case, build, error) => {
    // The file is planted in each case, so what fails is the option under test. `start` resolves
    // with the error as text instead of rejecting.
    const files = await plant(randomBytes(10))
    const answer = await createFilesSlicer(files).start(build(files))
    expect(answer.slices).toEqual([])
    expect(answer.error).toMatch(error)
  })

  it('reports each slice as its file is complete, in order, and stops before the next one when told', async () => {
    const bytes = randomBytes(2500)
    const files = await plant(bytes)
    const seen: [number, number, number][] = []
    const control = new AbortController()
    // `onSlice` is not awaited for its stats, so their promises are gathered here and settled
    // before `seen` is compared.
    const pending: Promise<void>[] = []
    const answer = await createFilesSlicer(files).start(options(files, 1000), {
      signal: control.signal,
      onSlice(slice, total) {
        // The size is asked for from within the callback: 1000 means the slice was already whole
        // when it was reported.
        pending.push(files.stat(slice.filePath).then((info) => void seen.push([slice.index, total, info.size])))
        // Stopping during the report of slice 1 leaves that slice finished; the signal is looked
        // at again before slice 2 is opened.
        if (slice.index === 1) control.abort()
      },
    })
    await Promise.all(pending)
    expect(seen).toEqual([
      [0, 3, 1000],
      [1, 3, 1000],
    ])
    // A stopped run lists no slices, although two files were written.
    expect(answer).toEqual({ slices: [], error: '切片已停止' })
    expect(
      await files.stat(`${options(files, 1000).savePath}/2.dat`).then(
        () => true,
        () => false,
      ),
    ).toBe(false)
  })

  it('refuses an empty file', async () => {
    // The options are valid here, so the refusal comes from the size check after opening, ahead of
    // creating the folder.
    const files = await plant(new Uint8Array(0))
    expect((await createFilesSlicer(files).start(options(files, 100))).error).toBe('文件为空，无法切片')
  })

  it('reads through one buffer no larger than asked and fails when the file ends early', async () => {
    const seen = new Set<number>()
    const written: number[] = []
    await cutSlices({
      size: 10,
      sliceSize: 6,
      bufferBytes: 4,
      // Notes the buffer's length and claims to have filled it; the content does not matter here.
      read: (into) => (seen.add(into.length), into.length),
      openSlice: async () => ({ write: (bytes) => void written.push(bytes.length), close() {} }),
    })
    expect(Math.max(...seen)).toBe(4)
    // The slice of 6 takes reads of 4 and 2, the last slice of 4 takes one: a read stops at the
    // slice's end even when the buffer has room.
    expect(written).toEqual([4, 2, 4])
    await expect(
      cutSlices({ size: 10, sliceSize: 6, read: () => 0, openSlice: async () => ({ write() {}, close() {} }) }),
    ).rejects.toMatchObject({ code: 'NotReadableError' })
  })
  it('tells a full disk as such, not as the close of the writer the failed write broke', async () => {
    // A plain object, compared by identity below: the failure must come through unwrapped.
    const full = { code: 'QuotaExceededError', message: 'the disk is full' }
    const steps: string[] = []
    // Both `write` and `close` throw, so the rejection tells which of the two failures was passed
    // on.
    const writer = (name: string) => ({
      write: () => {
        throw full
      },
      close: () => {
        steps.push(`close ${name}`)
        throw new TypeError('Cannot close a ERRORED writable stream')
      },
      abort: () => void steps.push(`abort ${name}`),
    })
    const cut = cutSlices({ size: 10, sliceSize: 6, read: (into) => into.length, openSlice: async () => writer('0') })
    await expect(cut).rejects.toBe(full)
    expect(steps).toEqual(['abort 0'])
    // A writer without abort is closed, and its own failure hides nothing either.
    const { abort: _abort, ...plain } = writer('1')
    await expect(cutSlices({ size: 10, sliceSize: 6, read: (into) => into.length, openSlice: async () => plain })).rejects.toBe(full)
    expect(sliceErrorText(full, 'x')).toBe('存储空间不足，无法保存切片文件')
  })

  it('digests each slice from the bytes it read when asked', async () => {
    const bytes = randomBytes(2500)
    // With a buffer of 300, a slice of 1000 is read as 300, 300, 300 and 100, so its digest has to
    // run across several reads and start afresh at the next slice.
    const cut = await cutSlices({
      size: bytes.length,
      sliceSize: 1000,
      bufferBytes: 300,
      digestSlices: true,
      read: (into, offset) => {
        const part = bytes.subarray(offset, offset + into.length)
        into.set(part)
        return part.length
      },
      // The writer drops what it gets, which leaves the bytes read as the source of the digests.
      openSlice: async () => ({ write() {}, close() {} }),
    })
    expect(cut.count).toBe(3)
    expect(cut.md5).toEqual(
      [0, 1000, 2000].map((at) =>
        createHash('md5')
          .update(bytes.subarray(at, at + 1000))
          .digest('hex'),
      ),
    )
  })
})
