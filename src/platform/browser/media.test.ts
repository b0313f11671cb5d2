/*
 * Checks that `createBrowserAudio` plays its clips through one element and that a player which
 * lost the element leaves it alone. The fake element refuses `play` until one call has come inside
 * a tap, and a static list holds the elements built, so a test can count them. `setUp` empties
 * that list, builds a fresh facility and gathers ends and errors under the clips' names. A refusal
 * arrives through a promise, so the tests await `settle` before they read the errors.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserAudio, type AudioElementClass } from './media'
import { settled } from '../../../test/support/wait'

/** An audio element that plays only once it has been played inside a tap, as WebKit's does. */
class GestureAudio {
  /**
   * Static because the code under test calls the constructor itself: the tests reach its element
   * through this list.
   */
  static made: GestureAudio[] = []
  static inTap = false
  src = ''
  preload = ''
  currentTime = 0
  error = null
  /**
   * Set by a `play` inside a tap and not cleared again; it belongs to this element, so a second
   * one would start locked.
   */
  allowed = false
  paused = true
  private listeners = new Map<string, (() => void)[]>()
  constructor() {
    GestureAudio.made.push(this)
  }
  play(): Promise<void> {
    if (GestureAudio.inTap) this.allowed = true
    if (!this.allowed) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'))
    this.paused = false
    return Promise.resolve()
  }
  pause() {
    this.paused = true
  }
  addEventListener(name: string, listener: () => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener])
  }
  dispatch(name: string) {
    for (const listener of this.listeners.get(name) ?? []) listener()
  }
}

function setUp() {
  GestureAudio.made = []
  const audio = createBrowserAudio({ location: { href: 'https://app.test/exam/' } as Location }, './', {
    Audio: GestureAudio as unknown as AudioElementClass,
    objectUrl: () => 'blob:silence',
  })
  const errors: string[] = []
  const ended: string[] = []
  const player = (name: string) =>
    audio.createPlayer(`static/mp3/${name}`, {
      onEnded: () => ended.push(name),
      onError: (error) => errors.push(`${name}: ${(error as DOMException).name}`),
    })
  const tap = (run: () => void) => {
    GestureAudio.inTap = true
    try {
      run()
    } finally {
      // Reset even when `run` throws, or plays of later tests would count as made inside a tap.
      GestureAudio.inTap = false
    }
  }
  return { audio, player, tap, errors, ended }
}

/** The fake element answers its plays with promises alone. */
const settle = settled

describe('the voice clips on one audio element', () => {
  it.each([
    ['a clip played in the tap', (audio: ReturnType<typeof setUp>) => audio.player('click.wav').play()],
    ['a tap that plays nothing itself (the silent clip)', () => {}],
  ])('after %s, clips started later by timers play on the same element', async (_, inTap) => {
    const s = setUp()
    s.tap(() => {
      s.audio.unlock()
      inTap(s)
    })
    await settle()
    // Three plays with no wait between them: each takes the element from the one before, so the
    // last clip's address is what stays on it.
    for (const name of ['step3.mp3', 'cur_start.mp3', 'cur_1.mp3']) s.player(name).play()
    await settle()
    expect(s.errors).toEqual([])
    expect(GestureAudio.made).toHaveLength(1)
    expect(GestureAudio.made[0].src).toBe('https://app.test/exam/static/mp3/cur_1.mp3')
    expect(GestureAudio.made[0].paused).toBe(false)
  })

  it('without a tap a clip is refused and told; a player cut off by the next clip neither pauses nor hears its end', async () => {
    const s = setUp()
    s.player('step3.mp3').play()
    await settle()
    expect(s.errors).toEqual(['step3.mp3: NotAllowedError'])

    s.tap(() => s.audio.unlock())
    const first = s.player('cur_start.mp3')
    first.play()
    const second = s.player('cur_1.mp3')
    second.play()
    // `second` owns the element by now, so neither call may pause it.
    first.stop()
    first.destroy()
    const element = GestureAudio.made[0]
    expect(element.paused).toBe(false)
    element.dispatch('ended')
    expect(s.ended).toEqual(['cur_1.mp3'])
    second.destroy()
    expect(element.paused).toBe(true)
    // An error with nobody owning the element (its source cleared) is nobody's clip.
    element.dispatch('error')
    expect(s.errors).toEqual(['step3.mp3: NotAllowedError'])
  })
})
