/*
 * Runs the local exam service for real and checks its answers over HTTP, from sign-in through
 * recording, submission and payment to uploads. Each test gets a newly started service on a clock
 * the test controls, so changes to passwords, statuses or counts don't reach the next test. Most
 * tests sign in first, pass the token through `call`, and then read the registration back with
 * `getOrder` to see what was really stored. Where an answer alone proves too little, they look
 * into `service.state` or `service.requests`. The expected ids, statuses and totals come from the
 * demo candidates, so the two must change together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { send, type RawRequest } from '../support/testClient'
import { HOSTILE_NOTICE } from './content'
import { startExamService, type ExamService, type ExamServiceOptions } from '.'
import { SIGN_IN_TEXT } from './state'

const APP_ORIGIN = 'http://127.0.0.1:5999'
/**
 * Candidate 501. The password is the last six characters of the account, as initialPassword
 * derives it.
 */
const ZHANG = { account: '110101201203154518', password: '154518' }
/**
 * Candidate 502, who has the music-theory exams and shares no registration with 501.
 */
const LI = { account: 'E62738459', password: '738459' }
const TTL = 60_000

let service: ExamService
/**
 * The service's clock. It is handed over as a function reading this variable, so assigning to it
 * moves the time for a service that is already running.
 */
let now: number

/**
 * The given options are spread last and so replace the defaults. It overwrites `service` without
 * closing the previous one, so a test that restarts must close that first.
 */
async function start(options: Partial<ExamServiceOptions> = {}) {
  service = await startExamService({ appOrigin: APP_ORIGIN, now: () => now, tokenTtlMs: TTL, ...options })
}

beforeEach(async () => {
  // Must be set before start, so the service never reads an undefined time. Months count from zero
  // here, so this is 1 June 2026, 08:00 UTC.
  now = Date.UTC(2026, 5, 1, 8)
  await start()
})
// Reads `service` when it runs, so after a restart within a test it closes the replacement.
// Returning the result lets vitest wait for the closing.
afterEach(() => service.close())

/**
 * Reads the origin on each call, because every start may give another one. The year is part of the
 * path, as in /app2026/order/getOrderList.
 */
const at = (path: string, year = 2026) => `${service.origin}/app${year}${path}`

/**
 * Asserts success itself, so a test that uses it also proves that the credentials work.
 */
async function signIn(who = ZHANG, year = 2026): Promise<string> {
  const reply = await send(at('/member/applogin', year), {
    json: { ...who, openid: '', version: '1.8.0', uuid: '', brand: '', system: '', system_id: '' },
  })
  // The second argument is the failure message: it shows the whole answer when sign-in is refused.
  expect(reply.body, JSON.stringify(reply.body)).toMatchObject({ success: 1 })
  return reply.body.data.token
}

/** A signed-in call: the token goes where the service client puts it. */
function call(path: string, token: string, request: RawRequest & { year?: number } = {}) {
  // The year only shapes the address and is taken out before the request is sent. When it is
  // undefined, `at` falls back to 2026.
  const { year, ...rest } = request
  // The token is spread last in all three forms, so a field of the same name in the request can't
  // replace it. Form comes first, then JSON; a request with neither carries the token in the
  // query.
  if (rest.form) return send(at(path, year), { ...rest, form: { ...rest.form, token, debug: 0 } })
  if (rest.json !== undefined) return send(at(path, year), { ...rest, json: { ...(rest.json as object), token, debug: 0 } })
  return send(at(path, year), { ...rest, query: { ...rest.query, token, debug: 0 } })
}

/**
 * Returns the data alone. A refused call has no data, so the result is then undefined and the
 * caller's next read fails.
 */
const getOrder = async (token: string, id: number, year = 2026) =>
  (await call('/order/getOrderOne', token, { query: { order_id: id }, year })).body.data

describe('sign-in', () => {
  // Each refusal has its own reason. The third row shows that a lower-case x in the account still
  // matches the stored X, and the fifth that a trailing space in the password is not trimmed. In
  // the sixth the password is right, but the candidate has no 2024 entry.
  it.each([
    [ZHANG.account, ZHANG.password, 2026, 1, '登录成功'],
    [ZHANG.account, ZHANG.password, 2025, 1, '登录成功'],
    ['31010420100520783x', '20783X', 2023, 1, '登录成功'],
    [ZHANG.account, '000000', 2026, 0, '证件号或密码错误'],
    [ZHANG.account, '154518 ', 2026, 0, '证件号或密码错误'],
    [ZHANG.account, ZHANG.password, 2024, 0, '该证件号未报名本年度考级'],
    ['', '', 2026, 0, '请输入证件号和密码'],
  ])('%s / %s in %s: success %s, "%s"', async (account, password, year, success, msg) => {
    const reply = await send(at('/member/applogin', year), { json: { account, password } })
    expect(reply.body).toMatchObject({ success, msg })
    if (success) expect(reply.body.data).toMatchObject({ token: expect.stringMatching(/^[0-9a-f]{32}$/), detectFace: expect.any(Number) })
  })

  it('issues a token that expires after the configured time and belongs to its year only', async () => {
    const token = await signIn()
    expect((await call('/order/getOrderList', token)).body).toMatchObject({ success: 1, total: 8 })
    // The candidate does have a registration in 2025, so the refusal comes from the token's year
    // and not from missing data. The text is the one for an unknown token.
    expect((await call('/order/getOrderList', token, { year: 2025 })).body).toEqual({ success: 0, msg: SIGN_IN_TEXT.unknown })
    // Goes to the last valid millisecond, 59,999 after sign-in. One more makes 60,000, and the
    // token has expired. The successful call in between doesn't extend its life.
    now += TTL - 1
    expect((await call('/order/getOrderList', token)).body.success).toBe(1)
    now += 1
    expect((await call('/order/getOrderList', token)).body).toEqual({ success: 0, msg: SIGN_IN_TEXT.expired })
  })

  it.each([
    ['GET', '/order/getOrderList'],
    ['GET', '/order/getOrderOne'],
    ['GET', '/order/cancelOrder'],
    ['GET', '/order/againPay'],
    ['POST', '/order/editOrderInfo'],
    ['POST', '/order/updateExamTime'],
    ['POST', '/order/updateTryExamTime'],
    ['POST', '/order/saveVideo'],
    ['GET', '/order/getSessionByOrderId'],
    ['GET', '/student/getStudentInfo'],
    ['POST', '/my/change_pwd'],
    ['POST', '/user/advice'],
    ['POST', '/user/doDelete'],
  ])('%s %s without a token answers success 0 with a message', async (method, path) => {
    // Uses `send` directly, because `call` would add a token. Both order_id and orderId are sent
    // since saveVideo expects the second spelling, so the id is present whichever one a call
    // reads.
    const reply = await send(
      at(path),
      method === 'GET' ? { query: { order_id: 26001, debug: 0 } } : { json: { order_id: 26001, orderId: 26001, debug: 0 } },
    )
    expect(reply.body).toEqual({ success: 0, msg: SIGN_IN_TEXT.missing })
  })

  it("lists only the signed-in candidate's registrations and refuses another's", async () => {
    const token = await signIn(LI)
    const list = (await call('/order/getOrderList', token)).body
    expect(list.data.map((order: { id: number }) => order.id)).toEqual([1000, 1001, 1002, 1003])
    // Registration 26001 exists but belongs to 501. The answer is the same as for an id that
    // doesn't exist, so it reveals nothing about other candidates.
    expect((await call('/order/getOrderOne', token, { query: { order_id: 26001 } })).body).toEqual({ success: 0, msg: '报名信息不存在' })
  })
})

describe('attempt counts', () => {
  // Sends a report the way the recording page would, as a form. The given fields come last, so a
  // test can replace a default, such as an empty local_file for a failed recording.
  const report = (token: string, path: string, fields: Record<string, string | number>) =>
    call(path, token, { form: { local_file: 'file:///a.mp4', save_msg: '视频保存成功', version: '1.8.0', form_id: 0.5, ...fields } })

  it('counts a formal attempt reported as saved, not one reported as failed, and at most three', async () => {
    const token = await signIn()
    expect((await report(token, '/order/updateExamTime', { order_id: 26001, exam_times: 1, success: 1 })).body).toMatchObject({
      success: 1,
    })
    expect((await getOrder(token, 26001)).exam_times).toBe(1)
    // A failed recording is answered with success 0 and leaves the count at 1, so the next saved
    // one is again reported as number 2.
    const failed = await report(token, '/order/updateExamTime', { order_id: 26001, exam_times: 2, success: 0, local_file: '' })
    expect(failed.body.success).toBe(0)
    expect((await getOrder(token, 26001)).exam_times).toBe(1)
    await report(token, '/order/updateExamTime', { order_id: 26001, exam_times: 2, success: 1 })
    await report(token, '/order/updateExamTime', { order_id: 26001, exam_times: 3, success: 1 })
    // The fourth saved attempt exceeds the limit of three. The count stays at 3, and the practice
    // count is untouched.
    expect((await report(token, '/order/updateExamTime', { order_id: 26001, exam_times: 4, success: 1 })).body).toEqual({
      success: 0,
      msg: '正式录制次数已用完',
    })
    expect(await getOrder(token, 26001)).toMatchObject({ exam_times: 3, try_exam_times: 0 })
    // All five reports are kept in order, including the failed one and the one over the limit;
    // `counted` tells which of them raised the count.
    expect(service.state.attempts.map((kept) => kept.value.counted)).toEqual([true, false, true, true, false])
    // Form fields arrive as text, so the numbers 2 and 0 are kept as '2' and '0'.
    expect(service.state.attempts[1].value.fields).toMatchObject({ exam_times: '2', success: '0', local_file: '' })
  })

  it('counts practice attempts apart from formal ones', async () => {
    const token = await signIn()
    // 26002 starts with 2 formal and 1 practice recordings, so only the second number may change,
    // from 1 to 2.
    await report(token, '/order/updateTryExamTime', { order_id: 26002, try_exam_times: 2, success: 1 })
    expect(await getOrder(token, 26002)).toMatchObject({ exam_times: 2, try_exam_times: 2 })
  })

  // 26005 has status 2 and 26006 status 4, one on each side of status 3, which allows recording.
  // 1000 has status 3 but belongs to another candidate, so ownership decides there.
  it.each([
    [26005, '当前报名状态不可考试'],
    [26006, '当前报名状态不可考试'],
    [1000, '报名信息不存在'],
  ])('refuses an attempt of registration %s: "%s"', async (orderId, msg) => {
    const token = await signIn()
    expect((await report(token, '/order/updateExamTime', { order_id: orderId, exam_times: 1, success: 1 })).body).toEqual({
      success: 0,
      msg,
    })
  })
})

describe('video submission', () => {
  // The parts must agree with the rest of the submission: exam year 2026, registration 26001,
  // recording index 1 and batch 7.
  const KEY = 'Uploads/video/year2026/27/26001/1_7.mp4'
  // An override replaces a whole top-level field, so a test that changes the video passes a
  // complete video_data list.
  const submission = (overrides: Record<string, unknown> = {}) => ({
    json: { orderId: 26001, video_data: [{ music_id: 0, video: KEY, index: 1 }], face_img: '/uploads/face.jpg', batch_id: 7, ...overrides },
  })

  it("accepts the key of this registration's video, sets status 4 and keeps the key", async () => {
    const token = await signIn()
    // service.order hands out the live record, so this assignment stands in for a reported
    // recording. Without it the submission is refused because nothing has been counted yet.
    service.order(2026, 26001)!.exam_times = 1
    expect((await call('/order/saveVideo', token, submission())).body).toMatchObject({ success: 1 })
    expect(await getOrder(token, 26001)).toMatchObject({ status: 4, status_text: '待公布成绩', music0_video: KEY })
    // The same submission fails the second time, since the first moved the registration from
    // status 3 to 4.
    expect((await call('/order/saveVideo', token, submission())).body).toEqual({ success: 0, msg: '当前报名状态不可提交视频' })
  })

  // Each row departs from the valid submission in one respect, so its message names the check that
  // refused it. The key of 26002 is refused although that registration belongs to the same
  // candidate.
  it.each([
    [
      'the key of another registration',
      { video_data: [{ music_id: 0, video: 'Uploads/video/year2026/27/26002/1_7.mp4', index: 1 }] },
      '视频地址与报名信息不符',
    ],
    [
      'a key of another exam year',
      { video_data: [{ music_id: 0, video: 'Uploads/video/year2025/27/26001/1_7.mp4', index: 1 }] },
      '视频地址的考试年度不符',
    ],
    ['a key that is no object key', { video_data: [{ music_id: 0, video: 'file:///doc/tesmora/a.mp4', index: 1 }] }, '视频地址格式错误'],
    ["a recording index other than the key's", { video_data: [{ music_id: 0, video: KEY, index: 0 }] }, '视频地址与所选视频不符'],
    [
      'two video records',
      {
        video_data: [
          { music_id: 0, video: KEY, index: 1 },
          { music_id: 0, video: KEY, index: 1 },
        ],
      },
      '视频信息格式错误',
    ],
    ['another batch', { batch_id: 8 }, '考试批次不符'],
    ['order_id in place of orderId', { orderId: undefined, order_id: 26001 }, '报名信息不存在'],
  ])('refuses %s', async (_what, overrides, msg) => {
    const token = await signIn()
    service.order(2026, 26001)!.exam_times = 1
    expect((await call('/order/saveVideo', token, submission(overrides))).body).toEqual({ success: 0, msg })
    // A refused submission must leave the registration at status 3, so the candidate can submit
    // again.
    expect((await getOrder(token, 26001)).status).toBe(3)
  })

  it('refuses a registration with no recording counted yet', async () => {
    const token = await signIn()
    expect((await call('/order/saveVideo', token, submission())).body).toEqual({ success: 0, msg: '请先完成正式录制' })
  })

  it('asks the object store hook whether the video is there', async () => {
    // The running service was started without the hook. It has to be closed here, because start
    // replaces the variable and the cleanup after the test would then reach only the new service.
    await service.close()
    const asked: string[] = []
    let present = false
    // The comma expression records the key and then returns the current value of `present`, so
    // changing the variable later changes the hook's answer.
    await start({ objectExists: (key) => (asked.push(key), present) })
    const token = await signIn()
    service.order(2026, 26001)!.exam_times = 1
    expect((await call('/order/saveVideo', token, submission())).body).toEqual({ success: 0, msg: '视频文件不存在,请重新上传' })
    present = true
    expect((await call('/order/saveVideo', token, submission())).body.success).toBe(1)
    // Two equal entries show that the hook is asked again for each submission and that the earlier
    // "missing" answer isn't remembered.
    expect(asked).toEqual([KEY, KEY])
  })
})

describe('registration calls', () => {
  it('cancels only a registration awaiting payment', async () => {
    const token = await signIn()
    expect((await call('/order/cancelOrder', token, { query: { order_id: 26003 } })).body.success).toBe(1)
    expect(await getOrder(token, 26003)).toMatchObject({ status: -1, status_text: '已取消' })
    // The first call changed the status from 1 to -1, so repeating it is refused like any other
    // status that can't be cancelled.
    expect((await call('/order/cancelOrder', token, { query: { order_id: 26003 } })).body).toEqual({
      success: 0,
      msg: '当前订单状态不可取消',
    })
  })

  it('hands out payment parameters for a registration awaiting payment only', async () => {
    const token = await signIn()
    const paying = (await call('/order/againPay', token, { query: { order_id: 26003, openid: 'o-demo-501' } })).body
    // payParams is a JSON text inside the JSON answer and needs a second parse. The exact
    // comparison also fails on an additional field.
    expect(JSON.parse(paying.pay_result.payParams)).toEqual({
      timestamp: expect.any(String),
      noncestr: expect.any(String),
      package: expect.stringMatching(/^prepay_id=/),
      signType: 'MD5',
      sign: expect.any(String),
    })
    // Registration 26001 has status 3, so there is nothing left to pay.
    expect((await call('/order/againPay', token, { query: { order_id: 26001, openid: '' } })).body).toEqual({
      success: 0,
      msg: '当前订单无需支付',
    })
  })

  it('stores the corrected fields, deriving the texts', async () => {
    const token = await signIn()
    // Moves 26005 from subject 201, level 4, to subject 105, level 7. Only the ids are sent; the
    // subject's name, frame and code and the texts for sex and level must follow from them. The
    // stored type and level are numbers again, although a form carries text.
    const fields = {
      order_id: 26005,
      sex: 2,
      nation: '回族',
      photo: 'http://x/p.png',
      school: '一中',
      grade: '初二',
      class: '3班',
      type: 105,
      level: 7,
    }
    expect((await call('/order/editOrderInfo', token, { form: fields })).body.success).toBe(1)
    expect(await getOrder(token, 26005)).toMatchObject({
      sex: 2,
      sextext: '女',
      sex_text: '女',
      nation: '回族',
      photo: 'http://x/p.png',
      school: '一中',
      grade: '初二',
      class: '3班',
      type: 105,
      typetext: '小提琴',
      typebg: 1,
      typecode: '0105',
      level: 7,
      level_text: '七级',
    })
    // The correction is sent as `name` but read back as `username`, because `name` in the record
    // holds the registration point.
    await call('/order/editOrderInfo', token, { form: { order_id: 26001, name: '张晓明' } })
    expect((await getOrder(token, 26001)).username).toBe('张晓明')
    expect(service.state.edits.map((kept) => kept.value.orderId)).toEqual([26005, 26001])
  })

  // Each value lies just outside what is known: sex is 1 or 2, 999 is no subject id, and 11 is one
  // past the highest level.
  it.each([
    [{ sex: 3 }, '性别只能是男或女'],
    [{ type: 999 }, '报考专业不存在'],
    [{ level: 11 }, '报考级别不存在'],
  ])('refuses the correction %j', async (fields, msg) => {
    const token = await signIn()
    expect((await call('/order/editOrderInfo', token, { form: { order_id: 26005, ...fields } })).body).toEqual({ success: 0, msg })
  })

  it('answers a session and permit for a music-theory exam awaiting the exam, with a true success', async () => {
    const token = await signIn(LI)
    const reply = (await call('/order/getSessionByOrderId', token, { query: { order_id: 1001 } })).body
    // Success is the boolean true here, where the other calls answer 1. The exact comparison would
    // fail if it became a number.
    expect(reply).toEqual({
      success: true,
      msg: '获取成功',
      data: { session_id: '881001', permit: expect.stringMatching(/^[0-9a-f]{32}$/) },
    })
    // The permit is the key under which the session is kept, and the entry leads back to the exam
    // year and registration.
    expect(service.state.sessions.get(reply.data.permit)).toEqual({ year: 2026, orderId: 1001, session_id: '881001' })
    // The two refusals cover one condition each: 1003 is a music-theory exam but has status 2, and
    // 1000 has status 3 but is a drawing exam.
    expect((await call('/order/getSessionByOrderId', token, { query: { order_id: 1003 } })).body.success).toBe(0)
    expect((await call('/order/getSessionByOrderId', token, { query: { order_id: 1000 } })).body.success).toBe(0)
  })
})

describe('account calls', () => {
  // The repeated password defaults to the new one, so only the test of a mismatch has to pass it.
  const change = (token: string, oldpwd: string, newpwd: string, newpwd2 = newpwd) =>
    call('/my/change_pwd', token, { json: { oldpwd, newpwd, newpwd2 } })

  it('changes the password only with the right old one', async () => {
    const token = await signIn()
    expect((await change(token, 'wrong1', 'abc123')).body).toEqual({ success: 0, msg: '原密码错误' })
    expect((await change(token, ZHANG.password, 'abc123', 'abc124')).body.success).toBe(0)
    expect((await change(token, ZHANG.password, 'ab c123')).body.success).toBe(0)
    // The old password still works here, which shows that the three refused changes above altered
    // nothing. They fail on a wrong old password, a mismatched repeat and a space in the new one.
    expect((await change(token, ZHANG.password, 'abc123')).body.success).toBe(1)
    // After the change the old password is refused, and the sign-in below proves the new one.
    expect((await send(at('/member/applogin'), { json: ZHANG })).body.success).toBe(0)
    await signIn({ account: ZHANG.account, password: 'abc123' })
  })

  // The second column is the list in service.state where the call keeps its texts, so both calls
  // run through the same checks.
  it.each([
    ['/user/advice', 'advice'],
    ['/user/doDelete', 'deletions'],
  ] as const)('%s keeps what it got, up to 50 characters', async (path, kept) => {
    const token = await signIn()
    // 51 characters are one too many, while 50 below are accepted.
    expect((await call(path, token, { json: { content: '字'.repeat(51) } })).body.success).toBe(0)
    expect((await call(path, token, { json: { content: '' } })).body).toEqual({ success: 0, msg: '请输入内容' })
    expect((await call(path, token, { json: { content: '字'.repeat(50) } })).body.success).toBe(1)
    // Spaces count as content and are stored untrimmed; only the empty text is refused.
    expect((await call(path, token, { json: { content: '   ' } })).body.success).toBe(1)
    // Comparing the whole list also shows that the two refused texts were not kept.
    expect(service.state[kept].map((entry) => [entry.memberId, entry.value])).toEqual([
      [501, '字'.repeat(50)],
      [501, '   '],
    ])
  })

  it("answers the signed-in candidate's profile", async () => {
    const token = await signIn(LI)
    expect((await call('/student/getStudentInfo', token)).body.data).toEqual({
      name: '李思琪',
      sex: 2,
      idnum: LI.account,
      nation: '回族',
      photo: `${service.origin}/app/static/photo/502.svg`,
    })
  })
})

describe('content', () => {
  it('answers the notice as formatted rich text, and a hostile one on request', async () => {
    const notice = async () => (await send(at('/index/getVideoNotice'), { query: { debug: 0 } })).body.data as string
    expect(await notice()).toMatch(/<ol>[\s\S]*<li>[\s\S]*<strong>/)
    // Looks for script tags, event handler attributes and javascript: links in any letter case, so
    // the ordinary notice must stay free of all three.
    expect(await notice()).not.toMatch(/<script|\son\w+=|javascript:/i)
    service.serveHostileNotice()
    const hostile = await notice()
    // The exact match shows that the service sends this text unfiltered, so whatever displays it
    // has to deal with the markup.
    expect(hostile).toBe(HOSTILE_NOTICE)
    expect(hostile).toMatch(/<script>/)
    expect(hostile).toMatch(/onerror=/)
    expect(hostile).toMatch(/href="javascript:/)
    // Called without an argument, this brings the ordinary notice back.
    service.setNotice()
    expect(await notice()).not.toMatch(/<script/)
  })

  it('announces a newer version only when told, and only to an older app', async () => {
    const check = async (version: number) =>
      (await send(at('/index/getVersion'), { query: { version, versionName: '1.8.0', setupPage: 'false', type: 1101 } })).body
    expect((await check(180)).downloadUrl).toBeUndefined()
    service.announceVersion({ versionName: '1.9.0', versionCode: 190, updateType: 'forcibly' })
    // updateType 'forcibly' alone is enough to make forceUpdate true. The type from the query,
    // 1101, is carried into the download address.
    expect(await check(180)).toMatchObject({
      updateType: 'forcibly',
      forceUpdate: true,
      downloadUrl: `${service.origin}/app/download/1.9.0?type=1101`,
    })
    // Version 190 equals the announced one, so nothing is offered; only a lower number gets an
    // address.
    expect((await check(190)).downloadUrl).toBeUndefined()
    service.announceVersion({ versionName: '1.9.1', versionCode: 191, forceUpdate: true })
    const withoutType = await check(180)
    expect(withoutType).toMatchObject({ forceUpdate: true, downloadUrl: expect.any(String) })
    // An announcement without updateType must leave the property out altogether, so the app's
    // handling of forceUpdate alone can be tested.
    expect(withoutType).not.toHaveProperty('updateType')
    // Opens the address as given, which proves that it leads to a real page.
    expect((await send(withoutType.downloadUrl)).status).toBe(200)
  })

  it.each([
    ['agreement', '用户服务协议'],
    ['privateData', '隐私保护政策'],
    ['childPrivate', '未成年人隐私保护规则'],
  ])('serves the policy page /app/pages/%s', async (name, title) => {
    const reply = await send(`${service.origin}/app/pages/${name}`)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/)
    expect(reply.body).toContain(`<h1>${title}</h1>`)
  })

  it('serves the photos and admission tickets its records point at', async () => {
    const token = await signIn()
    const order = await getOrder(token, 26001)
    // Follows the addresses exactly as the record gives them, so a mismatch between the record and
    // the service's routes shows up here.
    const photo = await send(order.photo)
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])
    const ticket = await send(order.exam_print)
    expect([ticket.status, ticket.headers.get('content-type'), String(ticket.body).slice(0, 8)]).toEqual([
      200,
      'application/pdf',
      '%PDF-1.4',
    ])
    // Status 1 is below 3, so there is no ticket address to follow.
    expect((await getOrder(token, 26003)).exam_print).toBe('')
    expect((await send(`${service.origin}/app/pages/nothing`)).status).toBe(404)
  })
})

describe('uploads', () => {
  // Seven bytes with a JPEG start but no picture behind them. They are accepted, so an upload
  // doesn't need to be a decodable image.
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' })

  it('stores a new photo and serves it back at the address it answers', async () => {
    // Sent without a token: the photo upload works before signing in.
    const reply = (await send(at('/upload/upload'), { multipart: { file: jpeg } })).body
    expect(reply).toMatchObject({
      success: 1,
      data: { imageurl: expect.stringMatching(/\.jpg$/), path: expect.stringMatching(/^\/uploads\//) },
    })
    const served = await fetch(reply.data.imageurl)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array(await jpeg.arrayBuffer()))
    const received = service.requests.last('/upload/upload').files[0]
    // The bytes are blanked here because the fetch above has already compared them; the remaining
    // fields must match exactly, including the size of 7.
    expect({ ...received, bytes: undefined }).toEqual({
      field: 'file',
      filename: 'photo.jpg',
      type: 'image/jpeg',
      size: 7,
      bytes: undefined,
    })
  })

  // The first row sends no file at all, the second a file whose type is not an image.
  it.each([
    [{}, '请选择要上传的图片'],
    [{ file: new Blob(['<script>'], { type: 'text/html' }) }, '只能上传图片文件'],
  ])('refuses a photo upload of %j', async (multipart, msg) => {
    expect((await send(at('/upload/upload'), { multipart })).body).toEqual({ success: 0, msg })
  })

  it('stores a face photo, and goes without one only for a candidate whose face check is off', async () => {
    // These uploads carry no token either, so order_id tells whose face photo it is. The stored
    // file name contains it, as in face_26001_….
    const form = (orderId: number) => ({ order_id: orderId, module: 'face', head_img: 'http://avatar' })
    const stored = await send(`${at('/upload/upload')}?module=face_img`, { multipart: { ...form(26001), file: jpeg } })
    expect(stored.body).toMatchObject({ success: 1, data: { path: expect.stringMatching(/^\/uploads\/face_26001_\w+\.jpg$/) } })
    // Two ways of having no photo: the field is absent, or it holds an empty file. Both must be
    // treated alike.
    const noPhotos: Record<string, Blob>[] = [{}, { file: new Blob([]) }]
    for (const noPhoto of noPhotos) {
      expect((await send(`${at('/upload/upload')}?module=face_img`, { multipart: { ...form(26001), ...noPhoto } })).body).toEqual({
        success: 0,
        msg: '未收到人脸照片',
      })
      // Registration 23001 belongs to 504, whose detectFace is 0. The same request then succeeds
      // with an empty path, while 26001 of 501, with detectFace 1, is refused.
      const detectOff = await send(`${at('/upload/upload', 2023)}?module=face_img`, { multipart: { ...form(23001), ...noPhoto } })
      expect(detectOff.body).toEqual({ success: 1, msg: '上传成功', data: { path: '' } })
    }
  })
})
