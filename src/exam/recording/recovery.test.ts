import { describe, expect, it } from 'vitest'
import { createFakePage, createFakeServices } from '../../../test/support/fakes'
import { createAttemptJournal, JOURNAL_KEY, type JournalRecord } from './journal'
import { finishInterruptedAttempts, RECOVERED_TEXT, UNREADABLE_TEXT, type RecoveryDeps } from './recovery'

interface FakeFile {
  size: number
  duration?: number
}

function setup(files: Record<string, FakeFile>) {
  const services = createFakeServices()
  services.keys.set('orderId', '12')
  services.platform.http.reply('/order/updateExamTime', { success: 1, msg: 'ok' })
  services.platform.http.reply('/order/updateTryExamTime', { success: 1, msg: 'ok' })
  const { ctx } = createFakePage('pages/mine/videoREC', () => ({}), services)
  const sent: { event: string; fields: Record<string, unknown> }[] = []
  const file = (path: string) => files[path.replace('file://', '')]
  const deps: RecoveryDeps = {
    keys: ctx.keys,
    files: {
      getFileSize: async (path) => file(path)?.size ?? 0,
      getFileMd5: async () => '0cc175b9c0f1b6a831c399e269772661',
      getVideoInfo: async (path) => (file(path)?.duration === undefined ? undefined : { duration: file(path).duration! }),
    },
    common: ctx.$common,
    album: { saveVideoToPhotosAlbum: async () => {} },
    events: { send: (event, _orderId, fields) => void sent.push({ event, fields: fields as Record<string, unknown> }) },
    ui: services.platform.ui,
    log: { log: () => {} },
    random: () => 0.5,
  }
  const journal = createAttemptJournal(ctx.keys)
  // Written as a page that died would have left it: nobody in this run holds it.
  const record = (fields: Partial<JournalRecord> = {}) => {
    const left = {
      id: `r${journal.records().length}`,
      orderId: '12',
      kind: 'formal',
      variant: 'formal-android',
      attempt: 2,
      path: '/opfs/doc/tesmora/a.mp4',
      startedAt: 1,
      ...fields,
    }
    ctx.keys.set(JOURNAL_KEY, JSON.stringify([...journal.records(), left]))
  }
  return { services, deps, sent, journal, record }
}

describe('finishing an attempt a reload or a crash cut off', () => {
  it('lists a readable take, reports it with the journal’s attempt number and the measured duration, and tells the candidate once', async () => {
    const o = setup({ '/opfs/doc/tesmora/a.mp4': { size: 5000, duration: 7.42 }, '/opfs/doc/tesmora/p.mp4': { size: 300, duration: 3 } })
    o.record()
    o.record({ kind: 'practice', variant: 'practice-ios', path: '/opfs/doc/tesmora/p.mp4', attempt: 1 })
    expect(await finishInterruptedAttempts(o.deps)).toBe(2)
    expect(o.services.keys.get('videoHistory_12')).toEqual(['file:///opfs/doc/tesmora/a.mp4'])
    expect(o.services.keys.get('try_videoHistory_12')).toEqual(['file:///opfs/doc/tesmora/p.mp4'])
    expect(o.services.platform.http.last('/order/updateExamTime').data).toMatchObject({
      exam_times: 2,
      success: 1,
      local_file: 'file:///opfs/doc/tesmora/a.mp4',
      save_msg: '视频保存成功',
    })
    expect(o.services.platform.http.last('/order/updateTryExamTime').data).toMatchObject({
      try_exam_times: 1,
      success: 1,
      save_msg: '(IOS)模拟考级视频保存成功',
    })
    expect(o.sent.find((s) => s.event === 'stopRecord')?.fields).toEqual({
      content: { success: 1, path: '/opfs/doc/tesmora/a.mp4', duration: 7.4, recovered: true },
      fileMd5: '0cc175b9c0f1b6a831c399e269772661',
      fileSize: 5000,
    })
    expect(o.sent.map((s) => s.event)).toContain('tryStopRecord')
    expect(o.services.platform.ui.modals.map((m) => m.content)).toEqual([RECOVERED_TEXT])
    expect(o.journal.records()).toEqual([])
  })

  it.each([
    ['empty', { size: 0 }, 'the recording is empty'],
    ['unreadable', { size: 800 }, 'the recording cannot be read as a video'],
    ['missing', undefined, 'the recording is empty'],
  ])('an %s file is reported as a failed save with its message', async (_label, file, problem) => {
    const o = setup(file ? { '/opfs/doc/tesmora/a.mp4': file } : {})
    o.record()
    await finishInterruptedAttempts(o.deps)
    expect(o.services.keys.get('videoHistory_12')).toEqual([''])
    expect(o.services.platform.http.last('/order/updateExamTime').data).toMatchObject({
      exam_times: 2,
      success: 0,
      local_file: '',
      save_msg: '视频保存失败,错误原因:' + problem,
    })
    expect(o.services.platform.ui.modals.map((m) => m.content)).toEqual([UNREADABLE_TEXT])
  })

  it('never finishes a record twice: not when called again, not when the page already listed it, not while its page holds it', async () => {
    const o = setup({ '/opfs/doc/tesmora/a.mp4': { size: 5000, duration: 7 } })
    o.record()
    o.record({ id: 'listed', listed: true })
    const [first, second] = await Promise.all([finishInterruptedAttempts(o.deps), finishInterruptedAttempts(o.deps)])
    expect(first + second).toBe(1)
    expect(await finishInterruptedAttempts(o.deps)).toBe(0)
    expect(o.services.keys.list('videoHistory_12')).toHaveLength(1)
    expect(o.services.platform.http.requests.filter((r) => r.url.endsWith('/order/updateExamTime'))).toHaveLength(1)

    // A record opened by a live page in this run is the page's to finish.
    o.journal.open({ orderId: '12', kind: 'formal', variant: 'formal-android', attempt: 3, path: '/opfs/doc/tesmora/a.mp4', startedAt: 2 })
    expect(await finishInterruptedAttempts(o.deps)).toBe(0)
    expect(o.journal.records()).toHaveLength(1)
  })

  it('only the given registration, when one is named; a garbled journal is read as empty', async () => {
    const o = setup({ '/opfs/doc/tesmora/a.mp4': { size: 5000, duration: 7 } })
    o.record({ orderId: '99' })
    expect(await finishInterruptedAttempts(o.deps, '12')).toBe(0)
    expect(o.journal.records()).toHaveLength(1)
    o.services.keys.set(JOURNAL_KEY, '{not json')
    expect(await finishInterruptedAttempts(o.deps)).toBe(0)
  })
})
