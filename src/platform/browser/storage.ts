import type { StorageFacility } from '../storage'

/**
 * The browser's storage estimate: the quota it grants this origin as the total and the part of it
 * not yet used as the free size. A browser says nothing about the phone's volume itself; the
 * quota is what the app may fill before writes fail, which is what the storage warnings are for.
 */
export function createBrowserStorage(storage: StorageManager | undefined): StorageFacility {
  return {
    async estimate() {
      if (!storage?.estimate) return null
      const { quota, usage } = await storage.estimate()
      if (typeof quota !== 'number') return null
      return { total: quota, free: Math.max(0, quota - (usage ?? 0)) }
    },
  }
}
