/**
 * The hardware check's look at the devices themselves: whether the browser keeps the site's files,
 * and a live camera picture with the microphone's level, opened the way the exam opens them.
 */

/**
 * What opening a device answered. `refused`: refused this time (asking again may prompt again);
 * `blocked`: refused for this site until its settings change; `missing`: the phone offers none;
 * `busy`: another app holds it; `unsupported`: this browser (or a page not served over https)
 * offers no camera or microphone at all.
 */
export type DeviceOutcome = 'granted' | 'refused' | 'blocked' | 'missing' | 'busy' | 'unsupported'

export interface LiveCheckAnswer {
  camera: DeviceOutcome
  microphone: DeviceOutcome
}

export interface DeviceCheckFacility {
  /** Whether the browser keeps the site's files for good (persistent storage); null where it cannot tell. */
  persisted(): Promise<boolean | null>
  /**
   * Opens camera and microphone, shows the camera's picture inside `host` and reports the
   * microphone's level (0 silent to 1 loud) about ten times a second, until `stopLive`. A device
   * that cannot be opened is answered as such; the other one still runs. A second start first
   * stops the running one.
   */
  startLive(host: unknown, onLevel: (level: number) => void): Promise<LiveCheckAnswer>
  /** Frees camera and microphone and takes the picture off the page; harmless when none runs. */
  stopLive(): Promise<void>
}
