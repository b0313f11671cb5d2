import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ServiceClient } from '@/modules/common'
import type { ReceivedRequest } from '../../../local-services/support/recorder'
import { startLiveClient, type LiveClient } from '../../../test/support/liveClient'
import * as api from './examApi'
import { FakeHttp } from '../../../test/support/fakes'
import { createServiceClient } from '@/modules/common'
import { createKeyValueStore } from '@/modules/keyValueStore'
import { FakeKeyValue, FakeUi, FakeUpload, testSettings } from '../../../test/support/fakes'
import { MALFORMED_REPLY_TEXT } from './reply'
import { isFaceMatch, isSuccess, isTrueSuccess } from './success'

/**
 * Used for the sign-in and the login case, and expected back as `idnum` by the getStudentInfo
 * case, so the three change together.
 */
const ACCOUNT = '110101201203154518'
/**
 * The last six characters of `ACCOUNT`.
 */
const PASSWORD = '154518'
/**
 * Shaped as `objectKey` builds it: registration 26001 gives folder 27 (26.001 rounded up), then
 * video index 0 and batch 7. The saveVideo case sends the same registration, index and batch.
 */
const KEY = 'Uploads/video/year2026/27/26001/0_7.mp4'

/**
 * Decides which part of the received request is compared, and in what form the values are
 * expected: query and form turn them into text (26001 arrives as '26001'), while JSON keeps
 * numbers as numbers.
 */
type Carrier = 'query' | 'form' | 'json'

/**
 * One row of the table: the call to make and what must arrive for it. `reply` takes `never`, so
 * that each row can declare the result type of its own operation; the test casts it back before
 * calling it. A row without `reply` checks the request alone.
 */
interface Case {
  name: string
  call: (client: ServiceClient) => Promise<unknown>
  /** The path the stand-in saw. */
  path: string
  method: 'GET' | 'POST'
  /** Where the fields travel; uploads put theirs into multipart parts ('form'). */
  carrier: Carrier
  /** The fields exactly as they arrive, without `token` and `debug`. */
  fields: Record<string, unknown>
  upload?: { query: Record<string, string>; service: 'exam' | 'face' }
  /** Checks on what the operation hands back. */
  reply?: (result: never) => void
}

/**
 * The first word of each `name` must be a key of `EXAM_API`, as the coverage test compares just
 * that word; what follows it tells two cases of one endpoint apart.
 */
const cases: Case[] = [
  {
    name: 'getVersion',
    // The number and the boolean are expected as the texts '180' and 'true', since a query carries
    // text only.
    call: (c) => api.getVersion(c, { version: 180, versionName: '1.8.0', setupPage: true, type: 1101 }),
    path: '/app2026/index/getVersion',
    method: 'GET',
    carrier: 'query',
    fields: { version: '180', versionName: '1.8.0', setupPage: 'true', type: '1101' },
    reply: (result: api.VersionAnswer) => expect(result.version.downloadUrl).toBeUndefined(),
  },
  {
    name: 'login',
    call: (c) =>
      api.login(c, {
        account: ACCOUNT,
        password: PASSWORD,
        openid: '',
        version: '1.8.0',
        uuid: '',
        brand: 'Google',
        system: 'Android 14',
        system_id: '',
      }),
    path: '/app2026/member/applogin',
    method: 'POST',
    carrier: 'json',
    fields: {
      account: ACCOUNT,
      password: PASSWORD,
      openid: '',
      version: '1.8.0',
      uuid: '',
      brand: 'Google',
      system: 'Android 14',
      system_id: '',
    },
    reply: (result: Awaited<ReturnType<typeof api.login>>) => {
      expect(isSuccess(result.envelope)).toBe(true)
      expect(result.envelope.data).toMatchObject({ id: 501, wx_openid: 'o-demo-501', detectFace: 1, nickname: '张小明' })
      // This token is only checked for its shape. The cases after this one still expect the token
      // that `beforeAll` got.
      expect(result.envelope.data?.token).toMatch(/^[0-9a-f]{32}$/)
    },
  },
  {
    name: 'getOrderList',
    call: (c) => api.getOrderList(c),
    path: '/app2026/order/getOrderList',
    method: 'GET',
    carrier: 'query',
    fields: {},
    reply: (result: Awaited<ReturnType<typeof api.getOrderList>>) => {
      expect(result.envelope.total).toBe(8)
      // `sort()` without a comparator compares as text, which gives numeric order here because the
      // values are -1 and single digits. The eight statuses match the `total` of 8.
      expect(result.envelope.data?.map((order) => order.status).sort()).toEqual([-1, 0, 1, 2, 3, 3, 3, 4])
    },
  },
  {
    name: 'getOrderOne',
    call: (c) => api.getOrderOne(c, { order_id: 26001 }),
    path: '/app2026/order/getOrderOne',
    method: 'GET',
    carrier: 'query',
    fields: { order_id: '26001' },
    reply: (result: Awaited<ReturnType<typeof api.getOrderOne>>) =>
      expect(result.envelope.data).toMatchObject({ id: 26001, typebg: 1, typecode: '0101' }),
  },
  {
    name: 'againPay',
    call: (c) => api.againPay(c, { order_id: 26003, openid: 'o-demo-501' }),
    path: '/app2026/order/againPay',
    method: 'GET',
    carrier: 'query',
    fields: { order_id: '26003', openid: 'o-demo-501' },
    // The payment parameters arrive as JSON text inside `pay_result`; `readPayParams` must make a
    // record of them, and a null from it would fail the match.
    reply: (result: Awaited<ReturnType<typeof api.againPay>>) => {
      expect(isTrueSuccess(result.envelope)).toBe(true)
      expect(api.readPayParams(result.envelope.pay_result)).toMatchObject({
        signType: 'MD5',
        package: expect.stringMatching(/^prepay_id=/),
      })
    },
  },
  {
    name: 'cancelOrder',
    // Cancels the order that the againPay case has just used, so it stands after that case and
    // after getOrderList, which counts statuses.
    call: (c) => api.cancelOrder(c, { order_id: 26003 }),
    path: '/app2026/order/cancelOrder',
    method: 'GET',
    carrier: 'query',
    fields: { order_id: '26003' },
  },
  {
    name: 'editOrderInfo from the profile (changed fields only)',
    // The two undefined fields must not travel: a form that wrote them out would deliver the text
    // 'undefined', and the comparison with the two expected fields would fail.
    call: (c) => api.editOrderInfo(c, { order_id: 26001, photo: 'http://127.0.0.1/p.png', name: undefined, nation: undefined }),
    path: '/app2026/order/editOrderInfo',
    method: 'POST',
    carrier: 'form',
    fields: { order_id: '26001', photo: 'http://127.0.0.1/p.png' },
  },
  {
    name: 'editOrderInfo from the registration correction',
    call: (c) =>
      api.editOrderInfo(c, {
        order_id: 26005,
        sex: 1,
        nation: '汉族',
        photo: 'http://127.0.0.1/p.png',
        school: '一中',
        grade: '初二',
        class: '3班',
        type: 201,
        level: 5,
      }),
    path: '/app2026/order/editOrderInfo',
    method: 'POST',
    carrier: 'form',
    fields: {
      order_id: '26005',
      sex: '1',
      nation: '汉族',
      photo: 'http://127.0.0.1/p.png',
      school: '一中',
      grade: '初二',
      class: '3班',
      type: '201',
      level: '5',
    },
  },
  {
    name: 'uploadPhoto',
    // `filePath` is a key of `live.files`, filled in `beforeAll`; the path itself is not among the
    // expected fields.
    call: (c) => api.uploadPhoto(c, { filePath: 'album/photo.png' }),
    path: '/app2026/upload/upload',
    method: 'POST',
    carrier: 'form',
    fields: {},
    upload: { query: {}, service: 'exam' },
    reply: (result: Awaited<ReturnType<typeof api.uploadPhoto>>) => {
      expect(isSuccess(result.envelope)).toBe(true)
      // Port and file name are left open, as neither is fixed by this test; host, folder and
      // ending are.
      expect(result.envelope.data?.imageurl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/app2026\/uploads\/\w+\.png$/)
    },
  },
  {
    name: 'uploadFacePhoto',
    // Two different values go by the name `module` on the wire: `pathModule` ('face_img') travels
    // in the query, while `module` ('face') is a form field beside the file.
    call: (c) =>
      api.uploadFacePhoto(c, {
        pathModule: 'face_img',
        filePath: 'file:///doc/tesmora/face.jpg',
        order_id: 26001,
        module: 'face',
        head_img: 'http://avatar',
      }),
    path: '/app2026/upload/upload',
    method: 'POST',
    carrier: 'form',
    fields: { order_id: '26001', module: 'face', head_img: 'http://avatar' },
    upload: { query: { module: 'face_img' }, service: 'exam' },
    // The stored name holds 26001, the order id sent as a form field.
    reply: (result: Awaited<ReturnType<typeof api.uploadFacePhoto>>) =>
      expect(result.envelope.data?.path).toMatch(/^\/uploads\/face_26001_/),
  },
  {
    name: 'detectFace',
    call: (c) =>
      api.detectFace(c, { filePath: 'file:///doc/tesmora/face.jpg', order_id: 26001, module: 'face_try', head_img: 'http://avatar' }),
    path: '/api/face/detectFace',
    method: 'POST',
    carrier: 'form',
    fields: { order_id: '26001', module: 'face_try', head_img: 'http://avatar' },
    upload: { query: {}, service: 'face' },
    reply: (result: Awaited<ReturnType<typeof api.detectFace>>) => expect(isFaceMatch(result.envelope)).toBe(true),
  },
  {
    name: 'updateExamTime',
    // `form_id` is a fraction here and must arrive unrounded, as '0.25'.
    call: (c) =>
      api.updateExamTime(c, {
        order_id: 26001,
        exam_times: 1,
        local_file: 'file:///doc/tesmora/a.mp4',
        success: 1,
        save_msg: '视频保存成功',
        version: '1.8.0',
        form_id: 0.25,
      }),
    path: '/app2026/order/updateExamTime',
    method: 'POST',
    carrier: 'form',
    fields: {
      order_id: '26001',
      exam_times: '1',
      local_file: 'file:///doc/tesmora/a.mp4',
      success: '1',
      save_msg: '视频保存成功',
      version: '1.8.0',
      form_id: '0.25',
    },
  },
  {
    name: 'updateTryExamTime without form_id (Android)',
    // Without a `form_id` in the call, none may arrive, not even as an empty text. The empty
    // `local_file`, by contrast, must be sent.
    call: (c) =>
      api.updateTryExamTime(c, {
        order_id: 26001,
        try_exam_times: 1,
        local_file: '',
        success: 0,
        save_msg: '(Android)模拟考级视频保存失败无',
        version: '1.8.0',
      }),
    path: '/app2026/order/updateTryExamTime',
    method: 'POST',
    carrier: 'form',
    fields: {
      order_id: '26001',
      try_exam_times: '1',
      local_file: '',
      success: '0',
      save_msg: '(Android)模拟考级视频保存失败无',
      version: '1.8.0',
    },
  },
  {
    name: 'saveVideo (orderId, not order_id)',
    // Sent as JSON, so the nested `video_data` list and the numbers arrive unchanged: `batch_id`
    // stays 7, not '7'.
    call: (c) =>
      api.saveVideo(c, { orderId: 26001, video_data: [{ music_id: 0, video: KEY, index: 0 }], face_img: '/uploads/face.jpg', batch_id: 7 }),
    path: '/app2026/order/saveVideo',
    method: 'POST',
    carrier: 'json',
    fields: { orderId: 26001, video_data: [{ music_id: 0, video: KEY, index: 0 }], face_img: '/uploads/face.jpg', batch_id: 7 },
    reply: (result: Awaited<ReturnType<typeof api.saveVideo>>) => expect(result.envelope).toMatchObject({ success: 1 }),
  },
  {
    name: 'getSessionByOrderId',
    call: (c) => api.getSessionByOrderId(c, { order_id: 26001 }),
    path: '/app2026/order/getSessionByOrderId',
    method: 'GET',
    carrier: 'query',
    fields: { order_id: '26001' },
  },
  {
    name: 'getVideoNotice',
    call: (c) => api.getVideoNotice(c),
    path: '/app2026/index/getVideoNotice',
    method: 'GET',
    carrier: 'query',
    fields: {},
    reply: (result: Awaited<ReturnType<typeof api.getVideoNotice>>) => expect(result.envelope.data).toContain('<strong>'),
  },
  {
    name: 'aboutUs',
    call: (c) => api.aboutUs(c),
    path: '/app2026/index/aboutUs',
    method: 'GET',
    carrier: 'query',
    fields: {},
    reply: (result: Awaited<ReturnType<typeof api.aboutUs>>) => expect(typeof result.envelope.data).toBe('string'),
  },
  {
    name: 'getStudentInfo',
    call: (c) => api.getStudentInfo(c),
    path: '/app2026/student/getStudentInfo',
    method: 'GET',
    carrier: 'query',
    fields: {},
    reply: (result: Awaited<ReturnType<typeof api.getStudentInfo>>) =>
      expect(result.envelope.data).toMatchObject({ name: '张小明', sex: 1, idnum: ACCOUNT }),
  },
  {
    name: 'changePwd',
    // The old password given is not `PASSWORD`, and there is no `reply` check: the case covers the
    // fields sent, not whether the password changes.
    call: (c) => api.changePwd(c, { oldpwd: 'not-it', newpwd: 'abc123', newpwd2: 'abc123' }),
    path: '/app2026/my/change_pwd',
    method: 'POST',
    carrier: 'json',
    fields: { oldpwd: 'not-it', newpwd: 'abc123', newpwd2: 'abc123' },
  },
  {
    name: 'advice',
    // The blanks around the text are expected on arrival too, so trimming in the client would fail
    // this case.
    call: (c) => api.advice(c, { content: '  很好用  ' }),
    path: '/app2026/user/advice',
    method: 'POST',
    carrier: 'json',
    fields: { content: '  很好用  ' },
  },
  {
    name: 'doDelete',
    call: (c) => api.doDelete(c, { content: '不再需要' }),
    path: '/app2026/user/doDelete',
    method: 'POST',
    carrier: 'json',
    fields: { content: '不再需要' },
  },
]

describe('exam-service catalogue against the local stand-ins', () => {
  let live: LiveClient
  let token: string

  beforeAll(async () => {
    // The catalogue checks the fields sent; whether the video is in the store is the upload's concern.
    live = await startLiveClient({ examService: { objectExists: () => true } })
    // The upload cases name these two entries by path, so a path changed here must change in the
    // cases as well.
    live.files.set('album/photo.png', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }))
    live.files.set('file:///doc/tesmora/face.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }))
    // Every case that is not an upload expects this token beside its own fields.
    token = await live.signIn(ACCOUNT, PASSWORD)
    // a recording counted before the submit, as the exam flow has it
    live.standIns.exam.order(2026, 26001)!.exam_times = 1
  })
  afterAll(() => live.close())
  // Empties the logs so that the count of one request below covers the running case alone, without
  // the set-up's requests. Orders and accounts are not reset here, so a change made by one case
  // can reach later ones.
  beforeEach(() => {
    live.standIns.exam.requests.clear()
    live.standIns.face.requests.clear()
  })

  it('covers every endpoint of the catalogue', () => {
    // The set folds cases of one endpoint together: both editOrderInfo cases count once. Comparing
    // sorted lists catches a missing case as well as a case whose endpoint is not in the
    // catalogue.
    const named = new Set(cases.map((c) => c.name.split(' ')[0]))
    expect([...named].sort()).toEqual(Object.keys(api.EXAM_API).sort())
  })

  it.each(cases)('$name sends exactly its fields', async ({ call, path, method, carrier, fields, upload, reply }) => {
    const result = await call(live.client)
    const log = upload?.service === 'face' ? live.standIns.face.requests : live.standIns.exam.requests
    expect(log.requests).toHaveLength(1)
    const received: ReceivedRequest = log.last(path)
    expect(received.method).toBe(method)
    if (upload) {
      // uploads carry neither token nor debug, anywhere
      expect(received.query).toEqual(upload.query)
      expect(received.form).toEqual(fields)
      expect(received.files.map((file) => file.field)).toEqual(['file'])
      // The host header shows which port was addressed, so this proves that the upload went to the
      // face service's own port.
      if (upload.service === 'face') expect(received.headers.host).toBe(`127.0.0.1:${live.standIns.face.jsonPort}`)
    } else {
      // The client adds these two to each call that is not an upload. `debug` stays the number 0
      // in JSON and becomes the text '0' in a query or form.
      const stamp = carrier === 'json' ? { token, debug: 0 } : { token, debug: '0' }
      const sent = { query: received.query, form: received.form, json: received.json }[carrier]
      // Equality works both ways: a field that is missing and a field that is not listed both
      // fail.
      expect(sent).toEqual({ ...fields, ...stamp })
      // With a form or JSON body nothing may stand in the address, the token included.
      if (carrier !== 'query') expect(received.query).toEqual({})
      // Query cases take the second branch, so a GET is expected to declare JSON as well.
      // `toContain` leaves room for a suffix such as a charset.
      expect(received.headers['content-type']).toContain(carrier === 'form' ? 'application/x-www-form-urlencoded' : 'application/json')
    }
    ;(reply as ((result: unknown) => void) | undefined)?.(result)
  })
})

describe('catalogue replies', () => {
  // Each client gets a new key-value store in which nobody has signed in, so its requests carry no
  // token. `upload` can be passed in when a test needs to set the next upload reply.
  function fakeClient(http: FakeHttp, upload = new FakeUpload()) {
    return createServiceClient({ settings: testSettings, keys: createKeyValueStore(new FakeKeyValue()), http, upload, ui: new FakeUi() })
  }

  it('keeps the transport response whole and reads a body that is not JSON as a refusal with a message', async () => {
    const http = new FakeHttp().reply('/order/getOrderList', '<html>502 Bad Gateway</html>', 502)
    // `response` is the transport's answer untouched, `body` its data, and `envelope` the reading
    // that callers act on. The 502 does not reject the call; it shows only in `statusCode`.
    const { response, body, envelope } = await api.getOrderList(fakeClient(http))
    expect(response).toEqual({ data: '<html>502 Bad Gateway</html>', statusCode: 502, header: {} })
    expect(body).toBe('<html>502 Bad Gateway</html>')
    expect(envelope).toEqual({ success: 0, msg: MALFORMED_REPLY_TEXT })
  })

  it('drops a list payload that is not a list', async () => {
    const http = new FakeHttp().reply('/order/getOrderList', { success: 1, data: { id: 1 }, total: 1 })
    const { envelope } = await api.getOrderList(fakeClient(http))
    // Only the payload is dropped: `success` survives, so callers must expect a successful answer
    // without a list.
    expect(envelope.data).toBeUndefined()
    expect(isSuccess(envelope)).toBe(true)
  })

  it('gives an empty version record for a body that is not a record', async () => {
    const http = new FakeHttp().reply('/index/getVersion', 'upgrade!')
    expect((await api.getVersion(fakeClient(http), { version: 180, versionName: '1.8.0', setupPage: false, type: 1102 })).version).toEqual(
      {},
    )
  })

  it('reads an upload reply that is JSON but no record as a refusal', async () => {
    const upload = new FakeUpload()
    // 'null' parses without an error, so catching parse failures alone would let it through; the
    // parsed value must also be a record.
    upload.next = { data: 'null', statusCode: 200 }
    const { envelope } = await api.uploadPhoto(fakeClient(new FakeHttp(), upload), { filePath: 'x.png' })
    expect(envelope).toEqual({ success: 0, msg: MALFORMED_REPLY_TEXT })
  })

  it('sends no field the request record carries beyond its list', async () => {
    const http = new FakeHttp()
    // The cast gets `orderId` and `status` past the type check, as a wider page record could at
    // run time.
    await api.getOrderOne(fakeClient(http), { order_id: 5, orderId: 5, status: 3 } as api.OrderRequest)
    // The fake sees the data before it is encoded, hence the numbers 5 and 0 instead of texts.
    expect(http.last('/order/getOrderOne').data).toEqual({ order_id: 5, debug: 0 })
  })

  // Rows one and two differ in the timestamp, whose type is kept: text stays text, a number stays
  // a number. The other three give null: a record without `sign`, text that is not JSON, and a
  // JSON list.
  it.each([
    [
      '{"timestamp":"1700000000","noncestr":"n","package":"prepay_id=1","signType":"MD5","sign":"S"}',
      { timestamp: '1700000000', noncestr: 'n', package: 'prepay_id=1', signType: 'MD5', sign: 'S' },
    ],
    [
      '{"timestamp":1700000000,"noncestr":"n","package":"p","signType":"MD5","sign":"S"}',
      { timestamp: 1700000000, noncestr: 'n', package: 'p', signType: 'MD5', sign: 'S' },
    ],
    ['{"timestamp":"1","noncestr":"n","package":"p","signType":"MD5"}', null],
    ['not json', null],
    ['[1]', null],
  ])('reads payParams %s', (payParams, expected) => {
    expect(api.readPayParams({ payParams })).toEqual(expected)
  })
})
