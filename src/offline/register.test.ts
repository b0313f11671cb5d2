/*
 * Runs the three functions of register.ts against a hand-made service-worker container, so no
 * browser is needed. Each test builds its container with or without a controller and a waiting
 * version, starts one function, and then plays the browser's part by calling takeOver, which
 * changes the controller and fires the listeners registered so far. Results are read from the
 * mocks: what was posted to which worker, whether a reload was asked for, and what the start
 * resolved to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker, takeOverAtStart, watchForNewerVersion, type WorkerContainer } from './register'

type Worker = { postMessage: ReturnType<typeof vi.fn<(message: unknown) => void>> }
const aWorker = (): Worker => ({ postMessage: vi.fn<(message: unknown) => void>() })

function fakeContainer(options: { waiting: boolean; controlled: boolean }) {
  const listeners: { listener: () => void; once: boolean }[] = []
  // This mock belongs to the waiting version. Messages to the controlling worker land in that
  // worker's own mock, so the tests can tell which of the two was spoken to.
  const postMessage = vi.fn()
  const container: WorkerContainer & { controller: Worker | null } = {
    controller: options.controlled ? aWorker() : null,
    register: vi.fn(async () => ({})),
    getRegistration: vi.fn(async () => ({ waiting: options.waiting ? { postMessage } : null })),
    // The event type is ignored, since WorkerContainer declares only controllerchange. A listener
    // added without options counts as lasting.
    addEventListener: (_type, listener, { once } = { once: false }) => listeners.push({ listener, once }),
  }
  /** Another worker controls the window now, as the browser reports it. */
  const takeOver = (by: Worker = aWorker()) => {
    // The controller changes before the listeners run, because watchForNewerVersion reads
    // container.controller inside its listener to remember it for the next change.
    container.controller = by
    // Walks a copy, since removing a once entry from the live list would make the loop skip the
    // entry after it.
    for (const entry of [...listeners]) {
      if (entry.once) listeners.splice(listeners.indexOf(entry), 1)
      entry.listener()
    }
  }
  return { container, postMessage, takeOver }
}

describe('service worker registration', () => {
  // The last test installs fake timers, and this puts the real ones back even when it fails.
  afterEach(() => vi.useRealTimers())

  it('registers beside the document, tells its worker the window has started, and asks nothing of a waiting version', async () => {
    const { container, postMessage } = fakeContainer({ waiting: true, controlled: true })
    const running = container.controller!
    await registerServiceWorker(container, './sw.js')
    expect(container.register).toHaveBeenCalledWith('./sw.js', { scope: './' })
    expect(running.postMessage).toHaveBeenCalledWith({ type: 'window-started' })
    // A version found while the app runs waits for the next start.
    expect(postMessage).not.toHaveBeenCalled()
  })

  it('hears each newer version that another window let take over, but not the first install taking over this window', () => {
    const first = fakeContainer({ waiting: false, controlled: false })
    const heardFirst = vi.fn()
    watchForNewerVersion(first.container, heardFirst)
    // The controller was null when watching began, so this first change only records the new
    // worker. The second change finds that worker as the one before and is reported.
    first.takeOver()
    expect(heardFirst).not.toHaveBeenCalled()
    first.takeOver()
    expect(heardFirst).toHaveBeenCalledTimes(1)

    const running = fakeContainer({ waiting: false, controlled: true })
    const heard = vi.fn()
    watchForNewerVersion(running.container, heard)
    running.takeOver()
    running.takeOver()
    expect(heard).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the first install (no controller yet)', { waiting: true, controlled: false }],
    ['no new version', { waiting: false, controlled: true }],
  ])('%s: the start goes on at once', async (_case, state) => {
    const { container, postMessage } = fakeContainer(state)
    const reload = vi.fn()
    const settled = vi.fn(async () => undefined)
    // Both cases end in waitingVersion: without a controller it returns null before asking for the
    // registration, and with one it finds nothing waiting.
    expect(await takeOverAtStart({ container, reload, timeoutMs: 1000, settled })).toBe(false)
    expect(postMessage).not.toHaveBeenCalled()
    // Nothing is waited for when there is nothing to hand over.
    expect(settled).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  it('a version left waiting is told to take over once the page has settled, and the app starts again once it controls the page', async () => {
    const { container, postMessage, takeOver } = fakeContainer({ waiting: true, controlled: true })
    const reload = vi.fn()
    let settle!: () => void
    const settled = () => new Promise<void>((resolve) => (settle = resolve))
    // Not awaited yet: the promise stays pending until takeOver runs further down or the timeout
    // passes.
    const result = takeOverAtStart({ container, reload, timeoutMs: 10_000, settled })
    // The settled callback is called only after the lookup of the waiting version, which is
    // asynchronous, so settle is not assigned straight away.
    await vi.waitFor(() => expect(settle).toBeDefined())
    expect(postMessage).not.toHaveBeenCalled()
    settle()
    await vi.waitFor(() => expect(postMessage).toHaveBeenCalledWith({ type: 'activate-update' }))
    expect(reload).not.toHaveBeenCalled()
    takeOver()
    expect(await result).toBe(true)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a handover that does not come in time lets the start go on, and a late one does not start the running app over', async () => {
    vi.useFakeTimers()
    const { container, postMessage, takeOver } = fakeContainer({ waiting: true, controlled: true })
    const reload = vi.fn()
    const result = takeOverAtStart({ container, reload, timeoutMs: 10_000, settled: async () => undefined })
    await vi.waitFor(() => expect(postMessage).toHaveBeenCalled())
    // The timeout is set in the same step that posts the message, so it is already running here
    // and 10,000 ms reaches it.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await result).toBe(false)
    // The once listener is still registered after the timeout; the waited flag is what keeps it
    // from reloading.
    takeOver()
    expect(reload).not.toHaveBeenCalled()
  })
})
