/*
 * Drives the formal history page's `uploadVideo` through fake services: a recording is cut into
 * slices, an upload is initiated, the parts go out in order, the upload is completed, and
 * `saveAll` submits the resulting key. A test opens its own page with recordings of given sizes,
 * then changes the fake store's answers or wraps its methods before the upload starts. The outcome
 * is read from the page state, the toasts and dialogs, the store's call list, the slice folder,
 * the logged events and the journal. The later groups swap in a slicer that pauses, and follow the
 * journal records that let a later visit abort uploads left open.
 */
import { stat } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { TRANSPORT_TEXT } from '@/platform/browser/objectStorage'
import type { FileSlicer } from '@/platform/upload'
import { createFakeServices, type FakeServices } from '../../../test/support/fakes'
import { events, logText, MiB, openHistory as open, ROUTES, sliceFolder } from '../../../test/support/historyPage'

// The upload attempt as the formal history page runs it: its steps, what it tells, what the store is left with.

describe('formal history: upload', () => {
  it('asks for the configuration again when the upload is tapped before the client is ready, and slices nothing', async () => {
    // The request itself succeeds with status 200; it is the body's success false that leaves the
    // upload client without a configuration.
    const page = await open({ oos: () => ({ status: 200, body: JSON.stringify({ success: false, result: {} }) }) })
    page.model.chooseVideo(0)
    await page.model.uploadVideo(0)
    await events(page.services)
    expect(page.ui.toastTexts()).toContain('上传控件未初始化成功，请稍后再试')
    // One call comes from opening the page and the second from the tap, which asks again instead
    // of only refusing.
    expect(page.services.platform.cloud.functionCalls('oos')).toHaveLength(2)
    expect(page.store.calls.filter((call) => call.op !== 'init')).toEqual([])
    expect(await sliceFolder(page.services)).toBe(false)
  })

  it('uploads a 12 MiB recording as two parts, completes it, submits it, and the page locks', async () => {
    // Slices are 6 MiB, so 12 MiB gives exactly two parts and no short remainder. The 13 MiB used
    // in other tests gives three: 6, 6 and 1.
    const page = await open({ recordings: { 'first.mp4': 100, 'second.mp4': 12 * MiB } })
    const percents: number[] = []
    // The sync flush records each change as it is made. The default flush would merge changes made
    // within one tick, and an intermediate 50 could be lost.
    watch(
      () => page.state.percent,
      (percent) => percents.push(percent),
      { flush: 'sync' },
    )
    page.model.chooseVideo(1)
    expect(page.state.canupload).toBe(true)
    expect(await page.model.uploadVideo(1)).toEqual({ kind: 'complete', key: 'Uploads/video/year2026/1/345/1_7.mp4' })

    // The file name in the key joins the index of the recording and the batch id: order 345,
    // recording 1 and batch 7 end in 345/1_7.mp4.
    const key = 'Uploads/video/year2026/1/345/1_7.mp4'
    expect(page.store.of('initiate')).toEqual([{ op: 'initiate', key, bucketName: 'exam-videos' }])
    expect(page.store.of('part').map((call) => call.partNumber)).toEqual([1, 2])
    expect(percents).toEqual([50, 100])
    expect(page.state.process).toBe('100%')
    // The completion has to name the parts in number order with the ETag the store gave for each,
    // so the page must keep those answers until the end.
    expect(page.store.of('complete')[0].parts).toEqual([
      { partNumber: 1, partETag: '"etag-1"' },
      { partNumber: 2, partETag: '"etag-2"' },
    ])
    // The form receives its entry only after the completion succeeded. This entry is what allows
    // the exam to be finished, as the next check shows.
    expect(page.state.form.video_data).toEqual([{ music_id: 0, video: key, index: 1 }])
    expect([page.state.canupload, page.state.canSaveAll, page.state.saveAllBtn]).toEqual([false, true, '确认上传，完成考试'])
    expect(page.ui.loading).toBeNull()
    expect(page.ui.toastTexts()).toEqual(['开始上传', '视频上传成功'])
    expect(await sliceFolder(page.services, page.state.fileMd5)).toBe(false)

    const sent = await events(page.services)
    // Events of the client's initialization are left out, since they belong to opening the page
    // and not to the attempt. The 345 at the end of the other names is the order id.
    expect(sent.map((event) => event.name).filter((name) => !/CtyunInit/.test(String(name)))).toEqual([
      'initPartRes345',
      'uploadPart345',
      'uploadPart345',
      'startMerge345',
      'mergeRes345',
    ])
    const recording = page.services.platform.files.paths.toAbsolute('_doc/tesmora/second.mp4')
    expect(sent.find((event) => event.name === 'initPartRes345')).toMatchObject({
      tempFilePath: recording,
      content: { success: 1, uploadID: 'upload-1' },
    })
    // `find` returns the first of the two part events, whose index is 1: the events count parts
    // from 1, although slice files are numbered from 0.
    expect(sent.find((event) => event.name === 'uploadPart345')).toMatchObject({
      index: 1,
      total: 2,
      uploadID: 'upload-1',
      objectName: key,
    })
    expect(sent.find((event) => event.name === 'startMerge345')).toMatchObject({ tempFilePath: recording, content: 2 })

    page.services.platform.http.reply('/order/saveVideo', { success: 1, msg: '视频提交成功,考级完成' })
    await page.model.saveAll()
    // No answer was queued for this dialog and the submission still goes out, so the fake confirms
    // by default. Tests that need a cancel push it to modalAnswers first.
    expect(page.ui.modals.at(-1)).toMatchObject({
      title: '温馨提醒',
      content: '确认后当前视频将作为正式考试视频且无法修改，确认选择吗？',
      confirmText: '确认选择',
      showCancel: true,
    })
    expect(page.services.platform.http.last('/order/saveVideo').data).toMatchObject({
      orderId: '345',
      batch_id: '7',
      face_img: '/face/345.jpg',
      video_data: [{ music_id: 0, video: key, index: 1 }],
    })
    expect(page.state.status).toBe(4)
    expect(page.model.isLocked()).toBe(true)
    expect(page.ui.toastTexts().at(-1)).toBe('视频提交成功,考级完成')
    expect((await events(page.services)).find((event) => event.name === 'saveAll345')).toMatchObject({
      params: { orderId: '345' },
      content: { statusCode: 200 },
    })
  })

  it('stops at the second of three parts when it fails: the bar and labels show what the store holds, and the reason stays on the page', async () => {
    const page = await open({ recordings: { 'a.mp4': 13 * MiB } })
    // Answers are keyed by part number and stay in force for later attempts, which is why the
    // retry below has to clear them.
    page.store.partAnswers.set(2, { success: 0, msg: TRANSPORT_TEXT.network, reason: 'network' })
    page.model.chooseVideo(0)
    await page.model.uploadVideo(0)
    expect(page.store.of('part').map((call) => call.partNumber)).toEqual([1, 2])
    expect(page.state.parts.map((part) => part.partNumber)).toEqual([1])
    // The bar falls back to whole parts held by the store: 1 of 3 is 33. It is not the share of
    // bytes, which would be 6 of 13 MB, or 46.
    expect([page.state.percent, Math.round(page.state.sentPercent), page.state.process]).toEqual([33, 33, ''])
    expect(page.state.progressText).toBe('已上传 6.0 MB / 13.0 MB')
    expect(page.state.failureText).toBe(`上传未完成：第2段（共3段）未能上传。${TRANSPORT_TEXT.network}`)
    expect(page.state.saveAllBtn).toBe('视频未上传成功，暂不能结束考试')
    expect(page.ui.toastTexts().at(-1)).toBe('上传文件不完整1:3，请重新上传')
    expect(page.store.of('complete')).toEqual([])
    // The upload is given up at the store although part 1 arrived, so the retry cannot continue it
    // and has to send part 1 again.
    expect(page.store.of('abort')).toHaveLength(1)
    expect(page.ui.loading).toBeNull()
    expect([page.state.canupload, page.state.canSaveAll, page.state.form.video_data]).toEqual([true, false, []])
    // A failed part leaves the slices on disk, unlike a success or a refused initiate, after which
    // the folder is gone.
    expect(await sliceFolder(page.services, page.state.fileMd5)).toBe(true)
    // The event names the slice that failed. Part 2 is file 1.dat, because the files count from 0,
    // and partsLength 1 is the number of parts that got through.
    expect((await events(page.services)).find((event) => event.name === 'uploadError345')).toMatchObject({
      partsLength: 1,
      slicesLength: 3,
      uploadID: 'upload-1',
      result: '上传文件不完整',
      filePath: expect.stringMatching(/\/1\.dat$/),
    })

    // Back online: a new attempt sends every part and clears the reason.
    page.store.partAnswers.clear()
    // A different id shows that the second attempt completes its own upload and not the one
    // aborted before.
    page.store.initiateAnswer = { success: 1, uploadID: 'upload-2' }
    await page.model.uploadVideo(0)
    expect(page.store.of('complete').map((call) => call.uploadID)).toEqual(['upload-2'])
    expect([page.state.failureText, page.state.process, page.state.saveAllBtn]).toEqual(['', '100%', '确认上传，完成考试'])
    expect(page.state.progressText).toBe('已上传 13.0 MB / 13.0 MB')
  })

  it('tells MB sent of the total while the parts go, and the time left once a few seconds tell a rate', async () => {
    const page = await open({ recordings: { 'a.mp4': 12 * MiB } })
    const seen: string[] = []
    // The wrapper still needs the fake's own behaviour. `bind` keeps the store as `this` once the
    // method has been taken off its object.
    const original = page.store.uploadPart.bind(page.store)
    page.store.uploadPart = (options) =>
      original({
        ...options,
        // The clock has to move before the progress is passed on, because the page works out its
        // rate at that moment. The text is read afterwards, when the page has updated it.
        onProgress: (sent, total) => {
          // Each half part takes 5 s.
          page.services.platform.clock.advance(5000)
          options.onProgress?.(sent, total)
          seen.push(page.state.progressText)
        },
      })
    await page.model.uploadVideo(0)
    // The rate is 3 MB in 5 s. After the first step 9 MB are left, which takes 15 s; after the
    // second 6 MB take 10 s, and after the third 3 MB take 5 s. With nothing left the estimate
    // disappears.
    expect(seen).toEqual([
      '已上传 3.0 MB / 12.0 MB，剩余约 15秒',
      '已上传 6.0 MB / 12.0 MB，剩余约 10秒',
      '已上传 9.0 MB / 12.0 MB，剩余约 5秒',
      '已上传 12.0 MB / 12.0 MB',
    ])
  })

  it('keeps the screen on and a reload asking first while the upload runs, and a back during it asks first and ends the upload', async () => {
    const page = await open({ recordings: { 'a.mp4': 13 * MiB } })
    const screen = page.services.platform.screen
    // Holds back the store's answers to parts, so that the upload stays in progress until
    // `release` is called.
    const release = page.store.hold()
    page.model.chooseVideo(0)
    const running = page.model.uploadVideo(0)
    await expect.poll(() => page.store.of('part').length).toBe(1)
    expect(screen.calls).toEqual(expect.arrayContaining(['keepScreenOn true', 'leaveWarning true']))
    expect(page.model.keepsOnBack()).toBe(true)
    // Only the first dialog gets a cancel. The second back finds no queued answer, is confirmed,
    // and so leaves the page.
    page.ui.modalAnswers.push({ confirm: false, cancel: true })
    page.model.onBackPress()
    await expect.poll(() => page.ui.modals.map((modal) => modal.content)).toEqual(['视频正在上传，离开本页将中断上传，确认离开吗？'])
    page.model.onBackPress()
    await expect.poll(() => page.nav.calls).toContain('navigateBack 1')
    // The first back was cancelled in its dialog: one dialog each, one way back.
    expect(page.ui.modals).toHaveLength(2)
    expect(page.nav.calls.filter((call) => call === 'navigateBack 1')).toHaveLength(1)
    // The held part is answered only after the page was left. The attempt must then end as
    // cancelled, send no part 2 and abort the upload it had opened.
    release()
    expect(await running).toEqual({ kind: 'cancelled' })
    expect(page.state.failureText).toBe('上传已中断：离开了本页')
    expect(page.store.of('part')).toHaveLength(1)
    expect(page.store.of('abort')).toEqual([{ op: 'abort', uploadID: 'upload-1', key: 'Uploads/video/year2026/1/345/0_7.mp4' }])
    // Both holds are given back when the attempt ends, also on this cancelled path; otherwise the
    // screen would stay on and a reload would keep asking.
    expect(screen.calls.slice(-2)).toEqual(['keepScreenOn false', 'leaveWarning false'])
    expect(page.model.keepsOnBack()).toBe(false)
  })

  // Only an explicit success of 0 or false counts as a failure. An answer with no success field at
  // all is taken as completed.
  it.each([
    ['without success', {}, true],
    ['with success true', { success: true }, true],
    ['with success 0', { success: 0, msg: 'InvalidPart: one or more parts' }, false],
    ['with success false', { success: false, msg: 'refused' }, false],
  ])('counts a completion %s by its own rule', async (_case, answer, succeeded) => {
    const page = await open({ recordings: { 'a.mp4': 100 } })
    page.store.completeAnswer = answer
    page.model.chooseVideo(0)
    await page.model.uploadVideo(0)
    expect(page.state.form.video_data.length).toBe(succeeded ? 1 : 0)
    expect(page.state.canSaveAll).toBe(succeeded)
    if (!succeeded) expect(page.ui.toastTexts().at(-1)).toBe((answer as { msg: string }).msg)
    // The slices go only with a completed upload; a refused completion leaves them on disk.
    expect(await sliceFolder(page.services, page.state.fileMd5)).toBe(!succeeded)
  })

  it('submits the key and index of the second of two successful uploads on one visit', async () => {
    const page = await open({ recordings: { 'a.mp4': 100, 'b.mp4': 200, 'c.mp4': 300 } })
    page.model.chooseVideo(0)
    await page.model.uploadVideo(0)
    page.model.chooseVideo(2)
    await page.model.uploadVideo(2)
    await page.model.saveAll()
    // The second success replaces the first entry instead of adding to it, so one video is
    // submitted, with index 2 and the key built from that index.
    expect(page.services.platform.http.last('/order/saveVideo').data.video_data).toEqual([
      { music_id: 0, video: 'Uploads/video/year2026/1/345/2_7.mp4', index: 2 },
    ])
  })

  it('keeps the last successful upload when a later attempt fails', async () => {
    const page = await open({ recordings: { 'a.mp4': 100, 'b.mp4': 200 } })
    await page.model.uploadVideo(0)
    // Set only after the first upload has gone through, so that just the second attempt is refused
    // at its completion.
    page.store.completeAnswer = { success: 0, msg: 'no' }
    await page.model.uploadVideo(1)
    expect(page.state.form.video_data).toEqual([{ music_id: 0, video: 'Uploads/video/year2026/1/345/0_7.mp4', index: 0 }])
  })

  it('runs one attempt at a time: a second tap during the first one starts nothing', async () => {
    const page = await open({ recordings: { 'a.mp4': 12 * MiB } })
    const release = page.store.hold()
    // Deliberately not awaited: the taps below have to arrive while this attempt is still under
    // way.
    const first = page.model.uploadVideo(0)
    // Tapped again while the digest is read, and again while the first part is on its way.
    expect(await page.model.uploadVideo(0)).toEqual({ kind: 'running' })
    await expect.poll(() => page.store.of('part').length).toBe(1)
    expect(await page.model.uploadVideo(0)).toEqual({ kind: 'running' })
    expect(page.ui.loading).not.toBeNull()
    release()
    expect(await first).toMatchObject({ kind: 'complete' })
    expect(page.store.of('initiate')).toHaveLength(1)
    // The block ends with the attempt. A tap after it has finished starts a full new one, seen as
    // a second initiate.
    await page.model.uploadVideo(0)
    expect(page.store.of('initiate')).toHaveLength(2)
  })

  it('removes the slices and reports the store message when the initiate is refused', async () => {
    const page = await open()
    page.store.initiateAnswer = { success: 0, msg: 'SignatureDoesNotMatch: bad' }
    await page.model.uploadVideo(0)
    expect(page.ui.toastTexts().at(-1)).toBe('上传控件初始化失败,请重试,错误原因:SignatureDoesNotMatch: bad')
    expect(page.store.of('part')).toEqual([])
    expect(page.ui.loading).toBeNull()
    // Here the slices are removed although the attempt failed, in contrast to a refused part or
    // completion.
    expect(await sliceFolder(page.services, page.state.fileMd5)).toBe(false)
    expect(await logText(page.services)).toContain('删除成功回调')
  })

  it('shows the slicing error in a modal and closes the mask', async () => {
    const page = await open({ recordings: { 'empty.mp4': 0 } })
    await page.model.uploadVideo(0)
    expect(page.ui.modals.at(-1)).toMatchObject({ title: '温馨提醒', content: '文件切片出错，错误信息：文件为空，无法切片' })
    expect(page.ui.loading).toBeNull()
    // Initiating normally runs alongside the cutting, yet an empty file never reaches the store,
    // so its size has to be known before the initiate.
    expect(page.store.of('initiate')).toEqual([])
  })

  it('stops with the slicing modal before cutting when the recording cannot be read', async () => {
    // The history lists a file that does not exist, while no recording is created for it. This is
    // the case of a video removed outside the app.
    const page = await open({ recordings: {}, entries: ['file:///gone/tesmora/gone.mp4'] })
    await page.model.uploadVideo(0)
    // Only the beginning of the text is fixed, leaving room for a reason after it.
    expect(page.ui.modals.at(-1)?.content).toMatch(/^文件切片出错，错误信息：无法读取视频文件/)
    expect(await sliceFolder(page.services)).toBe(false)
  })
})

/** A slicer that reports slice 0 at once and waits at `gate` before the rest; `fail` ends the cut there instead. */
function steppedSlicer(gate: Promise<void>, order: string[], fail?: string): FileSlicer {
  return {
    async start(options, watch) {
      // The size comes from the real file, and the count rounds up: 13 MiB by 6 MiB slices is
      // 2.17, so 3 slices. No slice file is written here; only paths are reported, so tests with
      // this slicer check order and not content.
      const size = (await stat(options.pathFileName)).size
      const total = Math.ceil(size / options.sliceSize)
      const slices = Array.from({ length: total }, (_, index) => ({ index, filePath: `${options.savePath}/${index}.dat` }))
      order.push('cut 1')
      watch?.onSlice?.(slices[0], total)
      await gate
      // The list is empty even though slice 0 was already reported through onSlice. A caller has
      // to rely on the error and not on the slices it has seen.
      if (fail) return { slices: [], error: fail }
      for (const slice of slices.slice(1)) {
        // Counts from 1, so that the entries line up with part numbers: cut 2 produces what part 2
        // sends.
        order.push(`cut ${slice.index + 1}`)
        watch?.onSlice?.(slice, total)
      }
      return { slices, error: '' }
    },
  }
}

describe('formal history: sending while cutting, and what the store is left with', () => {
  it('sends part 1 while the later slices are still being cut, then the rest strictly in order', async () => {
    const services = createFakeServices()
    const order: string[] = []
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Replaced before the page is opened, so that the page works with this slicer from the start.
    services.platform.slicer = steppedSlicer(gate, order)
    const page = await open({ services, recordings: { 'a.mp4': 13 * MiB } })
    const original = page.store.uploadPart.bind(page.store)
    page.store.uploadPart = async (options) => {
      order.push(`part ${options.partNumber}`)
      // Sending part 1 is what opens the gate for the remaining cuts. A page that waited for all
      // slices before sending would never get here, and the test would hang instead of passing by
      // luck.
      if (options.partNumber === 1) setTimeout(release, 20)
      return original(options)
    }
    await page.model.uploadVideo(0)
    // Both later cuts come before part 2 because the slicer does not pause between them once the
    // gate is open.
    expect(order).toEqual(['cut 1', 'part 1', 'cut 2', 'cut 3', 'part 2', 'part 3'])
    expect(page.state.form.video_data).toHaveLength(1)
    expect(page.store.of('abort')).toEqual([])
  })

  it('moves the progress line with the bytes of each part while the label keeps whole parts', async () => {
    const page = await open({ recordings: { 'a.mp4': 12 * MiB } })
    const lines: number[] = []
    const labels: number[] = []
    watch(
      () => page.state.sentPercent,
      (percent) => lines.push(percent),
      { flush: 'sync' },
    )
    watch(
      () => page.state.percent,
      (percent) => labels.push(percent),
      { flush: 'sync' },
    )
    await page.model.uploadVideo(0)
    // The fake reports progress at half and at the end of each part, so two 6 MiB parts give 3, 6,
    // 9 and 12 of 12 MiB. The label moves only at 6 and 12.
    expect(lines).toEqual([25, 50, 75, 100])
    expect(labels).toEqual([50, 100])
    expect(page.state.process).toBe('100%')
  })

  it.each([
    [
      'a refused part',
      (page: Awaited<ReturnType<typeof open>>) => page.store.partAnswers.set(2, { success: 0, msg: 'InternalError' }),
      '上传文件不完整1:2，请重新上传',
    ],
    [
      'a refused completion',
      (page: Awaited<ReturnType<typeof open>>) => (page.store.completeAnswer = { success: 0, msg: 'InvalidPart: gone' }),
      'InvalidPart: gone',
    ],
  ])('aborts the open upload after %s', async (_case, arrange, toast) => {
    const page = await open({ recordings: { 'a.mp4': 12 * MiB } })
    // Applied after opening, because the answers belong to the store of this page.
    arrange(page)
    await page.model.uploadVideo(0)
    expect(page.ui.toastTexts().at(-1)).toBe(toast)
    expect(page.store.of('abort')).toEqual([{ op: 'abort', uploadID: 'upload-1', key: 'Uploads/video/year2026/1/345/0_7.mp4' }])
    expect(page.state.uploading).toBe(false)
  })

  it('initiates while the first slice is still being cut', async () => {
    const services = createFakeServices()
    const order: string[] = []
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const stepped = steppedSlicer(Promise.resolve(), order)
    // The gate sits in front of the whole cut, so not even slice 0 is reported until it opens. The
    // inner slicer gets a resolved promise and does not wait a second time.
    services.platform.slicer = { start: (options, watch) => gate.then(() => stepped.start(options, watch)) }
    const page = await open({ services, recordings: { 'a.mp4': 13 * MiB } })
    const running = page.model.uploadVideo(0)
    await expect.poll(() => page.store.of('initiate').length).toBe(1)
    // The initiate has been seen while nothing was cut, which proves that it does not wait for the
    // first slice.
    expect(order).toEqual([])
    release()
    expect(await running).toMatchObject({ kind: 'complete' })
    expect(page.store.of('part').map((call) => call.partNumber)).toEqual([1, 2, 3])
  })

  it('aborts the upload it initiated while cutting when the cut fails before its first slice', async () => {
    const services = createFakeServices()
    // Fails without a single onSlice call. The upload was already initiated in parallel, so it has
    // to be aborted although no part was ever sent.
    services.platform.slicer = { start: async () => ({ slices: [], error: '存储空间不足，无法保存切片文件' }) }
    const page = await open({ services, recordings: { 'a.mp4': 13 * MiB } })
    expect(await page.model.uploadVideo(0)).toEqual({ kind: 'slice', error: '存储空间不足，无法保存切片文件' })
    expect(page.ui.modals.at(-1)?.content).toBe('文件切片出错，错误信息：存储空间不足，无法保存切片文件')
    expect(page.store.of('part')).toEqual([])
    expect(page.store.of('abort')).toEqual([{ op: 'abort', uploadID: 'upload-1', key: 'Uploads/video/year2026/1/345/0_7.mp4' }])
  })

  it('readies the next part while one is on the wire, and sends it the moment that one is answered', async () => {
    const page = await open({ recordings: { 'a.mp4': 13 * MiB } })
    const release = page.store.hold()
    const percentAtPart2: number[] = []
    const original = page.store.uploadPart.bind(page.store)
    page.store.uploadPart = (options) => {
      // Read at the moment part 2 leaves. A value of 0 shows that it was not delayed until the
      // page had counted part 1, which would have made it 33.
      if (options.partNumber === 2) percentAtPart2.push(page.state.percent)
      return original(options)
    }
    const running = page.model.uploadVideo(0)
    // Only part 2 is prepared while part 1 is held, not part 3: the page works one part ahead.
    await expect.poll(() => page.store.of('prepare').map((call) => call.partNumber)).toEqual([2])
    expect(page.store.of('part').map((call) => call.partNumber)).toEqual([1])
    release()
    expect(await running).toMatchObject({ kind: 'complete' })
    const sent = page.store.calls
      .filter((call) => call.op === 'part' || call.op === 'prepare')
      .map((call) => `${call.op} ${call.partNumber}`)
    expect(sent.slice(0, 3)).toEqual(['part 1', 'prepare 2', 'part 2'])
    expect(page.store.of('part').map((call) => call.partNumber)).toEqual([1, 2, 3])
    // Part 1 is sent without being prepared, hence the slice(1). For parts 2 and 3 the file
    // prepared must be the very file sent, or the preparation would be wasted.
    expect(page.store.of('prepare').map((call) => call.file)).toEqual(
      page.store
        .of('part')
        .slice(1)
        .map((call) => call.file),
    )
    // Part 2 went out before the page took in part 1's answer.
    expect(percentAtPart2).toEqual([0])
    expect(page.state.percent).toBe(100)
  })

  it('aborts nothing after a success or a refused initiate', async () => {
    const page = await open({ recordings: { 'a.mp4': 100 } })
    await page.model.uploadVideo(0)
    page.store.initiateAnswer = { success: 0, msg: 'AccessDenied' }
    await page.model.uploadVideo(0)
    expect(page.store.of('initiate')).toHaveLength(2)
    // Neither attempt leaves anything to abort: the first upload was completed, and the second
    // initiate was refused, so no upload was opened.
    expect(page.store.of('abort')).toEqual([])
  })

  it('shows the slicing error, sends nothing more and aborts when the cut fails after its first slice', async () => {
    const services = createFakeServices()
    services.platform.slicer = steppedSlicer(Promise.resolve(), [], '存储空间不足，无法保存切片文件')
    const page = await open({ services, recordings: { 'a.mp4': 13 * MiB } })
    await page.model.uploadVideo(0)
    expect(page.ui.modals.at(-1)?.content).toBe('文件切片出错，错误信息：存储空间不足，无法保存切片文件')
    // Slice 0 was reported before the cut failed, so part 1 may go out. After the failure neither
    // another part nor a completion may follow.
    expect(page.store.of('part').map((call) => call.partNumber)).toEqual([1])
    expect(page.store.of('complete')).toEqual([])
    expect(page.store.of('abort')).toHaveLength(1)
    expect(page.ui.loading).toBeNull()
  })

  // Both values become part of the object key, where separators, dot steps, query or fragment
  // signs and control characters would change which object it names. The order id is held to a
  // stricter form: letters are refused there but allowed in a batch id.
  it.each([
    ['batch_id', '7/../../../26006/2_7'],
    ['batch_id', '../7'],
    ['batch_id', '7/8'],
    ['batch_id', '7?x=1'],
    ['batch_id', '7#x'],
    ['batch_id', '7\\8'],
    ['batch_id', '7\n'],
    ['orderId', '345/../346'],
    ['orderId', ''],
    ['orderId', 'abc'],
  ])('stops before anything is cut or initiated when %s is %o', async (field, value) => {
    const page = await open({ recordings: { 'a.mp4': 100 } })
    if (field === 'batch_id') page.state.form.batch_id = value
    else page.state.orderId = value
    await page.model.uploadVideo(0)
    expect(page.ui.toastTexts().at(-1)).toBe(
      `考试信息有误，无法上传：${field === 'batch_id' ? '考试批次' : '报名编号'}“${value}”，请返回后重新进入`,
    )
    // The client's init belongs to opening the page. Beyond it the store must not have been
    // called, so the values are checked before any work starts.
    expect(page.store.calls.filter((call) => call.op !== 'init')).toEqual([])
    expect(await sliceFolder(page.services)).toBe(false)
    expect([page.ui.loading, page.state.uploading, page.state.form.video_data]).toEqual([null, false, []])
  })
})

describe('formal history: batch ids and uploads left open', () => {
  // The id goes into the key as text. 07 gives 0_07.mp4 with its leading zero, which reading it as
  // a number would lose.
  it.each(['B2', '07', '2026-1', ''])('uploads under the batch id %o as the service gives it', async (batchId) => {
    const page = await open({ recordings: { 'a.mp4': 100 } })
    page.state.form.batch_id = batchId
    await page.model.uploadVideo(0)
    expect(page.store.of('initiate').map((call) => call.key)).toEqual([`Uploads/video/year2026/1/345/0_${batchId}.mp4`])
    expect(page.state.form.video_data).toEqual([{ music_id: 0, video: `Uploads/video/year2026/1/345/0_${batchId}.mp4`, index: 0 }])
  })

  // Takes of the recording pages share the journal, so the records are picked by their kind.
  const openRecords = (services: FakeServices) =>
    [...services.platform.journal.records.values()].filter((record) => record.kind === 'multipart-upload')

  it("keeps the open upload's id in the journal from before the initiate until the upload is completed or aborted", async () => {
    const page = await open({ recordings: { 'a.mp4': 13 * MiB } })
    const kept: unknown[] = []
    const initiate = page.store.initiateMultipartUpload.bind(page.store)
    // Each wrapper notes the open records just before the real call runs. The initiate, three
    // parts and the completion make five snapshots.
    page.store.initiateMultipartUpload = (options) => (kept.push(openRecords(page.services)), initiate(options))
    const part = page.store.uploadPart.bind(page.store)
    page.store.uploadPart = (options) => (kept.push(openRecords(page.services)), part(options))
    const complete = page.store.completeMultipartUpload.bind(page.store)
    page.store.completeMultipartUpload = (options) => (kept.push(openRecords(page.services)), complete(options))
    await page.model.uploadVideo(0)
    const record = { kind: 'multipart-upload', orderId: '345', bucketName: 'exam-videos', key: 'Uploads/video/year2026/1/345/0_7.mp4' }
    // The first snapshot shows the record written before the store has named an upload; the other
    // four carry the id. A crash during the initiate therefore still leaves the key to search by.
    expect(kept).toEqual([
      [{ ...record, uploadID: '', id: expect.stringMatching(/^upload:/), endpoint: ROUTES.电信, startedAt: expect.any(Number) }],
      ...Array.from({ length: 4 }, () => [expect.objectContaining({ ...record, uploadID: 'upload-1' })]),
    ])
    expect(openRecords(page.services)).toEqual([])

    // A refused part: aborted, and the record goes with it; an abort that does not get through keeps it.
    page.store.partAnswers.set(1, { success: 0, msg: 'x', reason: 'refused' })
    await page.model.uploadVideo(0)
    expect(openRecords(page.services)).toEqual([])
    // Part 1 is still refused, so this attempt also ends in an abort, but now the abort does not
    // reach the store. The record has to stay, or nothing would remember the open upload.
    page.store.abortAnswer = { success: 0, msg: TRANSPORT_TEXT.network, reason: 'network' }
    await page.model.uploadVideo(0)
    expect(openRecords(page.services)).toEqual([expect.objectContaining({ uploadID: 'upload-1' })])
  })

  // A refusal means that no upload was opened, so the record can go. After an unreadable answer
  // the store may have opened one, and the record is the only way to find it again.
  it.each([
    ['refused', { success: 0, msg: 'AccessDenied', reason: 'refused' }, 0],
    ['without a readable answer', { success: 0, msg: TRANSPORT_TEXT.unreadable, reason: 'unreadable' }, 1],
  ])('after an initiate %s keeps a record to look for the upload by its key: %i', async (_case, answer, records) => {
    const page = await open({ recordings: { 'a.mp4': 100 } })
    page.store.initiateAnswer = answer
    await page.model.uploadVideo(0)
    expect(openRecords(page.services)).toHaveLength(records)
    expect(page.state.failureText).toBe(`上传未开始：${answer.msg}`)
  })

  it('aborts at the next visit the uploads that a reload or a crash left open, and leaves one whose attempt still runs', async () => {
    const services = createFakeServices()
    const journal = services.platform.journal
    const base = { kind: 'multipart-upload', orderId: '345', bucketName: 'exam-videos', endpoint: ROUTES.电信, startedAt: 1 }
    // Cut off after a part, cut off during the initiate (no id heard), and one another window still sends.
    await journal.put({ ...base, id: 'upload:a', key: 'Uploads/video/year2026/1/345/0_7.mp4', uploadID: 'open-a' })
    await journal.put({ ...base, id: 'upload:b', key: 'Uploads/video/year2026/1/345/1_7.mp4', uploadID: '' })
    await journal.put({ ...base, id: 'upload:c', key: 'Uploads/video/year2026/1/345/2_7.mp4', uploadID: 'open-c' })
    // A take's record of the recording pages shares the journal and is left alone.
    await journal.put({ id: 'take-1', orderId: '345', stage: 'recording' })
    // Holding the lock built from the record's id marks that attempt as still running, as another
    // window would.
    const running = await services.platform.locks.tryHold('tesmora:upload:upload:c')
    // The store lists two uploads under the key of record b. One of them has the id that record c
    // holds, so only the other may be aborted.
    services.platform.objectStorage.listAnswer = {
      success: 1,
      uploads: [
        { key: 'Uploads/video/year2026/1/345/1_7.mp4', uploadID: 'unheard-b' },
        { key: 'Uploads/video/year2026/1/345/1_7.mp4', uploadID: 'open-c' },
      ],
    }
    const page = await open({ services, recordings: { 'a.mp4': 100 } })
    // Opening the page starts the sweep without being asked, and it runs on in the background,
    // hence the polling.
    await expect.poll(() => [...journal.records.keys()].sort()).toEqual(['take-1', 'upload:c'])
    // Only record b needs a listing, because record a already knows its upload id.
    expect(page.store.of('list')).toEqual([{ op: 'list', prefix: 'Uploads/video/year2026/1/345/1_7.mp4' }])
    expect(page.store.of('abort')).toEqual([
      { op: 'abort', uploadID: 'open-a', key: 'Uploads/video/year2026/1/345/0_7.mp4' },
      { op: 'abort', uploadID: 'unheard-b', key: 'Uploads/video/year2026/1/345/1_7.mp4' },
    ])
    running?.release()
    // A store that cannot be reached now keeps the record for the next visit.
    page.store.abortAnswer = { success: 0, msg: TRANSPORT_TEXT.network, reason: 'network' }
    // With the lock released the record is tried, but the failed abort counts as nothing cleared
    // and the record remains.
    expect(await page.model.sweepOpenUploads()).toBe(0)
    expect(journal.records.has('upload:c')).toBe(true)
    // An upload the store no longer knows needs no abort, so this refusal also ends the record,
    // although success is 0.
    page.store.abortAnswer = { success: 0, msg: 'gone', code: 'NoSuchUpload' }
    await page.model.sweepOpenUploads()
    expect(journal.records.has('upload:c')).toBe(false)
  })
})
