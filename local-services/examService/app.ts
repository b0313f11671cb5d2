/**
 * The routes of the local exam service: one set per exam year under /app2026 … /app2021, and the
 * default address /app with the policy pages, the registered photos and the download page.
 */
import { randomBytes } from 'node:crypto'
import type { Context } from 'hono'
import { Hono } from 'hono'
import { EXAM_YEARS, LEVEL_TEXT, SUBJECTS, STATUS_TEXT, type ExamYear } from './demoData'
import { ABOUT_TEXT, admissionTicketPdf, downloadPageHtml, isPolicyPage, photoSvg, policyPageHtml } from './content'
import { videoKeyProblem } from './objectKey'
import {
  checkSignIn,
  memberByAccount,
  newToken,
  orderOf,
  ordersOf,
  profileOf,
  type ExamServiceState,
  type Member,
  type YearState,
} from './state'
import type { FaultSwitches } from '../support/faults'
import type { Incoming, Recorder } from '../support/recorder'
import { createStandInApp, type StandInEnv } from '../support/standInApp'
import type { ExamOrder } from '../../src/modules/api/types'

export interface ExamServiceRules {
  state: ExamServiceState
  /** Origin the service is reached at; addresses in replies start with it. */
  origin: string
  now: () => number
  /** How long a sign-in lasts, in milliseconds. */
  tokenTtlMs: number
  /** When given, a submitted video must exist in the object store. */
  objectExists?: (key: string) => boolean | Promise<boolean>
}

type C = Context<StandInEnv>

/** Most formal attempts, and most practice attempts, a registration may report. */
export const MAX_ATTEMPTS = 3
/**
 * A registration moves on only from the matching status: cancelling needs 1 and sets -1, recording
 * attempts need 3, and a submitted video turns 3 into 4.
 */
const STATUS_AWAITING_PAYMENT = 1
const STATUS_AWAITING_EXAM = 3
const STATUS_AWAITING_RESULTS = 4
const FREE_TEXT_LIMIT = 50
const PHOTO_LIMIT = 2 * 1024 * 1024

/**
 * Both helpers answer with HTTP status 200, so the client has to read `success` to tell a refusal
 * from a result. Entries in `extra` sit beside `msg` at the top level of the reply.
 */
const ok = (c: C, msg: string, extra: Record<string, unknown> = {}) => c.json({ success: 1, msg, ...extra })
const refuse = (c: C, msg: string) => c.json({ success: 0, msg })

/**
 * Turns a field into a string without throwing: 7 becomes "7", while a missing field, a boolean,
 * an array or an object becomes the empty string, which callers treat as not given.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * Accepts whole numbers as numbers or decimal strings: "12" and " 12 " give 12, while "1.5",
 * "abc", an empty string and values beyond the safe integer range give undefined. Callers must
 * handle undefined apart from 0, which is a valid result.
 */
function whole(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(number) ? number : undefined
}

function incoming(c: C): Incoming {
  return c.get('incoming')
}

const IMAGE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

/** The extension an uploaded picture is stored under; undefined when it is not a picture. The declared type wins over the name. */
function imageExtension(filename: string, type: string): string | undefined {
  const declared = type.toLowerCase()
  // The first match wins, and '.jpg' stands before '.jpeg' in the table, so image/jpeg yields
  // '.jpg'.
  const byType = Object.entries(IMAGE_TYPES).find(([, known]) => known === declared)?.[0]
  if (byType) return byType === '.jpeg' ? '.jpg' : byType
  // The file name counts only when the declared type is absent or generic. A file "a.png" declared
  // as text/plain is refused here, while "A.JPEG" without a type goes on and ends up as '.jpg'.
  if (declared !== '' && declared !== 'application/octet-stream') return undefined
  const dot = filename.lastIndexOf('.')
  const ext = dot >= 0 ? filename.slice(dot).toLowerCase() : ''
  return IMAGE_TYPES[ext] ? (ext === '.jpeg' ? '.jpg' : ext) : undefined
}

/**
 * Builds the routes of one exam year. Sign-ins, members and registrations come from `year`, while
 * uploads, sessions and the lists of kept submissions sit in `state`, which all years share; that
 * is why kept entries carry their year.
 */
function yearRoutes(rules: ExamServiceRules, year: YearState): Hono<StandInEnv> {
  const { state } = rules
  const base = `${rules.origin}/app${year.year}`
  const routes = new Hono<StandInEnv>()

  /** Runs the handler for a signed-in member; anyone else gets `success` 0 with the reason. */
  const signedIn = (handler: (c: C, member: Member, fields: Record<string, unknown>) => Response | Promise<Response>) => (c: C) => {
    const fields = incoming(c).fields
    const check = checkSignIn(year, fields.token, rules.now())
    if ('refusal' in check) return refuse(c, check.refusal)
    return handler(c, check.member, fields)
  }

  /** Runs the handler for a registration of the signed-in member, named by `idField`; another id is refused. */
  const forOrder = (
    idField: 'order_id' | 'orderId',
    handler: (c: C, member: Member, order: ExamOrder, fields: Record<string, unknown>) => Response | Promise<Response>,
  ) =>
    signedIn((c, member, fields) => {
      // The lookup takes the signed-in member's id as well as the requested one, and handlers run
      // only when it finds a registration. They can therefore rely on `order` being present.
      const order = orderOf(year, member.candidate.memberId, fields[idField])
      return order ? handler(c, member, order, fields) : refuse(c, '报名信息不存在')
    })

  // Stores the value itself, not a copy, stamped with year, member and time. The attempt routes
  // depend on this, since they change their report after it has been kept.
  const keep = <T>(list: { year: ExamYear; memberId: number; at: number; value: T }[], member: Member, value: T) =>
    list.push({ year: year.year, memberId: member.candidate.memberId, at: rules.now(), value })

  routes.get('/index/getVersion', (c) => {
    const announced = state.version
    const running = whole(incoming(c).fields.version)
    // With version code 12 announced, a client reporting 12 or more is up to date and one
    // reporting 11 is offered the update. A missing or unreadable version also gets the offer.
    if (!announced || (running !== undefined && running >= announced.versionCode)) return ok(c, '当前已是最新版本')
    // An explicit `forceUpdate`, even false, wins over the one derived from `updateType`, because
    // `??` falls through only on null or undefined.
    return ok(c, '发现新版本', {
      versionName: announced.versionName,
      versionCode: announced.versionCode,
      downloadUrl: `${rules.origin}/app/download/${encodeURIComponent(announced.versionName)}?type=${text(incoming(c).fields.type)}`,
      ...(announced.updateType ? { updateType: announced.updateType } : {}),
      forceUpdate: announced.forceUpdate ?? announced.updateType === 'forcibly',
      describe: announced.describe ?? `新版本 ${announced.versionName} 修复了若干问题`,
    })
  })

  routes.post('/member/applogin', (c) => {
    const fields = incoming(c).fields
    const account = text(fields.account)
    const password = text(fields.password)
    if (account.trim() === '' || password === '') return refuse(c, '请输入证件号和密码')
    const member = memberByAccount(year, account)
    if (!member) return refuse(c, '该证件号未报名本年度考级')
    if (member.password !== password) return refuse(c, '证件号或密码错误')
    const token = newToken()
    // The expiry is fixed when the token is issued, as the current time plus the configured
    // lifetime. The token goes into this year's own map, next to any earlier sign-ins of the same
    // member.
    year.signIns.set(token, { memberId: member.candidate.memberId, expiresAt: rules.now() + rules.tokenTtlMs })
    const { candidate } = member
    return ok(c, '登录成功', {
      data: {
        id: candidate.memberId,
        token,
        wx_openid: `o-demo-${candidate.memberId}`,
        isLogin: 1,
        avatar: profileOf(member, rules.origin).photo,
        nickname: candidate.name,
        detectFace: candidate.detectFace,
      },
    })
  })

  routes.get(
    '/order/getOrderList',
    signedIn((c, member) => {
      const orders = ordersOf(year, member.candidate.memberId)
      return ok(c, '获取成功', { data: orders, total: orders.length })
    }),
  )

  routes.get(
    '/order/getOrderOne',
    forOrder('order_id', (c, _member, order) => ok(c, '获取成功', { data: order })),
  )

  routes.get(
    '/order/cancelOrder',
    forOrder('order_id', (c, _member, order) => {
      // A cancelled registration has status -1, so a second cancellation is refused here too.
      if (order.status !== STATUS_AWAITING_PAYMENT) return refuse(c, '当前订单状态不可取消')
      order.status = -1
      order.status_text = STATUS_TEXT[-1]
      return ok(c, '订单已取消')
    }),
  )

  routes.get(
    '/order/againPay',
    forOrder('order_id', (c, _member, order) => {
      if (order.status !== STATUS_AWAITING_PAYMENT) return refuse(c, '当前订单无需支付')
      const payParams = {
        timestamp: String(Math.floor(rules.now() / 1000)),
        noncestr: randomBytes(8).toString('hex'),
        package: `prepay_id=wx${randomBytes(12).toString('hex')}`,
        signType: 'MD5',
        sign: randomBytes(16).toString('hex').toUpperCase(),
      }
      // The payment parameters are a JSON string inside the JSON reply, so the client has to parse
      // them a second time. The registration's status is left as it was.
      return ok(c, '请完成支付', { pay_result: { payParams: JSON.stringify(payParams) } })
    }),
  )

  routes.post(
    '/order/editOrderInfo',
    forOrder('order_id', (c, member, order, fields) => {
      // Changes are collected here and applied together at the end. If a request holds a valid sex
      // but level 11, it is refused and the registration keeps both old values.
      const changes: Partial<ExamOrder> = {}
      // Only fields present in the request are touched. An empty text counts as given and so
      // clears the stored value.
      const given = (name: string) => fields[name] !== undefined
      if (given('sex')) {
        const sex = whole(fields.sex)
        if (sex !== 1 && sex !== 2) return refuse(c, '性别只能是男或女')
        changes.sex = sex
        changes.sex_text = changes.sextext = sex === 1 ? '男' : '女'
      }
      if (given('type')) {
        const type = whole(fields.type)
        const subject = type === undefined ? undefined : SUBJECTS[type]
        if (!subject || type === undefined) return refuse(c, '报考专业不存在')
        Object.assign(changes, { type, typetext: subject.typetext, typecode: subject.typecode, typebg: subject.typebg })
      }
      if (given('level')) {
        const level = whole(fields.level)
        if (level === undefined || level < 1 || level > 10) return refuse(c, '报考级别不存在')
        Object.assign(changes, { level, level_text: LEVEL_TEXT[level] })
      }
      // Maps request field names to registration fields; they differ only for `name`, which is
      // stored as `username`.
      const texts = {
        name: 'username',
        idnum: 'idnum',
        nation: 'nation',
        photo: 'photo',
        school: 'school',
        grade: 'grade',
        class: 'class',
      } as const
      for (const [field, target] of Object.entries(texts)) {
        if (!given(field)) continue
        const value = text(fields[field]).trim()
        if (value.length > 200) return refuse(c, '填写内容过长')
        changes[target] = value
      }
      Object.assign(order, changes)
      // The sign-in token and the debug field are left out of the kept record; everything else is
      // kept as it was sent, before trimming or conversion.
      const { token: _token, debug: _debug, ...sent } = fields
      keep(state.edits, member, { orderId: order.id, fields: sent })
      return ok(c, '修改成功')
    }),
  )

  routes.post('/upload/upload', (c) => {
    const { fields, files } = incoming(c)
    // an empty file part is how the app sends "no photo"
    const file = files.find((part) => part.field === 'file' && part.size > 0)
    // An empty or missing `module` means a new registered photo; 'face' and 'face_try' mean a face
    // photo for a registration.
    const module = text(fields.module)
    if (module === '') {
      // a new registered photo
      if (!file) return refuse(c, '请选择要上传的图片')
      const ext = imageExtension(file.filename, file.type)
      if (!ext) return refuse(c, '只能上传图片文件')
      if (file.size > PHOTO_LIMIT) return refuse(c, '图片不能超过2MB')
      // All years store uploads in one map, so the random part keeps names apart. The client's
      // file name supplies at most the extension.
      const name = `${randomBytes(8).toString('hex')}${ext}`
      state.uploads.set(name, { type: IMAGE_TYPES[ext], bytes: file.bytes })
      return ok(c, '上传成功', { data: { imageurl: `${base}/uploads/${name}`, path: `/uploads/${name}` } })
    }
    if (module !== 'face' && module !== 'face_try') return refuse(c, '上传类型错误')
    // A missing or malformed order_id becomes NaN, so the lookup finds no registration and the
    // request is refused.
    const entry = year.orders.get(whole(fields.order_id) ?? NaN)
    if (!entry) return refuse(c, '报名信息不存在')
    const member = year.members.get(entry.memberId)
    if (!file) {
      // members whose face check is off send no photo
      return member?.candidate.detectFace === 1 ? refuse(c, '未收到人脸照片') : ok(c, '上传成功', { data: { path: '' } })
    }
    if (file.size > PHOTO_LIMIT) return refuse(c, '图片不能超过2MB')
    const name = `face_${entry.order.id}_${randomBytes(6).toString('hex')}${imageExtension(file.filename, file.type) ?? '.jpg'}`
    state.uploads.set(name, { type: file.type || 'image/jpeg', bytes: file.bytes })
    return ok(c, '上传成功', { data: { path: `/uploads/${name}` } })
  })

  routes.get('/uploads/:name', (c) => {
    const stored = state.uploads.get(c.req.param('name'))
    if (!stored) return c.json({ success: 0, msg: '文件不存在' }, 404)
    // The stored type can come from the upload's own declaration. Anything but an image type is
    // sent as plain binary, and nosniff keeps browsers from guessing another type.
    const type = stored.type.startsWith('image/') ? stored.type : 'application/octet-stream'
    return c.body(stored.bytes.slice().buffer as ArrayBuffer, 200, { 'content-type': type, 'x-content-type-options': 'nosniff' })
  })

  const attemptRoute = (kind: 'formal' | 'practice') =>
    forOrder('order_id', (c, member, order, fields) => {
      const countField = kind === 'formal' ? 'exam_times' : 'try_exam_times'
      // Both "1" and the number 1 mean the recording was saved; any other value leaves the counter
      // alone.
      const saved = text(fields.success) === '1'
      const { token: _token, debug: _debug, ...sent } = fields
      const report = { kind, orderId: order.id, fields: sent, counted: false }
      // Kept before the checks, so refused attempts are recorded too. `counted` starts false and
      // is set on this same object only once the counter has gone up.
      keep(state.attempts, member, report)
      if (!saved) return refuse(c, '视频保存失败,本次录制不计入考试次数')
      if (order.status !== STATUS_AWAITING_EXAM) return refuse(c, '当前报名状态不可考试')
      // With a limit of 3, a count of 2 rises to 3 and is accepted, and the next report is
      // refused. Formal and practice attempts have separate counters, so using up one leaves the
      // other free.
      if (order[countField] >= MAX_ATTEMPTS) return refuse(c, kind === 'formal' ? '正式录制次数已用完' : '模拟录制次数已用完')
      order[countField] += 1
      report.counted = true
      return ok(c, '更新成功', { data: { [countField]: order[countField] } })
    })

  routes.post('/order/updateExamTime', attemptRoute('formal'))
  routes.post('/order/updateTryExamTime', attemptRoute('practice'))

  routes.post(
    '/order/saveVideo',
    forOrder('orderId', async (c, member, order, fields) => {
      if (order.status !== STATUS_AWAITING_EXAM) return refuse(c, '当前报名状态不可提交视频')
      if (order.exam_times < 1) return refuse(c, '请先完成正式录制')
      const list = fields.video_data
      // Exactly one video entry is expected. An empty list, two entries or a null entry all end in
      // the same format refusal below.
      const record = Array.isArray(list) && list.length === 1 ? (list[0] as Record<string, unknown> | null) : null
      if (!record || typeof record !== 'object' || record.music_id !== 0 || whole(record.index) === undefined)
        return refuse(c, '视频信息格式错误')
      if (text(fields.batch_id) !== String(order.batch_id)) return refuse(c, '考试批次不符')
      // The key is checked against this registration's year, id and batch and the entry's own
      // index. The index was found to be whole above, which is what allows the non-null assertion.
      const problem = videoKeyProblem(record.video, {
        year: year.year,
        orderId: order.id,
        batchId: order.batch_id,
        index: whole(record.index)!,
      })
      if (problem) return refuse(c, problem)
      const video = record.video as string
      if (rules.objectExists && !(await rules.objectExists(video))) return refuse(c, '视频文件不存在,请重新上传')
      // Leaving the awaiting-exam status closes the registration: later submissions, attempt
      // reports and exam sessions are refused by their own status checks.
      order.status = STATUS_AWAITING_RESULTS
      order.status_text = STATUS_TEXT[STATUS_AWAITING_RESULTS]
      order.music0_video = video
      keep(state.submissions, member, { orderId: order.id, video, face_img: fields.face_img, batch_id: fields.batch_id })
      return ok(c, '视频提交成功,考级完成')
    }),
  )

  routes.get(
    '/order/getSessionByOrderId',
    forOrder('order_id', (c, _member, order) => {
      if (!order.can_yikao) return refuse(c, '该报名不是乐理在线考试')
      if (order.status !== STATUS_AWAITING_EXAM) return refuse(c, '当前报名状态不可参加考试')
      // The session id follows from the registration, so id 12 gives "880012" on every call. The
      // permit is new each time and is the key the session is stored under.
      const session_id = String(880000 + order.id)
      const permit = randomBytes(16).toString('hex')
      state.sessions.set(permit, { year: year.year, orderId: order.id, session_id })
      // this call answers `true` rather than 1, as the client accepts any true value here
      return c.json({ success: true, msg: '获取成功', data: { session_id, permit } })
    }),
  )

  routes.get('/index/getVideoNotice', (c) => ok(c, '获取成功', { data: state.notice }))
  routes.get('/index/aboutUs', (c) => ok(c, '获取成功', { data: ABOUT_TEXT }))
  routes.get(
    '/student/getStudentInfo',
    signedIn((c, member) => ok(c, '获取成功', { data: profileOf(member, rules.origin) })),
  )

  routes.post(
    '/my/change_pwd',
    signedIn((c, member, fields) => {
      const oldpwd = text(fields.oldpwd)
      const newpwd = text(fields.newpwd)
      if (oldpwd !== member.password) return refuse(c, '原密码错误')
      if (newpwd !== text(fields.newpwd2)) return refuse(c, '两次新密码输入不相同')
      // The new password is stored only after the old one matched, both entries agreed and this
      // pattern held: 6 to 16 ASCII letters or digits.
      if (!/^[A-Za-z0-9]{6,16}$/.test(newpwd)) return refuse(c, '新密码为6-16位字母或数字')
      member.password = newpwd
      return ok(c, '密码修改成功,请重新登录')
    }),
  )

  // The list is bound when the routes are built. Entries must be added to or removed from that
  // same array; assigning a new array to the state later would leave this route writing to the old
  // one.
  const contentRoute = (list: ExamServiceState['advice'], thanks: string) =>
    signedIn((c, member, fields) => {
      const content = text(fields.content)
      if (content === '') return refuse(c, '请输入内容')
      // Fifty is still accepted. The length counts UTF-16 units, so a character outside the basic
      // plane, such as most emoji, counts as two.
      if (content.length > FREE_TEXT_LIMIT) return refuse(c, '字数不可以超过50字')
      keep(list, member, content)
      return ok(c, thanks)
    })

  routes.post('/user/advice', contentRoute(state.advice, '感谢您的反馈'))
  routes.post('/user/doDelete', contentRoute(state.deletions, '注销申请已提交,我们将在15个工作日内处理'))

  routes.get('/order/print/:file', (c) => {
    const id = whole(c.req.param('file').replace(/\.pdf$/, ''))
    const entry = id === undefined ? undefined : year.orders.get(id)
    // Statuses below 3 have no ticket, which covers cancelled (-1) and unpaid (1) registrations.
    // They get the same 404 as an unknown id.
    if (!entry || entry.order.status < STATUS_AWAITING_EXAM) return c.json({ success: 0, msg: '准考证不存在' }, 404)
    const { order } = entry
    // A ticket set in the state is served for every eligible registration in place of the
    // generated PDF.
    if (state.ticket) return c.body(state.ticket.bytes.slice().buffer as ArrayBuffer, 200, { 'content-type': state.ticket.type })
    const pdf = admissionTicketPdf([
      `Admission ticket ${year.year}`,
      `Registration: ${order.apply_code}`,
      `Exam number: ${order.exam_code || '-'}`,
      `Exam time: ${order.examdate || '-'}`,
      `Certificate: ${order.idnum}`,
    ])
    return c.body(pdf.slice().buffer as ArrayBuffer, 200, { 'content-type': 'application/pdf' })
  })

  return routes
}

function defaultRoutes(rules: ExamServiceRules): Hono<StandInEnv> {
  const routes = new Hono<StandInEnv>()
  routes.get('/pages/:name', (c) => {
    const name = c.req.param('name')
    if (!isPolicyPage(name)) return c.html('<!doctype html><meta charset="utf-8"><p>页面不存在</p>', 404)
    return c.html(policyPageHtml(name))
  })
  routes.get('/static/photo/:file', (c) => {
    const memberId = whole(c.req.param('file').replace(/\.svg$/, ''))
    // This address carries no year, so the years are searched in map order and the first one that
    // knows the member supplies the name for the picture.
    for (const year of rules.state.years.values()) {
      const member = memberId === undefined ? undefined : year.members.get(memberId)
      if (member)
        return c.body(photoSvg(member.candidate.memberId, member.candidate.name.slice(0, 1)), 200, { 'content-type': 'image/svg+xml' })
    }
    return c.json({ success: 0, msg: '文件不存在' }, 404)
  })
  routes.get('/download/:version', (c) => c.html(downloadPageHtml(c.req.param('version'))))
  return routes
}

/** "/app2026/order/getOrderList" → "/order/getOrderList"; the route a fault switch names. */
export function examRouteOf(path: string): string {
  // The lookahead demands a slash after the prefix: "/app/pages/x" becomes "/pages/x", while
  // "/application/x" stays whole. The year is dropped, so one fault switch covers a route in every
  // year.
  return path.replace(/^\/app(\d{4})?(?=\/)/, '')
}

export function createExamServiceApp(rules: ExamServiceRules, frame: { appOrigin: string; recorder: Recorder; faults: FaultSwitches }) {
  const app = createStandInApp({ ...frame, routeOf: examRouteOf })
  // The state must already hold an entry for each exam year, since the routes read it while they
  // are being built; a missing year would throw here rather than at the first request.
  for (const year of EXAM_YEARS) app.route(`/app${year}`, yearRoutes(rules, rules.state.years.get(year)!))
  app.route('/app', defaultRoutes(rules))
  return app
}
