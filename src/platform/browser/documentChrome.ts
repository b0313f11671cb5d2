/** The browser window's title and zoom, following the page on top. */

const ZOOMABLE = 'width=device-width, initial-scale=1, viewport-fit=cover'
// The landscape recording pages fill the screen exactly; a pinch there would hide the controls.
const FIXED = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover'

export function showPageChrome(doc: Document, page: { title: string; zoomable: boolean }): void {
  if (doc.title !== page.title) doc.title = page.title
  const viewport = doc.querySelector('meta[name="viewport"]')
  const content = page.zoomable ? ZOOMABLE : FIXED
  if (viewport && viewport.getAttribute('content') !== content) viewport.setAttribute('content', content)
}
