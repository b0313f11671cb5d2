import type { ExternalFacility } from '../types'

export function createBrowserExternal(win: Window): ExternalFacility {
  return {
    appOrigin: win.location.origin,
    openURL(url) {
      // A new browsing context with no way back into the app's window.
      win.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}
