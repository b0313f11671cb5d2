import { describe, expect, it } from 'vitest'
import { createBrowserHistory } from './history'
import { until } from '../../../test/support/wait'

/** A window whose history moves pop asynchronously, as a browser's do, with listeners in the order they came. */
function fakeWindow() {
  const listeners: ((event: { state: unknown }) => void)[] = []
  const entries: unknown[] = [{ tesmoraDepth: 0 }, { tesmoraDepth: 1 }]
  let index = 1
  const win = {
    addEventListener: (_type: string, listener: (event: { state: unknown }) => void) => listeners.push(listener),
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    history: {
      get state() {
        return entries[index]
      },
      go(delta: number) {
        setTimeout(() => {
          index += delta
          for (const listener of [...listeners]) listener({ state: entries[index] })
        }, 1)
      },
      pushState: () => {},
      replaceState: () => {},
    },
  }
  return { win: win as unknown as Window, listeners, back: () => win.history.go(-1) }
}

describe("the browser's history", () => {
  it('a move started while a pop is handled waits for its own pop, and settles after every listener of it has run', async () => {
    const { win, listeners, back } = fakeWindow()
    const history = createBrowserHistory(win)
    const log: string[] = []
    history.onPop((depth) => {
      log.push(`pop ${depth}`)
      // The page stays on a back: its entry is put back at once.
      if (depth === 0) void history.go(1).then(() => log.push('forward settled'))
    })
    // A listener that came after the app's own (a dialog closing on every pop).
    listeners.push(() => log.push('other listener'))
    back()
    await until('the forward move to settle', () => log.includes('forward settled'))
    expect(log).toEqual(['pop 0', 'other listener', 'pop 1', 'other listener', 'forward settled'])
  })
})
