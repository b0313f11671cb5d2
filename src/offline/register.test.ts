import { describe, expect, it, vi } from 'vitest'
import { isBusyPage, registerServiceWorker, type WorkerContainer } from './register'

function fakeContainer(options: { waiting: boolean; controlled: boolean }) {
  const listeners: (() => void)[] = []
  const postMessage = vi.fn()
  const container: WorkerContainer = {
    controller: options.controlled ? {} : null,
    register: vi.fn(async () => ({ waiting: options.waiting ? { postMessage } : null })),
    addEventListener: (_type, listener) => listeners.push(listener),
  }
  return { container, postMessage, takeOver: () => listeners.forEach((listener) => listener()) }
}

describe('service worker registration', () => {
  it.each([
    ['a version left waiting by an earlier run, nothing under way', { waiting: true, controlled: true, idle: true }, true],
    ['a recording or an upload under way', { waiting: true, controlled: true, idle: false }, false],
    ['the first install (no controller yet)', { waiting: true, controlled: false, idle: true }, false],
    ['no new version', { waiting: false, controlled: true, idle: true }, false],
  ])('%s: takes over and starts again = %s', async (_case, state, takesOver) => {
    const { container, postMessage, takeOver } = fakeContainer(state)
    const reload = vi.fn()
    await registerServiceWorker({ container, url: './sw.js', isIdle: () => state.idle, reload })
    expect(container.register).toHaveBeenCalledWith('./sw.js', { scope: './' })
    expect(postMessage).toHaveBeenCalledTimes(takesOver ? 1 : 0)
    // The app starts again only once the new version controls the page.
    expect(reload).not.toHaveBeenCalled()
    takeOver()
    expect(reload).toHaveBeenCalledTimes(takesOver ? 1 : 0)
  })

  it.each([
    ['pages/mine/videoCamera', true],
    ['pages/try/videoCameraIOS', true],
    ['pages/mine/videoHistory', true],
    ['pages/mine/order', false],
    [undefined, false],
  ])('%s is a page where work may be under way: %s', (path, busy) => {
    expect(isBusyPage(path)).toBe(busy)
  })
})
