/**
 * The formal history page over the fakes, as its tests and the upload attempt's open it: recordings
 * planted in the media folder, the "oos" configuration of two routes, the page shown once.
 */
import { randomBytes } from 'node:crypto'
import { dayName } from '@/modules/localLog'
import videoHistoryPage from '@/pages/mine/videoHistory'
import { createFakePage, createFakeServices, type FakeServices } from './fakes'

export const MiB = 1024 * 1024
export const SECRET = 'oos-SECRET-3c9d1e'
export const ROUTES = { 电信: '127.0.0.1:8805', 联通: '127.0.0.1:8806' }

export function oosReply(record: Record<string, unknown> = {}) {
  return {
    status: 200,
    body: JSON.stringify({
      success: true,
      result: { data: [{ endpointList: ROUTES, endpoint: ROUTES.电信, bucketName: 'exam-videos', secretKey: SECRET, ...record }] },
    }),
  }
}

export interface HistorySetup {
  /** Recordings to plant in the media folder: name → size in bytes (or bytes). */
  recordings?: Record<string, number>
  /** The key's list; default the planted recordings in order. */
  entries?: string[] | null
  status?: string
  oos?: (data: Record<string, unknown>) => ReturnType<typeof oosReply> | { fail: { errMsg: string } }
  services?: FakeServices
}

export async function openHistory(setup: HistorySetup = {}) {
  const services = setup.services ?? createFakeServices()
  const { files } = services.platform
  const recordings = setup.recordings ?? { 'a.mp4': 12 * MiB }
  for (const [name, size] of Object.entries(recordings)) {
    const writer = await files.openWriter(`_doc/tesmora/${name}`)
    if (size > 0) await writer.write(randomBytes(size))
    await writer.close()
  }
  const entries =
    setup.entries === undefined ? Object.keys(recordings).map((name) => files.paths.toUrl(`_doc/tesmora/${name}`)) : setup.entries
  if (entries) services.keys.set('videoHistory_345', entries)
  services.keys.set('server_id', 0)
  services.keys.set('token', 'tok-345')
  services.keys.set('face_img', '/face/345.jpg')
  services.platform.cloud.functions.set('oos', setup.oos ?? (() => oosReply()))
  const page = createFakePage('pages/mine/videoHistory', videoHistoryPage, services)
  page.model.onLoad({ orderId: '345', status: setup.status ?? '3', batch_id: '7' })
  await show(page)
  return { ...page, services, state: page.model.state, store: services.platform.objectStorage, ui: services.platform.ui }
}

/** A show, awaited to the end of its reading and set-up (a sweep of open uploads it starts may still run). */
export async function show(page: { model: ReturnType<typeof videoHistoryPage> }) {
  await Promise.all([page.model.init_video(), page.model.init()])
}

/** The event records sent so far, once the sends in flight (signed off the main thread) have gone out. */
export async function events(services: FakeServices) {
  // Signing runs on its own schedule, slower on a loaded machine: wait until nothing new has gone out for 250 ms.
  let count = -1
  let quiet = 0
  while (quiet < 10) {
    await new Promise((resolve) => setTimeout(resolve, 25))
    const now = services.platform.cloud.requests.length
    quiet = now === count ? quiet + 1 : 0
    count = now
  }
  // Records may arrive in any order (each is signed on its own schedule): read them in the order written.
  const written = services.platform.cloud.functionCalls('logger2').sort((a, b) => (a.seq as number) - (b.seq as number))
  return written.map(({ seq: _seq, at: _at, ...fields }) => fields)
}

export async function logText(services: FakeServices) {
  await services.localLog.flush()
  const file = await services.platform.files.open(`_doc/runlogs/${dayName(services.platform.clock.now())}.log`)
  return file.text()
}

/** Whether a recording's slice folder is there; without a digest, whether the slice cache itself is. */
export const sliceFolder = (services: FakeServices, md5?: string) =>
  services.platform.files.stat(md5 === undefined ? '_doc/slice_cache' : `_doc/slice_cache/${md5}`).then(
    () => true,
    () => false,
  )
