import type { RemoteEventLog } from '@/modules/remoteEventLog'
import type { CameraView } from '@/platform/camera'
import type { AlbumFacility, AudioFacility } from '@/platform/media'

/** What the recording flow needs beyond the page context, narrowed to what it calls. */
export interface RecordingDeps {
  /** Creates the camera view in the element the view hands over (opaque here). */
  createCamera(host: unknown): CameraView
  files: {
    /** Opens (creating when missing) a folder directly under the private documents area. */
    getDirEntry(name: string): void
    /** Absolute path of a file in the private media folder. */
    mediaPath(name: string): string
    /** Absolute path of the private media folder. */
    mediaFolder(): string
    getFileMd5(fileUrl: string): Promise<string>
    getFileSize(fileUrl: string): Promise<number>
    /** Duration in seconds of a readable video; undefined when the file is no video this browser reads. */
    getVideoInfo(fileUrl: string): Promise<{ duration: number } | undefined>
    copyPathToSandboxPath(folder: string, target: string, source: string): Promise<'success' | 'failed'>
  }
  storage: {
    /** Total and free storage in GiB as text with two decimals; undefined when unreadable. */
    getFileSystemSize(unit?: string): Promise<string | undefined>
    getFileSystemFreeSize(unit?: string): Promise<string | undefined>
  }
  permission: {
    /** 1 granted, 0 denied, -1 denied for good; a request that cannot be made answers its failure. */
    requestAndroidPermission(name: string): Promise<unknown>
    gotoAppPermissionSetting(): Promise<void>
  }
  log: { log(...values: unknown[]): void; error(...values: unknown[]): void }
  events: Pick<RemoteEventLog, 'send'>
  audio: AudioFacility
  album: AlbumFacility
  /** A random fraction in [0, 1): file names and the report's `form_id`. */
  random(): number
}
