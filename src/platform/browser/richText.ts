import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify'

/**
 * Service markup made read-only: no script, no event handler, no `javascript:` link (the
 * sanitiser's own work), and beyond that nothing that can cover or move the page around it —
 * only formatting styles stay, no class of the app's own sheets applies, and a link opens
 * outside the app instead of replacing it.
 */

/** The style properties a notice may set: colour, font, alignment and spacing. */
const ALLOWED_STYLES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
])

/**
 * Values that reach outside the text's own box: a negative margin pulls the text over what is
 * around it, a window unit sizes by the screen, `url()` and `expression()` load or run things.
 */
const UNSAFE_VALUE = /url\s*\(|expression\s*\(|-\s*\d|\d\s*(vw|vh|vmin|vmax|dvh|svh|lvh)\b|!important/i

/** The kept declarations of a style attribute, written anew; empty when none is kept. */
export function readableStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!ALLOWED_STYLES.has(name) || value === '' || UNSAFE_VALUE.test(value) || /[<>{}\\]/.test(value)) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

export interface RichTextSanitizer {
  sanitize(html: string): string
}

/** A sanitiser of its own (its hooks do not touch any other user of the library) for this window. */
export function createRichTextSanitizer(win: WindowLike): RichTextSanitizer {
  const purify: DOMPurify = createDOMPurify(win)
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.hasAttribute('style')) {
      const style = readableStyle(node.getAttribute('style') ?? '')
      if (style === '') node.removeAttribute('style')
      else node.setAttribute('style', style)
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      const href = (node.getAttribute('href') ?? '').trim()
      // The app's pages live in the address's fragment: a link to one would move the app itself.
      if (href === '' || href.startsWith('#')) {
        node.removeAttribute('href')
      } else {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    }
  })
  const config = {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'base', 'link', 'meta'],
    // A class or id of the app's own sheets (an overlay's, a fixed bar's) would style the text as one.
    FORBID_ATTR: ['class', 'id', 'target', 'srcset', 'formaction'],
  }
  return { sanitize: (html) => purify.sanitize(html, config) }
}
