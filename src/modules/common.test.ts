/*
 * Checks the service client against fake platform facilities: which address an operation sends to,
 * which fields and headers go along, and how replies and failures settle. Each case calls `setup`
 * for its services, seeding stored values where it needs them, then calls an operation on `common`
 * and reads what the fake http or upload facility recorded. A reply or failure has to be prepared
 * on the fake before the call that consumes it. The failure cases also look at the toasts, because
 * requests and uploads differ there.
 */
import { describe, expect, it } from 'vitest'
import { createFakeServices, FakeHttp, FakeUpload, testSettings } from '../../test/support/fakes'
import { KEY } from './keys'
import { NETWORK_FAILURE_TEXT } from './common'

/**
 * `keys` is the same store the client reads, so a case can change a value between two calls and
 * see the effect. The casts expose the recording and scripting members of the fakes, such as
 * `requests`, `failNext` and `next`.
 */
function setup(stored: Record<string, string | number> = {}) {
  const services = createFakeServices()
  for (const [key, value] of Object.entries(stored)) services.keys.set(key, value)
  return {
    common: services.common,
    http: services.platform.http as FakeHttp,
    upload: services.platform.upload as FakeUpload,
    ui: services.platform.ui,
    keys: services.keys,
  }
}

describe('service client: base address', () => {
  // The stored value is an index into the year paths, counted back from 2026: 3 picks the fourth
  // path, /app2023. An absent, empty or out-of-table value such as 9 falls back to index 0.
  it.each([
    ['nothing stored', {}, 'https://exam.test/app2026'],
    ['server_id 0', { server_id: 0 }, 'https://exam.test/app2026'],
    ['server_id empty', { server_id: '' }, 'https://exam.test/app2026'],
    ['server_id 3', { server_id: 3 }, 'https://exam.test/app2023'],
    ['server_id 5', { server_id: 5 }, 'https://exam.test/app2021'],
    ['server_id out of the table', { server_id: 9 }, 'https://exam.test/app2026'],
  ])('%s → %s', async (_, stored, base) => {
    const { common, http, upload } = setup(stored)
    await common.httpGet('/order/getOrderList')
    await common.postForm('/login/login', { a: 1 })
    await common.postJson('/order/saveVideo', {})
    await common.uploadFile('/upload/upload?module=face_img', '_doc/tesmora/a.jpg')
    // Cutting at "?" leaves base and path for the comparison. The upload is not in this list,
    // since it goes through a separate facility.
    expect(http.requests.map((request) => request.url.split('?')[0])).toEqual([
      base + '/order/getOrderList',
      base + '/login/login',
      base + '/order/saveVideo',
    ])
    // The query is part of the path the caller passed, so it has to arrive unchanged behind the
    // base.
    expect(upload.uploads[0].url).toBe(base + '/upload/upload?module=face_img')
  })

  it('reads server_id at each call, so a new year applies to the very next call', async () => {
    const { common, http, keys } = setup({ server_id: 1 })
    await common.httpGet('/x')
    // Index 1 gives 2025 and index 4 gives 2022. A base address worked out once, when the client
    // is created, would fail here.
    keys.set(KEY.server_id, 4)
    await common.httpGet('/x')
    expect(http.requests.map((request) => request.url)).toEqual(['https://exam.test/app2025/x', 'https://exam.test/app2022/x'])
  })

  // The form port 9505 serves `postForm2` and `uploadFile3`, the JSON port 9506 serves `postJson2`
  // and `uploadFile2`. The stored 3 would show up as /app2023 if the year base leaked into these
  // calls.
  it('sends the face-service calls to their own ports whatever server_id holds', async () => {
    const { common, http, upload } = setup({ server_id: 3 })
    await common.postForm2('/face/x', {})
    await common.postJson2('/face/y', {})
    await common.uploadFile2('/face/detectFace', 'p.jpg')
    await common.uploadFile3('/face/z', 'p.jpg')
    expect(http.requests.map((request) => request.url)).toEqual(['https://face.test:9505/api/face/x', 'https://face.test:9506/api/face/y'])
    expect(upload.uploads.map((request) => request.url)).toEqual([
      'https://face.test:9506/api/face/detectFace',
      'https://face.test:9505/api/face/z',
    ])
  })

  it('offers the default address as SERVERURL', () => {
    expect(setup().common.SERVERURL).toBe(testSettings.defaultHost + '/app')
  })
})

describe('service client: token and debug', () => {
  it('a GET with one field and a stored token sends exactly three query parameters', async () => {
    const { common, http } = setup({ token: 'tok-1' })
    await common.httpGet('/order/getOrderOne', { order_id: 7 })
    const request = http.last()
    expect(request.method).toBe('GET')
    // The client hands the fields of a GET over as `data` and does not write them into the URL
    // itself.
    expect(request.data).toEqual({ order_id: 7, token: 'tok-1', debug: 0 })
    expect(request.header).toEqual({ 'content-type': 'application/json' })
  })

  // An absent token reads as empty text, which the client takes as a reason to leave the field out
  // instead of sending it empty.
  it('without a stored token sends debug 0 and no token, even with no data record', async () => {
    const { common, http } = setup()
    await common.postForm('/login/login')
    expect(http.last().data).toEqual({ debug: 0 })
  })

  it('replaces a token the caller set with the stored one, and keeps the caller record untouched', async () => {
    const { common, http } = setup({ token: 'stored' })
    const data = { token: 'caller', name: 'x' }
    await common.postJson('/x', data)
    expect(http.last().data).toEqual({ token: 'stored', name: 'x', debug: 0 })
    // The client adds its fields to a copy. Writing into the caller's record would leave the
    // stored token and `debug` in it.
    expect(data).toEqual({ token: 'caller', name: 'x' })
  })

  // `as const` keeps the operation names as literal types, which `common[operation]` needs to
  // type-check.
  it.each([
    ['postForm', 'application/x-www-form-urlencoded', 'POST'],
    ['postForm2', 'application/x-www-form-urlencoded', 'POST'],
    ['postJson', 'application/json', 'POST'],
    ['postJson2', 'application/json', 'POST'],
    ['httpGet', 'application/json', 'GET'],
  ] as const)('%s sends %s with %s', async (operation, contentType, method) => {
    const { common, http } = setup({ token: 't' })
    await common[operation]('/p', { f: 'v' })
    expect(http.last()).toMatchObject({ method, header: { 'content-type': contentType }, data: { f: 'v', token: 't', debug: 0 } })
  })

  it('http sends to the address it is given, with the given method and content type', async () => {
    // The stored index 2 would lead to /app2024, but `http` takes a full address and never
    // consults it. Token and debug are still added.
    const { common, http } = setup({ token: 't', server_id: 2 })
    await common.http('https://elsewhere.test/a', 'POST', { q: 1 }, 'application/x-www-form-urlencoded')
    expect(http.last()).toMatchObject({
      url: 'https://elsewhere.test/a',
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { q: 1, token: 't', debug: 0 },
    })
  })

  it('an upload carries neither token nor debug, whatever is stored', async () => {
    const { common, upload } = setup({ token: 'tok-1' })
    await common.uploadFile('/upload/upload?module=face_img', '_doc/tesmora/a.jpg', { kind: 'face' })
    expect(upload.uploads[0]).toMatchObject({ name: 'file', filePath: '_doc/tesmora/a.jpg', formData: { kind: 'face' } })
    // `toMatchObject` accepts extra fields inside `formData`, so the absence of these two needs
    // its own checks.
    expect(upload.uploads[0].formData).not.toHaveProperty('token')
    expect(upload.uploads[0].formData).not.toHaveProperty('debug')
  })

  // Being logged in means only that the stored token is not empty; clearing it to "" logs out.
  it('checkLogin follows the stored token', () => {
    const { common, keys } = setup()
    expect(common.checkLogin()).toBe(false)
    keys.set(KEY.token, 'abc')
    expect(common.checkLogin()).toBe(true)
    keys.set(KEY.token, '')
    expect(common.checkLogin()).toBe(false)
  })
})

describe('service client: replies and failures', () => {
  // The client does not look at the status, so a caller has to check `statusCode` or `success`
  // itself. Only a rejected request counts as a failure.
  it('delivers an HTTP 500 with a JSON body as a result, with no toast', async () => {
    const { common, http, ui } = setup()
    http.reply('/order/getOrderList', { success: 0, msg: '服务器错误' }, 500)
    const response = await common.httpGet('/order/getOrderList')
    expect(response).toMatchObject({ statusCode: 500, data: { success: 0, msg: '服务器错误' } })
    expect(ui.toasts).toEqual([])
  })

  it('a transport failure of a request shows the network toast and fails', async () => {
    const { common, http, ui } = setup()
    http.failNext('/order/getOrderList', 'request:fail timeout')
    // The original failure reaches the caller after the toast, so callers still have to handle the
    // rejection.
    await expect(common.httpGet('/order/getOrderList')).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(ui.toasts).toEqual([{ title: NETWORK_FAILURE_TEXT, icon: 'none', duration: 2000 }])
  })

  // Unlike a request, an upload delivers the parsed body itself, without a status code around it.
  it('an upload delivers the parsed body', async () => {
    const { common, upload } = setup()
    upload.next = { data: '{"success":1,"data":{"path":"/face/1.jpg"}}', statusCode: 200 }
    await expect(common.uploadFile('/upload/upload', 'a.jpg')).resolves.toEqual({ success: 1, data: { path: '/face/1.jpg' } })
  })

  // Uploads leave telling the user to the caller, so the toast list stays empty.
  it('a transport failure of an upload fails without a toast', async () => {
    const { common, upload, ui } = setup()
    upload.next = { fail: { errMsg: 'uploadFile:fail' } }
    await expect(common.uploadFile2('/face/detectFace', 'a.jpg')).rejects.toEqual({ errMsg: 'uploadFile:fail' })
    expect(ui.toasts).toEqual([])
  })

  // The HTML text is what makes this fail, not the 502: a body that parses would be delivered
  // whatever its status. The raw text and status go along so the caller can tell what came back.
  it('an upload whose reply is not JSON settles as a failure carrying the reply', async () => {
    const { common, upload, ui } = setup()
    upload.next = { data: '<html>502 Bad Gateway</html>', statusCode: 502 }
    await expect(common.uploadFile('/upload/upload', 'a.jpg')).rejects.toMatchObject({
      errMsg: 'uploadFile:fail reply is not JSON',
      statusCode: 502,
      data: '<html>502 Bad Gateway</html>',
    })
    expect(ui.toasts).toEqual([])
  })
})
