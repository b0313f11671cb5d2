import type { AudioFacility, AudioPlayer } from '../media'

/** The app's own clips through an audio element each; `src` is relative to the app's folder. */
export function createBrowserAudio(win: Window, baseUrl: string): AudioFacility {
  return {
    createPlayer(src, events = {}): AudioPlayer {
      const audio = new Audio(new URL(src, new URL(baseUrl, win.location.href)).href)
      audio.preload = 'auto'
      const ended = () => events.onEnded?.()
      const failed = () => events.onError?.(audio.error ?? new Error(`cannot play ${src}`))
      audio.addEventListener('ended', ended)
      audio.addEventListener('error', failed)
      return {
        play() {
          // Autoplay rules may refuse a clip that no tap started; the page goes on without it.
          audio.play().catch((error: unknown) => events.onError?.(error))
        },
        stop() {
          audio.pause()
        },
        destroy() {
          audio.pause()
          audio.removeEventListener('ended', ended)
          audio.removeEventListener('error', failed)
          audio.removeAttribute('src')
          audio.load()
        },
      }
    },
  }
}
