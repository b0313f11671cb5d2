import type { PageTimers } from '@/app/context'
import type { AudioFacility, AudioPlayer } from '@/platform/media'

const CLIPS = [
  'click.wav',
  'error.wav',
  'next.mp3',
  'step0.mp3',
  'step1.mp3',
  'step2.mp3',
  'step3.mp3',
  'start.mp3',
  'cur_start.mp3',
  'cur_1.mp3',
  'cur_2.mp3',
  'cur_3.mp3',
  'cur_end.mp3',
  'photo.mp3',
] as const

export interface Voice {
  /** Plays one of the app's clips, cutting the one before; any other name is ignored. */
  play(name: string): void
  /** Inside a tap: lets the clips that timers start later play where the engine wants a tap first. */
  unlock(): void
  /** After `delay` ms: the clip, and the tip when it is not empty. */
  playDelayed(clip: string, tip: string, delay: number): void
  stop(): void
  /** Drops every clip still scheduled, so that no later prompt overwrites a message. */
  cancelScheduled(): void
}

export interface VoiceOptions {
  audio: AudioFacility
  timers: Pick<PageTimers, 'setTimeout' | 'clearTimeout'>
  log: { error(...values: unknown[]): void }
  setTip(tip: string): void
}

/** The voice player: at most one clip sounds at a time. */
export function createVoice({ audio, timers, log, setTip }: VoiceOptions): Voice {
  let current: AudioPlayer | null = null
  const scheduled = new Set<number>()

  function discard(player: AudioPlayer) {
    try {
      player.destroy()
    } catch (error) {
      log.error('销毁音频实例出错', error)
    }
  }

  function stop() {
    if (!current) return
    const player = current
    current = null
    try {
      player.stop()
    } catch (error) {
      log.error('销毁音频实例出错', error)
    }
    discard(player)
  }

  function play(name: string) {
    if (!(CLIPS as readonly string[]).includes(name)) return
    stop()
    try {
      const player = audio.createPlayer(`static/mp3/${name}`, {
        onEnded: () => {
          if (current === player) current = null
          discard(player)
        },
        onError: (error: unknown) => log.error('音频播放出错', name, error),
      })
      current = player
      player.play()
    } catch (error) {
      log.error('音频播放出错', name, error)
    }
  }

  return {
    play,
    stop,
    unlock() {
      try {
        audio.unlock()
      } catch (error) {
        log.error('音频播放出错', 'unlock', error)
      }
    },
    playDelayed(clip, tip, delay) {
      const id = timers.setTimeout(() => {
        scheduled.delete(id)
        play(clip)
        if (tip) setTip(tip)
      }, delay)
      scheduled.add(id)
    },
    cancelScheduled() {
      for (const id of scheduled) timers.clearTimeout(id)
      scheduled.clear()
    },
  }
}
