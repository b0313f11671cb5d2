/*
 * Runs abortOpenUploadsLater against fake services and checks how far each sweep gets. A case
 * seeds the journal, the sign-in token and the reply of "oos", runs one sweep, then reads the
 * calls the fakes noted and the records left in the journal. The sweep looks at the journal first,
 * then the token, then the store's settings, and aborts last, so the cases stop it at different
 * points on that path.
 */
import { describe, expect, it } from 'vitest'
import { createFakeServices, type FakeServices } from '../../../test/support/fakes'
import { abortOpenUploadsLater } from './openUploads'
import { setUpByPage } from './storageSetup'

const SECRET = 'oos-SECRET-77e1'
const KEY_A = 'Uploads/video/year2026/1/345/0_7.mp4'
/**
 * The kind and the "upload:" prefix make isOpenUploadRecord accept this record, and the filled
 * uploadID lets the sweep abort it without listing uploads first. Its port 8805 differs from the
 * 8806 in the default reply, so the expected init proves the endpoint comes from "oos" and not
 * from the record.
 */
const record = {
  id: 'upload:a',
  kind: 'multipart-upload',
  orderId: '345',
  bucketName: 'exam-videos',
  key: KEY_A,
  endpoint: '127.0.0.1:8805',
  uploadID: 'open-a',
  startedAt: 1,
}

async function services(setup: { records: object[]; token: string; oos?: { status: number; body: string } }) {
  const services = createFakeServices()
  for (const kept of setup.records) await services.platform.journal.put({ ...kept } as never)
  // An empty token means nobody is signed in: the sweep then answers 0 before it asks for
  // settings.
  services.keys.set('token', setup.token)
  const reply = setup.oos ?? {
    status: 200,
    body: JSON.stringify({
      success: true,
      result: { data: [{ endpoint: '127.0.0.1:8806', bucketName: 'exam-videos', secretKey: SECRET }] },
    }),
  }
  services.platform.cloud.functions.set('oos', () => reply)
  return services
}

const oosCalls = (s: FakeServices) => s.platform.cloud.functionCalls('oos')
const store = (s: FakeServices) => s.platform.objectStorage

describe('the sweep at the start and after a sign-in', () => {
  it('with an upload left open and a candidate signed in: gets the settings from "oos", sets the client up and aborts it', async () => {
    const s = await services({ records: [record, { id: 'take-1', orderId: '345', stage: 'recording' }], token: 'tok-345' })
    expect(await abortOpenUploadsLater(s)).toBe(1)
    expect(oosCalls(s)).toEqual([expect.objectContaining({ accessKey: '0123456789abcdef0123', token: 'tok-345' })])
    expect(store(s).of('init')).toEqual([
      { op: 'init', options: { accessKey: '0123456789abcdef0123', secretKey: SECRET, endpoint: '127.0.0.1:8806' } },
    ])
    expect(store(s).of('abort')).toEqual([{ op: 'abort', uploadID: 'open-a', key: KEY_A }])
    // The take's record of the recording pages stays.
    expect([...s.platform.journal.records.keys()]).toEqual(['take-1'])
  })

  // The last number of a row is the count of "oos" calls expected. Only the refusal gets that far;
  // its status is 200, so the refusal lies in the body alone.
  it.each<[string, { records: object[]; token: string; oos?: { status: number; body: string } }, number]>([
    ['nothing left open: no call at all', { records: [{ id: 'take-1', orderId: '345', stage: 'recording' }], token: 'tok-345' }, 0],
    ['nobody signed in: the record waits for a sign-in', { records: [record], token: '' }, 0],
    [
      '"oos" refuses: the record waits for the next sweep',
      { records: [record], token: 'tok-345', oos: { status: 200, body: '{"success":false}' } },
      1,
    ],
  ])('%s', async (_case, setup, oosCallCount) => {
    const s = await services(setup)
    expect(await abortOpenUploadsLater(s)).toBe(0)
    expect(oosCalls(s)).toHaveLength(oosCallCount)
    expect(store(s).calls).toEqual([])
    // includes compares by identity: true for the two rows holding the shared record, false for
    // the first, which never stored it.
    expect(s.platform.journal.records.has('upload:a')).toBe(setup.records.includes(record))
  })

  it('a client an upload page set up keeps its route: no "oos" call and no new set-up, the upload is aborted', async () => {
    const s = await services({ records: [record], token: 'tok-345' })
    setUpByPage.add(store(s))
    expect(await abortOpenUploadsLater(s)).toBe(1)
    // A token is set, so the missing call is due to the mark in setUpByPage and not to the sign-in
    // check.
    expect(oosCalls(s)).toEqual([])
    expect(store(s).of('init')).toEqual([])
    expect(store(s).of('abort')).toHaveLength(1)
  })
})
