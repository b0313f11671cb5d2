import { isCompletionSuccess } from '@/modules/api'
import { KEY } from '@/modules/keys'
import type { CompletedPart, PartAnswer, PartOptions, PartProgress, SliceRecord, StoreAnswer } from '@/platform/upload'
import { openUploadJournal, OPEN_UPLOAD_PREFIX, uploadLock, type OpenUploadRecord } from './openUploads'
import { presentOutcome, type AttemptOutcome } from './outcome'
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
import { plain, text, type UploadTools } from './tools'

/** The upload of one recording: digest, cut, initiate, parts, completion, clean-up. */
export interface UploadAttempts {
  /** Uploads the recording at `index` of the list; answers how it ended, once the candidate has been told. */
  uploadVideo(index: number): Promise<AttemptOutcome>
  /** Ends the attempt under way (the page is left): no further part goes, and its upload is aborted. */
  cancelUpload(): void
  videoSlice(path: string): Promise<AttemptOutcome>
  deleteSliceData(digest: string): Promise<void>
  initiateMultipartUpload(key: string): Promise<StoreAnswer & { uploadID?: string }>
  uploadPart(file: string, uploadID: string, partNumber: number, key: string, onProgress?: PartProgress): Promise<PartAnswer>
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

/** The part the completion takes from a part answer; undefined when the answer carries none. */
function completedPart(answer: PartAnswer, partNumber: number): CompletedPart | undefined {
  if (answer.success !== 1 || typeof answer.partETag !== 'string' || answer.partETag === '') return undefined
  return { partNumber: Number(answer.partNumber ?? partNumber), partETag: answer.partETag }
}

const failureText = (failure: unknown) => (failure as { message?: string }).message ?? String(failure)

/** The store calls of the page, bound to the bucket of the moment, and what every step speaks through. */
interface AttemptEnv extends UploadTools {
  store: Omit<UploadAttempts, 'uploadVideo' | 'cancelUpload' | 'videoSlice' | 'deleteSliceData'> & {
    /** Readies a part while the one before it is on the wire. */
    preparePart(file: string, uploadID: string, partNumber: number, key: string): void
  }
  journal: ReturnType<typeof openUploadJournal>
  /** Set when the page is left: the attempt stops before its next part. */
  cancelled: { value: boolean }
}

function attemptEnv(tools: UploadTools): AttemptEnv {
  const { ctx, state } = tools
  const client = ctx.platform.objectStorage
  const bucketName = () => state.oosOption.bucketName
  return {
    ...tools,
    store: {
      initiateMultipartUpload: (key) => client.initiateMultipartUpload({ bucketName: bucketName(), key }),
      uploadPart: (file, uploadID, partNumber, key, onProgress) =>
        client.uploadPart({ file, uploadID, partNumber, bucketName: bucketName(), key, onProgress }),
      preparePart: (file, uploadID, partNumber, key) => {
        const part: PartOptions = { file, uploadID, partNumber, bucketName: bucketName(), key }
        // Only a head start: the part goes whether or not this got anywhere.
        void client.preparePart(part).catch(() => {})
      },
      completeMultipartUpload: (uploadID, parts, key) => client.completeMultipartUpload({ uploadID, parts, bucketName: bucketName(), key }),
      abortMultipartUpload: (uploadID, key) => client.abortMultipartUpload({ uploadID, bucketName: bucketName(), key }),
    },
    journal: openUploadJournal(ctx.platform.journal, ctx.localLog),
    cancelled: { value: false },
  }
}

/** The object key of the chosen recording, or the outcome that stops the attempt when its values could steer it. */
function checkedKey({ ctx, state }: AttemptEnv): { key: string } | Extract<AttemptOutcome, { kind: 'badKey' }> {
  const values = { orderId: state.orderId, batchId: state.form.batch_id, selectIndex: state.selectIndex }
  const problem = keyValuesProblem(values)
  if (problem) {
    ctx.localLog.error('对象名参数无效', problem)
    return { kind: 'badKey', ...problem }
  }
  return { key: objectKey({ ...values, serverId: ctx.keys.get(KEY.server_id) }) }
}

/**
 * Cuts and sends at once: the initiate goes while the first slice is cut, and part i goes out
 * while the slicer cuts the slices after it. Tells the candidate how it ended, then leaves the
 * store with nothing open.
 */
async function runAttempt(env: AttemptEnv, path: string): Promise<AttemptOutcome> {
  const checked = checkedKey(env)
  if (!('key' in checked)) {
    await presentOutcome(env, checked)
    return checked
  }
  const { key } = checked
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
  let outcome: AttemptOutcome
  try {
    outcome = await steps(env, attempt)
  } catch (error) {
    outcome = { kind: 'unexpected', error }
  }
  // The candidate is told at once; the store is tidied while a modal may still be open.
  const told = presentOutcome(env, outcome)
  try {
    await settle(env, attempt)
  } finally {
    held?.release()
  }
  await told
  return outcome
}

async function steps(env: AttemptEnv, attempt: Attempt): Promise<AttemptOutcome> {
  // The initiate goes while the first slice is cut, unless there is nothing to cut (the slicer then says why).
  const initiating = attempt.totalBytes > 0 ? initiate(env, attempt) : undefined
  const first = await attempt.feed.started
  const refused = await (initiating ?? ('ended' in first ? undefined : initiate(env, attempt)))
  if ('ended' in first) {
    if (refused) await dropSlices(env, attempt)
    return { kind: 'slice', error: first.ended.error }
  }
  if (refused) {
    await dropSlices(env, attempt)
    return refused
  }
  return (await sendParts(env, attempt, first.total)) ?? (await complete(env, attempt))
}

/** After a refused initiate: the slicer must be done with the folder before it goes. */
async function dropSlices(env: AttemptEnv, attempt: Attempt) {
  await attempt.feed.stop()
  await removeSliceFolder(env, attempt.digest)
}

/** Opens the upload in the store; answers the outcome that ends the attempt when it could not. */
async function initiate(env: AttemptEnv, attempt: Attempt): Promise<AttemptOutcome | undefined> {
  // On disk before the request goes: a page that dies before the answer leaves a record to sweep.
  await env.journal.keep(attempt.record)
  const started = await env.store.initiateMultipartUpload(attempt.key)
  env.record('initPartRes', { tempFilePath: attempt.tempFilePath, content: plain(started) })
  env.ctx.localLog.log('initPartRes', started)
  if (started.success !== 1 || typeof started.uploadID !== 'string') {
    // An initiate that got no readable answer may still have opened an upload: the sweep looks for it.
    if (!UNANSWERED.has(String(started.reason))) await env.journal.drop(attempt.record.id)
    return { kind: 'initiate', msg: text(started.msg) }
  }
  attempt.uploadID = started.uploadID
  attempt.step = 'initiated'
  attempt.record = { ...attempt.record, uploadID: started.uploadID }
  await env.journal.keep(attempt.record)
  return undefined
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
async function sendParts(env: AttemptEnv, attempt: Attempt, total: number): Promise<AttemptOutcome | undefined> {
  const { state, record, ctx } = env
  const { uploadID, key } = attempt
  state.parts = []
  state.sucPart = []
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
  /** Sends part `index + 1`, and readies the part after it (read, digested, signed) while this one is on the wire. */
  const send = (index: number, slice: SliceRecord) => {
    const before = EXAM_SLICE_SIZE * index
    const onProgress: PartProgress = pacedProgress(now, PROGRESS_EVERY_MS, (sent, bodySize) => {
      const share = bodySize > 0 ? Math.min(1, sent / bodySize) : 1
      state.sentPercent = Math.max(state.sentPercent, ((index + share) / total) * 100)
      showBytes(before + share * sliceBytes(index, total, size))
    })
    const answer = env.store.uploadPart(slice.filePath, uploadID, index + 1, key, onProgress)
    if (index + 1 < total)
      void attempt.feed.slice(index + 1).then((next) => {
        if (next && !env.cancelled.value) env.store.preparePart(next.filePath, uploadID, index + 2, key)
      })
    return { index, slice, answer }
  }
  let early: ReturnType<typeof send> | undefined
  for (let index = 0; index < total; index++) {
    let sent = early
    early = undefined
    if (!sent) {
      if (env.cancelled.value) return { kind: 'cancelled' }
      const slice = await attempt.feed.slice(index)
      if (!slice) return { kind: 'slice', error: (await attempt.feed.answer).error }
      sent = send(index, slice)
    }
    last = sent.slice
    const partNumber = index + 1
    const answer = await sent.answer
    const part = completedPart(answer, partNumber)
    // When its slice is cut already, the next part goes at once: before the records, the page's
    // fields and the drawing they call for.
    const next = part && index + 1 < total && !env.cancelled.value ? attempt.feed.cut(index + 1) : undefined
    if (next) early = send(index + 1, next)
    record('uploadPart', { filePath: sent.slice.filePath, index: partNumber, total, uploadID, objectName: key, result: plain(answer) })
    env.ctx.localLog.log('uploadPart', partNumber, total, answer)
    if (!part) {
      failed = { partNumber, answer }
      break
    }
    state.parts.push(part)
    state.sucPart.push(partNumber)
    state.percent = partPercent(state.parts.length, total)
    state.process = `${state.percent}%`
    state.sentPercent = Math.max(state.sentPercent, (state.parts.length / total) * 100)
    if (!early) showBytes(EXAM_SLICE_SIZE * index + sliceBytes(index, total, size))
  }
  if (state.parts.length === total) return undefined
  // The line shows what the store holds, not what was on its way when it failed.
  state.sentPercent = (state.parts.length / total) * 100
  showBytes(state.parts.reduce((sum, part) => sum + sliceBytes(part.partNumber - 1, total, size), 0))
  record('uploadError', {
    filePath: last?.filePath ?? '',
    partsLength: state.parts.length,
    slicesLength: total,
    uploadID,
    objectName: key,
    result: TEXT.incomplete,
  })
  return {
    kind: 'incomplete',
    held: state.parts.length,
    total,
    failed: failed && { partNumber: failed.partNumber, msg: text(failed.answer.msg) },
  }
}

async function complete(env: AttemptEnv, attempt: Attempt): Promise<AttemptOutcome> {
  const { ctx, state, record } = env
  const parts = plain(state.parts)
  await attempt.feed.answer
  record('startMerge', { tempFilePath: attempt.tempFilePath, content: parts.length })
  const merged = await env.store.completeMultipartUpload(attempt.uploadID, parts, attempt.key)
  record('mergeRes', { parts, content: merged ? plain(merged) : '' })
  ctx.localLog.log('mergeRes', merged)
  if (!isCompletionSuccess(merged)) return { kind: 'merge', msg: text(merged?.msg) }
  attempt.step = 'completed'
  await env.journal.drop(attempt.record.id)
  state.form.video_data = [{ music_id: 0, video: attempt.key, index: attempt.selectIndex }]
  state.canupload = false
  state.canSaveAll = true
  state.saveAllBtn = TEXT.submitReady
  ctx.localLog.log(TEXT.uploaded)
  await removeSliceFolder(env, attempt.digest)
  return { kind: 'complete', key: attempt.key }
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
  const { ctx, state, toast } = env
  const log = ctx.localLog
  const told = async (outcome: AttemptOutcome) => (await presentOutcome(env, outcome), outcome)

  async function uploadVideo(index: number): Promise<AttemptOutcome> {
    if (!state.isInit) {
      void init()
      return told({ kind: 'config' })
    }
    if (state.uploading) {
      log.log('上传进行中，忽略再次点击', index)
      return told({ kind: 'running' })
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
      const checked = checkedKey(env)
      if (!('key' in checked)) return await told(checked)
      toast(TEXT.starting)
      state.percent = 0
      state.process = ''
      state.sentPercent = 0
      state.progressText = ''
      state.failureText = ''
      const path = state.videoHistory[index] ?? ''
      // A recording keeps its digest beside it as it is written, so this is a read of a few bytes.
      state.fileMd5 = await ctx.fileUtils.getFileMd5(path)
      // Without a digest there is no slice folder of its own to cut into (nor to remove afterwards).
      if (state.fileMd5 === '') return await told({ kind: 'unreadable', path })
      // No spinner: the progress line tells that the upload goes on, and a spinner turning for the
      // whole upload would cost the phone more than the upload itself.
      ctx.platform.ui.showLoading({ title: TEXT.busy, mask: true, spinner: false })
      return await runAttempt(env, path)
    } catch (error) {
      // Every step answers rather than fails; anything else must still free the page.
      return await told({ kind: 'unexpected', error })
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
