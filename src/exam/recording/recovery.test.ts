/*
 * Checks how finishInterruptedAttempts deals with journal records left behind by a page that is
 * gone. setup builds the recovery's dependencies over fake services and a plain map of files, and
 * its record helper plants a record in the durable store. A test then runs the recovery and looks
 * at what came out: the history lists in the key-value store, the requests sent, the dialogs shown
 * and each record's stage. Running it again on the same setup plays a later start of the app,
 * which must not repeat finished work.
 */
import { describe, expect, it } from 'vitest'
import { createFakePage, createFakeServices } from '../../../test/support/fakes'
import { LEGACY_JOURNAL_KEY, recordLock, type JournalRecord } from './journal'
import { finishInterruptedAttempts, RECOVERED_TEXT, REPORTED_KEPT_MS, UNREADABLE_TEXT, type RecoveryDeps } from './recovery'

/**
 * The two fields decide how a take reads: no entry at all gives size 0, and an entry without a
 * duration has bytes but cannot be read as a video.
 */
interface FakeFile {
  size: number
  duration?: number
  /** Last change, wall-clock ms; files of the camera's own folder only. */
  changedAt?: number
}

const A = '/opfs/doc/tesmora/a.mp4'

function setup(files: Record<string, FakeFile>) {
  const services = createFakeServices()
  services.keys.set('orderId', '12')
  const http = services.platform.http
  http.reply('/order/updateExamTime', { success: 1, msg: 'ok' })
  http.reply('/order/updateTryExamTime', { success: 1, msg: 'ok' })
  // The service has counted one formal attempt and no practice one. A planted record with its
  // default attempt 2, or a practice record with attempt 1, is therefore still uncounted and due
  // for a report.
  http.reply('/order/getOrderOne', { success: 1, data: { id: 12, exam_times: 1, try_exam_times: 0 } })
  const { ctx } = createFakePage('pages/mine/videoREC', () => ({}), services)
  const sent: { event: string; fields: Record<string, unknown> }[] = []
  /** Files whose header was given its length. */
  const fixed: string[] = []
  const file = (path: string) => files[path.replace('file://', '')]
  const store = services.platform.journal
  const deps: RecoveryDeps = {
    keys: ctx.keys,
    journal: store,
    locks: services.platform.locks,
    files: {
      getFileSize: async (path) => file(path)?.size ?? 0,
      getFileMd5: async () => '0cc175b9c0f1b6a831c399e269772661',
      getVideoInfo: async (path) => (file(path)?.duration === undefined ? undefined : { duration: file(path).duration! }),
      fixDurations: async (path) => void fixed.push(path),
      // Only files in the camera's folder with a change time are offered, as candidates for a
      // record whose path is still empty.
      cameraRecordings: async () =>
        Object.entries(files)
          .filter(([path, found]) => path.includes('/camera_tmp/') && found.changedAt !== undefined)
          .map(([path, found]) => ({ path, changedAt: found.changedAt! })),
    },
    common: ctx.$common,
    album: { saveVideoToPhotosAlbum: async () => {} },
    events: { send: (event, _orderId, fields) => void sent.push({ event, fields: fields as Record<string, unknown> }) },
    ui: services.platform.ui,
    log: { log: () => {}, error: () => {} },
    // Time comes from the fake clock, so a test can pass the keeping period by advancing it.
    now: () => services.platform.clock.now(),
    random: () => 0.5,
  }
  // Written as a page that died would have left it: nobody holds its lock.
  const record = (fields: Partial<JournalRecord> = {}) => {
    // The defaults describe a formal take cut off while recording. The id counts the stored
    // records (r0, r1), so several records in one test stay apart.
    const left: JournalRecord = {
      id: `r${store.records.size}`,
      orderId: '12',
      kind: 'formal',
      variant: 'formal-android',
      attempt: 2,
      path: A,
      startedAt: 1,
      stage: 'recording',
      ...fields,
    }
    // Goes straight into the store's map and takes no lock. The clone keeps the object handed back
    // to the test unchanged when the recovery updates the stored one.
    store.records.set(left.id, structuredClone(left) as unknown as JournalRecord & { [field: string]: unknown })
    return left
  }
  const records = () => [...store.records.values()] as unknown as JournalRecord[]
  // Counts formal reports only: the practice endpoint ends in updateTryExamTime and does not
  // match.
  const reports = () => http.requests.filter((r) => r.url.endsWith('/order/updateExamTime'))
  return { services, deps, sent, record, records, reports, fixed }
}

describe('finishing an attempt a reload, a crash or a dead browser cut off', () => {
  it('lists a readable take, reports it with the record’s attempt number and the measured duration, and tells the candidate once', async () => {
    const o = setup({ [A]: { size: 5000, duration: 7.42 }, '/opfs/doc/tesmora/p.mp4': { size: 300, duration: 3 } })
    o.record()
    o.record({ kind: 'practice', variant: 'practice-ios', path: '/opfs/doc/tesmora/p.mp4', attempt: 1 })
    // The answer counts both kinds together, though each goes to its own list and its own endpoint
    // below.
    expect(await finishInterruptedAttempts(o.deps)).toBe(2)
    expect(o.services.keys.get('videoHistory_12')).toEqual(['file://' + A])
    expect(o.services.keys.get('try_videoHistory_12')).toEqual(['file:///opfs/doc/tesmora/p.mp4'])
    expect(o.services.platform.http.last('/order/updateExamTime').data).toMatchObject({
      exam_times: 2,
      success: 1,
      local_file: 'file://' + A,
      save_msg: '视频保存成功',
    })
    expect(o.services.platform.http.last('/order/updateTryExamTime').data).toMatchObject({
      try_exam_times: 1,
      success: 1,
      save_msg: '(IOS)模拟考级视频保存成功',
    })
    // The measured 7.42 seconds are sent as 7.4, rounded to one decimal.
    expect(o.sent.find((s) => s.event === 'stopRecord')?.fields).toEqual({
      content: { success: 1, path: A, duration: 7.4, recovered: true },
      fileMd5: '0cc175b9c0f1b6a831c399e269772661',
      fileSize: 5000,
    })
    expect(o.sent.map((s) => s.event)).toContain('tryStopRecord')
    // The files the service will receive get their length into their headers before they are listed.
    expect(o.fixed).toEqual(['file://' + A, 'file:///opfs/doc/tesmora/p.mp4'])
    // Two takes were recovered in this run but one dialog covers them, and both records are then
    // marked as told.
    expect(o.services.platform.ui.modals.map((m) => m.content)).toEqual([RECOVERED_TEXT])
    expect(o.records().map((r) => [r.stage, r.told])).toEqual([
      ['reported', true],
      ['reported', true],
    ])
    // Nothing is finished or told twice.
    expect(await finishInterruptedAttempts(o.deps)).toBe(0)
    expect(o.reports()).toHaveLength(1)
    expect(o.services.platform.ui.modals).toHaveLength(1)
  })

  // A missing file shares the message of an empty one because its size reads as 0. The 800-byte
  // file gets past the size check and fails for lack of a duration.
  it.each([
    ['empty', { size: 0 }, 'the recording is empty'],
    ['unreadable', { size: 800 }, 'the recording cannot be read as a video'],
    ['missing', undefined, 'the recording is empty'],
  ])('an %s file is reported as a failed save with its message', async (_label, file, problem) => {
    const o = setup(file ? { [A]: file } : {})
    o.record()
    await finishInterruptedAttempts(o.deps)
    // A failed save still takes a place in the list, as an empty entry.
    expect(o.services.keys.get('videoHistory_12')).toEqual([''])
    expect(o.services.platform.http.last('/order/updateExamTime').data).toMatchObject({
      exam_times: 2,
      success: 0,
      local_file: '',
      save_msg: '视频保存失败,错误原因:' + problem,
    })
    expect(o.services.platform.ui.modals.map((m) => m.content)).toEqual([UNREADABLE_TEXT])
  })

  it('a record the camera had not named yet takes the camera’s newest recording since its start that no list names', async () => {
    // With the start at 2000, VID_test (500) is too old and VID_listed (3000), though the newest,
    // is already in the list set below. That leaves VID_take (2500).
    const o = setup({
      '/opfs/camera_tmp/VID_test.mp4': { size: 100, duration: 1, changedAt: 500 },
      '/opfs/camera_tmp/VID_listed.mp4': { size: 100, duration: 9, changedAt: 3000 },
      '/opfs/camera_tmp/VID_take.mp4': { size: 4000, duration: 6, changedAt: 2500 },
    })
    o.services.keys.set('try_videoHistory_12', ['file:///opfs/camera_tmp/VID_listed.mp4'])
    o.record({ kind: 'practice', variant: 'practice-ios', path: '', attempt: 1, startedAt: 2000 })
    await finishInterruptedAttempts(o.deps)
    expect(o.services.keys.get('try_videoHistory_12')).toEqual([
      'file:///opfs/camera_tmp/VID_listed.mp4',
      'file:///opfs/camera_tmp/VID_take.mp4',
    ])
  })

  it('finishes nothing a live page (this window or another) holds, and never a record twice at once', async () => {
    const o = setup({ [A]: { size: 5000, duration: 7 } })
    const held = o.record({ id: 'held' })
    // Holding the record's lock stands for a page that can still write the record.
    const lock = await o.services.platform.locks.tryHold(recordLock(held.id))
    o.record({ id: 'dead' })
    // Either run may win the lock of the "dead" record, so only the sum is certain: one take
    // finished, one report sent.
    const [first, second] = await Promise.all([finishInterruptedAttempts(o.deps), finishInterruptedAttempts(o.deps)])
    expect(first + second).toBe(1)
    expect(o.reports()).toHaveLength(1)
    expect(o.records().find((r) => r.id === 'held')!.stage).toBe('recording')
    // Once the lock is free, the record that was passed over is finished by the next run, so
    // skipping it lost nothing.
    lock!.release()
    expect(await finishInterruptedAttempts(o.deps)).toBe(1)
    expect(o.reports()).toHaveLength(2)
  })

  it('only the given registration, when one is named', async () => {
    const o = setup({ [A]: { size: 5000, duration: 7 } })
    // The record belongs to registration 99, so a run for 12 must leave it in the journal for a
    // later one.
    o.record({ orderId: '99' })
    expect(await finishInterruptedAttempts(o.deps, '12')).toBe(0)
    expect(o.records()).toHaveLength(1)
  })

  it('moves the records of the earlier key-value journal over and finishes them', async () => {
    const o = setup({ [A]: { size: 5000, duration: 7 } })
    const earlier = { id: 'old', orderId: '12', kind: 'formal', variant: 'formal-android', attempt: 2, path: A, startedAt: 1 }
    // A listed one was finished by the earlier journal's page: it is not taken over (its report is not known).
    o.services.keys.set(LEGACY_JOURNAL_KEY, JSON.stringify([earlier, { ...earlier, id: 'done', listed: true }, { garbled: true }, null]))
    // Of the four entries one survives: the listed one and the null are filtered out, and the
    // garbled one lacks the fields a record needs. The survivor had no stage and enters as a
    // recording.
    expect(await finishInterruptedAttempts(o.deps)).toBe(1)
    // The old key is emptied after the move, so the next run does not bring the same records in
    // again.
    expect(o.services.keys.get(LEGACY_JOURNAL_KEY)).toBe('')
    expect(o.records().map((r) => [r.id, r.stage])).toEqual([['old', 'reported']])
    expect(o.reports()).toHaveLength(1)
  })
})

describe('a report that waits for the sign-in and the network', () => {
  // A take whose list entry was written but whose report has no known answer. The given fields
  // come last, so a test can override any of these, the stage included.
  const listed = (fields: Partial<JournalRecord> = {}): Partial<JournalRecord> => ({
    stage: 'listed',
    file: 'file://' + A,
    success: 1,
    message: '视频保存成功',
    ...fields,
  })

  it('a listed take whose report went unanswered is reported once, and only if the service has not counted it', async () => {
    const o = setup({ [A]: { size: 5000, duration: 7 } })
    // The entry is already in the list, so the check at the end of this part shows that reporting
    // adds no duplicate.
    o.services.keys.set('videoHistory_12', ['file://' + A])
    o.record(listed())
    await finishInterruptedAttempts(o.deps)
    expect(o.reports()).toHaveLength(1)
    expect(o.reports()[0].data).toMatchObject({ exam_times: 2, success: 1, local_file: 'file://' + A })
    expect(o.services.keys.get('videoHistory_12')).toEqual(['file://' + A])

    // Its report had arrived before the page died: the service counts 2, so nothing is sent again.
    const again = setup({ [A]: { size: 5000, duration: 7 } })
    // The service's count has reached the record's attempt number 2, which is how the recovery
    // knows that the report arrived.
    again.services.platform.http.replaceReply('/order/getOrderOne', { success: 1, data: { id: 12, exam_times: 2 } })
    again.record(listed())
    await finishInterruptedAttempts(again.deps)
    expect(again.reports()).toHaveLength(0)
    expect(again.records()[0].stage).toBe('reported')
  })

  it('with the sign-in expired, nothing is sent and the take waits; after a new sign-in it is reported once', async () => {
    const o = setup({ [A]: { size: 5000, duration: 7 } })
    const http = o.services.platform.http
    // The count cannot be read without a sign-in, so the recovery cannot tell whether a report is
    // due. It sends none and leaves the stage at listed.
    http.replaceReply('/order/getOrderOne', { success: 0, msg: '登录已过期,请重新登录' })
    o.record(listed({ recovered: true, told: true }))
    await finishInterruptedAttempts(o.deps)
    expect(o.reports()).toHaveLength(0)
    expect(o.records()[0].stage).toBe('listed')
    expect(o.services.platform.ui.modals).toHaveLength(0)

    http.replaceReply('/order/getOrderOne', { success: 1, data: { id: 12, exam_times: 1 } })
    await finishInterruptedAttempts(o.deps)
    // The second run finds the record already reported and must not send it again.
    await finishInterruptedAttempts(o.deps)
    expect(o.reports()).toHaveLength(1)
    expect(o.records()[0].stage).toBe('reported')
  })

  it('a take cut off and listed before a reload is still told once, after its report', async () => {
    const o = setup({ [A]: { size: 5000, duration: 7 } })
    o.services.keys.set('videoHistory_12', ['file://' + A])
    o.record(listed({ recovered: true, told: false }))
    // The take counts as finished now although it was listed earlier, because the candidate had
    // not been told of it.
    expect(await finishInterruptedAttempts(o.deps)).toBe(1)
    expect(o.services.platform.ui.modals.map((m) => m.content)).toEqual([RECOVERED_TEXT])
    expect(await finishInterruptedAttempts(o.deps)).toBe(0)
    expect(o.services.platform.ui.modals).toHaveLength(1)
  })

  it('a reported take whose list entry the key-value store lost gets it back; a day later its record is let go', async () => {
    const o = setup({ [A]: { size: 5000, duration: 7 } })
    const now = o.services.platform.clock.now()
    // The answer is dated to the present, so the record is still within its keeping period and can
    // restore the list entry.
    o.record(listed({ stage: 'reported', reportedAt: now }))
    o.services.keys.set('videoHistory_12', ['file:///opfs/doc/tesmora/earlier.mp4'])
    await finishInterruptedAttempts(o.deps)
    expect(o.services.keys.get('videoHistory_12')).toEqual(['file:///opfs/doc/tesmora/earlier.mp4', 'file://' + A])
    expect(o.reports()).toHaveLength(0)
    // This run finds the restored entry in place: the list stays at two and the record is still
    // kept.
    await finishInterruptedAttempts(o.deps)
    expect(o.services.keys.list('videoHistory_12')).toHaveLength(2)
    expect(o.records()).toHaveLength(1)

    // One millisecond past the keeping period is enough to drop the record. The list entry it
    // protected stays.
    o.services.platform.clock.advance(REPORTED_KEPT_MS + 1)
    await finishInterruptedAttempts(o.deps)
    expect(o.records()).toEqual([])
    expect(o.services.keys.list('videoHistory_12')).toHaveLength(2)
  })
})
