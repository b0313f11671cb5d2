/*
 * Checks that log lines and event records made before their code has come are written later as if
 * it had been there all along. The front runs over the real records and log files, while the test
 * decides when each fetch of the code arrives or fails. Calls made before that wait in the front;
 * the hand-over then replays them in order, each with its own moment, and later calls go straight
 * through.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { createKeyValueStore } from './keyValueStore'
import { dayName, LOG_FOLDER } from './localLog'
import type { CloudBackend } from './cloudBackend'
import { createRecords, type Records } from './records'
import { createRecordsFront } from './recordsFront'
import { createTestFiles, FakeClock, FakeKeyValue } from '../../test/support/fakes'

/** The front over the real logs, with code that arrives only when `arrive` is called (or fails with `fail`). */
function setUp() {
  const files = createTestFiles()
  const clock = new FakeClock(new Date(2026, 5, 1, 10, 0, 0).getTime())
  const sent: Record<string, unknown>[] = []
  const cloud = { callFunction: async (_name: string, data: Record<string, unknown>) => void sent.push(data) } as unknown as CloudBackend
  const keys = createKeyValueStore(new FakeKeyValue())
  const fetches: { resolve(): void; reject(error: Error): void }[] = []
  const front = createRecordsFront(
    (recordsClock) =>
      new Promise<Records>((resolve, reject) => {
        fetches.push({
          // The records must be built with the clock the front passes in, not the outer one:
          // during the hand-over it gives the moment of the waiting call.
          resolve: () => resolve(createRecords({ files, clock: recordsClock, keys, cloudClientSecret: 'client-secret-0001', cloud })),
          reject,
        })
      }),
    clock,
  )
  const logLines = async () =>
    (await readFile(files.paths.toAbsolute(`${LOG_FOLDER}/${dayName(clock.now())}.log`), 'utf8')).trim().split('\n')
  return { front, clock, sent, fetches, logLines }
}

describe('the logs before their code has come', () => {
  it('write each waiting line and record with the moment of its call and its values as they were then, in call order', async () => {
    const { front, clock, sent, fetches, logLines } = setUp()
    const reply: Record<string, unknown> = { success: 1, path: 'a.mp4' }
    front.localLog.log('first', reply)
    front.remoteEventLog.send('saveAll', 7, { params: reply })
    clock.advance(1500)
    front.localLog.error('second', new TypeError('bad'))
    // the caller changes its objects after the calls: the waiting ones keep what they were given
    reply.path = 'changed.mp4'
    reply.password = 'hunter22'
    // Three calls have been made by now, but the first one's fetch is still pending and the others
    // share it.
    expect(fetches).toHaveLength(1)
    clock.advance(4000)
    fetches[0].resolve()
    // Once this resolves the waiting calls are handed over, so "third" goes directly to the log
    // and takes the current time, 1500 + 4000 ms after the start.
    await front.loaded()
    front.localLog.log('third')
    await front.localLog.flush()
    expect(await logLines()).toEqual([
      '10:00:00.000 LOG first {"success":1,"path":"a.mp4"}',
      '10:00:01.500 ERROR second TypeError: bad',
      '10:00:05.500 LOG third',
    ])
    // `at` is the start time although the record was sent 5.5 seconds later, and the changed path
    // and added password are absent because the fields were copied at the call.
    expect(sent).toEqual([
      { name: 'saveAll7', order_id: 7, params: { success: 1, path: 'a.mp4' }, seq: 1, at: new Date(2026, 5, 1, 10).getTime() },
    ])
  })

  it('keep the lines when the code cannot be fetched and write them all with the next try', async () => {
    const { front, fetches, logLines } = setUp()
    front.localLog.log('one')
    fetches[0].reject(new Error('offline'))
    // The rejection has not been handled yet when `loaded` is called, so it returns the same
    // failing promise and starts no new fetch. Awaiting it lets the front forget that fetch, which
    // is why "two" starts the second.
    await expect(front.loaded()).rejects.toThrow('offline')
    front.localLog.log('two')
    expect(fetches).toHaveLength(2)
    fetches[1].resolve()
    await front.localLog.flush()
    // The first 13 characters are the time and a space, as in "10:00:00.000 ".
    expect((await logLines()).map((line) => line.slice(13))).toEqual(['LOG one', 'LOG two'])
  })

  it('answer the list of day logs with the waiting lines written', async () => {
    const { front, fetches } = setUp()
    front.localLog.log('waiting')
    // Not awaited here: the list waits for the code, which arrives only with the next line, so
    // awaiting it now would never end.
    const list = front.localLog.getLogList()
    fetches[0].resolve()
    expect(await list).toEqual([{ name: '2026-06-01.log', size: expect.stringMatching(/B$/) }])
  })

  it('mask secrets in waiting lines like in any other', async () => {
    const { front, fetches, logLines } = setUp()
    // One secret sits under a telling key, the other is the configured client secret under a key
    // of another name; the front only copies both, and masking happens when the line is handed
    // over.
    front.localLog.log('call', { password: 'hunter22', auth: 'client-secret-0001' })
    fetches[0].resolve()
    await front.localLog.flush()
    const [line] = await logLines()
    expect(line).not.toMatch(/hunter22|client-secret-0001/)
  })
})
