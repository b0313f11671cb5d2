import type { CloudTransport } from './cloud'
import type { AlbumFacility, AudioFacility } from './media'
import type { DocumentFacility, ImagePickerFacility, PaymentFacility } from './media'
import type { PrivateFiles } from './files'
import type { PermissionsFacility } from './permissions'
import type { StorageFacility } from './storage'
import type { FileSlicer, ObjectStorageClient } from './upload'
import type { VideoFacility } from './video'
import type { CameraFacility } from './camera'
import type { DeviceCheckFacility } from './deviceCheck'
import type {
  Clock,
  DurableJournal,
  ExternalFacility,
  HttpFacility,
  KeyValueFacility,
  LockFacility,
  ScreenFacility,
  SystemFacility,
  UiFacility,
  UploadFacility,
} from './types'

export type * from './types'
export type * from './files'
export type * from './storage'
export type * from './permissions'
export type * from './cloud'
export type * from './upload'
export type * from './video'
export type * from './media'
export type * from './deviceCheck'

/**
 * Every facility of the platform, one field each. Facilities that a later page needs are
 * added here with an interface file of their own and a browser implementation in ./browser.
 */
export interface Platform {
  keyValue: KeyValueFacility
  /** Records that must survive a killed browser: the exam recordings under way and their reports. */
  journal: DurableJournal
  /** Locks shared by the app's windows: one recording at a time, one finisher per record. */
  locks: LockFacility
  http: HttpFacility
  upload: UploadFacility
  /** The private file system; it is also the FileSource that uploads read local files through. */
  files: PrivateFiles
  storage: StorageFacility
  permissions: PermissionsFacility
  cloud: CloudTransport
  /** Cuts a recording into slice files for the multipart upload. */
  slicer: FileSlicer
  /** The S3-style multipart-upload client of the exam videos. */
  objectStorage: ObjectStorageClient
  /** Preview players of local recordings. */
  video: VideoFacility
  ui: UiFacility
  system: SystemFacility
  screen: ScreenFacility
  external: ExternalFacility
  clock: Clock
  /**
   * The exam service's time: the phone's clock corrected by the offset the services' answers tell,
   * once it is more than a few minutes. Requests that a service checks for their time are signed with it.
   */
  serviceTime: { now(): number }
  /** The app's own voice clips. */
  audio: AudioFacility
  /** The phone's photo album (a browser's downloads). */
  album: AlbumFacility
  camera: CameraFacility
  /** The hardware check's live camera picture and microphone level, and whether the site's files are kept. */
  deviceCheck: DeviceCheckFacility
  /** One picture from the album. */
  imagePicker: ImagePickerFacility
  /** Downloads and the document viewer. */
  documents: DocumentFacility
  /** The payment provider; a browser has none and fails every payment. */
  payment: PaymentFacility
}
