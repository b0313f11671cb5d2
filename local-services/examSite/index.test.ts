/*
 * Runs one exam site on a free loopback port for all tests and calls it over HTTP, with a stub
 * deciding which permits are valid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startExamSite, type ExamSite } from './index'

let site: ExamSite
beforeAll(async () => {
  site = await startExamSite({
    signIn: (session, permit) => (session === '88' && permit === 'good' ? { name: '李思琪', subject: '乐理三级' } : undefined),
  })
})
afterAll(() => site.close())

describe('exam site stand-in', () => {
  it('serves the session page, and signs in only with the permit of that session', async () => {
    const page = await fetch(`${site.origin}/exam/session/88/cn/`)
    expect(await page.text()).toContain('<span id="session">88</span>')
    const login = (session: string, permit: string) =>
      fetch(`${site.origin}/exam/session/${session}/cn/api/login?permit=${permit}`).then((r) => r.json())
    expect(await login('88', 'good')).toEqual({ signedIn: true, name: '李思琪', subject: '乐理三级' })
    expect(await login('89', 'good')).toEqual({ signedIn: false })
    expect(await login('88', '')).toEqual({ signedIn: false })
    // The empty permit is refused without asking the stub, yet still logged. The exact list holds
    // because the logins are awaited in turn and fetching the page runs none of its script.
    expect(site.logins.map((entry) => [entry.session_id, entry.permit, entry.signedIn])).toEqual([
      ['88', 'good', true],
      ['89', 'good', false],
      ['88', '', false],
    ])
  })

  it('escapes the session id it shows', async () => {
    const page = await fetch(`${site.origin}/exam/session/${encodeURIComponent('<b>')}/cn/`)
    // The route decodes the id before the page escapes it, so < comes out as its character code,
    // 60.
    expect(await page.text()).toContain('<span id="session">&#60;b&#62;</span>')
  })
})
