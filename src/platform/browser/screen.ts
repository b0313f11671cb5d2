import type { Orientation, ScreenFacility } from '../types'

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> }
type WakeLockSentinelLike = { release(): Promise<void> }

/** The screen controls but the resize listener and the leave warning, which the platform adds without this code. */
export function createBrowserScreen(win: Window): Omit<ScreenFacility, 'onResize' | 'setLeaveWarning'> {
  let wakeLock: WakeLockSentinelLike | null = null
  let wantAwake = false
  let wantedOrientation: Orientation | null = null
  const doc = win.document
  // Most browsers lock the orientation only in full screen: take the lock again once it is entered.
  doc.addEventListener('fullscreenchange', () => {
    if (!doc.fullscreenElement || !wantedOrientation) return
    ;(win.screen.orientation as LockableOrientation | undefined)?.lock?.(wantedOrientation)?.catch(() => {})
  })
  // A wake lock lapses whenever the page is hidden; take it again on return.
  doc.addEventListener('visibilitychange', () => {
    if (wantAwake && doc.visibilityState === 'visible' && !wakeLock) void acquire()
  })
  async function acquire() {
    const nav = win.navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }
    try {
      const sentinel = await nav.wakeLock?.request('screen')
      if (!sentinel) return
      wakeLock = sentinel
      ;(sentinel as unknown as EventTarget).addEventListener?.('release', () => {
        if (wakeLock === sentinel) wakeLock = null
      })
    } catch {
      // refused (no user gesture yet, power saving): the screen may dim
    }
  }
  return {
    async lockOrientation(orientation: Orientation) {
      wantedOrientation = orientation
      try {
        await (win.screen.orientation as LockableOrientation | undefined)?.lock?.(orientation)
      } catch {
        // most browsers lock only in full screen or an installed app; the page still works
      }
    },
    unlockOrientation() {
      wantedOrientation = null
      try {
        win.screen.orientation?.unlock?.()
      } catch {
        // nothing to unlock
      }
    },
    async setFullscreen(on) {
      try {
        if (on && !doc.fullscreenElement) await doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' })
        if (!on && doc.fullscreenElement) await doc.exitFullscreen?.()
      } catch {
        // needs a user gesture in most browsers
      }
    },
    async setKeepScreenOn(on) {
      wantAwake = on
      if (on) {
        if (!wakeLock) await acquire()
      } else if (wakeLock) {
        const sentinel = wakeLock
        wakeLock = null
        await sentinel.release().catch(() => {})
      }
    },
  }
}
