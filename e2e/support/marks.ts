import type { BrowserContext, Page } from 'playwright-core'

/** One change seen in the page, on its own clock (`performance.now()`). */
export interface Seen {
  what: 'recorder' | 'rec-mark' | 'countdown'
  on: boolean
  at: number
}

/**
 * Installed before the app's code: notes when a MediaRecorder is started and stopped (the calls
 * themselves, not what the app makes of them) and when the recording page's REC mark and its
 * countdown appear and go, all on the page's steady clock, so that the two can be compared
 * without the test's own polling in between.
 */
function installMarkTimeline() {
  const seen: Seen[] = []
  Object.defineProperty(window, '__marks', { value: seen })
  const Recorder = globalThis.MediaRecorder
  if (Recorder) {
    const { start, stop } = Recorder.prototype
    Recorder.prototype.start = function (this: MediaRecorder, timeslice?: number) {
      seen.push({ what: 'recorder', on: true, at: performance.now() })
      return start.call(this, timeslice)
    }
    Recorder.prototype.stop = function (this: MediaRecorder) {
      if (this.state !== 'inactive') seen.push({ what: 'recorder', on: false, at: performance.now() })
      return stop.call(this)
    }
  }
  const shown = { 'rec-mark': false, countdown: false }
  const selectors = { 'rec-mark': '.bar.top .rec-mark', countdown: '[data-mark="countdown"]' } as const
  new MutationObserver(() => {
    for (const what of ['rec-mark', 'countdown'] as const) {
      const on = document.querySelector(selectors[what]) !== null
      if (on === shown[what]) continue
      shown[what] = on
      seen.push({ what, on, at: performance.now() })
    }
  }).observe(document, { subtree: true, childList: true })
}

export function addMarkTimeline(context: BrowserContext) {
  return context.addInitScript(installMarkTimeline)
}

export function markTimeline(page: Page): Promise<Seen[]> {
  return page.evaluate(() => [...(window as unknown as { __marks: Seen[] }).__marks])
}

/** Buttons of the page on screen that a finger would miss: smaller than 44 × 44 CSS px. */
export function smallTargets(page: Page): Promise<{ text: string; width: number; height: number }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"]')]
      .filter((element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      .map((element) => {
        const box = element.getBoundingClientRect()
        return { text: (element.textContent ?? '').trim() || element.getAttribute('aria-label') || element.className, box }
      })
      .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < 44 || box.height < 44))
      .map(({ text, box }) => ({ text, width: Math.round(box.width), height: Math.round(box.height) })),
  )
}

export interface Insets {
  left: number
  right: number
  top: number
  bottom: number
}

/** A notch or a camera hole on the side of a phone held sideways, and the home bar below. */
export const NOTCH_INSETS: Insets = { left: 47, right: 47, top: 0, bottom: 21 }

/** The page as on a phone whose screen has a notch: `env(safe-area-inset-*)` answers these. */
export async function emulateInsets(page: Page, insets: Insets) {
  const session = await page.context().newCDPSession(page)
  await session.send('Emulation.setSafeAreaInsetsOverride', { insets })
}

/** What of the recording bars lies under the insets: every text and button must keep clear of them. */
export function underInsets(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate((inset) => {
    const width = window.innerWidth
    const height = window.innerHeight
    const found: string[] = []
    for (const element of document.querySelectorAll<HTMLElement>('.bar > *, .bar .tip > *')) {
      if (!element.checkVisibility() || (element.textContent ?? '').trim() === '') continue
      const box = element.getBoundingClientRect()
      if (box.width === 0) continue
      const name = (element.textContent ?? '').trim().slice(0, 12)
      if (box.left < inset.left - 0.5) found.push(`${name}: left ${box.left}`)
      if (box.right > width - inset.right + 0.5) found.push(`${name}: right ${box.right} of ${width}`)
      if (box.top < inset.top - 0.5) found.push(`${name}: top ${box.top}`)
      if (box.bottom > height - inset.bottom + 0.5) found.push(`${name}: bottom ${box.bottom} of ${height}`)
    }
    return found
  }, insets)
}

/** The footer's tip: its computed font size in CSS px, and whether all of it shows (none cut off by the line limit). */
export function tipShown(page: Page): Promise<{ fontSize: number; whole: boolean }> {
  return page.evaluate(() => {
    const tip = document.querySelector<HTMLElement>('footer .tip span')!
    return { fontSize: parseFloat(getComputedStyle(tip).fontSize), whole: tip.scrollHeight <= tip.clientHeight + 1 }
  })
}
