/**
 * The files harness plus the formal history page's model over the real browser platform, so a
 * benchmark can time the upload's steps one by one and the page's own upload as a whole.
 */
import './files'
import { createPageContext } from '@/app/context'
import { findPage } from '@/app/pageTable'
import { createVideoUpload, initialUploadState, type UploadState } from '@/exam/upload/videoUpload'
import { EXAM_SLICE_SIZE, SLICE_SUFFIX } from '@/exam/upload/plan'
import type { CompletedPart } from '@/platform/upload'

export interface StoreRoute {
  accessKey: string
  secretKey: string
  endpoint: string
  bucketName: string
}

export interface UploadBench {
  /** Digest, slicing and upload of one file, each timed on its own (seconds). */
  steps(url: string, route: StoreRoute, key: string): Promise<{ md5: string; digest: number; slicing: number; upload: number; parts: number; error?: string }>
  /** The page's own upload of the file (digest, slices, parts, completion), timed as a whole. */
  pipeline(url: string, route: StoreRoute): Promise<{ seconds: number; digest: number; slicing: number; key: string; toasts: string[] }>
}

declare global {
  interface Window {
    uploadBench: UploadBench
  }
}

const seconds = (since: number) => (performance.now() - since) / 1000

window.uploadBench = {
  async steps(url, route, key) {
    const { services } = window.harness
    const { files, slicer, objectStorage } = services.platform
    let at = performance.now()
    const md5 = await services.fileUtils.getFileMd5(url)
    const digest = seconds(at)
    at = performance.now()
    const sliced = await slicer.start({ pathFileName: files.paths.toAbsolute(url), savePath: files.paths.toAbsolute(`_doc/slice_cache/${md5}`), sliceSize: EXAM_SLICE_SIZE, sliceSuffixName: SLICE_SUFFIX })
    const slicing = seconds(at)
    if (sliced.error) return { md5, digest, slicing, upload: 0, parts: 0, error: sliced.error }
    at = performance.now()
    await objectStorage.init(route)
    const started = await objectStorage.initiateMultipartUpload({ bucketName: route.bucketName, key })
    const parts: CompletedPart[] = []
    for (const slice of sliced.slices) {
      const answer = await objectStorage.uploadPart({ file: slice.filePath, uploadID: String(started.uploadID), partNumber: slice.index + 1, bucketName: route.bucketName, key })
      const tag = (answer.partETag as { eTag?: string } | string | undefined) ?? ''
      parts.push({ partNumber: slice.index + 1, partETag: typeof tag === 'string' ? tag : (tag.eTag ?? '') })
    }
    const done = await objectStorage.completeMultipartUpload({ uploadID: String(started.uploadID), parts, bucketName: route.bucketName, key })
    const upload = seconds(at)
    await files.remove(`_doc/slice_cache/${md5}`, { recursive: true })
    return { md5, digest, slicing, upload, parts: parts.length, error: done.success === 1 ? undefined : String(done.msg) }
  },

  async pipeline(url, route) {
    const { services } = window.harness
    const entry = findPage('pages/mine/videoHistory')!
    const ctx = createPageContext(services, { id: 1, path: entry.path, entry, onDispose() {} }, {
      navigateTo: async () => {},
      redirectTo: async () => {},
      navigateBack: async () => {},
      switchTab: async () => {},
      reLaunch: async () => {},
      setTitle() {},
    })
    const toasts: string[] = []
    const state: UploadState = {
      orderId: '345',
      status: '3',
      form: { orderId: '345', batch_id: '7', face_img: '', video_data: [] },
      videoHistory: [url],
      ...initialUploadState(route.accessKey),
    }
    Object.assign(state.oosOption, route)
    // The page's own steps, timed where it calls them.
    const timed = { digest: 0, slicing: 0 }
    const time = <A extends unknown[], R>(step: keyof typeof timed, run: (...args: A) => Promise<R>) => async (...args: A) => {
      const at = performance.now()
      try {
        return await run(...args)
      } finally {
        timed[step] += seconds(at)
      }
    }
    const fileUtils = { ...services.fileUtils, getFileMd5: time('digest', services.fileUtils.getFileMd5) }
    const platform = { ...services.platform, slicer: { start: time('slicing', services.platform.slicer.start) } }
    const upload = createVideoUpload({ ...ctx, fileUtils, platform, $toast: (text: string) => void toasts.push(text) }, state)
    await upload.initCloudStorage()
    const at = performance.now()
    await upload.uploadVideo(0)
    return { seconds: seconds(at), ...timed, key: state.form.video_data[0]?.video ?? '', toasts }
  },
}
