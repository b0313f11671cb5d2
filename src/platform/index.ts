import type { CameraFacility } from './camera'
import type {
  Clock,
  ExternalFacility,
  FileSource,
  HttpFacility,
  KeyValueFacility,
  ScreenFacility,
  SystemFacility,
  UiFacility,
  UploadFacility,
} from './types'

export type * from './types'

/**
 * Every facility of the platform, one field each. Facilities that a later page needs are
 * added here with an interface file of their own and a browser implementation in ./browser.
 */
export interface Platform {
  keyValue: KeyValueFacility
  http: HttpFacility
  upload: UploadFacility
  files: FileSource
  ui: UiFacility
  system: SystemFacility
  screen: ScreenFacility
  external: ExternalFacility
  clock: Clock
  camera: CameraFacility
}
