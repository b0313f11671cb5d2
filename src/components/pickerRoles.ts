import type { OverlayProps } from 'vant'
import type { Directive } from 'vue'

const observers = new WeakMap<HTMLElement, MutationObserver>()

// The kit's picker lists its options as <li role="button"> in a <ul>, which is neither a list
// nor anything else a screen reader can make sense of: the options stay buttons (each named by
// its text) and the list beneath them is left out.
function mend(root: HTMLElement) {
  for (const list of root.querySelectorAll('ul.van-picker-column__wrapper')) {
    if (list.getAttribute('role') !== 'none') list.setAttribute('role', 'none')
  }
}

/** Put on an element that holds a picker (also one that appears later, as in a popup). */
export const vPickerRoles: Directive<HTMLElement> = {
  mounted(element) {
    mend(element)
    const observer = new MutationObserver(() => mend(element))
    observer.observe(element, { childList: true, subtree: true })
    observers.set(element, observer)
  },
  unmounted(element) {
    observers.get(element)?.disconnect()
    observers.delete(element)
  },
}

/** For a popup's overlay, which closes the popup when tapped: a name for that button. */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
