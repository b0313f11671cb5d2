/*
 * Starts the local exam and face services together with the app's real service client and checks
 * that settings, demo data and fault switches behave as the app will meet them. The first group
 * signs in once and calls the services mostly through the client's own functions, so it sees
 * faults as envelopes, rejected calls and toasts. Faults and toasts are shared state there and are
 * reset before each test. The second group starts its own instance and sends plain HTTP requests
 * to check CORS, the listening address and the refusal of bad requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { aboutUs, detectFace, getOrderList, getStudentInfo, MALFORMED_REPLY_TEXT } from '../src/modules/api'
import { parseSettings } from '../src/app/settings'
import { createBrowserHttp } from '../src/platform/browser/http'
import { startLiveClient, TEST_APP_ORIGIN, type LiveClient } from '../test/support/liveClient'
import { DEMO_CANDIDATES, EXAM_YEARS, initialPassword, STATUS_TEXT } from './examService/demoData'
import { DEFAULT_REFUSAL_TEXT, type Fault } from './support/faults'
import { send } from './support/testClient'

/**
 * One of the demo sign-ins; its password equals the last six digits of the account number.
 */
const ZHANG = { account: '110101201203154518', password: '154518' }

describe('stand-ins started together', () => {
  let live: LiveClient
  beforeAll(async () => {
    live = await startLiveClient()
    // Stored under the name that the face calls below pass as their file path.
    live.files.set('face.jpg', new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }))
    await live.signIn(ZHANG.account, ZHANG.password)
  })
  afterAll(() => live.close())
  beforeEach(() => {
    live.standIns.exam.faults.clear()
    live.standIns.face.faults.clear()
    // Empties the array in place, so the client's UI keeps writing to the same array the tests
    // read.
    live.ui.toasts.splice(0)
  })

  it('write settings that pass the settings check and point at free ports', () => {
    const { settings, exam, face } = live.standIns
    // The JSON round trip gives the settings the form they would have in a file. The check has to
    // accept them and return them unchanged.
    expect(parseSettings(JSON.parse(JSON.stringify(settings)))).toEqual(settings)
    // All six exam years point at the one exam service, which tells them apart by the year in the
    // path.
    expect(settings.examYearHosts).toEqual(Array(6).fill(exam.origin))
    expect(settings.defaultHost).toBe(exam.origin)
    expect([settings.faceServiceHost, settings.faceServiceFormPort, settings.faceServiceJsonPort]).toEqual([
      'http://127.0.0.1',
      face.formPort,
      face.jsonPort,
    ])
    expect([exam.port, face.formPort, face.jsonPort]).not.toContain(8801)
    // 9506 is also the JSON port that the security policy falls back to when the settings name
    // none.
    expect([face.formPort, face.jsonPort]).not.toContain(9506)
  })

  it('print a sign-in for every demo candidate that works in each of its years', async () => {
    const lines = live.standIns.describe().join('\n')
    for (const candidate of DEMO_CANDIDATES) {
      expect(lines).toContain(`证件号 ${candidate.idnum}  密码 ${initialPassword(candidate.idnum)}`)
      // A candidate is not registered in every year, so only the years with an entry are tried.
      for (const year of EXAM_YEARS.filter((y) => candidate.registrations[y])) {
        const reply = await send(`${live.standIns.exam.origin}/app${year}/member/applogin`, {
          json: { account: candidate.idnum, password: initialPassword(candidate.idnum) },
        })
        // The second argument names candidate and year when one of the many sign-ins fails.
        expect(reply.body.success, `${candidate.name} in ${year}`).toBe(1)
      }
    }
  })

  it('hold demo registrations of every kind the pages tell apart', () => {
    const orders = [...live.standIns.exam.state.years.values()].flatMap((year) => [...year.orders.values()].map((entry) => entry.order))
    // Comparing sets works both ways: each known status needs at least one order, and no order may
    // have an unknown one. Object keys are strings, hence the conversion to numbers.
    expect(new Set(orders.map((order) => order.status))).toEqual(new Set(Object.keys(STATUS_TEXT).map(Number)))
    // Collects the distinct values of a property over all orders. Expecting both true and false
    // means that at least one order must fall on either side.
    const kinds = (pick: (order: (typeof orders)[number]) => unknown) => new Set(orders.map(pick))
    expect(kinds((order) => order.exam_type === 1)).toEqual(new Set([true, false]))
    expect(kinds((order) => order.can_yikao)).toEqual(new Set([true, false]))
    expect(kinds((order) => order.typebg)).toEqual(new Set([0, 1]))
    expect(kinds((order) => order.exam_code === '')).toEqual(new Set([true, false]))
    expect(kinds((order) => order.examdate === '')).toEqual(new Set([true, false]))
    expect(kinds((order) => order.school === '' && order.grade === '' && order.class === '')).toEqual(new Set([true, false]))
    // Needs ids on both sides of a limit: id 1000 gives 1 and counts as false, id 1001 gives 2 and
    // counts as true.
    expect(kinds((order) => Math.ceil(order.id / 1000) > 1)).toEqual(new Set([true, false]))
  })

  describe('fault switches, seen through the real service client', () => {
    // Each row pairs a fault with a check of the result the client returns. In all of these the
    // call resolves, even for status 500, so the caller has to look at the envelope.
    it.each<[string, Fault, (result: Awaited<ReturnType<typeof getOrderList>>) => void]>([
      ['refuse', { kind: 'refuse' }, ({ envelope }) => expect(envelope).toEqual({ success: 0, msg: DEFAULT_REFUSAL_TEXT })],
      ['refuse with a message', { kind: 'refuse', msg: '登录已过期' }, ({ envelope }) => expect(envelope.msg).toBe('登录已过期')],
      [
        'garbage',
        { kind: 'garbage' },
        ({ response, envelope }) => {
          expect(response.statusCode).toBe(200)
          expect(typeof response.data).toBe('string')
          // The raw reply stays available as a string, while the envelope carries the client's own
          // message in its place.
          expect(envelope.msg).toBe(MALFORMED_REPLY_TEXT)
        },
      ],
      [
        'error500',
        { kind: 'error500', body: { success: 0, msg: '服务器错误' } },
        ({ response, envelope }) => {
          expect(response.statusCode).toBe(500)
          expect(envelope).toEqual({ success: 0, msg: '服务器错误' })
        },
      ],
    ])('%s', async (_name, fault, check) => {
      live.standIns.exam.faults.set('/order/getOrderList', fault)
      check(await getOrderList(live.client))
      // The client shows no toast for an answer that did arrive; that is left to the caller. Only
      // the lost connection below brings one up.
      expect(live.ui.toasts).toEqual([])
    })

    it('slow: answers normally after the delay', async () => {
      live.standIns.exam.faults.set('/index/aboutUs', { kind: 'slow', ms: 250 })
      const started = performance.now()
      const { envelope } = await aboutUs(live.client)
      // The limit lies 10 ms below the delay of 250 ms, so a timer that fires slightly early does
      // not fail the test.
      expect(performance.now() - started).toBeGreaterThanOrEqual(240)
      expect(envelope.success).toBe(1)
    })

    it('drop: the request fails in transport and the client shows its network toast', async () => {
      live.standIns.exam.faults.set('/student/getStudentInfo', { kind: 'drop' })
      await expect(getStudentInfo(live.client)).rejects.toMatchObject({ errMsg: expect.stringMatching(/^request:fail/) })
      expect(live.ui.toasts.map((toast) => toast.title)).toEqual(['网络请求异常,请稍后再试'])
    })

    it('hang: no answer arrives, so the platform time-out is what ends the call', async () => {
      live.standIns.exam.faults.set('/order/getOrderList', { kind: 'hang' })
      // Goes to the platform layer directly in order to set a time-out of 300 ms. Without a
      // time-out the call would never end, because the service sends nothing.
      const http = createBrowserHttp(fetch)
      const url = `${live.standIns.exam.origin}/app2026/order/getOrderList`
      await expect(http.request({ url, method: 'GET', data: {}, header: {}, timeout: 300 })).rejects.toEqual({
        errMsg: 'request:fail timeout',
      })
    })

    it('times: the switch turns itself off after that many answers', async () => {
      // The count of 1 is used up by the first call, so the second gets the normal answer without
      // any clearing.
      live.standIns.exam.faults.set('/order/getOrderList', { kind: 'refuse' }, 1)
      expect((await getOrderList(live.client)).envelope.success).toBe(0)
      expect((await getOrderList(live.client)).envelope.success).toBe(1)
    })

    it('"*" makes every route misbehave, the face service\'s too', async () => {
      // Two routes from different groups are called to show that the star is not tied to one path.
      // The two services keep separate switches, so the face service needs its own.
      live.standIns.exam.faults.set('*', { kind: 'error500' })
      expect((await aboutUs(live.client)).response.statusCode).toBe(500)
      expect((await getOrderList(live.client)).response.statusCode).toBe(500)
      live.standIns.face.faults.set('/face/detectFace', { kind: 'drop' })
      await expect(detectFace(live.client, { filePath: 'face.jpg', order_id: 26001, module: 'face', head_img: 'h' })).rejects.toMatchObject(
        { errMsg: expect.any(String) },
      )
      // Clearing with a path removes that switch alone, after which the star switch decides the
      // answer.
      live.standIns.face.faults.clear('/face/detectFace')
      live.standIns.face.faults.set('*', { kind: 'garbage' })
      // For an upload an unreadable reply rejects the call, whereas the exam calls above resolve
      // with a message in the envelope.
      await expect(detectFace(live.client, { filePath: 'face.jpg', order_id: 26001, module: 'face', head_img: 'h' })).rejects.toMatchObject(
        {
          errMsg: 'uploadFile:fail reply is not JSON',
        },
      )
    })

    it('records a request before a fault acts on it', async () => {
      // Emptied first, so the entry found at the end can only come from the call below, although
      // the client never received a reply to it.
      live.standIns.exam.requests.clear()
      live.standIns.exam.faults.set('/order/getOrderList', { kind: 'drop' })
      await expect(getOrderList(live.client)).rejects.toBeDefined()
      expect(live.standIns.exam.requests.last('/order/getOrderList').query).toMatchObject({ debug: '0' })
    })
  })
})

describe('the frame every stand-in shares', () => {
  // An instance of its own, so no switch from the group above reaches it. It does not sign in, and
  // the requests here bypass the client.
  let live: LiveClient
  beforeAll(async () => {
    live = await startLiveClient()
  })
  afterAll(() => live.close())
  const url = (path: string) => `${live.standIns.exam.origin}${path}`

  // An origin includes its port, so a loopback address with another port is refused just like a
  // foreign host.
  it.each([
    [TEST_APP_ORIGIN, TEST_APP_ORIGIN],
    ['http://127.0.0.1:6000', null],
    ['https://evil.example', null],
  ])('allows cross-origin calls from %s: %s', async (origin, allowed) => {
    const preflight = await send(url('/app2026/order/getOrderList'), {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'content-type' },
    })
    // A refused origin also gets 204. The only difference is the absent header, and it is the
    // browser that then blocks the call.
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed)
    const real = await send(url('/app2026/index/aboutUs'), { headers: { origin } })
    expect(real.headers.get('access-control-allow-origin')).toBe(allowed)
  })

  it('listens on loopback only', async () => {
    const { networkInterfaces } = await import('node:os')
    // Looks for an IPv4 address of this machine that is not loopback. Connecting to it must fail
    // even though the port is in use on loopback.
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((address) => address && address.family === 'IPv4' && !address.internal)
    if (!outside) return // no other interface on this machine to try from
    await expect(fetch(`http://${outside.address}:${live.standIns.exam.port}/app2026/index/aboutUs`)).rejects.toThrow()
  })

  // The raw bodies are sent as written, together with the content type they claim, so the parser
  // itself meets the defect.
  it.each([
    ['a broken JSON body', { method: 'POST', raw: { body: '{"content":', type: 'application/json' } }, 400],
    ['a broken multipart body', { method: 'POST', raw: { body: '--x\r\nnonsense', type: 'multipart/form-data; boundary=x' } }, 400],
    ['a body of an unknown type', { method: 'POST', raw: { body: 'hello', type: 'text/plain' } }, 400],
  ])('refuses %s with JSON and goes on answering', async (_what, request, status) => {
    const reply = await send(url('/app2026/user/advice'), request)
    expect(reply.status).toBe(status)
    expect(reply.body).toMatchObject({ success: 0, msg: '请求格式错误' })
    // A further request proves that the failed parse did not bring the service down.
    expect((await send(url('/app2026/index/aboutUs'))).body.success).toBe(1)
  })

  // A known path asked with the wrong method gets the same 404 as an unknown path, not a separate
  // status.
  it.each([
    ['an unknown path', '/app2026/order/nothing', 'GET'],
    ['an unknown year', '/app2019/index/aboutUs', 'GET'],
    ['a POST route asked with GET', '/app2026/member/applogin', 'GET'],
  ])('answers %s with a JSON refusal', async (_what, path, method) => {
    const reply = await send(url(path), { method })
    expect([reply.status, reply.body]).toEqual([404, { success: 0, msg: '接口不存在' }])
  })
})
