import { CameraFailure } from './cameraFailure'

/** The camera's picture on the page, and still pictures taken from it. */
export interface PreviewSurface {
  /** Shows the stream; resolves once it plays. */
  show(stream: MediaStream): Promise<void>
  clear(): void
  /** A JPEG of the current frame at this size, cropped to fill it; `quality` from 0 to 1. */
  snapshot(width: number, height: number, quality: number): Promise<Blob>
  /** Takes the preview off the page. */
  remove(): void
}

const FIRST_FRAME_TIMEOUT_MS = 5000

/** A `<video>` filling the host element, muted and inline so that phones play it without a tap. */
export function createVideoPreview(host: unknown): PreviewSurface {
  if (!(host instanceof HTMLElement)) throw new TypeError('the camera view needs the element to show its preview in')
  const doc = host.ownerDocument
  const video = doc.createElement('video')
  video.muted = true
  video.playsInline = true
  video.autoplay = true
  // Older iOS reads the attributes, not the properties.
  video.setAttribute('muted', '')
  video.setAttribute('playsinline', '')
  Object.assign(video.style, { display: 'block', width: '100%', height: '100%', objectFit: 'cover', background: '#000' })
  host.appendChild(video)

  function firstFrame(): Promise<void> {
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) return Promise.resolve()
    return new Promise((resolve, reject) => {
      const timer = doc.defaultView!.setTimeout(() => {
        video.removeEventListener('loadeddata', onData)
        reject(new CameraFailure('the camera gives no picture'))
      }, FIRST_FRAME_TIMEOUT_MS)
      const onData = () => {
        doc.defaultView!.clearTimeout(timer)
        resolve()
      }
      video.addEventListener('loadeddata', onData, { once: true })
    })
  }

  return {
    async show(stream) {
      if (video.srcObject !== stream) video.srcObject = stream
      await video.play()
    },
    clear() {
      video.pause()
      video.srcObject = null
    },
    async snapshot(width, height, quality) {
      if (!video.srcObject) throw new CameraFailure('the camera is not open')
      await firstFrame()
      const canvas = doc.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')
      if (!context) throw new CameraFailure('this browser cannot draw the picture')
      // Crop the middle of the frame to the picture's proportions, as the preview's cover fit does.
      const scale = Math.max(width / video.videoWidth, height / video.videoHeight)
      const cropWidth = width / scale
      const cropHeight = height / scale
      context.drawImage(
        video,
        (video.videoWidth - cropWidth) / 2,
        (video.videoHeight - cropHeight) / 2,
        cropWidth,
        cropHeight,
        0,
        0,
        width,
        height,
      )
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
      if (!blob) throw new CameraFailure('the picture could not be encoded as JPEG')
      return blob
    },
    remove() {
      video.pause()
      video.srcObject = null
      video.remove()
    },
  }
}
