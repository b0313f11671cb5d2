/**
 * The files harness plus the formal history page's upload over the real browser platform, so a
 * benchmark can time the page's own upload from the tap to its first part request and to its end.
 */
import './files'
import { createPageContext } from '@/app/context'
import { findPage } from '@/app/pageTable'
import { createVideoUpload, initialUploadState, type UploadState } from '@/exam/upload/videoUpload'
import { PATTERN_CHUNK_BYTES } from '../support/pattern'
import type { ObjectStorageClient } from '@/platform/upload'

export interface StoreRoute {
  accessKey: string
  secretKey: string
  endpoint: string
  bucketName: string
}

export interface UploadBench {
  /** Writes `size` pattern bytes through the writer the camera records with. */
  writeRecording(path: string, size: number, seed: number): Promise<void>
  /** The page's own upload of the file, from the tap (seconds): to the first part request, and to its end. */
  pipeline(
    url: string,
    route: StoreRoute,
  ): Promise<{
    firstPart: number
    seconds: number
    parts: number
    progressInside: number
    /** ms from each part's answer, as the store client gave it, to the page's call for the next part. */
    pageGaps: number[]
    key: string
    toasts: string[]
  }>
}

declare global {
  interface Window {
    uploadBench: UploadBench
  }
}

const seconds = (since: number) => (performance.now() - since) / 1000

window.uploadBench = {
  async writeRecording(path, size, seed) {
    const writer = await window.harness.services.platform.files.openWriter(path, { keepDigest: true })
    for (let at = 0; at < size; at += PATTERN_CHUNK_BYTES)
      await writer.write(window.harness.patternBytes(at, Math.min(PATTERN_CHUNK_BYTES, size - at), seed))
    await writer.close()
  },

  async pipeline(url, route) {
    const { services } = window.harness
    const entry = findPage('pages/mine/videoHistory')!
    const ctx = createPageContext(
      services,
      { id: 1, path: entry.path, entry, onDispose() {} },
      {
        navigateTo: async () => {},
        redirectTo: async () => {},
        navigateBack: async () => {},
        switchTab: async () => {},
        reLaunch: async () => {},
        setTitle() {},
      },
    )
    const toasts: string[] = []
    const state: UploadState = {
      orderId: '345',
      status: '3',
      form: { orderId: '345', batch_id: '7', face_img: '', video_data: [] },
      videoHistory: [url],
      ...initialUploadState(route.accessKey),
    }
    Object.assign(state.oosOption, route)
    // The store as the page has it, with the moment of its first part request noted.
    const store = services.platform.objectStorage
    let firstPartAt = 0
    let parts = 0
    /** Progress reports that fell inside a part (some bytes sent, not all): the line moved between part ends. */
    let progressInside = 0
    const pageGaps: number[] = []
    let answeredAt: number | undefined
    const objectStorage: ObjectStorageClient = {
      init: (options) => store.init(options),
      initiateMultipartUpload: (options) => store.initiateMultipartUpload(options),
      uploadPart: (options) => {
        const calledAt = performance.now()
        firstPartAt ||= calledAt
        if (answeredAt !== undefined) pageGaps.push(calledAt - answeredAt)
        answeredAt = undefined
        parts++
        const onProgress = options.onProgress
        return store
          .uploadPart({
            ...options,
            onProgress: (sent, total) => {
              if (sent > 0 && sent < total) progressInside++
              onProgress?.(sent, total)
            },
          })
          .then((answer) => ((answeredAt = performance.now()), answer))
      },
      preparePart: (options) => store.preparePart(options),
      completeMultipartUpload: (options) => store.completeMultipartUpload(options),
      abortMultipartUpload: (options) => store.abortMultipartUpload(options),
      listMultipartUploads: (options) => store.listMultipartUploads(options),
    }
    const upload = createVideoUpload(
      { ...ctx, platform: { ...services.platform, objectStorage }, $toast: (text: string) => void toasts.push(text) },
      state,
    )
    await upload.initCloudStorage()
    const at = performance.now()
    await upload.uploadVideo(0)
    return {
      firstPart: firstPartAt ? (firstPartAt - at) / 1000 : NaN,
      seconds: seconds(at),
      parts,
      progressInside,
      pageGaps,
      key: state.form.video_data[0]?.video ?? '',
      toasts,
    }
  },
}
