import type { Directive } from 'vue'

function onKey(event: KeyboardEvent) {
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

/**
 * Makes an element that acts on a tap (a card header, a row, a link without an address) reachable
 * with Tab and worked with Enter or Space, as a button is.
 */
export const vActivate: Directive<HTMLElement, boolean | undefined> = {
  mounted(element, binding) {
    // v-activate="false": the element does not act here
    if (binding.value === false) return
    if (!element.hasAttribute('tabindex')) element.tabIndex = 0
    element.addEventListener('keydown', onKey)
  },
  unmounted(element) {
    element.removeEventListener('keydown', onKey)
  },
}
