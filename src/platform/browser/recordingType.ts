/**
 * Recordings are always MPEG-4 files: the pages name them ".mp4", the history page plays them
 * and the exam service takes them as such. Browsers differ in what they can put in one, so the
 * recorder asks for these in order: H.264 with AAC (what phones record), H.264 with Opus (desktop
 * Chromium, which has no AAC encoder), then whatever the browser records as MP4 by default.
 */
export const MP4_TYPES: readonly string[] = ['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4;codecs=avc1,opus', 'video/mp4']

export const NO_MP4_MESSAGE = 'this browser cannot record MP4 video (it offers none of ' + MP4_TYPES.join(', ') + ')'

/** The first type of the list the browser says it can record, or null. */
export function chooseRecordingType(isTypeSupported: (type: string) => boolean, ranked: readonly string[] = MP4_TYPES): string | null {
  for (const type of ranked) {
    let supported = false
    try {
      supported = isTypeSupported(type)
    } catch {
      // A browser that cannot judge a type does not record it.
    }
    if (supported) return type
  }
  return null
}

/** Whether the window's recorder records one of the types, without loading the camera's code. */
export function recordsMp4(win: Window): boolean {
  const Recorder = (win as Window & { MediaRecorder?: { isTypeSupported(type: string): boolean } }).MediaRecorder
  return !!Recorder && chooseRecordingType((type) => Recorder.isTypeSupported(type)) !== null
}

/** Whether a recorder's own type (which may carry codecs and spaces) is an MPEG-4 container. */
export function isMp4Type(type: string): boolean {
  return /^\s*video\/mp4\s*(;|$)/i.test(type)
}
