/*
 * Exercises the update check, the launch that starts it and the dialog it leads to, against fake
 * platform services. A test queues an HTTP reply or a dialog answer, runs the code, then reads
 * back what the fakes recorded: requests, toasts, dialogs and opened addresses.
 */
import { describe, expect, it } from 'vitest'
import { onLaunch } from '@/app/launch'
import { showUpdateDialog } from '@/components/appUpdate'
import { createFakeServices, fakeSystemInfo, FakeSystem } from '../../test/support/fakes'
import { until } from '../../test/support/wait'
import type { VersionRecord } from './componentConfig'

/**
 * The platform name reaches the services through the fake system info, and decides the type number
 * a check sends and whether a launch checks at all.
 */
function setup(platform = 'android') {
  const services = createFakeServices({ platform: { system: new FakeSystem(fakeSystemInfo(platform)) } })
  return { services, http: services.platform.http, ui: services.platform.ui, config: services.componentConfig }
}

const version = { versionCode: 180, versionName: '1.8.0' }

describe('update check', () => {
  it.each([
    ['forceUpdate true and no updateType', { forceUpdate: true }, 'forcibly'],
    ['forceUpdate false', { forceUpdate: false }, 'solicit'],
    ['no forceUpdate', {}, 'solicit'],
    ['updateType sent by the service stays', { updateType: 'solicit', forceUpdate: true }, 'solicit'],
    ['forcibly sent by the service stays', { updateType: 'forcibly', forceUpdate: false }, 'forcibly'],
  ])('%s → %s', async (_, fields, updateType) => {
    const { http, config, ui } = setup()
    // The row's fields are spread over a reply that has a download address, so only updateType and
    // forceUpdate differ between rows.
    http.reply('/index/getVersion', { downloadUrl: 'https://dl.test/app.apk', ...fields })
    const received: VersionRecord[] = []
    await config.getServerNo(version, false, (record) => received.push(record))
    expect(received).toHaveLength(1)
    // An updateType in the reply wins over forceUpdate; without one, forceUpdate true gives
    // "forcibly" and anything else here "solicit".
    expect(received[0]).toMatchObject({ downloadUrl: 'https://dl.test/app.apk', updateType })
    expect(ui.toasts).toEqual([])
  })

  it.each([
    ['android', 1101],
    ['ios', 1102],
    ['windows', 1102],
  ])('on %s asks with type %i and the running version', async (platform, type) => {
    const { http, config } = setup(platform)
    // Called without setupPage or a callback: the request then carries setupPage false. Of the
    // three platforms android alone sends 1101; windows shares 1102 with ios.
    await config.getServerNo(version)
    expect(http.last('/index/getVersion')).toMatchObject({
      method: 'GET',
      url: 'https://exam.test/app2026/index/getVersion',
      data: { version: 180, versionName: '1.8.0', setupPage: false, type, debug: 0 },
    })
  })

  it.each([
    ['no downloadUrl', { success: 1 }, 200, '暂无新版本'],
    ['an empty downloadUrl', { downloadUrl: '' }, 200, '暂无新版本'],
    ['a body that is not a record', 'gateway error', 200, '服务返回数据异常,请稍后再试'],
    ['HTTP 500 with a message', { success: 0, msg: '服务维护中' }, 500, '服务维护中'],
    ['HTTP 502 with a page', '<html>bad gateway</html>', 502, '服务返回数据异常,请稍后再试'],
  ])('with %s (%j, HTTP %i): "%s" only when the user asked', async (_, body, statusCode, text) => {
    // Each reply is tried both ways with new services: the callback stays silent in both, and the
    // toast appears only for the check the user asked for.
    for (const setupPage of [true, false]) {
      const { http, config, ui } = setup()
      http.reply('/index/getVersion', body, statusCode)
      const received: unknown[] = []
      await config.getServerNo(version, setupPage, (record) => received.push(record))
      expect(received).toEqual([])
      expect(ui.toasts).toEqual(setupPage ? [{ title: text, icon: 'none', duration: 2000 }] : [])
    }
  })

  it('a transport failure ends the check after the network toast', async () => {
    const { http, config, ui } = setup()
    http.failNext('/index/getVersion')
    const received: unknown[] = []
    await config.getServerNo(version, true, (record) => received.push(record))
    expect(received).toEqual([])
    expect(ui.toastTexts()).toEqual(['网络请求异常,请稍后再试'])
  })

  it('goes to the exam year stored at the last login', async () => {
    const { services, http, config } = setup()
    // With 2 stored the path holds app2024, where the checks above, with nothing stored by the
    // test, go to app2026.
    services.keys.set('server_id', 2)
    await config.getServerNo(version)
    expect(http.last().url).toBe('https://exam.test/app2024/index/getVersion')
  })
})

describe('launch', () => {
  it('asks for the newest version once on Android and shows the dialog', async () => {
    const { services, http, ui } = setup('android')
    http.reply('/index/getVersion', { downloadUrl: 'https://dl.test/app.apk', versionName: '1.9.0' })
    // The update check drops the dialog's promise, so the launch can resolve before the dialog is
    // answered; the opened address has to be waited for.
    await onLaunch(services)
    // The dialog shows on its own; confirming it (the fake's default) opens the download.
    await until('the download to open', () => services.platform.external.opened.length > 0)
    expect(http.requests).toHaveLength(1)
    expect(ui.modals).toHaveLength(1)
    // The reply has no forceUpdate, so the update counts as "solicit" and can be cancelled. The
    // colour is the configured "f00" with "#" put before it.
    expect(ui.modals[0]).toMatchObject({ title: '发现新版本', showCancel: true, confirmColor: '#f00' })
    expect(services.platform.external.opened).toEqual(['https://dl.test/app.apk'])
  })

  it('sends nothing on iOS', async () => {
    const { services, http } = setup('ios')
    // The launch waits for the update check it starts: on iOS there is none.
    await onLaunch(services)
    expect(http.requests).toEqual([])
  })
})

describe('update dialog', () => {
  const record = (updateType: string): VersionRecord => ({ downloadUrl: 'https://dl.test/a.apk', updateType, versionName: '1.9.0' })

  it('"solicit" can be put off and opens nothing', async () => {
    const { services, ui } = setup()
    // Replaces the fake's default answer, which is to confirm.
    ui.modalAnswers.push({ confirm: false, cancel: true })
    await showUpdateDialog(record('solicit'), { ui, external: services.platform.external, color: 'f00' })
    expect(ui.modals).toHaveLength(1)
    expect(services.platform.external.opened).toEqual([])
  })

  it('"forcibly" has no cancel and comes back after each download tap', async () => {
    const { services, ui } = setup()
    // The two confirmations each open the download and bring the dialog back. The closing cancel,
    // for which a forced dialog shows no button, is what ends the loop: with the fake's default of
    // confirming, it would never return.
    ui.modalAnswers.push({ confirm: true, cancel: false }, { confirm: true, cancel: false }, { confirm: false, cancel: true })
    await showUpdateDialog(record('forcibly'), { ui, external: services.platform.external, color: 'f00' })
    // Three dialogs but two opened addresses: the third answer returns before anything is opened.
    expect(ui.modals.map((modal) => modal.showCancel)).toEqual([false, false, false])
    expect(services.platform.external.opened).toEqual(['https://dl.test/a.apk', 'https://dl.test/a.apk'])
  })
})
