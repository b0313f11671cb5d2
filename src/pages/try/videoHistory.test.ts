/*
 * Exercises the practice history on fake services: reading the stored list into rows of details,
 * playing previews one at a time, and leaving the page. The open helper writes real bytes into the
 * fake file system, stores their addresses under the key for order 12, then loads the page and
 * waits for the reading to end. Later steps work on that same page and its services.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { dayName } from '@/modules/localLog'
import { createFakePage, createFakeServices } from '../../../test/support/fakes'
import tryVideoHistoryPage from './videoHistory'

const MiB = 1024 * 1024

async function open(sizes: Record<string, number>, entries?: string[]) {
  const services = createFakeServices()
  const { files } = services.platform
  for (const [name, size] of Object.entries(sizes)) {
    const writer = await files.openWriter(`_doc/tesmora/${name}`)
    await writer.write(randomBytes(size))
    await writer.close()
  }
  // An empty `entries` array is kept as given, since `??` falls back to the written files only
  // when the argument is left out.
  services.keys.set('try_videoHistory_12', entries ?? Object.keys(sizes).map((name) => files.paths.toUrl(`_doc/tesmora/${name}`)))
  let renders = 0
  const page = createFakePage(
    'pages/try/videoHistory',
    (ctx) => tryVideoHistoryPage(ctx, { afterRender: async () => void renders++ }),
    services,
  )
  page.model.onLoad({ orderId: '12', status: '3' })
  await page.model.whenRead()
  return { ...page, state: page.model.state, video: services.platform.video, renders: () => renders }
}

async function logText(services: ReturnType<typeof createFakeServices>) {
  // Flushed first so that lines still waiting are in the file; the file's name comes from the fake
  // clock's day, not the real one.
  await services.localLog.flush()
  return (await services.platform.files.open(`_doc/runlogs/${dayName(services.platform.clock.now())}.log`)).text()
}

describe('practice history', () => {
  it('lists the recordings oldest first with their own details, an unreadable one empty, and logs what it read', async () => {
    // The files are written but the list starts empty; the entries are stored afterwards and read
    // by a second load.
    const page = await open({ 'a.mp4': MiB, 'b.mp4': 3 * MiB }, [])
    const { files } = page.services.platform
    page.services.keys.set('try_videoHistory_12', [
      files.paths.toUrl('_doc/tesmora/b.mp4'),
      '',
      files.paths.toUrl('_doc/tesmora/a.mp4'),
      files.paths.toUrl('_doc/tesmora/none.mp4'),
    ])
    page.model.onLoad({ orderId: '12', status: '3' })
    await page.model.whenRead()
    // Rows keep the stored order, and a blank or missing entry still takes its place, so one index
    // fits all the detail lists: 3 MiB gives 3.00M at index 0.
    expect(page.state.fileSize).toEqual(['3.00M', '0.00M', '1.00M', '0.00M'])
    // The hour must lie between 01 and 12, so 00 or 13 would not match.
    expect(page.state.fileDate.map((date) => /^\d{4}-\d{2}-\d{2} (0[1-9]|1[0-2]):\d{2}$/.test(date))).toEqual([true, false, true, false])
    expect(page.state.fileDuration).toEqual(['', '', '', ''])
    const log = await logText(page.services)
    expect(log).toContain('videoInfo:')
    expect(log).toContain('fileMeta')
    expect(log).toContain('fileSize: ["3.00M","0.00M","1.00M","0.00M"]')
  })

  it('takes size, duration and resolution from the video information when it can be read', async () => {
    const services = createFakeServices()
    // No file is written for x.mp4, so these values can only come from here: 1536 MiB is 1.50G and
    // 75 seconds is 1m15s.
    services.platform.files.videoInfo = async () => ({ size: 1536 * MiB, duration: 75, resolution: '1280*720', width: 1280, height: 720 })
    services.keys.set('try_videoHistory_12', ['file:///opfs/doc/tesmora/x.mp4'])
    const page = createFakePage('pages/try/videoHistory', (ctx) => tryVideoHistoryPage(ctx), services)
    page.model.onLoad({ orderId: '12', status: '3' })
    await page.model.whenRead()
    expect([page.model.state.fileSize, page.model.state.fileDuration, page.model.state.fileResolution]).toEqual([
      ['1.50G'],
      ['1m15s'],
      ['1280*720'],
    ])
  })

  it('plays one preview full screen at a time, pauses the one before, and stops the current one on leaving', async () => {
    const page = await open({ 'a.mp4': 10, 'b.mp4': 10 })
    page.video.rendered.add('artVideo0').add('artVideo1')
    await page.model.videoPlayHandle('artVideo0')
    await page.model.videoPlayHandle('artVideo1')
    // Playing the current preview again must not pause it: the expected actions hold a single
    // pause, for artVideo0, and it follows the new preview's play.
    await page.model.videoPlayHandle('artVideo1')
    expect(page.renders()).toBe(3)
    expect(page.video.actions).toEqual([
      'fullscreen artVideo0',
      'play artVideo0',
      'fullscreen artVideo1',
      'play artVideo1',
      'pause artVideo0',
      'fullscreen artVideo1',
      'play artVideo1',
    ])
    const log = await logText(page.services)
    expect(log.indexOf('切换视频主体')).toBeLessThan(log.indexOf('目前视频主体播放'))
    expect(log.indexOf('之前视频主体暂停')).toBeLessThan(log.indexOf('播放主体切换'))
    page.unload()
    expect(page.video.actions.at(-1)).toBe('stop artVideo1')
    expect(page.video.released).toHaveLength(2)
  })

  it('shows nothing without the key and reads it only at load', async () => {
    const page = await open({})
    page.services.keys.set('try_videoHistory_12', ['file:///later.mp4'])
    // Unlike the formal history, which reads its list on every show, this page must keep what it
    // read at load.
    page.model.onShow()
    expect(page.state.try_videoHistory).toEqual([])
  })
})
