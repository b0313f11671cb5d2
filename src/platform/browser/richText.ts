import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify'

/**
 * Service markup made read-only: no script, no event handler, no `javascript:` link (the
 * sanitiser's own work), and beyond that nothing that can cover or move the page around it —
 * only formatting styles stay, no class of the app's own sheets applies, and a link opens
 * outside the app instead of replacing it.
 */

/**
 * The properties that place the text within or around its own box. Their value may only be plain
 * lengths (at most four, as `margin` takes them), `auto` or `normal`: no minus sign, since a
 * negative margin or indent pulls the text over what is around it, however it is written
 * (`-.5e3px`), and no function, which could compute one (`calc(0px - 300px)`).
 */
const BOX_PROPERTIES = new Set(
  ['margin', 'padding']
    .flatMap((box) => [box, ...['top', 'right', 'bottom', 'left'].map((side) => `${box}-${side}`)])
    .concat(['text-indent', 'letter-spacing', 'line-height']),
)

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
  ...BOX_PROPERTIES,
])
const LENGTH = String.raw`(?:\d+(?:\.\d+)?|\.\d+)(?:e\d+)?(?:px|em|rem|ex|ch|pt|%)?`
const BOX_VALUE = new RegExp(`^(?:${LENGTH}|auto|normal)(?:\\s+(?:${LENGTH}|auto)){0,3}$`, 'i')

/**
 * Values that reach outside the text's own box in any property: a window unit sizes by the
 * screen, `url()` and `expression()` load or run things, and the computing functions take their
 * values from elsewhere (`var()`, `env()`, `attr()`) or work them out (`calc()`, `min()`, `max()`,
 * `clamp()`), which no check of the written text can follow.
 */
const UNSAFE_VALUE = /\b(?:url|expression|calc|min|max|clamp|var|env|attr)\s*\(|\d\s*(?:vw|vh|vmin|vmax|dvh|svh|lvh)\b|!important/i

function keepsToItsBox(name: string, value: string): boolean {
  if (UNSAFE_VALUE.test(value) || /[<>{}\\]/.test(value)) return false
  return !BOX_PROPERTIES.has(name) || BOX_VALUE.test(value)
}

/** The kept declarations of a style attribute, written anew; empty when none is kept. */
export function readableStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!ALLOWED_STYLES.has(name) || value === '' || !keepsToItsBox(name, value)) continue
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
