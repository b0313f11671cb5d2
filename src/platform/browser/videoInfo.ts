import type { FileFailure, VideoInfo } from '../files'

const METADATA_TIMEOUT_MS = 10_000
const DURATION_SEEK_TIMEOUT_MS = 5_000

function waitFor(video: HTMLVideoElement, events: string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve) => {
    const done = (what: string) => {
      clearTimeout(timer)
      for (const name of events) video.removeEventListener(name, handlers[name])
      resolve(what)
    }
    const handlers: Record<string, () => void> = {}
    for (const name of events) {
      handlers[name] = () => done(name)
      video.addEventListener(name, handlers[name])
    }
    const timer = setTimeout(() => done('timeout'), timeoutMs)
  })
}

/**
 * Reads duration and picture size with a media element that loads only the metadata; the
 * element reads the file in ranges through its Blob address, never the whole file.
 */
export function createVideoInfoReader(doc: Document): (file: File) => Promise<VideoInfo> {
  return async (file) => {
    const video = doc.createElement('video')
    video.preload = 'metadata'
    video.muted = true
    const address = URL.createObjectURL(file)
    try {
      video.src = address
      const outcome = await waitFor(video, ['loadedmetadata', 'error'], METADATA_TIMEOUT_MS)
      if (outcome !== 'loadedmetadata') {
        throw {
          code: 'EncodingError',
          message: outcome === 'timeout' ? 'no video metadata in time' : 'not a video this browser can read',
        } satisfies FileFailure
      }
      // Recorders that stream their output (WebM) leave the duration open; a seek to the end settles it.
      if (!Number.isFinite(video.duration)) {
        video.currentTime = Number.MAX_SAFE_INTEGER
        await waitFor(video, ['durationchange', 'seeked'], DURATION_SEEK_TIMEOUT_MS)
      }
      const duration = video.duration
      if (!Number.isFinite(duration) || !(video.videoWidth > 0)) {
        throw { code: 'EncodingError', message: 'the video has no readable duration or picture' } satisfies FileFailure
      }
      const width = video.videoWidth
      const height = video.videoHeight
      return { size: file.size, duration, resolution: `${width}*${height}`, width, height }
    } finally {
      video.removeAttribute('src')
      video.load()
      URL.revokeObjectURL(address)
    }
  }
}
