import type { CameraInterruption, CameraView } from '../camera'
import { lazyFacility } from '../lazy'

/**
 * A camera view whose code loads with its first call. The operations wait for the code and keep
 * their order; `release`, `destroy`, `onInterruption` and `onRecordingChange` answer at once, as the page relies on
 * (the unsubscription is a function, and a destroy made before the code arrived still frees the
 * camera once it has).
 */
export function lazyCameraView(load: () => Promise<CameraView>): CameraView {
  const view = lazyFacility(load, { quiet: true })
  const listeners = new Set<(interruption: CameraInterruption) => void>()
  let forwarding = false
  const recordingListeners = new Set<(recording: boolean) => void>()
  let forwardingRecording = false
  return {
    release: () => void view.release(),
    destroy() {
      listeners.clear()
      recordingListeners.clear()
      void view.destroy()
    },
    onInterruption(listener) {
      listeners.add(listener)
      if (!forwarding) {
        forwarding = true
        void view.onInterruption((interruption) => {
          for (const each of [...listeners]) each(interruption)
        })
      }
      return () => void listeners.delete(listener)
    },
    onRecordingChange(listener) {
      recordingListeners.add(listener)
      if (!forwardingRecording) {
        forwardingRecording = true
        void view.onRecordingChange((recording) => {
          for (const each of [...recordingListeners]) each(recording)
        })
      }
      return () => void recordingListeners.delete(listener)
    },
    getSupportedPreviewSizesByCameraId: (options) => view.getSupportedPreviewSizesByCameraId(options),
    openCamera: (options) => view.openCamera(options),
    startRecord: (options) => view.startRecord(options),
    takePicture: (options) => view.takePicture(options),
    stopRecord: () => view.stopRecord(),
    switchCamera: (options) => view.switchCamera(options),
    getCameras: () => view.getCameras(),
    getSupportedPictureSizesByCameraId: (options) => view.getSupportedPictureSizesByCameraId(options),
    getSupportedPreviewSizes: () => view.getSupportedPreviewSizes(),
    getMaxZoomFactor: () => view.getMaxZoomFactor(),
  }
}
