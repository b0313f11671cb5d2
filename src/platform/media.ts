/** Sound, the photo album, pictures, documents, web views and payment. */

/** One clip being played; `onEnded` fires when it has played through. */
export interface AudioPlayer {
  play(): void
  stop(): void
  destroy(): void
}

export interface AudioFacility {
  /**
   * Called inside the candidate's tap: lets later clips play from timers where the engine allows
   * sound only after a tap (WebKit, for the element it was given in a tap).
   */
  unlock(): void
  /** A player for one of the app's own clips (a path under the app's folder). */
  createPlayer(src: string, events?: { onEnded?(): void; onError?(error: unknown): void }): AudioPlayer
}

export interface AlbumFacility {
  /** Copies a video file into the phone's photo album (a browser offers it as a download). */
  saveVideoToPhotosAlbum(filePath: string): Promise<void>
}

export interface PickedImage {
  /** Local path of the picture; the file upload reads it from there. */
  path: string
  /** Size in bytes. */
  size: number
}

/** Why a picker, download, viewer or payment did not do what was asked. */
export interface FacilityFailure {
  errMsg: string
}

export interface ImagePickerFacility {
  /** One picture from the album, full size; rejects with a FacilityFailure when the user cancels. */
  chooseImage(): Promise<PickedImage>
}

export interface DocumentFacility {
  /** Downloads a file to a local path; any reply resolves, whatever its status; a transport failure rejects. */
  downloadFile(url: string): Promise<{ tempFilePath: string; statusCode: number }>
  /** Opens a downloaded document in the viewer, with the viewer's menu shown; resolves once it shows. */
  openDocument(filePath: string, options: { showMenu: boolean }): Promise<void>
}

export interface PaymentRequest {
  provider: 'wxpay'
  orderInfo: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface PaymentFacility {
  /** Resolves when paid; rejects with the provider's failure record otherwise. */
  requestPayment(request: PaymentRequest): Promise<Record<string, unknown>>
}
