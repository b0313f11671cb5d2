/*
 * Checks the day logs on real files in a test folder: which file a line goes to, how values become
 * text, what survives a refused write, and what ends up in the ZIP archive. The log calls return
 * before anything is on disk, so each test goes through `flush`, `getLogList` or `zipLogByDate`,
 * which wait for the queue, before it reads a file. Files, clock and redactor are built anew for
 * every test, and time moves only when a test advances it.
 */
import { readFile } from 'node:fs/promises'
import { unzipSync } from 'fflate'
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestFiles, FakeClock } from '../../test/support/fakes'
import type { PrivateFiles } from '@/platform/files'
import { createLocalLog, dayName, LOG_FOLDER, sizeLabel, type LocalLog } from './localLog'
import { createRedactor, type Redactor } from './redact'

let files: PrivateFiles
let clock: FakeClock
let redactor: Redactor
let log: LocalLog

const day = () => dayName(clock.now())
const logText = (name: string) => readFile(files.paths.toAbsolute(`${LOG_FOLDER}/${name}.log`), 'utf8')

beforeEach(() => {
  files = createTestFiles()
  // Months count from 0, so this is 1 June, two seconds before midnight: a step of 3000 ms lands
  // at 00:00:01 on 2 June.
  clock = new FakeClock(new Date(2026, 5, 1, 23, 59, 58).getTime())
  redactor = createRedactor()
  log = createLocalLog({ files, clock, redactor, debug: () => {} })
})

describe('day logs', () => {
  it('writes one line per call into the file of the day it was made', async () => {
    log.log('before midnight', 1)
    clock.advance(3000)
    log.error('after midnight')
    await log.flush()
    expect((await logText('2026-06-01')).trim().split('\n')).toEqual(['23:59:58.000 LOG before midnight 1'])
    expect((await logText('2026-06-02')).trim().split('\n')).toEqual(['00:00:01.000 ERROR after midnight'])
  })

  it('writes records as JSON, errors by name and message, and keeps a line a line', async () => {
    const record: Record<string, unknown> = { success: 1, path: 'file:///a.mp4' }
    // A record that holds itself would make a plain `JSON.stringify` throw; the line must still be
    // written, with the loop marked.
    record.self = record
    log.log('视频信息', record, new TypeError('bad'), 'two\nlines', undefined, null)
    await log.flush()
    expect(await logText(day())).toBe(
      '23:59:58.000 LOG 视频信息 {"success":1,"path":"file:///a.mp4","self":"[Circular]"} TypeError: bad two\\nlines undefined null\n',
    )
  })

  it('lists the day logs newest first with their sizes as text', async () => {
    // The line is 12 characters of time, " LOG ", 2000 letters and a line break: 2018 bytes, and
    // 2018 / 1024 gives "1.97KB".
    log.log('x'.repeat(2000))
    clock.advance(3000)
    log.log('y')
    const list = await log.getLogList()
    expect(list).toEqual([
      { name: '2026-06-02.log', size: sizeLabel('00:00:01.000 LOG y\n'.length) },
      { name: '2026-06-01.log', size: '1.97KB' },
    ])
  })

  it('lists nothing before anything was logged', async () => {
    expect(await log.getLogList()).toEqual([])
  })

  it('keeps lines the store refused and writes them with the next ones', async () => {
    const refusing: PrivateFiles = { ...files, openWriter: () => Promise.reject({ code: 'QuotaExceededError', message: 'full' }) }
    let store = refusing
    // `store` is looked up at each call, so assigning it later makes the same log write to the
    // working files.
    const flaky: PrivateFiles = { ...files, openWriter: (path, options) => store.openWriter(path, options) }
    const reported: unknown[][] = []
    const flakyLog = createLocalLog({ files: flaky, clock, redactor, debug: (...values) => reported.push(values) })
    flakyLog.log('first')
    await flakyLog.flush()
    // `log` has already scheduled the write and `flush` joins it, so there is one attempt and one
    // report. The refusal goes to `debug`; `flush` itself still resolves.
    expect(reported).toHaveLength(1)
    store = files
    flakyLog.log('second')
    await flakyLog.flush()
    expect(await logText(day())).toBe('23:59:58.000 LOG first\n23:59:58.000 LOG second\n')
  })
})

describe('zipLogByDate', () => {
  it('writes a ZIP archive of the day log at _doc/logs/<day>.zip', async () => {
    for (let i = 0; i < 3000; i++) log.log('line', i, { step: 'upload', part: i })
    const results: unknown[] = []
    const result = await log.zipLogByDate('2026-06-01', (r) => results.push(r))
    expect(result).toMatchObject({ success: true, zipPath: '_doc/logs/2026-06-01.zip', res: { entries: ['2026-06-01.log'] } })
    expect(results).toEqual([result])
    const archive = await readFile(files.paths.toAbsolute(result.zipPath))
    const unpacked = unzipSync(new Uint8Array(archive))
    expect(Object.keys(unpacked)).toEqual(['2026-06-01.log'])
    expect(Buffer.from(unpacked['2026-06-01.log']).toString('utf8')).toBe(await logText('2026-06-01'))
    // The 3000 lines are nearly alike, so a deflated archive falls far below a quarter of the
    // text; a merely stored one would not.
    expect(archive.length).toBeLessThan((await logText('2026-06-01')).length / 4)
  })

  it.each([
    ['a day without a log', '2020-01-01', 'NotFoundError'],
    ['a name that climbs out of the log folder', '../../secrets', 'PathError'],
  ])('reports no success for %s', async (_case, name, code) => {
    // This line goes to the log of 1 June, so neither case can find its own file. The name with
    // slashes is turned down before any file is opened, and both failures arrive as a result, not
    // as a rejection.
    log.log('something')
    const result = await log.zipLogByDate(name)
    expect(result).toMatchObject({ success: false, res: { code } })
  })
})

it('never writes a planted secret into a log file or its zip', async () => {
  const planted = 'planted-SECRET-9f8e7d'
  // The redactor has to learn the secret before the lines are logged, since each line is masked
  // when it is made, not when it is written. The password below is never taught to it, yet must be
  // missing too.
  redactor.learnFrom({ result: { data: [{ secretKey: planted }] } })
  log.log('oosOption', { secretKey: planted, bucketName: 'b' })
  log.log('init result', JSON.stringify({ success: 1, options: { secretKey: planted } }))
  log.error('login', { account: 'a', password: 'pw-123456' }, `token=${planted}`)
  const { zipPath } = await log.zipLogByDate(day())
  const text = await logText(day())
  const zipped = Buffer.from(Object.values(unzipSync(new Uint8Array(await readFile(files.paths.toAbsolute(zipPath)))))[0]).toString('utf8')
  for (const written of [text, zipped]) {
    // Guards the two checks below: an empty file or a line whose values could not be read would
    // hold no secret either.
    expect(written).toContain('bucketName')
    expect(written).not.toContain(planted)
    expect(written).not.toContain('pw-123456')
  }
})
