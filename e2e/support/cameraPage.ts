import type { Page } from 'playwright-core'
import type { RuntimeSettings } from '../../src/app/settings'
import type { FileWriterKind } from '../../src/platform/browser/opfsWriters'
import type { CameraAnswer } from '../../src/platform/camera'
import type { PrivateFiles } from '../../src/platform/files'

/**
 * Drives the app's camera facility inside a page of the built app: one view, created in an element
 * over the page, reachable as `window.__cameraView`.
 */
export async function createCameraView(page: Page, url: string) {
  await page.goto(url)
  await page.waitForFunction(() => '__tesmora' in window)
  await attachCameraView(page)
}

/**
 * The same in the files harness (e2e/harness/files.html), whose platform takes the given file
 * writer: how the part-file writer of engines without sync access handles is tried in Chromium.
 */
export async function createHarnessCameraView(page: Page, harnessUrl: string, settings: RuntimeSettings, fileWriter: FileWriterKind) {
  await page.goto(harnessUrl + 'files.html')
  await page.waitForFunction(() => 'harness' in window)
  await page.evaluate(([given, writer]) => window.harness.start(given, { fileWriter: writer }), [settings, fileWriter] as const)
  await attachCameraView(page)
}

/** The app's services in the page: the app's own, or the harness's. */
type ServicesHandle = { services: { platform: { camera: { create(host: unknown): unknown }; files: PrivateFiles } } }

function attachCameraView(page: Page) {
  return page.evaluate(() => {
    const host = document.createElement('div')
    host.id = 'camera-host'
    host.style.cssText = 'position:fixed;inset:0;z-index:10000;background:#000'
    document.body.append(host)
    const scope = window as unknown as { __tesmora?: ServicesHandle; harness?: ServicesHandle }
    const handle = (scope.__tesmora ?? scope.harness)!
    Object.assign(window, { __cameraView: handle.services.platform.camera.create(host) })
  })
}

/** A private file's bytes read through the platform's file layer (which sees unjoined parts too). */
export async function readThroughFiles(page: Page, path: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (given) => {
    const scope = window as unknown as { __tesmora?: ServicesHandle; harness?: ServicesHandle }
    const bytes = new Uint8Array(await (await (scope.__tesmora ?? scope.harness)!.services.platform.files.open(given)).arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  }, path)
  return Buffer.from(base64, 'base64')
}

/** A private file's size through the platform's file layer, read while it is being written. */
export function sizeThroughFiles(page: Page, path: string): Promise<number> {
  return page.evaluate(async (given) => {
    const scope = window as unknown as { __tesmora?: ServicesHandle; harness?: ServicesHandle }
    return (await (scope.__tesmora ?? scope.harness)!.services.platform.files.stat(given)).size
  }, path)
}

/** Calls an operation of the view and gives its answer. */
export function cameraCall<A extends CameraAnswer = CameraAnswer>(page: Page, op: string, options?: object): Promise<A> {
  return page.evaluate(
    ([name, given]) => {
      const view = (window as unknown as { __cameraView: Record<string, (options?: object) => unknown> }).__cameraView
      return view[name](given) as Promise<A>
    },
    [op, options] as const,
  )
}

/** The bytes of a file of the origin private file system, by its names from the root. */
export async function readPrivateFile(page: Page, names: string[]): Promise<Buffer> {
  const base64 = await page.evaluate(async (path) => {
    let folder = await navigator.storage.getDirectory()
    for (const name of path.slice(0, -1)) folder = await folder.getDirectoryHandle(name)
    const file = await (await folder.getFileHandle(path[path.length - 1])).getFile()
    const bytes = new Uint8Array(await file.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  }, names)
  return Buffer.from(base64, 'base64')
}

/** The names from the private storage root for an absolute path the camera answered with. */
export const namesOf = (path: string) => path.replace(/^\/opfs\//, '').split('/')
