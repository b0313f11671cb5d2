/*
 * Drives the remote event log against a test cloud service and checks the records that arrive
 * there. The first group shares one log with a fixed clock and looks at record contents, failed
 * sends and masking. The second group creates a log per test, so numbering starts at 1, and checks
 * order, the limit on concurrent sends and the limit on waiting records. Between tests the
 * received events and the faults are cleared, but the list of calls keeps growing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestCloud, TEST_SIGNED_IN_TOKEN, testObjectStore, type TestCloud } from '../../test/support/cloud'
import { until } from '../../test/support/wait'
import { createRemoteEventLog, jsonText, type EventFields, type EventName, type RemoteEventLog } from './remoteEventLog'

let cloud: TestCloud
let events: RemoteEventLog
const writtenAt = 1_780_000_000_000

beforeAll(async () => {
  cloud = await startTestCloud()
  events = createRemoteEventLog({
    cloud: cloud.client({ timeouts: { call: 300, upload: 300 } }),
    redactor: cloud.redactor,
    clock: { now: () => writtenAt },
  })
})
afterAll(() => cloud.standIn.close())
// Because calls are not emptied here, tests that count them first note the current length and look
// only at what follows.
beforeEach(() => {
  cloud.standIn.events.length = 0
  cloud.standIn.faults.clear()
})

const camera = { success: 1, path: '/opfs/doc/tesmora/20260601020501117.mp4', msg: '' }

/**
 * Indexing the mapped type by EventName gives a union of tuples, so a row whose fields belong to
 * another event does not compile. The last element is the expected record without seq and at.
 */
type Case = { [E in EventName]: [E, string | number, EventFields[E], Record<string, unknown>] }[EventName]

describe('event records at "logger2"', () => {
  it.each<Case>([
    [
      'startRecord',
      1234,
      { freesize: '12.34', content: camera },
      { name: 'startRecord1234', order_id: 1234, freesize: '12.34', content: camera },
    ],
    ['takePicture', '', { result: jsonText(camera)! }, { name: 'takePicture', order_id: '', result: JSON.stringify(camera) }],
    [
      'faceUpload',
      '77',
      { image: 'file:///opfs/doc/tesmora/a.jpg', result: jsonText(undefined) },
      { name: 'faceUpload77', order_id: '77', image: 'file:///opfs/doc/tesmora/a.jpg' },
    ],
    [
      'stopRecord',
      5,
      { content: { success: 0, msg: 'busy' }, fileMd5: '', fileSize: '' },
      { name: 'stopRecord5', order_id: 5, content: { success: 0, msg: 'busy' }, fileMd5: '', fileSize: '' },
    ],
    [
      'tryUpdateExamTime',
      9,
      { exam_times: 2, local_file: 'file:///x.mp4', success: 1, save_msg: '', content: 'updateExamTime Result,{}', version: '1.8.0' },
      {
        name: 'tryUpdateExamTime9',
        order_id: 9,
        exam_times: 2,
        local_file: 'file:///x.mp4',
        success: 1,
        save_msg: '',
        content: 'updateExamTime Result,{}',
        version: '1.8.0',
      },
    ],
    [
      'uploadError',
      3,
      { filePath: '/s/2.dat', partsLength: 2, slicesLength: 3, uploadID: 'u', objectName: 'k', result: '上传文件不完整' },
      {
        name: 'uploadError3',
        order_id: 3,
        filePath: '/s/2.dat',
        partsLength: 2,
        slicesLength: 3,
        uploadID: 'u',
        objectName: 'k',
        result: '上传文件不完整',
      },
    ],
  ])('%s for registration "%s"', async (event, orderId, fields, expected) => {
    // Once destructured, the event and its fields are no longer tied together for the compiler.
    // The casts pick one event to satisfy the signature and change nothing at run time.
    events.send(event as 'startRecord', orderId, fields as EventFields['startRecord'])
    const [record] = await cloud.standIn.waitForEvents(1)
    // The log is shared, so seq depends on how many records earlier cases sent and only its type
    // is checked. The time is exact because the clock is fixed.
    expect(record.data).toStrictEqual({ ...expected, seq: expect.any(Number), at: writtenAt })
  })

  it('goes on at once and drops a failed send without a word', async () => {
    cloud.standIn.faults.set('/functions/logger2', { kind: 'hang' })
    const callsBefore = cloud.standIn.calls.length
    events.send('simpleStart', 1, { content: camera })
    // Checked before anything is awaited: send has returned while the request has not yet reached
    // the service.
    expect(cloud.standIn.calls.length).toBe(callsBefore)
    cloud.standIn.faults.set('/functions/logger2', { kind: 'drop' })
    events.send('simpleStop', 1, { content: camera })
    // The default of two records in flight lets the second send leave without waiting for the
    // hanging first one.
    await until('both sends to reach the service', () => cloud.standIn.calls.length - callsBefore >= 2)
    expect(
      cloud.standIn.calls
        .slice(callsBefore)
        .map((call) => (call.data as { name: string }).name)
        .sort(),
    ).toEqual(['simpleStart1', 'simpleStop1'])
    // Both calls arrived, yet neither was stored and no error came back to the caller.
    expect(cloud.standIn.events).toEqual([])
  })

  it('never carries the object store secret once "oos" handed it out', async () => {
    await cloud.client().callFunction('oos', { accessKey: testObjectStore.accessKey, token: TEST_SIGNED_IN_TOKEN })
    const init = { success: 1, options: { secretKey: testObjectStore.secretKey, endpoint: 'e' } }
    events.send('androidCtyunInit', 8, { content: jsonText(init)! })
    // The secretKey field would be masked by its name alone, but inside the note the secret
    // follows a plain space, so it is caught only if the redactor already knows the value.
    events.send('initPartRes', 8, { tempFilePath: '/a.mp4', content: { ...init, note: `key ${testObjectStore.secretKey}` } })
    const records = await cloud.standIn.waitForEvents(2)
    // Serialising whole records catches a leak in any field, not just in content.
    expect(JSON.stringify(records)).not.toContain(testObjectStore.secretKey)
    expect(records.map((record) => record.data.name).sort()).toEqual(['androidCtyunInit8', 'initPartRes8'])
  })
})

describe('record order and flow', () => {
  // Reads calls rather than events, since a request left hanging shows up only among the calls.
  const names = (from: number) => cloud.standIn.calls.slice(from).map((call) => (call.data as { name: string }).name)
  const sendSome = (log: RemoteEventLog, ids: number[]) => ids.forEach((id) => log.send('simpleStart', id, { content: camera }))

  it('numbers the records of one start in the order they were written, whatever order they arrive in', async () => {
    // A fresh log starts counting at 1, and without a clock option it takes the time from Date,
    // which is compared with the current time below.
    const log = createRemoteEventLog({ cloud: cloud.client(), redactor: cloud.redactor })
    sendSome(log, [1, 2, 3, 4, 5])
    const records = await cloud.standIn.waitForEvents(5)
    const bySeq = records.map((record) => record.data).sort((a, b) => (a.seq as number) - (b.seq as number))
    expect(bySeq.map((record) => [record.seq, record.name])).toEqual([
      [1, 'simpleStart1'],
      [2, 'simpleStart2'],
      [3, 'simpleStart3'],
      [4, 'simpleStart4'],
      [5, 'simpleStart5'],
    ])
    for (const record of bySeq) expect(Math.abs((record.at as number) - Date.now())).toBeLessThan(60_000)
  })

  it('keeps two records in flight against a hanging service and gives each up after its time-out', async () => {
    cloud.standIn.faults.set('/functions/logger2', { kind: 'hang' })
    const log = createRemoteEventLog({ cloud: cloud.client(), redactor: cloud.redactor, timeout: 400 })
    const from = cloud.standIn.calls.length
    // Taken before the first send, so the measured gap cannot come out shorter than the time-out.
    const sentAt = Date.now()
    sendSome(log, [1, 2, 3, 4, 5, 6, 7])
    // Each time-out frees a place for the next record waiting: none goes out before the first time-out.
    await vi.waitFor(() => expect(names(from)).toHaveLength(4), { timeout: 3000 })
    expect(names(from).slice(0, 2)).toEqual(['simpleStart1', 'simpleStart2'])
    // The third call needs a free place, and that appears only when record 1 or 2 is given up
    // after 400 ms.
    expect(cloud.standIn.calls[from + 2].receivedAt - sentAt).toBeGreaterThanOrEqual(400)
    // Records 3 and 4 are already hanging and are lost as well; only 5, 6 and 7 leave after this
    // and get stored.
    cloud.standIn.faults.clear()
    const records = await cloud.standIn.waitForEvents(3, 5000)
    expect(records.map((record) => record.data.seq).sort()).toEqual([5, 6, 7])
  })

  it('drops the oldest waiting records past its limit, never the ones in flight', async () => {
    cloud.standIn.faults.set('/functions/logger2', { kind: 'hang' })
    const log = createRemoteEventLog({ cloud: cloud.client(), redactor: cloud.redactor, timeout: 300, maxWaiting: 3 })
    const from = cloud.standIn.calls.length
    // Records 1 and 2 leave at once and 3, 4, 5 fill the queue. Record 6 then pushes out 3, and so
    // on until 10 pushes out 7, leaving 8, 9 and 10.
    sendSome(log, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // The fault must stay until both first calls have arrived, or they could be answered instead
    // of holding their places.
    await vi.waitFor(() => expect(names(from)).toHaveLength(2), { timeout: 3000 })
    cloud.standIn.faults.clear()
    await cloud.standIn.waitForEvents(3, 5000)
    // Two records travel at once and may arrive either way round: read them in their order.
    const bySeq = cloud.standIn.calls
      .slice(from)
      .map((call) => call.data as { name: string; seq: number })
      .sort((a, b) => a.seq - b.seq)
    // Numbers are given out before the queue is trimmed, so the dropped records leave a gap from 2
    // to 8.
    expect(bySeq.map((record) => record.name)).toEqual(['simpleStart1', 'simpleStart2', 'simpleStart8', 'simpleStart9', 'simpleStart10'])
  })
})
