import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, TEST_APP_ORIGIN, type TestCloud } from '../../test/support/cloud'
import { createCloudBackend } from '../../src/modules/cloudBackend'
import { createRedactor } from '../../src/modules/redact'
import type { CloudRequest } from '../../src/platform/cloud'

let cloud: TestCloud

beforeAll(async () => {
  cloud = await startTestCloud()
})
afterAll(() => cloud.standIn.close())

/** A correctly signed request as the client builds it, captured before it is sent. */
async function signedRequest(data: Record<string, unknown>, now = Date.now()): Promise<CloudRequest> {
  let captured: CloudRequest | undefined
  const client = createCloudBackend({
    binding: cloud.binding,
    transport: {
      async send(request) {
        captured = request
        return { status: 200, body: '{"success":true}' }
      },
    },
    files: cloud.files,
    clock: { now: () => now } as never,
    redactor: createRedactor(),
  })
  await client.callFunction('logger2', data)
  return captured!
}

const send = (request: CloudRequest, change: Partial<CloudRequest> = {}) => {
  const { method, url, headers, body } = { ...request, ...change }
  return fetch(url, { method, headers, body: body as string })
}

describe('signature check', () => {
  it('keeps a correctly signed record', async () => {
    const response = await send(await signedRequest({ name: 'ok1', order_id: 1 }))
    expect(response.status).toBe(200)
    expect(cloud.standIn.events.at(-1)?.data).toEqual({ name: 'ok1', order_id: 1 })
  })

  it.each([
    ['a replayed request', async (r: CloudRequest) => (await send(r), r), 'nonce already used (replay)'],
    ['a changed body', async (r: CloudRequest) => ({ ...r, body: '{"name":"forged"}' }), 'body does not match its digest'],
    ['a changed path', async (r: CloudRequest) => ({ ...r, url: r.url.replace('logger2', 'oos') }), 'signature does not match'],
    ['a stale timestamp', async () => signedRequest({ name: 'old' }, Date.now() - 10 * 60_000), 'timestamp outside the allowed window'],
    ['no signature', async (r: CloudRequest) => ({ ...r, headers: { 'content-type': 'application/json' } }), 'signature headers missing'],
  ])('refuses %s', async (_case, tamper, reason) => {
    const request = await tamper(await signedRequest({ name: 'sig-test' }))
    const kept = cloud.standIn.events.length
    const response = await send(request)
    expect(response.status).toBe(401)
    expect(await response.json()).toEqual({ error: { code: 'SIGNATURE_REFUSED', message: reason } })
    expect(cloud.standIn.events.length).toBe(kept)
  })

  it('answers for its own space only', async () => {
    const request = await signedRequest({ name: 'x' })
    const response = await send(request, { url: request.url.replace('/spaces/test-space/', '/spaces/other/') })
    expect(response.status).toBe(404)
  })
})

describe('cross-origin requests', () => {
  const preflight = (origin: string) =>
    fetch(`${cloud.standIn.origin}/spaces/test-space/functions/logger2`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-cloud-signature' },
    })

  it('are answered for the app origin', async () => {
    const response = await preflight(TEST_APP_ORIGIN)
    expect(response.headers.get('access-control-allow-origin')).toBe(TEST_APP_ORIGIN)
    expect(response.headers.get('access-control-allow-headers')).toContain('x-cloud-signature')
  })

  it('are not answered for another origin', async () => {
    expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull()
  })
})

it('lists the records by registration on a read-only page, with outside text escaped', async () => {
  await send(await signedRequest({ name: 'startRecord4321', order_id: 4321, content: '<script>alert(1)</script>' }))
  await send(await signedRequest({ name: 'stopRecord4321', order_id: 4321 }))
  const page = await (await fetch(`${cloud.standIn.origin}/support/events?order_id=4321`)).text()
  expect(page).toContain('报名 4321 — 2 条')
  expect(page).toContain('stopRecord4321')
  expect(page).not.toContain('<script>alert(1)</script>')
  expect(page).toContain('&lt;script&gt;')
  expect(page).not.toContain('ok1')
  expect((await fetch(`${cloud.standIn.origin}/support/events`, { method: 'POST' })).status).toBe(404)
})
