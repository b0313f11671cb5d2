import { watch } from 'vue'
import { ENTRY_PAGE } from './pageTable'
import type { PageStack } from './pageStack'

/** Pages that record or upload: the app never starts over while one of them is on the stack. */
const BUSY_PAGES: ReadonlySet<string> = new Set([
  'pages/mine/videoCamera',
  'pages/mine/videoCameraIOS',
  'pages/try/videoCamera',
  'pages/try/videoCameraIOS',
  'pages/mine/videoHistory',
])

/**
 * Whether starting the app over loses nothing now: the login page is on top (where a start
 * begins anyway, and where nobody is signed in for this run) and no page below it records or
 * uploads.
 */
export function atRestartPoint(stack: PageStack): boolean {
  return stack.current?.path === ENTRY_PAGE && !stack.frames.some((page) => BUSY_PAGES.has(page.path))
}

/**
 * Another window let a newer version take over, and this window runs the older one (whose files
 * the worker keeps for it): it starts over on the newer version at the first moment that loses
 * nothing — when the login page comes on top, or, if it is on top already and may be half filled
 * in, when the app goes to the background. Until then it runs as it is. Answers a function that
 * stops waiting.
 */
export function restartWhenSafe(stack: PageStack, restart: () => void): () => void {
  let done = false
  const stop = watch(
    () => ({ top: stack.current?.id, safe: atRestartPoint(stack), hidden: stack.state.inBackground }),
    (now, before) => {
      if (done || !now.safe) return
      const cameOnTop = before !== undefined && now.top !== before.top
      if (!cameOnTop && !now.hidden) return
      done = true
      queueMicrotask(() => stop())
      restart()
    },
    { immediate: true },
  )
  return stop
}
