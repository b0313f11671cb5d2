import type { HeldLock, LockFacility } from '../types'

/** Locks of this window only, for an engine without Web Locks: other windows cannot see them. */
export function createWindowLocks(): LockFacility {
  const held = new Set<string>()
  return {
    async tryHold(name) {
      if (held.has(name)) return null
      held.add(name)
      let released = false
      return {
        release() {
          if (released) return
          released = true
          held.delete(name)
        },
      }
    },
  }
}

/** Web Locks: one holder per name across every window of the origin; a window that goes away lets go. */
export function createBrowserLocks(manager: LockManager | undefined): LockFacility {
  if (!manager) return createWindowLocks()
  return {
    tryHold(name) {
      return new Promise<HeldLock | null>((resolve, reject) => {
        manager
          .request(name, { ifAvailable: true }, (lock) => {
            if (!lock) {
              resolve(null)
              return undefined
            }
            // The lock is held while this promise is pending.
            return new Promise<void>((letGo) => {
              let released = false
              resolve({
                release() {
                  if (released) return
                  released = true
                  letGo()
                },
              })
            })
          })
          .catch(reject)
      })
    },
  }
}
