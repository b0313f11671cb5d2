/*
 * Tests the "about the system" page and the policy pages through their models, on fake services.
 * The first part follows the rows, the update check and the consent dialog to their toasts, modals
 * and navigation; the second checks that the web view's address does not depend on the stored exam
 * year.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePage, createFakeServices } from '../../../test/support/fakes'
import { until } from '../../../test/support/wait'
import aboutSystemPage, { ABOUT_SYSTEM_ROWS } from './aboutSystem'
import policyPage from './policyPage'

function openAbout() {
  const page = createFakePage('pages/mine/aboutSystem', aboutSystemPage)
  page.model.onLoad()
  const { http, ui, keyValue } = page.services.platform
  return { ...page, http, ui, keyValue }
}

describe('about the system', () => {
  it('shows the running version, and each row does what its text says', () => {
    const { model, nav } = openAbout()
    expect(model.state.version).toBe('1.8.0')
    // All five rows run on one page, yet only three navigate: the privacy row opens the dialog and
    // the version row asks the service.
    for (const row of ABOUT_SYSTEM_ROWS) model[row.action]()
    expect(ABOUT_SYSTEM_ROWS.map((row) => row.text)).toEqual(['关于我们', '意见反馈', '隐私政策', '版本更新', '日志上传'])
    expect(nav.calls).toEqual(['navigateTo /pages/mine/aboutDetail', 'navigateTo /pages/mine/feedBack', 'navigateTo /pages/mine/logger'])
    expect(model.state.errShow).toBe(true)
  })

  it('"版本更新" asks as the user: "暂无新版本" when the service knows nothing newer, else the update dialog', async () => {
    const { model, http, ui } = openAbout()
    http.reply('/index/getVersion', { success: 1 })
    model.checkUpdate()
    // The first check also loads the service catalogue's code.
    await vi.waitFor(() => expect(ui.toasts).toEqual([{ title: '暂无新版本', icon: 'none', duration: 2000 }]))
    expect(http.last('/index/getVersion').data).toMatchObject({ version: 180, versionName: '1.8.0', setupPage: true, type: 1101 })

    // This answer carries no success flag, and the dialog opens all the same. The toast of the
    // first check is a separate list, so it cannot satisfy the wait for a modal.
    http.replaceReply('/index/getVersion', { downloadUrl: 'https://exam.test/app/download/1.9.0', versionName: '1.9.0' })
    model.checkUpdate()
    await until('the update dialog', () => ui.modals.length > 0)
    expect(ui.modals.map((modal) => modal.title)).toEqual(['发现新版本'])
  })

  it('the consent dialog: both buttons only close it, nothing is stored; its links open the three policy pages', () => {
    const { model, nav, keyValue } = openAbout()
    model.showPrivacy()
    model.closePrivacy()
    expect(model.state.errShow).toBe(false)
    // An empty store shows that closing the dialog records no consent.
    expect(keyValue.values.size).toBe(0)
    for (const document of ['agreement', 'private', 'childPrivate'] as const) model.openDocument(document)
    expect(nav.calls).toEqual(['navigateTo /pages/mine/agreement', 'navigateTo /pages/mine/private', 'navigateTo /pages/mine/childPrivate'])
  })
})

describe('policy pages', () => {
  it.each([
    ['pages/mine/agreement', 'https://www.exam.test/app/pages/agreement'],
    ['pages/mine/private', 'https://www.exam.test/app/pages/privateData'],
    ['pages/mine/childPrivate', 'https://www.exam.test/app/pages/childPrivate'],
  ])('%s shows %s in its web view, whichever exam year is stored', (path, url) => {
    // Covers an empty value, the first year and a later one. Unlike the sign-in address, which
    // year 3 turns into app2023, these stay the same. Each round gets new services, so no year
    // carries over.
    for (const serverId of ['', 0, 3]) {
      const services = createFakeServices()
      services.keys.set('server_id', serverId)
      const page = createFakePage(path, policyPage, services)
      expect(page.model.state.url).toBe(url)
      expect(page.model.state.allowedSites).toEqual(['https://www.exam.test'])
    }
  })
})
