/**
 * The static first frame of index.html and the hints the start gives the browser once the
 * settings are read. Start-up code only: pages never touch the document.
 */

/**
 * Resolves once the first frame has been painted with its logo, or once the logo has failed or
 * taken longer than `atMostMs`; at once where there is no first frame (development server, tests).
 */
export function firstFramePainted(win: Window, atMostMs: number): Promise<void> {
  const logo = win.document.querySelector<HTMLImageElement>('#first-frame img')
  return new Promise((resolve) => {
    if (!logo) return resolve()
    // After the next frame has been drawn, not before it.
    const afterPaint = () => win.requestAnimationFrame(() => win.setTimeout(resolve, 0))
    if (logo.complete) return afterPaint()
    const timer = win.setTimeout(afterPaint, atMostMs)
    const done = () => {
      win.clearTimeout(timer)
      afterPaint()
    }
    logo.addEventListener('load', done, { once: true })
    logo.addEventListener('error', done, { once: true })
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
