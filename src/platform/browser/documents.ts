import type { DocumentFacility, FacilityFailure } from '../media'
import type { FileSource } from '../types'
import { safeFileName, type MemoryFiles } from './memoryFiles'

/** File downloads time out after this long, as every download of the app does. */
const DOWNLOAD_TIMEOUT_MS = 1_200_000

export type DocumentKind =
  | { kind: 'pdf'; type: 'application/pdf' }
  | { kind: 'image'; type: string }
  /** Bytes the browser may only save: under its served type (markup, SVG) its address would be a page of the app's origin. */
  | { kind: 'other'; type: 'application/octet-stream' }

const startsWith = (bytes: Uint8Array, ...expected: number[]) => expected.every((value, i) => bytes[i] === value)
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0))

/**
 * What a downloaded file is, from its first bytes rather than from what the server called it:
 * only a PDF or a picture is shown inline, so a page of markup can never run inside the app.
 */
export async function sniffDocument(blob: Blob): Promise<DocumentKind> {
  const bytes = new Uint8Array(await blob.slice(0, 12).arrayBuffer())
  if (startsWith(bytes, ...ascii('%PDF-'))) return { kind: 'pdf', type: 'application/pdf' }
  if (startsWith(bytes, 0x89, 0x50, 0x4e, 0x47)) return { kind: 'image', type: 'image/png' }
  if (startsWith(bytes, 0xff, 0xd8, 0xff)) return { kind: 'image', type: 'image/jpeg' }
  if (startsWith(bytes, ...ascii('GIF8'))) return { kind: 'image', type: 'image/gif' }
  if (startsWith(bytes, ...ascii('RIFF')) && ascii('WEBP').every((value, i) => bytes[8 + i] === value))
    return { kind: 'image', type: 'image/webp' }
  return { kind: 'other', type: 'application/octet-stream' }
}

function nameFromUrl(url: string): string {
  try {
    const last = new URL(url).pathname.split('/').pop() ?? ''
    return safeFileName(decodeURIComponent(last), 'document')
  } catch {
    return 'document'
  }
}

function fail(what: string, error: unknown): FacilityFailure {
  return { errMsg: `${what}:fail ${error instanceof Error ? error.message : String(error)}` }
}

const VIEWER_TEXT = { close: '关闭', save: '保存', noPreview: '该文件无法在此预览，可点击“保存”后查看' }

/**
 * Downloads into memory and shows documents in a full-window viewer drawn over the app: a PDF in
 * the browser's own PDF viewer where it has one inline, a picture as a picture, anything else only
 * offered for saving. Phone browsers without an inline PDF viewer (Android's) hand a saved PDF to
 * the phone's own reader. The menu is the viewer's bar: close, and save (a download of the file).
 */
export function createBrowserDocuments(
  win: Window,
  memory: MemoryFiles,
  files: FileSource,
  fetchImpl: typeof fetch = fetch.bind(win),
): DocumentFacility {
  const doc = win.document
  return {
    async downloadFile(url) {
      const controller = new AbortController()
      const timer = win.setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT_MS)
      try {
        const response = await fetchImpl(url, { signal: controller.signal })
        const blob = await response.blob()
        return { tempFilePath: memory.put(nameFromUrl(url), blob), statusCode: response.status }
      } catch (error) {
        throw fail('downloadFile', error)
      } finally {
        win.clearTimeout(timer)
      }
    },

    async openDocument(filePath, { showMenu }) {
      let blob: Blob
      let kind: DocumentKind
      try {
        blob = await files.open(filePath)
        kind = await sniffDocument(blob)
      } catch (error) {
        throw fail('openDocument', error)
      }
      const name = filePath.split('/').pop() || 'document'
      // Typed by what the bytes are, never by what the server said: an address of anything but a
      // PDF or a picture is a download, even when opened in a tab of its own.
      const url = URL.createObjectURL(new Blob([blob], { type: kind.type }))

      const viewer = doc.createElement('div')
      viewer.className = 'document-viewer'
      viewer.setAttribute('role', 'dialog')
      viewer.setAttribute('aria-label', name)
      viewer.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#ffffff'

      const bar = doc.createElement('div')
      bar.className = 'document-viewer-bar'
      bar.style.cssText =
        'flex:none;display:flex;align-items:center;gap:12px;height:44px;padding:0 12px;border-bottom:1px solid #eeeeee;font-size:15px;color:#333333'
      const close = doc.createElement('button')
      close.type = 'button'
      close.textContent = VIEWER_TEXT.close
      close.style.cssText = 'border:0;background:none;font-size:15px;color:#333333;padding:0'
      const title = doc.createElement('span')
      title.textContent = name
      title.style.cssText = 'flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;text-align:center'
      bar.append(close, title)
      if (showMenu) {
        const save = doc.createElement('a')
        save.href = url
        save.download = name
        save.textContent = VIEWER_TEXT.save
        save.style.cssText = 'color:var(--van-primary-color);text-decoration:none'
        bar.append(save)
      }

      let body: HTMLElement
      const inlinePdf = (win.navigator as Navigator & { pdfViewerEnabled?: boolean }).pdfViewerEnabled === true
      if (kind.kind === 'pdf' && inlinePdf) {
        const frame = doc.createElement('iframe')
        frame.src = url
        frame.title = name
        body = frame
      } else if (kind.kind === 'image') {
        const image = doc.createElement('img')
        image.src = url
        image.alt = name
        image.style.objectFit = 'contain'
        body = image
      } else {
        body = doc.createElement('p')
        body.textContent = VIEWER_TEXT.noPreview
        body.style.cssText = 'margin:0;padding:120px 24px 0;text-align:center;font-size:15px;line-height:1.6;color:#707070'
      }
      body.classList.add('document-viewer-body')
      body.style.flex = '1'
      if (body.tagName !== 'P') body.style.cssText += ';width:100%;min-height:0;border:0'
      viewer.append(bar, body)

      close.addEventListener('click', () => {
        viewer.remove()
        URL.revokeObjectURL(url)
      })
      doc.body.appendChild(viewer)
    },
  }
}
