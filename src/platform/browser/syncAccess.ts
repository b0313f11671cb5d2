/** Synchronous access handles of the origin private file system; they exist in workers only. */

export interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number
  write(buffer: Uint8Array, options?: { at?: number }): number
  truncate(size: number): void
  getSize(): number
  flush(): void
  close(): void
}

type SyncCapable = FileSystemFileHandle & {
  createSyncAccessHandle?(options?: { mode?: 'readwrite' | 'read-only' }): Promise<SyncAccessHandle>
}

/** A handle on the file; browsers that do not know `mode` ignore it and take the exclusive lock. */
export async function accessHandle(file: FileSystemFileHandle, mode: 'readwrite' | 'read-only'): Promise<SyncAccessHandle> {
  const handle = file as SyncCapable
  if (!handle.createSyncAccessHandle) throw { code: 'NotSupportedError', message: 'this browser cannot write private files from a worker' }
  return handle.createSyncAccessHandle({ mode })
}
