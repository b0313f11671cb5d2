/**
 * While anything holds it (an upload under way), a reload or the closing of the tab asks first.
 * The browser asks in its own words: a page can no longer set the question's text.
 */
export function createLeaveWarning(win: Window): (on: boolean) => void {
  let holders = 0
  const ask = (event: BeforeUnloadEvent) => {
    event.preventDefault()
    // Older engines ask only when a text is returned.
    event.returnValue = ''
  }
  return (on) => {
    const before = holders
    holders = Math.max(0, holders + (on ? 1 : -1))
    if (before === 0 && holders > 0) win.addEventListener('beforeunload', ask)
    if (before > 0 && holders === 0) win.removeEventListener('beforeunload', ask)
  }
}
