/*
 * Sends a login token and a client secret through the local day log and the remote event log of
 * one set of fake services, then searches what was written and sent for either.
 */
import { readFile } from 'node:fs/promises'
import { expect, it, vi } from 'vitest'
import { createFakeServices } from '../../test/support/fakes'
import { KEY } from '@/modules/keys'
import { dayName, LOG_FOLDER } from '@/modules/localLog'

it('keeps the login token and the cloud client secret out of the log and the event records', async () => {
  const services = createFakeServices()
  const token = 'login-TOKEN-0a1b2c3d'
  services.keys.set(KEY.token, token)
  const secret = services.settings.cloud.clientSecret
  services.localLog.log('request', `https://exam.test/app2026/order/list?token=${token}`, { header: { auth: secret } })
  services.remoteEventLog.send('saveAll', 1, { params: { orderId: 1, note: `token ${token}` }, content: { echo: secret } })
  await services.localLog.flush()
  const { files, clock, cloud } = services.platform
  // The send above returns nothing to wait on here, so the test polls until its one call reaches
  // the fake cloud.
  await vi.waitFor(() => expect(cloud.functionCalls('logger2')).toHaveLength(1))
  const written = await readFile(files.paths.toAbsolute(`${LOG_FOLDER}/${dayName(clock.now())}.log`), 'utf8')
  const sent = JSON.stringify(cloud.functionCalls('logger2'))
  // Shows that both records arrived; on empty output the absence checks below would pass without
  // proving anything.
  expect(written).toContain('order/list')
  expect(sent).toContain('saveAll1')
  for (const text of [written, sent]) {
    expect(text).not.toContain(token)
    expect(text).not.toContain(secret)
  }
  // the secret signs the request, but is never in it
  expect(JSON.stringify(cloud.requests)).not.toContain(secret)
})
