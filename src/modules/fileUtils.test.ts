/*
 * Runs the file helpers on real files and checks which file a path leads to, what is read from it
 * and what a copy leaves behind. The shared `files`, `log` and `utils` are replaced before each
 * case. A case usually lays out files with `put`, calls a helper and compares the outcome with
 * what Node's own file and crypto functions report.
 */
import { createHash } from 'node:crypto'
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestFiles } from '../../test/support/fakes'
import { isFileFailure, type FileEntry, type PrivateFiles } from '@/platform/files'
import { createFileUtils, resolveEntryPath, type FileUtils } from './fileUtils'
import type { LocalLog } from './localLog'

/**
 * Plain and error lines share one array; the leading 'ERROR' tells them apart.
 */
function recordingLog(): LocalLog & { lines: unknown[][] } {
  const lines: unknown[][] = []
  return {
    lines,
    log: (...values) => lines.push(values),
    error: (...values) => lines.push(['ERROR', ...values]),
    getLogList: async () => [],
    zipLogByDate: async () => ({ success: false, res: { code: 'x', message: 'x' }, zipPath: '' }),
    flush: async () => {},
  }
}

let files: PrivateFiles
let log: ReturnType<typeof recordingLog>
let utils: FileUtils

async function put(path: string, content: string | Uint8Array) {
  const real = files.paths.toAbsolute(path)
  await mkdir(dirname(real), { recursive: true })
  await writeFile(real, content)
  return real
}

const read = (path: string) => readFile(files.paths.toAbsolute(path), 'utf8')

beforeEach(() => {
  files = createTestFiles()
  log = recordingLog()
  utils = createFileUtils({ files, log })
})

describe('getFileEntry', () => {
  it.each([
    ['a recording in another folder', 'file://{root}/doc/other/r.mp4', '_doc/tesmora/r.mp4'],
    ['a relative path', '_doc/other/r.mp4', '_doc/tesmora/r.mp4'],
    ['a bare name', 'r.mp4', '_doc/tesmora/r.mp4'],
    ['the camera temporary folder, URL form', 'file://{root}/camera_tmp/r.mp4', '{root}/camera_tmp/r.mp4'],
    ['the camera temporary folder, absolute', '{root}/camera_tmp/r.mp4', '{root}/camera_tmp/r.mp4'],
    ['a path ending in "/"', 'file://{root}/doc/other/', '_doc/tesmora/'],
  ])('%s: %s resolves %s', async (_case, given, expected) => {
    // The table is built before `beforeEach` has run, so it writes `{root}` where the storage root
    // belongs and `at` fills it in here.
    const root = files.paths.storageRoot
    // Three files share one name, so a path resolved to the wrong folder would still find a file;
    // only the `fullPath` comparison reveals it.
    await put('_doc/tesmora/r.mp4', 'media copy')
    await put('_doc/other/r.mp4', 'other copy')
    await put(`${root}/camera_tmp/r.mp4`, 'camera copy')
    const at = (text: string) => text.replace('{root}', root)
    expect(resolveEntryPath(at(given))).toBe(at(expected))
    const entry = (await utils.getFileEntry(at(given))) as FileEntry
    expect(entry.fullPath).toBe(files.paths.toAbsolute(at(expected)))
  })

  it('delivers the failure in place of an entry when nothing is there', async () => {
    const entry = await utils.getFileEntry('file:///anywhere/missing.mp4')
    // The failure arrives as a value, not a rejection, so a caller has to test for it before using
    // the entry.
    expect(isFileFailure(entry) && entry.code).toBe('NotFoundError')
  })
})

describe('digest, size and metadata', () => {
  it('digests a file larger than one read chunk as openssl would', async () => {
    // The 3 bytes beyond 8 MiB make the length odd, so reading in even-sized chunks ends on a
    // partial one. The bytes run 7, 38, 69 and so on, which makes lost or swapped bytes change the
    // digest.
    const bytes = new Uint8Array(8 * 1024 * 1024 + 3).map((_, i) => (i * 31 + 7) & 0xff)
    const real = await put('_doc/tesmora/big.mp4', bytes)
    const expected = createHash('md5').update(bytes).digest('hex')
    expect(await utils.getFileMd5('file://' + real)).toBe(expected)
    expect(await utils.getFileSize('file://' + real)).toBe(bytes.length)
  })

  it('gives an empty digest, size 0 and a log line for a missing file', async () => {
    const missing = files.paths.toUrl('_doc/tesmora/gone.mp4')
    expect(await utils.getFileMd5(missing)).toBe('')
    expect(await utils.getFileSize(missing)).toBe(0)
    // Exactly one line is expected: the digest logs its failure, the size falls back to 0
    // silently.
    expect(log.lines).toEqual([['ERROR', '获取文件信息出错', expect.objectContaining({ code: 'NotFoundError' })]])
  })

  it('reads the modification time of the entry a path resolves to', async () => {
    const real = await put('_doc/tesmora/r.mp4', 'x')
    // The folder in the path does not count: only the last name is kept and looked up in the media
    // folder.
    const meta = await utils.getFileMeta(files.paths.toUrl('_doc/elsewhere/r.mp4'))
    expect(meta.modificationTime?.getTime()).toBe((await stat(real)).mtime.getTime())
    // Here the failure is thrown, unlike `getFileEntry`, which returns it.
    await expect(utils.getFileMeta('file:///x/none.mp4')).rejects.toMatchObject({ code: 'NotFoundError' })
  })

  it('delivers no video information where it cannot be read', async () => {
    await put('_doc/tesmora/r.mp4', 'not a video')
    expect(await utils.getVideoInfo(files.paths.toUrl('_doc/tesmora/r.mp4'))).toBeUndefined()
  })
})

describe('copies', () => {
  it('copies an older recording from the camera folder into the media folder under its own name', async () => {
    const source = await put(`${files.paths.storageRoot}/camera_tmp/old.mp4`, 'old take')
    // `copyFile` does not make the destination folder; without this step it would return the
    // failure for the missing folder.
    await utils.getDirEntry('tesmora')
    const copied = (await utils.copyFile(source, '_doc/tesmora/')) as FileEntry
    expect(copied.fullPath).toBe(files.paths.toAbsolute('_doc/tesmora/old.mp4'))
    expect(await read('_doc/tesmora/old.mp4')).toBe('old take')
    expect(await readFile(source, 'utf8')).toBe('old take')
  })

  // The source is resolved first, so its failure is returned before the destination folder is
  // looked at.
  it('delivers the failure when the source is missing', async () => {
    const result = await utils.copyFile(`${files.paths.storageRoot}/camera_tmp/none.mp4`, '_doc/tesmora/')
    expect(isFileFailure(result) && result.code).toBe('NotFoundError')
  })

  it('copyPathToSandboxPath makes the folder and replaces a longer file at the target', async () => {
    const folder = files.paths.toAbsolute('_doc/tesmora') + '/'
    const source = await put(`${files.paths.storageRoot}/camera_tmp/new.mp4`, 'short')
    expect(await utils.copyPathToSandboxPath(folder, folder + 'a.mp4', 'file://' + source)).toBe('success')
    // The earlier file has 26 characters and the new one 5, so a copy that overwrote without
    // shortening would leave a visible tail.
    await put('_doc/tesmora/b.mp4', 'a much longer earlier file')
    expect(await utils.copyPathToSandboxPath(folder, folder + 'b.mp4', 'file://' + source)).toBe('success')
    expect(await read('_doc/tesmora/a.mp4')).toBe('short')
    expect(await read('_doc/tesmora/b.mp4')).toBe('short')
  })

  // Emptying the target before reading the source would destroy the only copy here.
  it('copyPathToSandboxPath onto the source itself keeps the file', async () => {
    const target = await put('_doc/tesmora/same.mp4', 'only copy')
    expect(await utils.copyPathToSandboxPath(dirname(target), target, 'file://' + target)).toBe('success')
    expect(await read('_doc/tesmora/same.mp4')).toBe('only copy')
  })

  it('copyPathToSandboxPath answers "failed" and leaves no target when the source is missing', async () => {
    const folder = files.paths.toAbsolute('_doc/tesmora')
    expect(await utils.copyPathToSandboxPath(folder, folder + '/c.mp4', 'file:///nowhere/c.mp4')).toBe('failed')
    // `stat` rejecting shows that not even an empty file was left behind.
    await expect(stat(folder + '/c.mp4')).rejects.toThrow()
  })
})

it('getDirEntry makes the folder under the documents area', async () => {
  const entry = (await utils.getDirEntry('tesmora')) as FileEntry
  expect(entry).toMatchObject({ isDirectory: true, fullPath: files.paths.toAbsolute('_doc/tesmora') })
  // Asks the disk itself, since the entry alone would not prove that the folder was made.
  expect((await stat(entry.fullPath)).isDirectory()).toBe(true)
})
