/** Inline preview players of local recordings. */

/** One preview player on the page. */
export interface VideoContext {
  play(): void
  pause(): void
  /** Pauses, rewinds and leaves full screen. */
  stop(): void
  requestFullScreen(): void
}

export interface VideoFacility {
  /** An address a preview player can play the local file at; the file is read as it plays, never copied. */
  sourceOf(path: string): Promise<string>
  /** Lets go of an address from `sourceOf`. */
  release(source: string): void
  /** The player drawn with this element id; undefined when there is none. */
  context(id: string): VideoContext | undefined
}
