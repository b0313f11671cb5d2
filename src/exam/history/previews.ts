import type { VideoFacility } from '@/platform/video'

/**
 * The playable addresses of a history page's previews. Each rebuild lets go of the previous
 * addresses; an address that cannot be had (a file that is gone) stays empty.
 */
export function createPreviewSources(video: VideoFacility) {
  let held: string[] = []
  const releaseAll = () => {
    for (const source of held) if (source) video.release(source)
    held = []
  }
  return {
    /** Releases what was held and gives `count` empty addresses. */
    reset(count: number): string[] {
      releaseAll()
      return Array.from({ length: count }, () => '')
    },
    async fill(paths: readonly string[], into: string[], isCurrent: () => boolean = () => true) {
      for (const [index, path] of paths.entries()) {
        let source = ''
        try {
          source = path ? await video.sourceOf(path) : ''
        } catch {
          // no preview for a file that cannot be opened
        }
        if (!isCurrent()) {
          if (source) video.release(source)
          return
        }
        if (source) held.push(source)
        into[index] = source
      }
    },
    releaseAll,
  }
}
