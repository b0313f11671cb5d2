/**
 * The static first frame of index.html and the hints the start gives the browser once the
 * settings are read. Start-up code only: pages never touch the document.
 */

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
