/** Size of the storage that holds the app's data. */
export interface StorageBytes {
  total: number
  free: number
}

export interface StorageFacility {
  /**
   * Total and free bytes, or null where the platform gives no storage statistics.
   * Rejects when the platform call itself fails.
   */
  estimate(): Promise<StorageBytes | null>
}
