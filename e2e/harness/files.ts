/**
 * A page that builds the app's services over the real browser platform, for browser tests and
 * benchmarks to drive with page.evaluate. It holds no logic of the app's own.
 */
import { createAppServices, type AppServices } from '@/app/context'
import { APP } from '@/app/identity'
import { parseSettings } from '@/app/settings'
import { createBrowserPlatform, type BrowserPlatformOptions } from '@/platform/browser'
import type { OpfsFiles } from '@/platform/browser/opfs'
import type { FileWriterKind } from '@/platform/browser/opfsWriters'
import { PATTERN_CHUNK_BYTES, patternBytes } from '../support/pattern'

export interface Harness {
  services: AppServices
  start(settings: unknown, options?: BrowserPlatformOptions): void
  /** The writer the file worker took. */
  writerKind(): Promise<FileWriterKind>
  /** The pattern the tests compare with, made in the page. */
  patternBytes: typeof patternBytes
  /** Writes `size` pattern bytes to a file through the platform's writer. */
  writePattern(path: string, size: number, seed: number): Promise<void>
  /** Records `ms` of an animated canvas with MediaRecorder into a file; gives the type used. */
  recordClip(path: string, ms: number): Promise<string>
  /** A file's bytes as base64 (small files only). */
  readBase64(path: string): Promise<string>
}

declare global {
  interface Window {
    harness: Harness
  }
}

let services: AppServices | undefined

window.harness = {
  patternBytes,
  get services() {
    if (!services) throw new Error('harness.start(settings) first')
    return services
  },
  start(settings, options) {
    services = createAppServices(parseSettings(settings), createBrowserPlatform(window, APP, options))
  },
  writerKind() {
    return (window.harness.services.platform.files as OpfsFiles).writerKind()
  },
  async writePattern(path, size, seed) {
    const writer = await window.harness.services.platform.files.openWriter(path)
    for (let at = 0; at < size; at += PATTERN_CHUNK_BYTES) {
      await writer.write(patternBytes(at, Math.min(PATTERN_CHUNK_BYTES, size - at), seed))
    }
    await writer.close()
  },
  async recordClip(path, ms) {
    const canvas = document.getElementById('clip') as HTMLCanvasElement
    const paint = canvas.getContext('2d')!
    let frame = 0
    const timer = setInterval(() => {
      paint.fillStyle = `hsl(${(frame++ * 12) % 360} 80% 50%)`
      paint.fillRect(0, 0, canvas.width, canvas.height)
    }, 1000 / 30)
    const type = ['video/mp4;codecs=avc1', 'video/mp4', 'video/webm'].find((candidate) => MediaRecorder.isTypeSupported(candidate)) ?? ''
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: type })
    const writer = await window.harness.services.platform.files.openWriter(path)
    // One write after the other, in the order the recorder hands out its chunks.
    let written = Promise.resolve()
    recorder.ondataavailable = (event) => {
      written = written.then(async () => writer.write(new Uint8Array(await event.data.arrayBuffer())))
    }
    const stopped = new Promise((resolve) => (recorder.onstop = resolve))
    recorder.start(250)
    await new Promise((resolve) => setTimeout(resolve, ms))
    recorder.stop()
    await stopped
    clearInterval(timer)
    await written
    await writer.close()
    return type
  },
  async readBase64(path) {
    const bytes = new Uint8Array(await (await window.harness.services.platform.files.open(path)).arrayBuffer())
    let text = ''
    for (const byte of bytes) text += String.fromCharCode(byte)
    return btoa(text)
  },
}
