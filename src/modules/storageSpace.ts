import type { StorageBytes, StorageFacility } from '@/platform/storage'

/** What the operations deliver where the platform has no storage statistics. */
export const NO_STORAGE_TEXT = 'error getFileFree'

export interface StorageSpace {
  /** Total size in the unit ("m": MiB; anything else: GiB) as text with two decimals. */
  getFileSystemSize(unit?: string): Promise<string | undefined>
  /** Free size, as above. */
  getFileSystemFreeSize(unit?: string): Promise<string | undefined>
}

export interface StorageSpaceDeps {
  storage: StorageFacility
  /** The debug console, where a failing platform call is reported. */
  debug?: (...values: unknown[]) => void
}

export function sizeText(bytes: number, unit = 'g'): string {
  const mib = bytes / 1024 / 1024
  return (unit === 'm' ? mib : mib / 1024).toFixed(2)
}

/**
 * Total and free storage. The browser's estimate stands for every system alike, so the
 * branch for systems without statistics is taken where the platform offers none; a failing
 * platform call delivers nothing.
 */
export function createStorageSpace({ storage, debug = console.error }: StorageSpaceDeps): StorageSpace {
  async function read(pick: (bytes: StorageBytes) => number, unit: string): Promise<string | undefined> {
    let bytes: StorageBytes | null
    try {
      bytes = await storage.estimate()
    } catch (error) {
      debug('storage size could not be read', error)
      return undefined
    }
    return bytes ? sizeText(pick(bytes), unit) : NO_STORAGE_TEXT
  }
  return {
    getFileSystemSize: (unit = 'g') => read((bytes) => bytes.total, unit),
    getFileSystemFreeSize: (unit = 'g') => read((bytes) => bytes.free, unit),
  }
}
