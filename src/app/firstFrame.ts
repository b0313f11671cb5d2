/**
 * The static first frame of index.html and the hints the start gives the browser once the
 * settings are read. Start-up code only: pages never touch the document.
 */

/**
 * Resolves once the first frame has been painted with its logo, or once the logo has failed or
 * taken longer than `atMostMs`; at once where there is no first frame (development server, tests).
 *
 * Painted means on screen: where the browser reports its largest paints, the report of the logo
 * says so (a frame taken away before its paint was reported would leave the app's logo, drawn
 * later, counted as the page's largest paint); elsewhere a frame after the logo is decoded.
 */
export function firstFramePainted(win: Window, atMostMs: number): Promise<void> {
  const logo = win.document.querySelector<HTMLImageElement>('#first-frame img')
  return new Promise((resolve) => {
    if (!logo) return resolve()
    let observer: PerformanceObserver | null = null
    const done = () => {
      observer?.disconnect()
      win.clearTimeout(timer)
      resolve()
    }
    const timer = win.setTimeout(done, atMostMs)
    logo.addEventListener('error', done, { once: true })
    const Observer = (win as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver
    if (Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) {
      const watching = new Observer((list) => {
        if (list.getEntries().some((entry) => (entry as PerformanceEntry & { element?: Element | null }).element === logo)) done()
      })
      observer = watching
      watching.observe({ type: 'largest-contentful-paint', buffered: true })
      return
    }
    const afterPaint = () => win.requestAnimationFrame(() => win.setTimeout(done, 0))
    // Decoded first: a loaded picture is drawn only once decoded, which may take frames more.
    const decoded = () => void logo.decode().then(afterPaint, afterPaint)
    if (logo.complete) decoded()
    else logo.addEventListener('load', decoded, { once: true })
  })
}

/** The app's code could not be fetched: say so in place of the form that will not come. */
export function showStartFailure(doc: Document) {
  const frame = doc.getElementById('first-frame')
  if (!frame || frame.querySelector('.first-frame-failure')) return
  const line = doc.createElement('p')
  line.className = 'first-frame-failure'
  line.textContent = '网络请求异常,请稍后再试'
  frame.append(line)
}

/** Where the first frame's logo was drawn from (the page's own copy, or a file), if it was drawn. */
export function firstFrameLogo(doc: Document): string | null {
  return doc.querySelector<HTMLImageElement>('#first-frame img')?.currentSrc || null
}

/** Takes the first frame away; the app has drawn the same page beneath it. */
export function removeFirstFrame(doc: Document) {
  doc.getElementById('first-frame')?.remove()
}

/**
 * Lets the browser open the connection to the exam service while the first page loads, so that
 * the first call does not wait for it. Calls go without credentials, hence the anonymous pool.
 */
export function preconnect(doc: Document, address: string) {
  let origin: string
  try {
    origin = new URL(address).origin
  } catch {
    return
  }
  if (origin === doc.location.origin || doc.head.querySelector(`link[rel="preconnect"][href="${origin}"]`)) return
  const link = doc.createElement('link')
  link.rel = 'preconnect'
  link.href = origin
  link.crossOrigin = 'anonymous'
  doc.head.append(link)
}
