/*
 * Checks the page that zips one day's log and uploads it: the names it builds, the list it shows,
 * and how an upload ends on success, failure, a missing member id, failed packing or a repeated
 * press. openLogger first writes and flushes a log line so that a day file exists, then wraps the
 * fake cloud's send to keep the archive bytes. The tests then read toasts, recorded requests and
 * whether the zip is still there.
 */
import { describe, expect, it, vi } from 'vitest'
import { unzipSync, strFromU8 } from 'fflate'
import { createFakePage } from '../../../test/support/fakes'
import loggerPage, { logUploadNames } from './logger'

/**
 * The day on which the fake clock starts; the log line written in openLogger lands in the file of
 * this name.
 */
const DAY = '2026-06-01'

async function openLogger(memberId: number | '' = 1234) {
  const page = createFakePage('pages/mine/logger', loggerPage)
  const { services } = page
  services.globalData.uid = memberId
  services.localLog.log('录制开始', { orderId: 26001 })
  // Flushed before the list is read, as the day's file may otherwise not exist yet.
  await services.localLog.flush()
  await page.model.refreshList()
  const { cloud, files, ui, clock } = services.platform
  // The archive is read as it is sent: keep its bytes, as it is gone once the upload has ended.
  const sentBodies: ArrayBuffer[] = []
  // Taken before send is replaced, or the wrapper would call itself without end; bind keeps the
  // fake as its this.
  const send = cloud.send.bind(cloud)
  cloud.send = async (request) => {
    if (request.body instanceof Blob) sentBodies.push(await request.body.arrayBuffer())
    return send(request)
  }
  const puts = () => cloud.requests.filter((request) => request.method === 'PUT')
  // A rejected stat counts as "no zip", so tests can compare a plain boolean instead of catching
  // errors.
  const zipExists = () =>
    files.stat(`_doc/logs/${DAY}.zip`).then(
      () => true,
      () => false,
    )
  return { ...page, cloud, files, ui, clock, puts, zipExists, sentBodies }
}

describe('log upload: names', () => {
  // A name without ".log" comes through unchanged, because replace finds nothing to cut.
  it.each([
    ['B.log', 'B', 'logs/1234/D/B_99.zip'],
    ['2026-06-01.log', '2026-06-01', 'logs/1234/D/2026-06-01_99.zip'],
    ['a.log.log', 'a.log', 'logs/1234/D/a.log_99.zip'],
    ['no-suffix', 'no-suffix', 'logs/1234/D/no-suffix_99.zip'],
  ])('%s → base %s, cloud path %s', (name, baseName, cloudPath) => {
    expect(logUploadNames(name, 1234, 'D', 99)).toEqual({ baseName, zipPath: `_doc/logs/${baseName}.zip`, cloudPath })
  })
})

describe('log upload', () => {
  it('lists the day logs on every show', async () => {
    const { model, services, clock } = await openLogger()
    expect(model.state.logList.map((entry) => entry.name)).toEqual([`${DAY}.log`])
    // A full day forward moves the next log line into a new file, 2026-06-02.log.
    clock.advance(24 * 3600 * 1000)
    services.localLog.log('next day')
    model.onShow()
    // onShow does not hand back the promise of its refresh, so the check is repeated until the new
    // list, latest day first, has arrived.
    await vi.waitFor(() => expect(model.state.logList.map((entry) => entry.name)).toEqual(['2026-06-02.log', `${DAY}.log`]))
  })

  it("uploads the day's zip under the member and device, says so, removes the zip and keeps the files listed", async () => {
    const { model, puts, ui, zipExists, clock, sentBodies } = await openLogger()
    const names = () => model.state.logList.map((entry) => entry.name)
    const listBefore = names()
    await model.uploadLog(`${DAY}.log`)
    expect(ui.toastTexts()).toEqual(['日志上报成功'])
    const [put] = puts()
    // The clock has not moved since the press, so clock.now() still equals the stamp in the cloud
    // path.
    expect(decodeURIComponent(put.url)).toContain(`/logs/1234/device-1/${DAY}_${clock.now()}.zip?cloudPathAsRealPath=true`)
    const archive = unzipSync(new Uint8Array(sentBodies[0]))
    expect(Object.keys(archive)).toEqual([`${DAY}.log`])
    expect(strFromU8(archive[`${DAY}.log`])).toContain('录制开始 {"orderId":26001}')
    expect(await zipExists()).toBe(false)
    await model.refreshList()
    // The same files (today's grows by the lines this upload logged).
    expect(names()).toEqual(listBefore)
  })

  it('a failed upload says why and removes the zip all the same', async () => {
    const { model, cloud, ui, zipExists } = await openLogger()
    cloud.script.push({ fail: { errMsg: 'request:fail timeout' } })
    await model.uploadLog(`${DAY}.log`)
    // Months count from 0 in Date.UTC, so this is 1 June, 08:00, the unmoved clock's time at the
    // press.
    expect(ui.toastTexts()).toEqual([
      `日志上报失败,upload to "logs/1234/device-1/${DAY}_${Date.UTC(2026, 5, 1, 8)}.zip": request:fail timeout`,
    ])
    // The page removes the zip after awaiting uploadFile, with no catch between them, so this
    // relies on uploadFile reporting the failure through its callback and still resolving.
    expect(await zipExists()).toBe(false)
  })

  it('an empty member id: "获取当前账号信息失败，请重新登陆", nothing packed or sent', async () => {
    const { model, puts, ui, zipExists } = await openLogger('')
    await model.uploadLog(`${DAY}.log`)
    expect(ui.toastTexts()).toEqual(['获取当前账号信息失败，请重新登陆'])
    // The member check returns before packing starts, so neither an archive nor a request may
    // appear.
    expect([puts().length, await zipExists()]).toEqual([0, false])
  })

  it('a day whose log cannot be packed: "日志文件压缩失败，请重试", nothing sent', async () => {
    const { model, puts, ui } = await openLogger()
    // No line was logged on this day, so packing reports no success and the page returns before
    // the upload.
    await model.uploadLog('2020-01-01.log')
    expect(ui.toastTexts()).toEqual(['日志文件压缩失败，请重试'])
    expect(puts()).toHaveLength(0)
  })

  it('two presses a second apart make two cloud files that differ only in the milliseconds', async () => {
    const { model, puts, clock } = await openLogger()
    await model.uploadLog(`${DAY}.log`)
    clock.advance(1000)
    await model.uploadLog(`${DAY}.log`)
    const paths = puts().map((request) =>
      decodeURIComponent(request.url)
        .replace(/^.*\/logs\//, 'logs/')
        .replace(/\?.*$/, ''),
    )
    const start = Date.UTC(2026, 5, 1, 8)
    expect(paths).toEqual([`logs/1234/device-1/${DAY}_${start}.zip`, `logs/1234/device-1/${DAY}_${start + 1000}.zip`])
  })

  it('a press while that day is still uploading is not taken', async () => {
    const { model, cloud, puts } = await openLogger()
    // Assigned only when the fake runs the scripted answer, so the test must see the PUT before
    // calling it.
    let release!: () => void
    cloud.script.push(() => new Promise((resolve) => (release = () => resolve({ status: 200, body: '{"fileID":"cloud://x"}' }))) as never)
    const first = model.uploadLog(`${DAY}.log`)
    await vi.waitFor(() => expect(puts()).toHaveLength(1))
    expect(model.state.uploading[`${DAY}.log`]).toBe(true)
    // Resolves while the first upload is still held, because the guard on the uploading flag
    // returns at once.
    await model.uploadLog(`${DAY}.log`)
    release()
    await first
    expect(puts()).toHaveLength(1)
    // The flag is deleted, not set to false, so the key itself must be gone.
    expect(model.state.uploading[`${DAY}.log`]).toBeUndefined()
  })
})
