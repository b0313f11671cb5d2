// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createRichTextSanitizer, readableStyle } from './richText'

/**
 * One sanitiser serves all the tests here; it keeps no state between calls that a test would have
 * to reset.
 */
const { sanitize } = createRichTextSanitizer(window)

/** The sanitised markup, parsed back for looking at. */
function shown(html: string): HTMLElement {
  const host = document.createElement('div')
  // Parsing the result again checks the elements a page would really get, not the spelling of the
  // markup.
  host.innerHTML = sanitize(html)
  return host
}

describe('rich text that can only be read', () => {
  // Each declaration is judged alone, so a bad one is dropped and its neighbours stay. In the
  // fourth row margin-top fails for its minus sign and width and height are not allowed
  // properties, which leaves only the colour. In the last row the name is lower-cased, the value
  // keeps its case, and pieces without a colon are skipped.
  it.each([
    ['position: fixed; inset: 0; z-index: 9999; background: red', ''],
    [
      'color: #be0105; font-size: 16px; font-weight: bold; text-align: center',
      'color: #be0105; font-size: 16px; font-weight: bold; text-align: center',
    ],
    ['margin: 0 0 12px; transform: translateY(-200px); top: 0', 'margin: 0 0 12px'],
    ['margin-top: -400px; width: 100vw; height: 100vh; color: red', 'color: red'],
    ['font-size: 50vh', ''],
    ['background-color: url(https://x.test/a.png)', ''],
    ['color: red !important', ''],
    ['COLOR: Blue;;garbage', 'color: Blue'],
  ])('style %j keeps %j', (style, kept) => {
    expect(readableStyle(style)).toBe(kept)
  })

  // A box value is plain lengths: no minus however written, no function that computes or fetches one.
  it.each([
    ['margin-top:-.5e3px', ''],
    ['margin-top: calc(0px - (300px))', ''],
    ['text-indent:-.9e4px', ''],
    ['margin: 0 0 0 -1px', ''],
    ['margin-left: - 5px', ''],
    ['padding-left: -0', ''],
    ['margin: -webkit-calc(0px - 300px)', ''],
    ['padding: min(0px, 10px)', ''],
    ['letter-spacing: max(1px, 2px)', ''],
    ['line-height: CLAMP(1, 2, 3)', ''],
    ['margin: var(--gap)', ''],
    ['padding-top: env(safe-area-inset-top)', ''],
    ['text-indent: attr(data-indent length)', ''],
    ['margin-top: round(up, 300px, 1px)', ''],
    ['color: var(--brand)', ''],
    ['font-size: calc(16px * 30)', ''],
    ['margin: 0 auto; text-indent: 2em; line-height: 1.6', 'margin: 0 auto; text-indent: 2em; line-height: 1.6'],
    ['padding: 12px 24px 0 .5em; letter-spacing: normal', 'padding: 12px 24px 0 .5em; letter-spacing: normal'],
    ['margin: 1px 2px 3px 4px 5px', ''],
    // A hyphen outside a box value is part of a name, not a sign.
    ['font-family: sans-serif; text-decoration: line-through', 'font-family: sans-serif; text-decoration: line-through'],
  ])('box style %j keeps %j', (style, kept) => {
    // Two checks work together here. Named functions such as calc are refused for every property,
    // while round is refused only because a box value must match the plain-length pattern as a
    // whole. That pattern takes one value and up to three more, so four lengths pass and a fifth
    // fails.
    expect(readableStyle(style)).toBe(kept)
  })

  it('shows a hostile notice harmless: no script, handler, javascript: link, frame, overlay or borrowed class', () => {
    const host = shown(`<h3>考级须知</h3>
      <script>window.ran = true</script>
      <p onclick="window.ran = true">请仔细阅读。</p>
      <img src="x" onerror="window.ran = true" alt="">
      <a href="javascript:window.ran=true">详情</a>
      <a href=" JaVaScRiPt:window.ran=true">详情二</a>
      <iframe src="https://evil.test/"></iframe>
      <svg><script>window.ran = true</script></svg>
      <div class="van-overlay" id="app" style="position:fixed;inset:0;background:red" onmouseover="window.ran = true">遮罩</div>
      <form action="https://evil.test/"><input name="pwd"><button>提交</button></form>
      <p style="color:#be0105"><strong>考试时长不超过45分钟。</strong></p>`)
    expect(host.querySelectorAll('script, iframe, form, input, button')).toHaveLength(0)
    const all = [...host.querySelectorAll('*')]
    // Looks at every remaining element, so a handler or borrowed class on any tag would show up in
    // the list.
    expect(
      all.flatMap((element) => element.getAttributeNames()).filter((name) => name.startsWith('on') || name === 'class' || name === 'id'),
    ).toEqual([])
    // Links that lost their href give null and are filtered out first; only a surviving script
    // address would be listed.
    expect(all.map((element) => element.getAttribute('href')).filter((href) => href && /javascript/i.test(href))).toEqual([])
    // Found by its text, since the class and id it came with are gone by now.
    const overlay = [...host.querySelectorAll('div')].find((div) => div.textContent === '遮罩')!
    // None of position, inset and background is an allowed property (only background-color is), so
    // the whole attribute is removed and not left empty.
    expect(overlay.hasAttribute('style')).toBe(false)
    // The style is written anew from its parsed parts, hence the space after the colon that the
    // input lacks.
    expect(host.querySelector('p[style]')?.getAttribute('style')).toBe('color: #be0105')
    expect(host.textContent).toContain('考试时长不超过45分钟。')
  })

  it('opens outside links in a new window without the app as opener, and drops links into the app', () => {
    const host = shown(
      `<a href="https://site.test/rules" target="_top">规则</a><a href="rules.html">相对</a><a href="#/pages/home/login">登录</a><a href="">空</a>`,
    )
    const links = [...host.querySelectorAll('a')]
    // getAttribute gives the href as written, where the href property would resolve rules.html
    // against the page. The first link's own _top target is dropped before the hook sets _blank.
    // The fragment and empty links stay as elements with their text but lose the href, and so get
    // no target or rel.
    expect(links.map((link) => [link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')])).toEqual([
      ['https://site.test/rules', '_blank', 'noopener noreferrer'],
      ['rules.html', '_blank', 'noopener noreferrer'],
      [null, null, null],
      [null, null, null],
    ])
  })
})
