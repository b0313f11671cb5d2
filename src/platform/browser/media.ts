import type { AudioFacility, AudioPlayer } from '../media'

/** The shape of `Audio` the players need; a stand-in in tests. */
export type AudioElementClass = new () => Pick<
  HTMLAudioElement,
  'src' | 'preload' | 'currentTime' | 'play' | 'pause' | 'addEventListener' | 'error'
>

export interface AudioEnvironment {
  /** @default the page's `Audio` */
  Audio?: AudioElementClass
  /** @default `URL.createObjectURL` */
  objectUrl?(blob: Blob): string
}

/** A WAV of 1 ms of silence: what an unlocking tap plays when its own clip comes later. */
function silentWav(): Blob {
  const samples = 8
  const bytes = new DataView(new ArrayBuffer(44 + samples * 2))
  const text = (at: number, value: string) => [...value].forEach((char, i) => bytes.setUint8(at + i, char.charCodeAt(0)))
  text(0, 'RIFF')
  bytes.setUint32(4, 36 + samples * 2, true)
  text(8, 'WAVEfmt ')
  bytes.setUint32(16, 16, true)
  bytes.setUint16(20, 1, true) // PCM
  bytes.setUint16(22, 1, true) // mono
  bytes.setUint32(24, 8000, true)
  bytes.setUint32(28, 16000, true)
  bytes.setUint16(32, 2, true)
  bytes.setUint16(34, 16, true)
  text(36, 'data')
  bytes.setUint32(40, samples * 2, true)
  return new Blob([bytes.buffer], { type: 'audio/wav' })
}

/**
 * The app's own clips through ONE audio element, reused for every clip: WebKit lets an element play
 * without a tap only once it has played inside one, and a new element starts locked again. So the
 * page unlocks the element in its taps (`unlock`) and every later clip, from timers too, plays on
 * it. At most one player owns the element; a player that lost it to a newer clip does nothing.
 */
export function createBrowserAudio(
  win: Pick<Window, 'location'>,
  baseUrl: string,
  { Audio: AudioElement = Audio, objectUrl = (blob: Blob) => URL.createObjectURL(blob) }: AudioEnvironment = {},
): AudioFacility {
  let element: InstanceType<AudioElementClass> | null = null
  let unlocked = false
  let silence: string | null = null
  /** The player the element plays for, with its listeners. */
  let owner: { onEnded?(): void; onError?(error: unknown): void } | null = null

  function shared() {
    if (element) return element
    const audio = new AudioElement()
    audio.preload = 'auto'
    audio.addEventListener('ended', () => owner?.onEnded?.())
    audio.addEventListener('error', () => {
      // Clearing the source when nobody owns the element raises an error no clip asked for.
      if (owner) owner.onError?.(audio.error ?? new Error(`cannot play ${audio.src}`))
    })
    element = audio
    return audio
  }

  return {
    unlock() {
      if (unlocked) return
      const audio = shared()
      // A clip on its way (started in this tap, or waiting to be allowed) plays now, inside the tap.
      if (owner) {
        audio.play().then(
          () => (unlocked = true),
          () => {},
        )
        return
      }
      silence ??= objectUrl(silentWav())
      audio.src = silence
      audio.play().then(
        () => {
          unlocked = true
          if (!owner) audio.pause()
        },
        // A clip that took the element over in the meantime cut this short; its own play unlocks.
        () => {},
      )
    },
    createPlayer(src, events = {}): AudioPlayer {
      const url = new URL(src, new URL(baseUrl, win.location.href)).href
      const me = { onEnded: () => events.onEnded?.(), onError: (error: unknown) => events.onError?.(error) }
      return {
        play() {
          const audio = shared()
          owner = me
          audio.src = url
          audio.currentTime = 0
          audio.play().then(
            () => (unlocked = true),
            (error: unknown) => {
              // Cut off by the next clip: not a refusal. A refusal (autoplay rules) is told; the page goes on.
              if (owner !== me) return
              owner = null
              events.onError?.(error)
            },
          )
        },
        stop() {
          if (owner === me) element?.pause()
        },
        destroy() {
          if (owner !== me) return
          owner = null
          element?.pause()
        },
      }
    },
  }
}
