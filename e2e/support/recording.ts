import { createHash } from 'node:crypto'
import type { Page } from 'playwright-core'

/**
 * Records a real MP4 in the page with the browser's MediaRecorder and writes it into the app's
 * private media folder (OPFS doc/tesmora/<name>), as the recording page would leave it. The
 * picture is noise so that a few seconds make a file of several slices. Answers the file's
 * size and MD5 (its bytes are read back over the DevTools connection in pieces).
 */
export async function recordIntoMediaFolder(
  page: Page,
  name: string,
  seconds: number,
): Promise<{ url: string; size: number; md5: string; type: string }> {
  const { size, type } = await page.evaluate(
    async ({ name, seconds }) => {
      const canvas = document.createElement('canvas')
      canvas.width = 640
      canvas.height = 360
      const g = canvas.getContext('2d')!
      const image = g.createImageData(canvas.width, canvas.height)
      const words = new Uint32Array(image.data.buffer)
      const draw = setInterval(() => {
        for (let i = 0; i < words.length; i++) words[i] = (Math.random() * 0xffffffff) | 0xff000000
        g.putImageData(image, 0, 0)
      }, 33)
      const type = ['video/mp4;codecs=avc1,opus', 'video/mp4;codecs=avc1', 'video/mp4'].find((t) => MediaRecorder.isTypeSupported(t))
      if (!type) throw new Error('this browser records no MP4')
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: type })
      const chunks: Blob[] = []
      recorder.ondataavailable = (event) => chunks.push(event.data)
      recorder.start(500)
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
      await new Promise((resolve) => {
        recorder.onstop = resolve
        recorder.stop()
      })
      clearInterval(draw)
      const blob = new Blob(chunks, { type })
      const root = await navigator.storage.getDirectory()
      const folder = await (await root.getDirectoryHandle('doc', { create: true })).getDirectoryHandle('tesmora', { create: true })
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable()
      await writable.write(blob)
      await writable.close()
      return { size: blob.size, type }
    },
    { name, seconds },
  )
  const hash = createHash('md5')
  const piece = 4 * 1024 * 1024
  for (let at = 0; at < size; at += piece) {
    const base64 = await page.evaluate(
      async ({ name, at, piece }) => {
        const root = await navigator.storage.getDirectory()
        const file = await (
          await (await (await root.getDirectoryHandle('doc')).getDirectoryHandle('tesmora')).getFileHandle(name)
        ).getFile()
        const bytes = new Uint8Array(await file.slice(at, at + piece).arrayBuffer())
        let binary = ''
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
        return btoa(binary)
      },
      { name, at, piece },
    )
    hash.update(Buffer.from(base64, 'base64'))
  }
  return { url: `file:///opfs/doc/tesmora/${name}`, size, md5: hash.digest('hex'), type }
}

/** The slice folders left in the page's private storage. */
export function sliceFolders(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    try {
      const cache = await (await root.getDirectoryHandle('doc')).getDirectoryHandle('slice_cache')
      const names: string[] = []
      for await (const [name] of (cache as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries())
        names.push(name)
      return names
    } catch {
      return []
    }
  })
}
