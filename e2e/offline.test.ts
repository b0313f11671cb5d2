import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startAppServer, type AppServer } from '../local-services/appServer'
import { currentPath, serveApp, type ServedApp } from './support/app'
import { expectAccessible } from './support/axe'
import { launchBrowser, phoneContext } from './support/browser'
import { TEST_DIST } from './support/dist'
import { harnessSettings, persistentPhone } from './support/harness'
import { recordIntoMediaFolder } from './support/recording'
import { deployNewBuild } from './support/newBuild'
import { CANDIDATE, LOGIN, MINE, ORDER, signIn, toastGone, toastText } from './support/signIn'

const NETWORK_TEXT = '网络请求异常,请稍后再试'
const RECORDED = 26002

type Handle = { keys: { set(key: string, value: unknown): void; get(key: string): unknown } }
const shell = <T>(page: Page, run: (handle: Handle) => T) => page.evaluate(`(${run.toString()})(window.__tesmora)`) as Promise<T>

/** Waits until the service worker has cached the shell and controls the page. */
async function controlled(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

describe('installed and offline, on an Android phone', () => {
  let app: ServedApp
  let phone: Awaited<ReturnType<typeof persistentPhone>>
  let page: Page
  const errors: string[] = []
  beforeAll(async () => {
    app = await serveApp()
    phone = await persistentPhone('android')
    page = phone.context.pages()[0] ?? (await phone.context.newPage())
    page.on('pageerror', (error) => errors.push(error.message))
  })
  afterAll(async () => {
    await phone?.close()
    await app?.close()
  })

  it('is installable: a manifest with its icons and a worker that controls the page', async () => {
    await page.goto(app.url)
    await page.locator(`${LOGIN} .login`).waitFor()
    await controlled(page)
    const devtools = await phone.context.newCDPSession(page)
    const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    expect(installabilityErrors).toEqual([])
    const { url, errors: manifestErrors } = (await devtools.send('Page.getAppManifest')) as { url: string; errors: unknown[] }
    expect(url).toMatch(/manifest\.webmanifest$/)
    expect(manifestErrors).toEqual([])
  })

  it('with the network cut, a page never opened before opens from the cache, lists the recording and plays it; the fetch says the network is missing', async () => {
    await recordIntoMediaFolder(page, '20260601020500123.mp4', 2)
    await shell(page, (handle) => handle.keys.set('videoHistory_26002', ['file:///opfs/doc/tesmora/20260601020500123.mp4']))
    await signIn(page, CANDIDATE.zhang)
    await page.locator(`${ORDER} [data-order="${RECORDED}"] .video`).click()
    await page.getByRole('button', { name: '我已清楚，进入视频录制' }).click()
    await page.getByRole('button', { name: '上传视频' }).waitFor()

    await phone.context.setOffline(true)
    await page.getByRole('button', { name: '上传视频' }).click()
    const history = page.locator('[data-page="pages/mine/videoHistory"]')
    await history.getByText('第1次录制').waitFor()
    // The object-store settings come from the cloud: without a network the page says why it cannot upload.
    expect(await toastText(page)).toBe(NETWORK_TEXT)
    await expectAccessible(page, 'history offline')
    const played = await history
      .locator('video')
      .first()
      .evaluate(async (video: HTMLVideoElement) => {
        video.muted = true
        await video.play()
        await new Promise((resolve) => setTimeout(resolve, 600))
        return { time: video.currentTime, duration: video.duration }
      })
    expect(played.time).toBeGreaterThan(0)
    expect(played.duration).toBeGreaterThan(1)
    await phone.context.setOffline(false)
  })

  it('reloads with the network cut into the login page from the cache, and a sign-in says the network is missing', async () => {
    await phone.context.setOffline(true)
    await page.reload()
    await page.locator(`${LOGIN} .login`).waitFor()
    expect(await page.title()).toBe('在线考级登录')
    await toastGone(page)
    await signIn(page, CANDIDATE.zhang)
    expect(await toastText(page)).toBe(NETWORK_TEXT)
    expect(currentPath(page)).toBe('pages/home/login')
    await phone.context.setOffline(false)
    expect(errors).toEqual([])
  })
})

describe('without the offline cache', () => {
  let app: ServedApp
  beforeAll(async () => {
    app = await serveApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('a page whose files cannot be fetched says so instead of staying silent', async () => {
    const browser = await launchBrowser()
    try {
      const context = await phoneContext(browser, 'android', { serviceWorkers: 'block' })
      const page = await context.newPage()
      await page.goto(app.url)
      await signIn(page, CANDIDATE.zhang)
      await page.locator(`${ORDER} [data-order="${RECORDED}"] .video`).waitFor()
      await context.setOffline(true)
      // The toasts' own code may not have been fetched either: then the browser's dialog says it.
      const dialog = page.waitForEvent('dialog', { timeout: 20_000 }).then(
        async (shown) => (await shown.dismiss(), shown.message()),
        () => '',
      )
      const toast = toastText(page).catch(() => '')
      await page.locator(`${ORDER} [data-order="${RECORDED}"] .video`).click()
      expect(await Promise.race([dialog, toast])).toBe('页面加载失败，请检查网络后重试')
      expect(currentPath(page)).toBe('pages/mine/order')
    } finally {
      await browser.close()
    }
  })
})

describe('a new version', () => {
  let server: AppServer
  let dist: string
  let phone: Awaited<ReturnType<typeof persistentPhone>>
  beforeAll(async () => {
    // A copy of the build, so that a new version can be put in its place.
    dist = await mkdtemp(join(tmpdir(), 'tesmora-update-'))
    await cp(TEST_DIST, dist, { recursive: true })
    const settings = harnessSettings({ spaceId: 'space', clientSecret: 'secret', endpoint: 'http://127.0.0.1:9' })
    server = await startAppServer({ distDir: dist, settings: () => settings })
    phone = await persistentPhone('android')
  })
  afterAll(async () => {
    await phone?.close()
    await server?.close()
    await rm(dist, { recursive: true, force: true })
  })

  const shellCaches = (page: Page) =>
    page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('tesmora-shell-')).sort())

  it('installs while the app runs and waits, leaving the running pages alone; it takes over at the next start', async () => {
    const page = phone.context.pages()[0] ?? (await phone.context.newPage())
    await page.goto(server.url)
    await controlled(page)
    const [first] = await shellCaches(page)
    expect(first).toMatch(/^tesmora-shell-[0-9a-f]{16}$/)

    // Publish a new version and let the browser find it, as it does on its own checks.
    const worker = join(dist, 'sw.js')
    const oldVersion = first.replace('tesmora-shell-', '')
    await writeFile(worker, (await readFile(worker, 'utf8')).replace(`"version":"${oldVersion}"`, '"version":"0123456789abcdef"'))
    await page.evaluate(() => {
      ;(window as unknown as { runMark: number }).runMark = 1
    })
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
    const waitingState = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null)
    await expect.poll(waitingState, { timeout: 15_000 }).toBe('installed')

    // The running app is neither taken over nor started again.
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as unknown as { runMark?: number }).runMark)).toBe(1)
    expect(await shellCaches(page)).toEqual([first, 'tesmora-shell-0123456789abcdef'].sort())

    // The next start: the waiting version takes over, the app starts again on it, the old files go.
    await page.reload()
    // (Reads may meet the page between its two starts, hence the polling.)
    await expect.poll(() => shellCaches(page), { timeout: 15_000 }).toEqual(['tesmora-shell-0123456789abcdef'])
    await expect.poll(waitingState, { timeout: 15_000 }).toBe(null)
    await page.locator(`${LOGIN} .login`).waitFor()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  })
})

describe('versions side by side', () => {
  let app: ServedApp
  let dist: string
  let phone: Awaited<ReturnType<typeof persistentPhone>>
  beforeAll(async () => {
    // A copy of the build, so that a new one can be deployed in its place.
    dist = await mkdtemp(join(tmpdir(), 'tesmora-versions-'))
    await cp(TEST_DIST, dist, { recursive: true })
    app = await serveApp({ distDir: dist })
    phone = await persistentPhone('android')
  })
  afterAll(async () => {
    await phone?.close()
    await app?.close()
    await rm(dist, { recursive: true, force: true })
  })

  const shellCaches = (page: Page) =>
    page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('tesmora-shell-')).sort())
  const waiting = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null)
  /** The build a window runs: the name of its entry script. */
  const entryOf = (page: Page) =>
    page.evaluate(() => (document.querySelector('script[type="module"][src]') as HTMLScriptElement).src.split('/').pop())
  const runMark = (page: Page) => page.evaluate(() => (window as unknown as { runMark?: number }).runMark)

  it('a second window starts on a new build; the first goes on with its own (its history page opens and uploads) and starts over on the new one at sign-out', async () => {
    const first = phone.context.pages()[0] ?? (await phone.context.newPage())
    const errors: string[] = []
    first.on('pageerror', (error) => errors.push(error.message))
    await first.goto(app.url)
    await controlled(first)
    const [oldCache] = await shellCaches(first)
    const oldEntry = await entryOf(first)
    const recording = await recordIntoMediaFolder(first, '20260601020500123.mp4', 2)
    await shell(first, (handle) => {
      handle.keys.set('face_img', '/uploads/face/26002.jpg')
      handle.keys.set('videoHistory_26002', ['file:///opfs/doc/tesmora/20260601020500123.mp4'])
    })
    await signIn(first, CANDIDATE.zhang)
    await first.locator(`${ORDER} [data-order="${RECORDED}"] .video`).click()
    await first.getByRole('button', { name: '我已清楚，进入视频录制' }).click()
    await first.getByRole('button', { name: '上传视频' }).waitFor()
    await first.evaluate(() => void ((window as unknown as { runMark: number }).runMark = 1))

    // A new build is deployed: none of the old build's files is on the server any more.
    const { renamed, version } = await deployNewBuild(dist)
    const newEntry = renamed.get(oldEntry!)!
    expect((await fetch(app.url + 'assets/' + oldEntry)).status).toBe(404)
    await first.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
    await expect.poll(() => waiting(first), { timeout: 15_000 }).toBe('installed')

    // A second window starts: the new version takes over there, and it starts again on the new build.
    const second = await phone.context.newPage()
    second.on('pageerror', (error) => errors.push(error.message))
    await second.goto(app.url)
    await expect.poll(() => entryOf(second).catch(() => ''), { timeout: 15_000 }).toBe(newEntry)
    await second.locator(`${LOGIN} .login`).waitFor()
    expect(await waiting(second)).toBe(null)
    // The older version's files stay for the first window.
    expect(await shellCaches(second)).toEqual([oldCache, `tesmora-shell-${version}`].sort())

    // The first window goes on with its own build: its history page (never opened before) opens
    // from its own files, and the upload's code, never loaded before either, uploads.
    expect(await runMark(first)).toBe(1)
    await first.getByRole('button', { name: '上传视频' }).click()
    const history = first.locator('[data-page="pages/mine/videoHistory"]')
    await history.getByText('第1次录制').click()
    await history.getByRole('button', { name: '选好了，上传这个' }).click()
    await first.locator('.van-toast__text', { hasText: '视频上传成功' }).waitFor({ timeout: 60_000 })
    expect(await app.standIns.objectStore.objectMd5(`Uploads/video/year2026/27/${RECORDED}/0_7.mp4`)).toBe(recording.md5)
    expect(await runMark(first)).toBe(1)
    expect(await entryOf(first)).toBe(oldEntry)

    // Signing out brings the login page, where starting over loses nothing: the first window
    // starts again on the new build, and the older files go.
    await first.goBack()
    await first.goBack()
    await first.goBack()
    await first.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
    await first.locator(MINE).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => entryOf(first).catch(() => ''), { timeout: 15_000 }).toBe(newEntry)
    await first.locator(`${LOGIN} .login`).waitFor()
    expect(await runMark(first)).toBeUndefined()
    await expect.poll(() => shellCaches(first), { timeout: 15_000 }).toEqual([`tesmora-shell-${version}`])
    expect(errors).toEqual([])
  })
})
