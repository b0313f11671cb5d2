import type { Page } from 'playwright-core'

/** The least a finger can hit reliably, in CSS pixels, both ways. */
export const TAP_TARGET_PX = 44

export interface TapTarget {
  text: string
  width: number
  height: number
}

/** Every `button` and `[role=button]` on screen inside `scope`, with its size in CSS pixels. */
export function tapTargets(page: Page, scope: string): Promise<TapTarget[]> {
  return page.evaluate((scope) => {
    const found: TapTarget[] = []
    const seen = new Set<Element>()
    for (const root of document.querySelectorAll(scope)) {
      for (const element of root.querySelectorAll<HTMLElement>('button, [role="button"]')) {
        if (seen.has(element)) continue
        seen.add(element)
        const style = getComputedStyle(element)
        if (style.display === 'none' || style.visibility === 'hidden' || element.getClientRects().length === 0) continue
        const box = element.getBoundingClientRect()
        const text = (element.getAttribute('aria-label') || element.textContent || element.className).trim().replace(/\s+/g, ' ')
        // Two decimals: a box of 88 design units at 375 px is 44 px, whatever the engine's sub-pixel rounding.
        found.push({ text, width: Math.round(box.width * 100) / 100, height: Math.round(box.height * 100) / 100 })
      }
    }
    return found
  }, scope)
}

/** Fails naming every target of `scope` smaller than 44×44 CSS px; answers the targets measured. */
export async function expectTapTargets(page: Page, scope: string, state: string): Promise<TapTarget[]> {
  const targets = await tapTargets(page, scope)
  if (targets.length === 0) throw new Error(`no button to measure in "${state}" (${scope})`)
  const small = targets.filter((target) => target.width < TAP_TARGET_PX || target.height < TAP_TARGET_PX)
  if (small.length > 0)
    throw new Error(
      `tap targets under ${TAP_TARGET_PX}×${TAP_TARGET_PX} in "${state}":\n${small.map((t) => `  ${t.text}: ${t.width}×${t.height}`).join('\n')}`,
    )
  return targets
}
