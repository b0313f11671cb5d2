/** The shape of the run-time settings (`settings.json`); `src/app/settings.ts` reads and checks them. */

export interface CloudBinding {
  /** Identifier of the cloud space the functions and the file store belong to. */
  spaceId: string
  /** Client secret the cloud requests are signed with; it never travels itself. */
  clientSecret: string
  /** Base address of the cloud back-end (scheme and host, optional port). */
  endpoint: string
}

export interface RuntimeSettings {
  /** Scheme and host of each exam-year service, index 0 = 2026 … 5 = 2021. */
  examYearHosts: string[]
  /** Scheme and host of the default address (policy pages; shown to pages as $SERVERURL). */
  defaultHost: string
  /** Scheme and host of the face-comparison service, without a port. */
  faceServiceHost: string
  /** Port of the face service's form / upload address. */
  faceServiceFormPort: number
  /** Port of the face service's JSON / upload address. */
  faceServiceJsonPort: number
  cloud: CloudBinding
  /** Access key of the exam-video object store: 20 lowercase hexadecimal characters. */
  objectStoreAccessKey: string
  /** Base address of the outside music-theory exam site. */
  examSite: string
}
