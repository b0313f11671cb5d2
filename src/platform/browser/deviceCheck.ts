/*
 * Tries the front camera and the microphone, reports an outcome for each, and keeps the granted
 * ones running as a live picture and a level reading. startLive opens both devices, stores what it
 * holds in the shared running record, then attaches the preview and the meter. stop empties that
 * record and releases its contents; stopLive calls it, and so does startLive before opening
 * anything. A device that fails becomes an outcome word instead of an exception, so one failing
 * does not keep the other from being tried.
 */
import type { DeviceCheckFacility, DeviceOutcome, LiveCheckAnswer } from '../deviceCheck'

/** How often the microphone's level is reported. */
const LEVEL_PERIOD_MS = 100
/** Speech near the phone gives a root mean square of about 0.05 to 0.2: scaled so that it fills most of the bar. */
const LEVEL_GAIN = 5

/** A refused request counts as blocked when the browser then reports the permission as denied for the site. */
async function refusal(nav: Navigator, name: 'camera' | 'microphone'): Promise<DeviceOutcome> {
  try {
    return (await nav.permissions.query({ name: name as PermissionName })).state === 'denied' ? 'blocked' : 'refused'
  } catch {
    // Some browsers reject a query for these permission names; the answer then stays the milder
    // one.
    return 'refused'
  }
}

async function outcomeOf(nav: Navigator, error: unknown, kind: 'camera' | 'microphone'): Promise<DeviceOutcome> {
  // A thrown value that is not an object gets an empty name and ends as 'unsupported', as does any
  // name not listed below.
  const name = error instanceof Error || (typeof error === 'object' && error !== null) ? String((error as { name?: unknown }).name) : ''
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError') return refusal(nav, kind)
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') return 'missing'
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') return 'busy'
  return 'unsupported'
}

export function createBrowserDeviceCheck(win: Window): DeviceCheckFacility {
  const nav = win.navigator
  let running: { streams: MediaStream[]; video: HTMLVideoElement | null; audio: AudioContext | null; timer: number | null } | null = null

  // A string result is an outcome and anything else is a live stream; startLive tells them apart
  // by typeof.
  async function open(constraints: MediaStreamConstraints, kind: 'camera' | 'microphone'): Promise<MediaStream | DeviceOutcome> {
    if (!nav.mediaDevices?.getUserMedia) return 'unsupported'
    try {
      return await nav.mediaDevices.getUserMedia(constraints)
    } catch (error) {
      return outcomeOf(nav, error, kind)
    }
  }

  function stop() {
    if (!running) return
    const { streams, video, audio, timer } = running
    // Cleared before the releases, so a second call returns at once.
    running = null
    if (timer !== null) win.clearInterval(timer)
    // Stopping the tracks is what frees the devices; detaching the video alone would leave them in
    // use.
    for (const stream of streams) for (const track of stream.getTracks()) track.stop()
    if (video) {
      video.srcObject = null
      video.remove()
    }
    void audio?.close().catch(() => undefined)
  }

  function showPicture(host: unknown, stream: MediaStream): HTMLVideoElement | null {
    // Without an element there is no picture, yet the camera still counts as granted.
    if (!(host instanceof HTMLElement)) return null
    const video = win.document.createElement('video')
    video.muted = true
    video.playsInline = true
    video.autoplay = true
    // Older iOS reads the attributes, not the properties.
    video.setAttribute('muted', '')
    video.setAttribute('playsinline', '')
    video.setAttribute('aria-label', '摄像头画面')
    Object.assign(video.style, { display: 'block', width: '100%', height: '100%', objectFit: 'cover', background: '#000' })
    video.srcObject = stream
    host.replaceChildren(video)
    void video.play().catch(() => undefined)
    return video
  }

  function measureLevel(stream: MediaStream, onLevel: (level: number) => void): { audio: AudioContext | null; timer: number | null } {
    const scope = win as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext }
    const Context = scope.AudioContext ?? scope.webkitAudioContext
    // Without Web Audio no level is ever reported, though the microphone still counts as granted.
    if (!Context) return { audio: null, timer: null }
    const audio = new Context()
    // A context made outside a tap may start suspended; the page's tap or the browser's policy lets it resume.
    void audio.resume().catch(() => undefined)
    const analyser = audio.createAnalyser()
    // At 48 kHz, 1024 samples span about 21 ms, so each report covers just the latest part of its
    // 100 ms period.
    analyser.fftSize = 1024
    audio.createMediaStreamSource(stream).connect(analyser)
    const samples = new Float32Array(analyser.fftSize)
    const timer = win.setInterval(() => {
      analyser.getFloatTimeDomainData(samples)
      let sum = 0
      for (const sample of samples) sum += sample * sample
      // A root mean square of 0.1 gives 0.5; from 0.2 upwards the level is held at 1.
      onLevel(Math.min(1, Math.sqrt(sum / samples.length) * LEVEL_GAIN))
    }, LEVEL_PERIOD_MS)
    return { audio, timer }
  }

  return {
    async persisted() {
      // Null means the browser cannot say, which is different from false, storage that is not
      // persistent.
      if (!nav.storage?.persisted) return null
      try {
        return await nav.storage.persisted()
      } catch {
        return null
      }
    },
    async startLive(host, onLevel) {
      stop()
      // One after the other, as the exam asks: each answer is that device's own.
      const camera = await open({ video: { facingMode: 'user' } }, 'camera')
      const microphone = await open({ audio: true }, 'microphone')
      const streams = [camera, microphone].filter((stream): stream is MediaStream => typeof stream !== 'string')
      const mine = { streams, video: null as HTMLVideoElement | null, audio: null as AudioContext | null, timer: null as number | null }
      // Recorded before the preview and meter are set up, so stop can release the streams even if
      // either throws. Both then fill in this same object.
      running = mine
      if (typeof camera !== 'string') mine.video = showPicture(host, camera)
      if (typeof microphone !== 'string') Object.assign(mine, measureLevel(microphone, onLevel))
      const answer: LiveCheckAnswer = {
        camera: typeof camera === 'string' ? camera : 'granted',
        microphone: typeof microphone === 'string' ? microphone : 'granted',
      }
      return answer
    },
    async stopLive() {
      stop()
    },
  }
}
