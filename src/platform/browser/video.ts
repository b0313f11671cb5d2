import type { FileSource } from '../types'
import type { VideoContext, VideoFacility } from '../video'

/** Preview players are the page's <video> elements; local files play through object addresses. */
export function createBrowserVideo(doc: Document, files: FileSource): VideoFacility {
  return {
    async sourceOf(path) {
      return URL.createObjectURL(await files.open(path))
    },
    release(source) {
      if (source.startsWith('blob:')) URL.revokeObjectURL(source)
    },
    context(id): VideoContext | undefined {
      const element = doc.getElementById(id)
      if (!(element instanceof HTMLVideoElement)) return undefined
      return {
        play() {
          // A refused play (autoplay rules, a file that is gone) leaves the player as it was.
          element.play().catch(() => {})
        },
        pause: () => element.pause(),
        stop() {
          element.pause()
          element.currentTime = 0
          if (doc.fullscreenElement === element) doc.exitFullscreen().catch(() => {})
        },
        requestFullScreen() {
          if (element.requestFullscreen) element.requestFullscreen().catch(() => {})
          else (element as HTMLVideoElement & { webkitEnterFullscreen?(): void }).webkitEnterFullscreen?.()
        },
      }
    },
  }
}
