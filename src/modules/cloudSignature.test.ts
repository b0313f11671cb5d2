// Known answers for the cloud back-end's request signature. The expected texts and HMACs were
// computed once by hand with `openssl dgst -sha256 [-hmac secret]` from the inputs below, not
// with this code, so a change to the signed text or the key is caught even though the stand-in
// back-end checks with the same text builder.
import { describe, expect, it } from 'vitest'
import type { CloudRequest } from '@/platform/cloud'
import { createTestFiles } from '../../test/support/fakes'
import { createCloudBackend } from './cloudBackend'
import { createRedactor } from './redact'

/**
 * The space id and the secret enter every signature, so changing either invalidates the HMACs
 * below. The endpoint is only put in front of the path and is not signed.
 */
const binding = { spaceId: 'kat-space', clientSecret: 'kat-client-SECRET-0001', endpoint: 'https://cloud.example' }
const SIGNED_AT = 1780279501000

/**
 * Builds a client whose signing inputs are all fixed, so its signatures can be repeated, and
 * records each request it sends. Without a service time `signingNow` is left out and the client
 * falls back on the phone's clock.
 */
function backend(times: { phone: number; service?: number } = { phone: SIGNED_AT }) {
  const sent: CloudRequest[] = []
  // Used up in order, one per signed request, so a client built here can sign two requests.
  const nonces = ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002']
  const files = createTestFiles()
  const client = createCloudBackend({
    binding,
    files,
    redactor: createRedactor(),
    ...(times.service === undefined ? {} : { signingNow: () => times.service! }),
    clock: {
      now: () => times.phone,
      monotonic: () => 0,
      setTimeout: () => 0,
      clearTimeout: () => {},
      setInterval: () => 0,
      clearInterval: () => {},
    },
    crypto: { subtle: globalThis.crypto.subtle, randomUUID: () => nonces.shift()! } as unknown as Crypto,
    transport: {
      async send(request) {
        sent.push(request)
        // The least the client accepts: a text `fileID` for an upload, a boolean `success` for a
        // function call. Anything else would make the call fail.
        return { status: 200, body: request.method === 'PUT' ? '{"fileID":"cloud://kat-space/x"}' : '{"success":true,"result":{}}' }
      },
    },
  })
  return { client, files, sent }
}

describe('cloud request signature', () => {
  it('signs a function call and a file upload with the known HMACs', async () => {
    const { client, files, sent } = backend()
    // The order of the keys matters: the digest is taken over the JSON text, which keeps it.
    await client.callFunction('logger2', { name: 'startRecord1234', order_id: 1234 })
    const writer = await files.openWriter('_doc/logs/2026-06-01.zip')
    await writer.write(new TextEncoder().encode('PK zip bytes'))
    await writer.close()
    // The space in "dev id" brings path encoding into the test: it is signed and sent as
    // "dev%20id", in one and the same string.
    await client.uploadFile({
      filePath: '_doc/logs/2026-06-01.zip',
      cloudPath: 'logs/501/dev id/2026-06-01_1780279501000.zip',
      cloudPathAsRealPath: true,
    })

    // The call is awaited before the upload starts, so it takes the first nonce and the upload the
    // second.
    expect(sent.map((request) => [request.method, request.url, request.headers])).toEqual([
      [
        'POST',
        'https://cloud.example/spaces/kat-space/functions/logger2',
        expect.objectContaining({
          'x-cloud-space': 'kat-space',
          'x-cloud-timestamp': '1780279501000',
          'x-cloud-nonce': '00000000-0000-4000-8000-000000000001',
          'x-cloud-content-sha256': '76320070284b2a3105feff25cdbfa3841052a9bbd70b6ad9de0747c183783347',
          'x-cloud-signature': '7e9f0c4df7216c476a232d29fb718b67f993b831184cab597f006d749b6ac2ec',
        }),
      ],
      [
        'PUT',
        'https://cloud.example/spaces/kat-space/files/logs/501/dev%20id/2026-06-01_1780279501000.zip?cloudPathAsRealPath=true',
        expect.objectContaining({
          'x-cloud-nonce': '00000000-0000-4000-8000-000000000002',
          'x-cloud-content-sha256': '7ca977993dd0d3e4be9cb2f4d5806f87a412930644226dfe598555cb23880d69',
          'x-cloud-signature': '41d62841abf697dc4ab4b6677f7ee9cdab89adee921f764ee23822570da92b19',
        }),
      ],
    ])
    expect(sent[0].body).toBe('{"name":"startRecord1234","order_id":1234}')
  })

  it('a phone whose clock is 20 minutes off signs with the exam service time, which the back-end accepts', async () => {
    // The phone runs 1,200,000 ms ahead, so its own clock would put 1780280701000 in the header.
    // With the service time, body and nonce equal to those of the first test, the same HMAC must
    // come out.
    const { client, sent } = backend({ phone: SIGNED_AT + 20 * 60_000, service: SIGNED_AT })
    await client.callFunction('logger2', { name: 'startRecord1234', order_id: 1234 })
    expect(sent[0].headers).toMatchObject({
      'x-cloud-timestamp': '1780279501000',
      'x-cloud-signature': '7e9f0c4df7216c476a232d29fb718b67f993b831184cab597f006d749b6ac2ec',
    })
  })
})
