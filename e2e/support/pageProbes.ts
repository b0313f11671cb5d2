import type { BrowserContext, Page } from 'playwright-core'

/** What the probes saw in one page: every track getUserMedia handed out, every recorder made. */
export interface MediaSeen {
  /** Calls of getUserMedia. */
  requests: number
  /** Tracks handed out that are still live. */
  liveTracks: { kind: string; label: string }[]
  /** Recorders whose state is "recording" (or "paused"). */
  runningRecorders: number
  /** Calls of MediaRecorder.start, in order. */
  starts: number
}

interface Probes {
  tracks: MediaStreamTrack[]
  recorders: MediaRecorder[]
  requests: number
  starts: number
  clockOffset: number
  /** While above 0, a recorder tells its "start" this much later: a camera slow to start. */
  startDelayMs: number
}

/**
 * Installed before the app's own code in every page of the context: keeps every track that
 * getUserMedia hands out and every MediaRecorder made, and lets the test move the phone's wall
 * clock (`Date`, `Date.now`) while `performance.now()` keeps real time, as a phone whose time is set
 * by hand or by the network does.
 */
function installProbes() {
  const probes: Probes = { tracks: [], recorders: [], requests: 0, starts: 0, clockOffset: 0, startDelayMs: 0 }
  Object.defineProperty(window, '__probes', { value: probes })

  const devices = globalThis.MediaDevices?.prototype
  if (devices) {
    const getUserMedia = devices.getUserMedia
    devices.getUserMedia = async function (this: MediaDevices, constraints?: MediaStreamConstraints) {
      probes.requests += 1
      const stream = await getUserMedia.call(this, constraints)
      probes.tracks.push(...stream.getTracks())
      return stream
    }
  }

  const Recorder = globalThis.MediaRecorder
  if (Recorder) {
    class KeptRecorder extends Recorder {
      constructor(stream: MediaStream, options?: MediaRecorderOptions) {
        super(stream, options)
        probes.recorders.push(this)
      }
      override start(timeslice?: number) {
        probes.starts += 1
        super.start(timeslice)
      }
      override addEventListener(type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) {
        const delay = probes.startDelayMs
        if (type !== 'start' || delay <= 0) return super.addEventListener(type, listener, options)
        const told = (event: Event) =>
          setTimeout(() => (typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event)), delay)
        super.addEventListener(type, told, options)
      }
    }
    Object.defineProperty(window, 'MediaRecorder', { value: KeptRecorder, configurable: true, writable: true })
  }

  const RealDate = Date
  const shifted = () => RealDate.now() + probes.clockOffset
  function ShiftedDate(this: unknown, ...args: unknown[]) {
    if (!new.target) return new RealDate(shifted()).toString()
    return args.length === 0 ? new RealDate(shifted()) : new (RealDate as unknown as new (...given: unknown[]) => Date)(...args)
  }
  ShiftedDate.prototype = RealDate.prototype
  ShiftedDate.now = shifted
  ShiftedDate.parse = RealDate.parse
  ShiftedDate.UTC = RealDate.UTC
  Object.defineProperty(window, 'Date', { value: ShiftedDate, configurable: true, writable: true })
}

/** Puts the probes into every page the context opens from now on. */
export function addProbes(context: BrowserContext) {
  return context.addInitScript(installProbes)
}

/** What the page's probes saw so far. */
export function mediaSeen(page: Page): Promise<MediaSeen> {
  return page.evaluate(() => {
    const probes = (window as unknown as { __probes: Probes }).__probes
    return {
      requests: probes.requests,
      liveTracks: probes.tracks.filter((track) => track.readyState === 'live').map((track) => ({ kind: track.kind, label: track.label })),
      runningRecorders: probes.recorders.filter((recorder) => recorder.state !== 'inactive').length,
      starts: probes.starts,
    }
  })
}

/** From now on the page's recorders say they started `ms` later than they do (0: at once again). */
export function delayRecorderStarts(page: Page, ms: number) {
  return page.evaluate((delay) => {
    ;(window as unknown as { __probes: Probes }).__probes.startDelayMs = delay
  }, ms)
}

/** Moves the page's wall clock by `ms` from the real time (0 sets it right again); the monotonic clock stays. */
export function shiftPhoneClock(page: Page, ms: number) {
  return page.evaluate((offset) => {
    ;(window as unknown as { __probes: Probes }).__probes.clockOffset = offset
  }, ms)
}

/**
 * The page as a phone hides it (another app in front, the screen locked): the document says it is
 * hidden and tells its listeners. A headless browser keeps every page visible, so it is told here.
 */
export function setPageHidden(page: Page, hidden: boolean) {
  return page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (isHidden ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

/** The bytes of every file of the origin's private file system, the part files of unjoined recordings included. */
export function privateBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    async function sum(folder: FileSystemDirectoryHandle): Promise<number> {
      let total = 0
      for await (const entry of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        try {
          if (entry.kind === 'directory') total += await sum(entry as FileSystemDirectoryHandle)
          else total += (await (entry as FileSystemFileHandle).getFile()).size
        } catch (error) {
          // A part file joined into its recording between the listing and the read is counted there.
          if ((error as DOMException).name !== 'NotFoundError') throw error
        }
      }
      return total
    }
    return sum(await navigator.storage.getDirectory())
  })
}

/** Until what fades or slides has finished; what turns for ever (spinners, the cover's phone) is left out. */
export function animationsSettled(page: Page) {
  return page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000 },
  )
}
