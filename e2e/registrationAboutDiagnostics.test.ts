/*
 * Drives the app through whole user journeys on an Android or iPhone set-up and checks both what
 * the pages show and what the services under `app.standIns` received. One running app serves the
 * whole file, so the records those services keep add up from test to test, and assertions on them
 * take the last entry with `at(-1)`. Each test opens its own phone, signs in, walks the pages,
 * then expects `errors` to be empty and closes its context. A step usually waits for a route with
 * `on`, looks inside that page through `pageOf`, and records the state with `shot`. Where the
 * screen cannot show a result, `inApp` asks the running app itself.
 */
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { unzipSync, strFromU8 } from 'fflate'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startApp, type RunningApp } from './support/app'
import { expectAccessible } from './support/axe'
import { animationsSettled } from './support/pageProbes'
import { CANDIDATE, MINE, ORDER, signIn, toastText } from './support/signIn'

let app: RunningApp
beforeAll(async () => {
  app = await startApp()
})
// `app` stays undefined when `startApp` fails, so the optional call keeps this hook from adding a
// second error to the real one.
afterAll(async () => {
  await app?.close()
})

const SIZE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 }
const SCREENS = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'screens')
// Runs while the module loads, before any test calls `shot`. With `recursive` an existing folder
// is not an error, so repeated runs overwrite pictures of the same name.
mkdirSync(SCREENS, { recursive: true })

/**
 * The account holding order 1001, which the music-theory test needs. The other tests sign in as
 * `CANDIDATE.zhang`.
 */
const LI = { account: 'E62738459', password: '738459', year: '2026年' }
/**
 * Compares only the part of the hash before "?", so "#/pages/mine/orderInfo?id=1" counts as
 * "pages/mine/orderInfo". It proves that the route changed, not that the page has its data, so
 * callers go on to wait for an element before they read anything.
 */
const on = (page: Page, path: string) => page.waitForFunction((p) => location.hash.split('?')[0] === '#/' + p, path)
/**
 * Keeps a search inside one page, so a class such as `.submit-button` on another page is not
 * matched. A locator is resolved anew at each use, which is why `details` or `about`, made before
 * a visit to another page, still works after coming back.
 */
const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/** Lets the previous toast go (2000 ms) so the next one can be read. */
const toastGone = (page: Page) => page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 3000 })
/** A screenshot once dialogs, pickers and toasts have finished moving, and the accessibility check of that state. */
async function shot(page: Page, name: string) {
  await animationsSettled(page)
  await page.screenshot({ path: join(SCREENS, `${name}.png`) })
  // Comes after the screenshot, so the picture is on disk even when the accessibility check
  // throws.
  await expectAccessible(page, name)
}

/**
 * The part of the app's `window.__tesmora` object used here. It is declared by hand, and the call
 * goes through text, so the compiler will not notice when the app's real shape moves away from it.
 */
type Handle = {
  services: {
    platform: {
      system: { getSystemInfo(): { deviceId: string } }
      files: { open(p: string): Promise<Blob>; stat(p: string): Promise<unknown> }
    }
  }
}
/**
 * Sends the source text of `run` to the browser and calls it there, for instance as `((handle,
 * path) => ...)(window.__tesmora, "_doc/a.log")`. The function therefore cannot use variables or
 * imports of this module: whatever it needs must come in through `arg`, which has to survive JSON.
 * A promise returned by `run` is awaited before the result comes back.
 */
const inApp = <T, A>(page: Page, run: (handle: Handle, arg: A) => T | Promise<T>, arg: A) =>
  page.evaluate(`(${run.toString()})(window.__tesmora, ${JSON.stringify(arg)})`) as Promise<T>

/** An ID-style photo on a blue ground, drawn by the browser: what a candidate would pick from the album. */
async function photoJpeg(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 300
    canvas.height = 400
    const g = canvas.getContext('2d')!
    g.fillStyle = '#3b7dd8'
    // The ground must be painted first, since later shapes cover it. The head is a circle around
    // (150, 160) with radius 70, so it spans y 90 to 230; the white block below fills x 60 to 240
    // and y 270 to 400.
    g.fillRect(0, 0, 300, 400)
    g.fillStyle = '#f3d2b5'
    g.beginPath()
    g.arc(150, 160, 70, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = '#ffffff'
    g.fillRect(60, 270, 180, 130)
    return canvas.toDataURL('image/jpeg', 0.85)
  })
  // A data URL is a short header, a comma and the base64 text. Base64 has no comma, so the second
  // piece is the entire picture.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

/**
 * `allTextContents` does not wait: on a page still loading it gives an empty list. Callers first
 * wait for something that is drawn with the details. The order of the result is the order on the
 * page, so the comparisons also fix the button order.
 */
const buttonTexts = async (page: Page, path: string) =>
  (await pageOf(page, path).locator('.bar-button').allTextContents()).map((text) => text.trim())

describe('registration details and correction on an Android phone', () => {
  it('a correction with a new photo reaches the service with exactly its fields', async () => {
    const { page, context, errors } = await openPhone(app, 'android', SIZE)
    await signIn(page, CANDIDATE.zhang)
    await page.locator(`${ORDER} .card`).first().waitFor()

    // The card's header is the way into its details.
    await page.locator(`${ORDER} .card[data-order="26003"] .head`).click()
    await on(page, 'pages/mine/orderInfo')
    const details = pageOf(page, 'pages/mine/orderInfo')
    // Must come before the next two checks, because neither reading the buttons nor `count()`
    // waits. Without it the zero count for "考试时间" would also pass on a page that is still empty.
    await details.locator('.bottom-bar').waitFor()
    expect(await buttonTexts(page, 'pages/mine/orderInfo')).toEqual(['支付', '取消', '修改信息'])
    expect(await details.getByText('考试时间').count()).toBe(0)
    await shot(page, 'orderInfo-status1')

    await details.getByRole('button', { name: '修改信息' }).click()
    await on(page, 'pages/mine/modifyOrder')
    const correction = pageOf(page, 'pages/mine/modifyOrder')
    await correction.locator('.info-row', { hasText: '考生姓名' }).getByText('张小明').waitFor()
    await correction.locator('.info-row', { hasText: '证件号码' }).click()
    expect(await toastText(page)).toBe('证件号不支持修改')
    // Without this pause the next `toastText` could read the toast about the certificate number
    // instead of the one that submitting brings up.
    await toastGone(page)
    // Nothing has been edited yet, so submitting must end in a notice and not in the confirmation
    // dialog seen further down.
    await correction.locator('.submit-button').click()
    expect(await toastText(page)).toBe('报名信息未修改')
    await toastGone(page)

    // The wait is set up before the click and left unawaited, since a chooser that opened before
    // anyone listened would be missed. It is awaited only when the photo is ready to hand over.
    const chooser = page.waitForEvent('filechooser')
    await correction.getByRole('button', { name: '更换考生照片' }).click()
    const jpeg = await photoJpeg(page)
    // 204800 is 200 × 1024 bytes. A drawn photo that grew past it fails here, at its cause, and
    // not later in the upload steps.
    expect(jpeg.length).toBeLessThanOrEqual(204800)
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg })
    // An address containing "/uploads/" shows that the new photo has come back from the upload.
    // Reading `src` earlier could give the previous picture, and `photo` is compared twice below.
    await correction.locator('.photo-frame img[src*="/uploads/"]').waitFor()
    const photo = await correction.locator('.photo-frame img').getAttribute('src')
    await shot(page, 'modifyOrder-newPhoto')

    await correction.locator('.info-row', { hasText: '民族' }).click()
    await page.locator('.van-popup:visible .van-picker').waitFor()
    await shot(page, 'modifyOrder-nationPicker')
    // The picker is opened for its screenshot and then cancelled, so the nation must still be "汉族"
    // in the submitted fields.
    await page.locator('.van-popup:visible .van-picker__cancel').click()

    await correction.locator('.submit-button').click()
    const modal = page.locator('.van-dialog:visible')
    expect(await modal.locator('.van-dialog__message').textContent()).toBe('确认修改报名信息？')
    await modal.locator('.van-dialog__confirm').click()
    expect(await toastText(page)).toBe('考生信息修改成功')
    await on(page, 'pages/mine/orderInfo')
    const edit = app.standIns.exam.state.edits.at(-1)!
    // Compares the whole value, so a surplus field fails as well as a missing one. The order
    // number appears in two kinds: the number 26003 outside and the text '26003' among the fields.
    // Apart from the photo, the values are the ones the order already had, since nothing else was
    // changed.
    expect(edit.value).toEqual({
      orderId: 26003,
      fields: {
        order_id: '26003',
        sex: '1',
        nation: '汉族',
        photo,
        school: '实验小学',
        grade: '六年级',
        class: '2班',
        type: '105',
        level: '2',
      },
    })
    // The details page has to show the new photo after the return, so a page still holding the old
    // order data would time out here.
    await details.locator(`.photo img[src="${photo}"]`).waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('the admission ticket opens in the document viewer; the details photo leads to the candidate data page', async () => {
    const { page, context, errors } = await openPhone(app, 'android', SIZE)
    await signIn(page, CANDIDATE.zhang)
    await page.locator(`${ORDER} .card[data-order="26001"] .head`).click()
    await on(page, 'pages/mine/orderInfo')
    const details = pageOf(page, 'pages/mine/orderInfo')
    // This order shows an exam time, unlike 26003 in the test before, and offers the ticket button
    // alone. Waiting for that text makes the button list below complete.
    await details.getByText('考试时间').waitFor()
    expect(await buttonTexts(page, 'pages/mine/orderInfo')).toEqual(['查看准考证'])
    await shot(page, 'orderInfo-status3')
    await details.getByRole('button', { name: '查看准考证' }).click()
    const viewer = page.locator('.document-viewer')
    await viewer.waitFor()
    // Inline where the browser has a PDF viewer; elsewhere (Android's browser) offered for the phone's reader.
    if (await page.evaluate(() => navigator.pdfViewerEnabled))
      expect(await viewer.locator('iframe.document-viewer-body').getAttribute('src')).toMatch(/^blob:/)
    else await viewer.getByText('该文件无法在此预览，可点击“保存”后查看').waitFor()
    // The name offered for saving is built from the order number: order 26001 gives "26001.pdf".
    expect(await viewer.getByText('保存').getAttribute('download')).toBe('26001.pdf')
    await shot(page, 'orderInfo-ticket')
    await viewer.getByRole('button', { name: '关闭' }).click()
    // `detached` asks for the viewer to leave the document altogether; one that is merely hidden
    // would not satisfy it.
    await viewer.waitFor({ state: 'detached' })

    await details.getByRole('link', { name: '考生照片' }).click()
    await on(page, 'pages/mine/modifyUserInfo')
    const data = pageOf(page, 'pages/mine/modifyUserInfo')
    await data.locator('.info-row', { hasText: '民族' }).getByText('汉族').waitFor()
    await shot(page, 'modifyUserInfo')
    // Submitted exactly as loaded, so the page has to notice by comparison that nothing differs.
    await data.locator('.submit-button').click()
    expect(await toastText(page)).toBe('没有信息变更')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('an admission ticket of another kind', () => {
  // What a ticket served as a picture of markup carries: a script that would read the app's storage.
  const SVG_TICKET = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><text y="50">准考证</text>
<script>localStorage.setItem('ticketRan', 'yes')</script></svg>`

  it('is only offered for saving, as bytes: its address opened in a tab of its own is a download and nothing of it runs', async () => {
    // The ticket is set on the app that the file's tests share, so it is put back in `finally`,
    // which runs even when an expectation throws. Otherwise later tests could be served this
    // picture.
    app.standIns.exam.setTicket({ type: 'image/svg+xml', bytes: new TextEncoder().encode(SVG_TICKET) })
    try {
      const { page, context, errors } = await openPhone(app, 'android', SIZE)
      await signIn(page, CANDIDATE.zhang)
      await page.locator(`${ORDER} .card[data-order="26001"] .head`).click()
      await on(page, 'pages/mine/orderInfo')
      await pageOf(page, 'pages/mine/orderInfo').getByRole('button', { name: '查看准考证' }).click()
      const viewer = page.locator('.document-viewer')
      await viewer.getByText('该文件无法在此预览，可点击“保存”后查看').waitFor()
      const save = viewer.getByRole('link', { name: '保存' })
      // The name still ends in ".pdf" although the served type is SVG: it follows the order, not
      // the content.
      expect(await save.getAttribute('download')).toBe('26001.pdf')
      const address = (await save.getAttribute('href'))!

      // The address pasted into a tab of its own (no opener whose content policy it would take on).
      // Whichever comes first: the browser starts a download, or the script runs in the app's origin.
      const tab = await context.newPage()
      // Built before `goto` and not awaited yet, so neither event can slip by during the
      // navigation. Whichever wait loses may still reject when the context closes; `Promise.race`
      // has already taken charge of that rejection, so it does not surface.
      const outcome = Promise.race([
        tab.waitForEvent('download').then((download) => download.url()),
        page.waitForFunction(() => localStorage.getItem('ticketRan')).then(() => 'the script ran'),
      ])
      // A download ends the navigation without a page.
      await tab.goto(address).catch(() => undefined)
      // The two outcomes are told apart by value: a download yields its own URL, which must equal
      // the link's address, while a script that ran yields the text 'the script ran'.
      expect(await outcome).toBe(address)
      // A page of the app's origin would have run the script before the browser decided anything.
      expect(await page.evaluate(() => localStorage.getItem('ticketRan'))).toBeNull()
      expect(errors).toEqual([])
      await context.close()
    } finally {
      app.standIns.exam.setTicket(null)
    }
  })
})

describe('music-theory exam on an Android phone', () => {
  it('opens the exam site in the web view at the built address, signed in by the permit', async () => {
    const { page, context, errors } = await openPhone(app, 'android', SIZE)
    await signIn(page, LI)
    await page.locator(`${ORDER} .card[data-order="1001"]`).getByRole('button', { name: '乐理在线考试' }).click()
    await on(page, 'pages/mine/yikao')
    const frame = pageOf(page, 'pages/mine/yikao').locator('iframe.web-view')
    await frame.waitFor()
    // Each entry pairs a permit with its session. The frame is awaited first, so the last entry is
    // the session this click asked for.
    const [permit, session] = [...app.standIns.exam.state.sessions].at(-1)!
    // With session 881001 the path reads "/exam/session/881001/cn/" and the permit follows in the
    // query after "#/login". Since that part lies behind the "#", the browser does not send it to
    // the server when loading the page; the exam page reads it itself.
    expect(await frame.getAttribute('src')).toBe(
      `${app.standIns.settings.examSite}/exam/session/${session.session_id}/cn/#/login?permit=${permit}&auto_login=1`,
    )
    // An exact match, so adding or reordering a token fails. The list has no popup or
    // top-navigation token, which means the framed page can neither open windows nor navigate the
    // app away.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-modals')
    // This text appears once the exam site has accepted the login, so the login record read next
    // already exists.
    await page.frameLocator('iframe.web-view').getByText('已登录：李思琪（音乐基础知识(乐理)三级），考试进行中').waitFor()
    expect(app.standIns.examSite.logins.at(-1)).toMatchObject({ session_id: '881001', permit, signedIn: true })
    await shot(page, 'yikao')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('about, feedback, policy, online service and log upload on an Android phone', () => {
  it("a payment that a browser cannot make; the about pages, the consent dialog and a policy page; that day's log goes to the file store", async () => {
    const { page, context, errors } = await openPhone(app, 'android', SIZE)
    // The login page shows the same dialog, its first two links joined by "、".
    const loginDialog = pageOf(page, 'pages/home/login').locator('.agreement-dialog')
    await pageOf(page, 'pages/home/login').locator('.doc', { hasText: '用户服务协议' }).click()
    // The leading space belongs to the expected text, because `textContent` is not trimmed.
    expect(await loginDialog.locator('.agreement-text p').first().textContent()).toBe(
      ' 为了更好地为您提供服务，请您仔细阅读本《用户服务协议、隐私保护政策、未成年人隐私保护规则》。',
    )
    await loginDialog.getByRole('button', { name: '同意' }).click()
    await loginDialog.waitFor({ state: 'hidden' })
    await signIn(page, CANDIDATE.zhang)
    await page.locator(`${ORDER} .card`).first().waitFor()

    // A browser has no WeChat Pay: the payment ends as a failure, which ends the page as any payment does (and is logged).
    await page.locator(`${ORDER} .card[data-order="26003"] .head`).click()
    const details = pageOf(page, 'pages/mine/orderInfo')
    await details.getByRole('button', { name: '支付' }).click()
    await page.locator('.van-dialog:visible', { hasText: '温馨提示' }).locator('.van-dialog__confirm').click()
    // The loading mask ("支付中..") shows first, for as long as the request and the payment take.
    await page.locator('.van-toast:visible .van-toast__text', { hasText: '当前环境不支持微信支付，请在手机应用中完成支付' }).waitFor()
    await on(page, 'pages/mine/order')
    // The payment request did reach the service, so the failure arose in the step after it. Query
    // values arrive as text, hence '26003' in quotes.
    expect(app.standIns.exam.requests.find('/order/againPay').at(-1)?.query).toMatchObject({ order_id: '26003', openid: 'o-demo-501' })

    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
    await page.locator(MINE).getByRole('button', { name: '关于系统' }).click()
    await on(page, 'pages/mine/aboutSystem')
    const about = pageOf(page, 'pages/mine/aboutSystem')
    expect(await about.locator('.row .text').allTextContents()).toEqual(['关于我们', '意见反馈', '隐私政策', '版本更新', '日志上传'])
    // `textContent` on a locator throws when several elements match, so this also checks that a
    // single row carries a value.
    expect(await about.locator('.row .value').textContent()).toBe('1.8.0')
    await shot(page, 'aboutSystem')

    await about.getByRole('button', { name: '版本更新' }).click()
    expect(await toastText(page)).toBe('暂无新版本')
    await toastGone(page)

    await about.getByRole('button', { name: '隐私政策' }).click()
    const dialog = about.locator('.agreement-dialog')
    await dialog.waitFor()
    // Here the first two documents are joined by "及", where the login dialog had "、". The two
    // texts are checked separately for that reason.
    expect(await dialog.locator('.agreement-text p').first().textContent()).toBe(
      ' 为了更好地为您提供服务，请您仔细阅读本《用户服务协议及隐私保护政策、未成年人隐私保护规则》。',
    )
    await shot(page, 'aboutSystem-consent')
    await dialog.getByRole('link', { name: '隐私保护政策' }).click()
    await on(page, 'pages/mine/private')
    await page.frameLocator('[data-page="pages/mine/private"] iframe.web-view').getByRole('heading', { name: '隐私保护政策' }).waitFor()
    expect(await pageOf(page, 'pages/mine/private').locator('iframe').getAttribute('src')).toBe(
      `${app.standIns.exam.origin}/app/pages/privateData`,
    )
    await shot(page, 'private')
    await page.goBack()
    await on(page, 'pages/mine/aboutSystem')
    // The dialog was left open when its link led to the policy page, and it must still be open
    // after going back: nothing here reopens it.
    await dialog.getByRole('button', { name: '离开' }).click()
    await dialog.waitFor({ state: 'hidden' })

    await about.getByRole('button', { name: '关于我们' }).click()
    await pageOf(page, 'pages/mine/aboutDetail').getByText('青岚艺术考级中心', { exact: false }).waitFor()
    await shot(page, 'aboutDetail')
    await page.goBack()

    await about.getByRole('button', { name: '意见反馈' }).click()
    const feedback = pageOf(page, 'pages/mine/feedBack')
    await feedback.locator('textarea').waitFor()
    await shot(page, 'feedBack')
    // Three spaces are typed before leaving for the online service page. They have to survive that
    // detour and arrive at the service untrimmed, as the check on `advice` shows.
    await feedback.locator('textarea').fill('   ')
    await feedback.getByRole('link', { name: '在线客服' }).click()
    await on(page, 'pages/mine/robot')
    await pageOf(page, 'pages/mine/robot').getByText('在线客服暂未开通').waitFor()
    await shot(page, 'robot')
    await page.goBack()
    await on(page, 'pages/mine/feedBack')
    // A toast still visible at this point would be read in place of the one that submitting
    // produces.
    await toastGone(page)
    await feedback.locator('.submit-button').click()
    expect(await toastText(page)).toBe('感谢您的反馈')
    await on(page, 'pages/mine/mine')
    expect(app.standIns.exam.state.advice.at(-1)?.value).toBe('   ')

    // Sending feedback ended on the personal centre, so the about page has to be entered again
    // before its log row can be used.
    await page.locator(MINE).getByRole('button', { name: '关于系统' }).click()
    await about.getByRole('button', { name: '日志上传' }).click()
    await on(page, 'pages/mine/logger')
    const logger = pageOf(page, 'pages/mine/logger')
    // The date is worked out inside the browser, whose time zone may differ from that of the test
    // process. `getMonth()` counts from 0 and both parts are padded, so 5 March 2026 gives
    // "2026-03-05".
    const day = await page.evaluate(() => {
      const now = new Date()
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
    })
    const cell = logger.locator('.van-cell', { hasText: `${day}.log` })
    await cell.waitFor()
    await shot(page, 'logger')
    // Taken before the click, as the lower bound for the time stamp in the name of the uploaded
    // file.
    const before = Date.now()
    await cell.getByRole('button', { name: '上传' }).click()
    expect(await toastText(page)).toBe('日志上报成功')
    const deviceId = await inApp(page, (handle) => handle.services.platform.system.getSystemInfo().deviceId, null)
    // Keys look like "logs/501/<deviceId>/<day>_<milliseconds>.zip". Exactly one may match, so an
    // upload sent twice fails the next line.
    const stored = [...app.standIns.cloud.files.keys()].filter((key) => key.startsWith(`logs/501/${deviceId}/${day}_`))
    expect(stored).toHaveLength(1)
    const ms = Number(/_(\d+)\.zip$/.exec(stored[0])![1])
    expect(ms).toBeGreaterThanOrEqual(before)
    const archive = unzipSync(new Uint8Array(app.standIns.cloud.files.get(stored[0])!.bytes))
    expect(Object.keys(archive)).toEqual([`${day}.log`])
    // The log is read after the upload and may have grown since then. The zipped text is therefore
    // expected to be its beginning, not its equal. The length check matters because every string
    // starts with an empty one.
    const logNow = await inApp(
      page,
      async (handle, path) => (await handle.services.platform.files.open(path)).text(),
      `_doc/runlogs/${day}.log`,
    )
    const zipped = strFromU8(archive[`${day}.log`])
    expect(zipped.length).toBeGreaterThan(0)
    expect(logNow.startsWith(zipped)).toBe(true)
    // `stat` rejects when it finds nothing, and the two callbacks turn that into false. The
    // temporary zip must be gone once the upload has succeeded.
    const zipLeft = await inApp(
      page,
      (handle, path) =>
        handle.services.platform.files.stat(path).then(
          () => true,
          () => false,
        ),
      `_doc/logs/${day}.zip`,
    )
    expect(zipLeft).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })
})

/** Signed in, from the personal centre's row "硬件检测". */
async function openHardwareCheck(page: Page) {
  await signIn(page, CANDIDATE.zhang)
  await page.locator(`${ORDER} .card`).first().waitFor()
  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
  await page.locator(MINE).getByRole('button', { name: '硬件检测' }).click()
  await on(page, 'pages/mine/detectMobile')
}

describe('hardware check', () => {
  it('on Android: the explanation, then the three requests; twelve cells', async () => {
    const { page, context, errors } = await openPhone(app, 'android', SIZE)
    await openHardwareCheck(page)
    const modal = page.locator('.van-dialog:visible')
    expect(await modal.locator('.van-dialog__header').textContent()).toBe('硬件检测')
    await shot(page, 'detectMobile-explanation')
    await modal.locator('.van-dialog__confirm').click()
    const check = pageOf(page, 'pages/mine/detectMobile')
    // Finds a cell by part of its title and reads its value at once, without waiting for the final
    // text. It is usable only after the wait on the camera cell below.
    const value = (title: string) => check.locator('.van-cell', { hasText: title }).locator('.van-cell__value').textContent()
    await check.locator('.van-cell', { hasText: '摄像头权限' }).getByText('已授权').waitFor()
    expect(await check.locator('.van-cell').count()).toBe(12)
    expect(await value('麦克风权限')).toBe('已授权')
    const screen = await page.evaluate(() => [window.screen.width, window.screen.height, window.devicePixelRatio])
    // The larger side comes first: a screen 375 wide and 812 high at ratio 2 is shown as
    // "1624×750/2". The expected value is computed from the browser's own figures, so it follows
    // the phone set-up.
    expect(await value('屏幕分辨率/像素比')).toBe(`${Math.round(screen[1] * screen[2])}×${Math.round(screen[0] * screen[2])}/${screen[2]}`)
    expect(await value('可用/全部存储空间')).toMatch(/^\d+\.\d\dG\/\d+\.\d\dG$/)
    expect(await value('帐号ID')).toBe('501')
    expect(await value('最后缓存时间')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // A reading that is missing would show up as the word "undefined" inside a cell, for example
    // in one half of a joined value.
    expect(await check.locator('.van-cell__value', { hasText: 'undefined' }).count()).toBe(0)
    await shot(page, 'detectMobile-android')
    expect(errors).toEqual([])
    await context.close()
  })

  it('on an iPhone: no explanation, the judgements only', async () => {
    const { page, context, errors } = await openPhone(app, 'iphone', SIZE)
    await openHardwareCheck(page)
    const check = pageOf(page, 'pages/mine/detectMobile')
    await check.locator('.van-cell', { hasText: '摄像头权限' }).getByText('已授权').waitFor()
    // `count()` does not wait, so this stands after the camera cell has its result. By then an
    // explanation would have had its chance to appear.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await shot(page, 'detectMobile-iphone')

    // The head of the personal centre is the way into the candidate information.
    await page.goBack()
    await page.locator(`${MINE} .head`).click()
    await on(page, 'pages/mine/userInfo')
    await pageOf(page, 'pages/mine/userInfo').getByText('110101201203154518').waitFor()
    await shot(page, 'userInfo')
    expect(errors).toEqual([])
    await context.close()
  })
})
