import { isCompletionSuccess } from '@/modules/api'
import { KEY } from '@/modules/keys'
import type { AndroidPartAnswer, CompletedPart, IosPartAnswer, PartProgress, SliceRecord, StoreAnswer } from '@/platform/upload'
import { openUploadJournal, OPEN_UPLOAD_PREFIX, uploadLock, type OpenUploadRecord } from './openUploads'
import {
  EXAM_SLICE_SIZE,
  keyValuesProblem,
  objectKey,
  pacedProgress,
  partPercent,
  PROGRESS_EVERY_MS,
  progressText,
  secondsLeft,
  SLICE_FOLDER,
  SLICE_SUFFIX,
} from './plan'
import { startSliceFeed, type SliceFeed } from './sliceFeed'
import { TEXT } from './texts'
import { isRecord, plain, text, type UploadTools } from './tools'

/** The upload of one recording: digest, cut, initiate, parts, completion, clean-up. */
export interface UploadAttempts {
  uploadVideo(index: number): Promise<void>
  /** Ends the attempt under way (the page is left): no further part goes, and its upload is aborted. */
  cancelUpload(): void
  videoSlice(path: string): Promise<void>
  deleteSliceData(digest: string): Promise<void>
  initiateMultipartUpload(key: string): Promise<StoreAnswer & { uploadID?: string }>
  uploadPart(
    file: string,
    uploadID: string,
    partNumber: number,
    key: string,
    onProgress?: PartProgress,
  ): Promise<AndroidPartAnswer | IosPartAnswer>
  completeMultipartUpload(uploadID: string, parts: CompletedPart[], key: string): Promise<StoreAnswer>
  abortMultipartUpload(uploadID: string, key: string): Promise<StoreAnswer>
}

/**
 * Where an attempt stands. Once `initiated`, the store holds an open upload that the attempt must
 * either complete or abort: an open upload is billed storage that nobody will ever read.
 */
type AttemptStep =
  /** The slicer cuts; nothing asked of the store yet. */
  | 'cutting'
  /** The store holds the upload `uploadID`, neither completed nor aborted. */
  | 'initiated'
  /** The object exists under `key`. */
  | 'completed'
  /** Ended without an object, nothing left open in the store. */
  | 'ended'

interface Attempt {
  step: AttemptStep
  /** Native path of the recording. */
  tempFilePath: string
  /** The recording's MD5: it names the slice folder. */
  digest: string
  selectIndex: number
  key: string
  feed: SliceFeed
  uploadID: string
  /** Its record in the durable journal, kept while the store may hold its upload open. */
  record: OpenUploadRecord
  /** Bytes of the recording, for the MB figures; 0 when they could not be read. */
  totalBytes: number
  /** Wall-clock ms the first part went out. */
  sendingSince: number
}

/** The part's number and entity tag from either answer shape; undefined when it carries none. */
function completedPart(answer: AndroidPartAnswer | IosPartAnswer, ios: boolean, partNumber: number): CompletedPart | undefined {
  if (ios) {
    const tag = (answer as IosPartAnswer).partETag
    return typeof tag === 'string' && tag !== ''
      ? { partNumber: Number((answer as IosPartAnswer).partNumber ?? partNumber), partETag: tag }
      : undefined
  }
  const record = (answer as AndroidPartAnswer).partETag
  return isRecord(record) && typeof record.eTag === 'string' && record.eTag !== ''
    ? { partNumber: Number(record.partNumber ?? partNumber), partETag: record.eTag }
    : undefined
}

const failureText = (failure: unknown) => (failure as { message?: string }).message ?? String(failure)

/** The store calls of the page, bound to the bucket of the moment, and what every step speaks through. */
interface AttemptEnv extends UploadTools {
  store: Omit<UploadAttempts, 'uploadVideo' | 'cancelUpload' | 'videoSlice' | 'deleteSliceData'>
  /** Closes the mask, shows `message` in a toast, and keeps `lasting` on the page (default the message). */
  endWith(message: string, lasting?: string): void
  journal: ReturnType<typeof openUploadJournal>
  /** Set when the page is left: the attempt stops before its next part. */
  cancelled: { value: boolean }
}

function attemptEnv(tools: UploadTools): AttemptEnv {
  const { ctx, state, toast } = tools
  const client = ctx.platform.objectStorage
  const bucketName = () => state.oosOption.bucketName
  return {
    ...tools,
    store: {
      initiateMultipartUpload: (key) => client.initiateMultipartUpload({ bucketName: bucketName(), key }),
      uploadPart: (file, uploadID, partNumber, key, onProgress) =>
        client.uploadPart({ file, uploadID, partNumber, bucketName: bucketName(), key, onProgress }),
      completeMultipartUpload: (uploadID, parts, key) => client.completeMultipartUpload({ uploadID, parts, bucketName: bucketName(), key }),
      abortMultipartUpload: (uploadID, key) => client.abortMultipartUpload({ uploadID, bucketName: bucketName(), key }),
    },
    endWith(message, lasting = message) {
      ctx.platform.ui.hideLoading()
      toast(message)
      state.failureText = lasting
      state.process = ''
      // A failed attempt never reads as a success: the submit says what it waits for.
      if (!state.canSaveAll) state.saveAllBtn = TEXT.submitBlocked
    },
    journal: openUploadJournal(ctx.platform.journal, ctx.localLog),
    cancelled: { value: false },
  }
}

/** The object key of the chosen recording, or undefined (and the reason shown) when its values could steer it. */
function checkedKey({ ctx, state, endWith }: AttemptEnv): string | undefined {
  const values = { orderId: state.orderId, batchId: state.form.batch_id, selectIndex: state.selectIndex }
  const problem = keyValuesProblem(values)
  if (problem) {
    ctx.localLog.error('对象名参数无效', problem)
    endWith(`${TEXT.badKeyValue}${problem.name}“${problem.value}”${TEXT.badKeyTail}`)
    return undefined
  }
  return objectKey({ ...values, serverId: ctx.keys.get(KEY.server_id) })
}

async function sliceFailed({ ctx, state, showModal }: AttemptEnv, error: string) {
  ctx.platform.ui.hideLoading()
  state.failureText = `${TEXT.failedSlicing}${error}`
  state.process = ''
  if (!state.canSaveAll) state.saveAllBtn = TEXT.submitBlocked
  await showModal(TEXT.modalTitle, `${TEXT.sliceFailed}${error}`)
}

/** Cuts and sends at once: part i goes out while the slicer cuts the slices after it. */
async function runAttempt(env: AttemptEnv, path: string) {
  const key = checkedKey(env)
  if (key === undefined) return
  const { ctx, state } = env
  const { paths } = ctx.platform.files
  const tempFilePath = paths.toAbsolute(path)
  const feed = startSliceFeed(ctx.platform.slicer, {
    pathFileName: tempFilePath,
    savePath: paths.toAbsolute(`_doc/${SLICE_FOLDER}/${state.fileMd5}`),
    sliceSize: EXAM_SLICE_SIZE,
    sliceSuffixName: SLICE_SUFFIX,
  })
  void feed.answer.then((sliced) =>
    ctx.localLog.log(
      '切片结果',
      sliced.error,
      sliced.slices.map((slice) => slice.filePath),
    ),
  )
  const now = () => ctx.platform.clock.now()
  const id = `${OPEN_UPLOAD_PREFIX}${now()}-${Math.random().toString(36).slice(2, 10)}`
  const attempt: Attempt = {
    step: 'cutting',
    tempFilePath,
    digest: state.fileMd5,
    selectIndex: state.selectIndex,
    key,
    feed,
    uploadID: '',
    record: {
      id,
      kind: 'multipart-upload',
      orderId: state.orderId,
      bucketName: state.oosOption.bucketName,
      key,
      endpoint: state.oosOption.endpoint,
      uploadID: '',
      startedAt: now(),
    },
    totalBytes: await ctx.fileUtils.getFileSize(path).catch(() => 0),
    sendingSince: 0,
  }
  // Held while the attempt runs, so that a sweep of this or another window leaves its upload alone.
  const held = await ctx.platform.locks.tryHold(uploadLock(id)).catch(() => null)
  try {
    const first = await feed.started
    if ('ended' in first) return await sliceFailed(env, first.ended.error)
    if (!(await initiate(env, attempt))) return
    if (!(await sendParts(env, attempt, first.total))) return
    await complete(env, attempt)
  } finally {
    await settle(env, attempt)
    held?.release()
  }
}

async function initiate(env: AttemptEnv, attempt: Attempt): Promise<boolean> {
  // On disk before the request goes: a page that dies before the answer leaves a record to sweep.
  await env.journal.keep(attempt.record)
  const started = await env.store.initiateMultipartUpload(attempt.key)
  env.record('initPartRes', { tempFilePath: attempt.tempFilePath, content: plain(started) })
  env.ctx.localLog.log('initPartRes', started)
  if (started.success !== 1 || typeof started.uploadID !== 'string') {
    env.endWith(`${TEXT.initiateFailed}${text(started.msg)}`, `${TEXT.failedBeforeStart}${text(started.msg)}`)
    // An initiate that got no readable answer may still have opened an upload: the sweep looks for it.
    if (!UNANSWERED.has(String(started.reason))) await env.journal.drop(attempt.record.id)
    // The slicer must be done with the folder before it goes.
    await attempt.feed.stop()
    await removeSliceFolder(env, attempt.digest)
    return false
  }
  attempt.uploadID = started.uploadID
  attempt.step = 'initiated'
  attempt.record = { ...attempt.record, uploadID: started.uploadID }
  await env.journal.keep(attempt.record)
  return true
}

/** The failure kinds of a call whose answer never arrived readable (the object-storage client's `reason`). */
const UNANSWERED = new Set(['network', 'timeout', 'unreadable'])

/** The bytes of slice `index` of a file of `size` bytes cut into `total` slices. */
const sliceBytes = (index: number, total: number, size: number) =>
  index < total - 1 ? EXAM_SLICE_SIZE : Math.max(0, size - EXAM_SLICE_SIZE * (total - 1))

/**
 * Every slice as a part, one at a time in slice order. A refused part is not retried, and the
 * attempt stops there: without it the upload cannot be completed, so the parts after it would
 * only spend the candidate's data and show progress that leads nowhere.
 */
async function sendParts(env: AttemptEnv, attempt: Attempt, total: number): Promise<boolean> {
  const { state, record, ctx } = env
  const { uploadID, key } = attempt
  state.parts = []
  state.sucPart = []
  const ios = env.isIos()
  const size = attempt.totalBytes
  const now = () => ctx.platform.clock.now()
  attempt.sendingSince = now()
  let last: SliceRecord | undefined
  let failed: { partNumber: number; answer: StoreAnswer } | undefined
  const showBytes = (sent: number) => {
    if (size <= 0) return
    state.progressText = progressText(sent, size, secondsLeft(sent, size, now() - attempt.sendingSince))
  }
  showBytes(0)
  for (let index = 0; index < total; index++) {
    if (env.cancelled.value) {
      env.endWith(TEXT.cancelled)
      return false
    }
    const slice = await attempt.feed.slice(index)
    if (!slice) {
      await sliceFailed(env, (await attempt.feed.answer).error)
      return false
    }
    last = slice
    const partNumber = index + 1
    if (state.sucPart.includes(partNumber)) continue
    const before = EXAM_SLICE_SIZE * index
    const onProgress: PartProgress = pacedProgress(now, PROGRESS_EVERY_MS, (sent, bodySize) => {
      const share = bodySize > 0 ? Math.min(1, sent / bodySize) : 1
      state.sentPercent = Math.max(state.sentPercent, ((index + share) / total) * 100)
      showBytes(before + share * sliceBytes(index, total, size))
    })
    const answer = await env.store.uploadPart(slice.filePath, uploadID, partNumber, key, onProgress)
    record('uploadPart', { filePath: slice.filePath, index: partNumber, total, uploadID, objectName: key, result: plain(answer) })
    env.ctx.localLog.log('uploadPart', partNumber, total, answer)
    const part = answer.success === 1 ? completedPart(answer, ios, partNumber) : undefined
    if (!part) {
      failed = { partNumber, answer }
      break
    }
    state.parts.push(part)
    state.sucPart.push(partNumber)
    state.percent = partPercent(state.parts.length, total)
    state.process = `${state.percent}%`
    showBytes(before + sliceBytes(index, total, size))
  }
  if (state.parts.length < total) {
    // The line shows what the store holds, not what was on its way when it failed.
    state.sentPercent = (state.parts.length / total) * 100
    showBytes(state.parts.reduce((sum, part) => sum + sliceBytes(part.partNumber - 1, total, size), 0))
    const result = TEXT.incomplete
    record('uploadError', {
      filePath: last?.filePath ?? '',
      partsLength: state.parts.length,
      slicesLength: total,
      uploadID,
      objectName: key,
      result,
    })
    const reason = failed ? `${TEXT.failedPart(failed.partNumber, total)}${text(failed.answer.msg)}` : TEXT.failedUnexpected
    env.endWith(`${TEXT.incomplete}${state.parts.length}:${total}${TEXT.incompleteTail}`, reason)
    return false
  }
  return true
}

async function complete(env: AttemptEnv, attempt: Attempt) {
  const { ctx, state, record } = env
  const parts = plain(state.parts)
  await attempt.feed.answer
  record('startMerge', { tempFilePath: attempt.tempFilePath, content: parts.length })
  const merged = await env.store.completeMultipartUpload(attempt.uploadID, parts, attempt.key)
  record('mergeRes', { parts, content: merged ? plain(merged) : '' })
  ctx.localLog.log('mergeRes', merged)
  if (!isCompletionSuccess(merged)) {
    env.endWith(text(merged?.msg), `${TEXT.failedMerge}${text(merged?.msg)}`)
    return
  }
  attempt.step = 'completed'
  await env.journal.drop(attempt.record.id)
  state.form.video_data = [{ music_id: 0, video: attempt.key, index: attempt.selectIndex }]
  state.canupload = false
  state.canSaveAll = true
  state.saveAllBtn = TEXT.submitReady
  ctx.platform.ui.hideLoading()
  ctx.localLog.log(TEXT.uploaded)
  env.toast(TEXT.uploaded)
  await removeSliceFolder(env, attempt.digest)
}

/** However the attempt went: the slicer has stopped, and an upload not completed is dropped. */
async function settle(env: AttemptEnv, attempt: Attempt) {
  await attempt.feed.stop()
  if (attempt.step !== 'initiated') return
  attempt.step = 'ended'
  const dropped = await env.store.abortMultipartUpload(attempt.uploadID, attempt.key)
  env.ctx.localLog.log('abortMultipartUpload', attempt.uploadID, dropped)
  // An abort that did not get through stays in the journal: the next sweep tries again.
  if (dropped.success === 1 || dropped.code === 'NoSuchUpload') await env.journal.drop(attempt.record.id)
}

/** Removes `slice_cache/<digest>` with its slices; an empty or missing folder stays as it is. */
async function removeSliceFolder({ ctx }: UploadTools, digest: string) {
  if (!digest) return
  const { files } = ctx.platform
  const log = ctx.localLog
  const folder = `_doc/${SLICE_FOLDER}/${digest}`
  try {
    await files.entry(folder)
  } catch (failure) {
    log.log(`读取目录失败：${failureText(failure)}`)
    return
  }
  let entries
  try {
    entries = await files.list(folder)
  } catch (failure) {
    log.log(`读取文件失败：${failureText(failure)}`)
    return
  }
  if (entries.length === 0) return
  try {
    await files.remove(folder, { recursive: true })
    log.log('删除成功回调')
  } catch (failure) {
    log.log(`${failureText(failure)} ?!`)
  }
}

export function createUploadAttempts(tools: UploadTools, init: () => Promise<void>): UploadAttempts {
  const env = attemptEnv(tools)
  const { ctx, state, toast, showModal } = env
  const log = ctx.localLog

  async function uploadVideo(index: number) {
    if (!state.isInit) {
      toast(TEXT.notReady)
      void init()
      return
    }
    if (state.uploading) {
      log.log('上传进行中，忽略再次点击', index)
      return
    }
    state.uploading = true
    env.cancelled.value = false
    // The screen stays on while the upload runs: a phone that locks itself drops it; and a reload
    // or closing the tab asks first.
    const screen = ctx.platform.screen
    void screen.setKeepScreenOn(true).catch(() => {})
    screen.setLeaveWarning(true)
    try {
      state.selectIndex = index
      if (checkedKey(env) === undefined) return
      toast(TEXT.starting)
      state.percent = 0
      state.process = ''
      state.sentPercent = 0
      state.progressText = ''
      state.failureText = ''
      const path = state.videoHistory[index] ?? ''
      // A recording keeps its digest beside it as it is written, so this is a read of a few bytes.
      state.fileMd5 = await ctx.fileUtils.getFileMd5(path)
      if (state.fileMd5 === '') {
        // Without a digest there is no slice folder of its own to cut into (nor to remove afterwards).
        await showModal(TEXT.modalTitle, `${TEXT.sliceFailed}${TEXT.unreadable} ${path}`)
        return
      }
      // No spinner: the progress line tells that the upload goes on, and a spinner turning for the
      // whole upload would cost the phone more than the upload itself.
      ctx.platform.ui.showLoading({ title: TEXT.busy, mask: true, spinner: false })
      await runAttempt(env, path)
    } catch (error) {
      // Every step answers rather than fails; anything else must still free the page.
      log.error('上传出错', error)
      env.endWith(`${TEXT.incomplete}${TEXT.incompleteTail}`, TEXT.failedUnexpected)
    } finally {
      state.uploading = false
      void screen.setKeepScreenOn(false).catch(() => {})
      screen.setLeaveWarning(false)
    }
  }

  return {
    uploadVideo,
    cancelUpload: () => void (env.cancelled.value = state.uploading),
    videoSlice: (path) => runAttempt(env, path),
    deleteSliceData: (digest) => removeSliceFolder(env, digest),
    ...env.store,
  }
}
