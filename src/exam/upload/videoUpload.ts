import type { PageContext } from '@/app/context'
import { isCompletionSuccess, isSuccess, isTrueFlag, saveVideo, type VideoRecord } from '@/modules/api'
import { isCloudTransportFailure } from '@/modules/cloudBackend'
import { KEY } from '@/modules/keys'
import { sendOnce } from '@/modules/sending'
import type { EventFields, EventName } from '@/modules/remoteEventLog'
import type { AndroidPartAnswer, CompletedPart, IosPartAnswer, SliceRecord, StoreAnswer } from '@/platform/upload'
import { EXAM_SLICE_SIZE, getFilePath, objectKey, partPercent, SLICE_FOLDER, SLICE_SUFFIX } from './plan'

export const TEXT = {
  configFailed: '获取文件服务器配置信息出错,请重试',
  notReady: '上传控件未初始化成功，请稍后再试',
  starting: '开始上传',
  busy: '上传中，请稍候..',
  modalTitle: '温馨提醒',
  sliceFailed: '文件切片出错，错误信息：',
  initiateFailed: '上传控件初始化失败,请重试,错误原因:',
  incomplete: '上传文件不完整',
  incompleteTail: '，请重新上传',
  uploaded: '视频上传成功',
  confirmSubmit: '确认后当前视频将作为正式考试视频且无法修改，确认选择吗？',
  confirmChoice: '确认选择',
  noVideo: '无视频信息，请检查视频是否完整',
  switchedTo: '已切换到',
  routeSuffix: '线路',
  routeLocked: '考试已完成，无法切换线路',
  defaultRoute: '默认线路',
  submitReady: '确认上传，完成考试',
  /** Not the store's or the slicer's: the recording could not be read for its digest. */
  unreadable: '无法读取视频文件',
} as const

export interface Route {
  name: string
  endpoint: string
}

/** The fields of the history page that the upload reads and writes. */
export interface UploadState {
  orderId: string
  /** The page parameter (a numeric text); the number 4 after a successful submit. */
  status: string | number
  form: { orderId: string; batch_id: string; face_img: string; video_data: VideoRecord[] }
  videoHistory: string[]
  canupload: boolean
  canSaveAll: boolean
  percent: number
  process: string
  saveAllBtn: string
  currentRouteName: string
  routeOptions: Route[]
  currentRouteIndex: number
  showRoutePicker: boolean
  /** The secret key lives here, in memory only; it is never logged or stored. */
  oosOption: { accessKey: string; secretKey: string; endpoint: string; bucketName: string }
  isInit: boolean
  endpointList: Record<string, string>
  currentRoute: string
  selectIndex: number
  fileMd5: string
  parts: CompletedPart[]
  sucPart: number[]
  /** True while an upload attempt runs: only one at a time. */
  uploading: boolean
  /** True from the submit's confirmation until its answer: one submit at a time. */
  sending: boolean
}

export function initialUploadState(accessKey: string): Omit<UploadState, 'orderId' | 'status' | 'form' | 'videoHistory'> {
  return {
    canupload: false,
    canSaveAll: false,
    percent: 0,
    process: '',
    saveAllBtn: '上传成功，点此结束考试',
    currentRouteName: TEXT.defaultRoute,
    routeOptions: [],
    currentRouteIndex: 0,
    showRoutePicker: false,
    oosOption: { accessKey, secretKey: '', endpoint: '', bucketName: '' },
    isInit: false,
    endpointList: {},
    currentRoute: '',
    selectIndex: -1,
    fileMd5: '',
    parts: [],
    sucPart: [],
    uploading: false,
    sending: false,
  }
}

/** What the selector reports: the chosen position among the routes. */
export interface RouteChoice {
  index: number
}

interface OosRecord {
  endpointList?: unknown
  endpoint?: unknown
  bucketName?: unknown
  secretKey?: unknown
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The first record of the "oos" answer's data, or undefined when it has none. */
function oosRecord(result: unknown): OosRecord | undefined {
  const data = isRecord(result) ? result.data : undefined
  const first = Array.isArray(data) ? data[0] : undefined
  return isRecord(first) ? first : undefined
}

/** The route map's text entries, in their order. */
function routeMap(value: unknown): Record<string, string> {
  const routes: Record<string, string> = {}
  if (isRecord(value)) for (const [name, endpoint] of Object.entries(value)) if (typeof endpoint === 'string') routes[name] = endpoint
  return routes
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The part's number and entity tag from either answer shape; undefined when it carries none. */
function completedPart(answer: AndroidPartAnswer | IosPartAnswer, ios: boolean, partNumber: number): CompletedPart | undefined {
  if (ios) {
    const tag = (answer as IosPartAnswer).partETag
    return typeof tag === 'string' && tag !== '' ? { partNumber: Number((answer as IosPartAnswer).partNumber ?? partNumber), partETag: tag } : undefined
  }
  const record = (answer as AndroidPartAnswer).partETag
  return isRecord(record) && typeof record.eTag === 'string' && record.eTag !== ''
    ? { partNumber: Number(record.partNumber ?? partNumber), partETag: record.eTag }
    : undefined
}

/**
 * The storage set-up, route switching, upload and submit of the formal history page, working on
 * the page's own fields.
 */
export function createVideoUpload(ctx: PageContext, state: UploadState) {
  const { platform, localLog: log, remoteEventLog: events } = ctx
  const isIos = () => platform.system.getSystemInfo().platform === 'ios'
  const locked = () => Number(state.status) > 3
  const toast = (message: string) => ctx.$toast(message)
  const record = <E extends EventName>(event: E, fields: EventFields[E]) => events.send(event, state.orderId, fields)
  /** A plain copy of reactive data, for records and requests. */
  const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

  async function init() {
    let reply
    try {
      // The token lets the back-end hand the store's key to a signed-in candidate only.
      reply = await ctx.cloudBackend.callFunction('oos', { accessKey: state.oosOption.accessKey, token: ctx.keys.text(KEY.token) })
    } catch (failure) {
      log.error('获取文件服务器配置信息失败', failure)
      // Only a call that got no reply stays silent; a refusal in any HTTP status, or a reply
      // without a success flag, is a failed answer the candidate is told of.
      if (isCloudTransportFailure(failure)) return
      reply = undefined
    }
    const config = reply && isTrueFlag(reply.success) ? oosRecord(reply.result) : undefined
    if (config) {
      state.endpointList = routeMap(config.endpointList)
      state.currentRoute = text(config.endpoint)
      state.routeOptions = Object.entries(state.endpointList).map(([name, endpoint]) => ({ name, endpoint }))
      const position = state.routeOptions.findIndex((route) => route.endpoint === state.currentRoute)
      if (position >= 0) {
        state.currentRouteName = state.routeOptions[position].name
        state.currentRouteIndex = position
      } else {
        state.currentRouteIndex = 0
      }
      state.oosOption.bucketName = text(config.bucketName)
      state.oosOption.secretKey = text(config.secretKey)
      state.oosOption.endpoint = text(config.endpoint)
      void initCloudStorage()
    } else {
      record('getCtyunInit', { content: TEXT.configFailed })
      toast(TEXT.configFailed)
    }
    state.sucPart = []
  }

  async function initCloudStorage() {
    const { accessKey, secretKey, endpoint } = state.oosOption
    const options = isIos() ? { accessKey, secretKey, endpoint, endpoint_ios: `https://${endpoint}`, region_ios: undefined } : { accessKey, secretKey, endpoint }
    const answer = await platform.objectStorage.init(options)
    log.log(answer)
    if (answer.success === 1) state.isInit = true
    record(isIos() ? 'iosCtyunInit' : 'androidCtyunInit', { content: JSON.stringify(answer) })
  }

  function onRouteConfirm(choice: RouteChoice) {
    state.showRoutePicker = false
    onRouteChange(choice)
  }

  function onRouteChange(choice: RouteChoice) {
    if (locked()) {
      state.showRoutePicker = false
      return
    }
    const index = choice.index
    if (!Number.isInteger(index) || index < 0 || index >= state.routeOptions.length) return
    const route = state.routeOptions[index]
    switchRoute(route.name, route.endpoint, index)
  }

  function switchRoute(name: string, endpoint: string, position?: number) {
    if (locked()) {
      toast(TEXT.routeLocked)
      return
    }
    if (endpoint === state.currentRoute) return
    state.currentRoute = endpoint
    state.currentRouteName = name
    if (position !== undefined) state.currentRouteIndex = position
    state.oosOption.endpoint = endpoint
    state.isInit = false
    void initCloudStorage()
    toast(`${TEXT.switchedTo}${name}${TEXT.routeSuffix}`)
    log.log('切换线路', name, endpoint)
  }

  const initiateMultipartUpload = (key: string) => platform.objectStorage.initiateMultipartUpload({ bucketName: state.oosOption.bucketName, key })
  const uploadPart = (file: string, uploadID: string, partNumber: number, key: string) =>
    platform.objectStorage.uploadPart({ file, uploadID, partNumber, bucketName: state.oosOption.bucketName, key })
  const completeMultipartUpload = (uploadID: string, parts: CompletedPart[], key: string) =>
    platform.objectStorage.completeMultipartUpload({ uploadID, parts, bucketName: state.oosOption.bucketName, key })

  function showModal(title: string, content: string, confirmText = '确认') {
    return platform.ui.showModal({ title, content, confirmText, showCancel: true })
  }

  function endWith(message: string) {
    platform.ui.hideLoading()
    toast(message)
  }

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
    try {
      state.selectIndex = index
      toast(TEXT.starting)
      state.percent = 0
      state.process = ''
      const path = state.videoHistory[index] ?? ''
      state.fileMd5 = await ctx.fileUtils.getFileMd5(path)
      if (state.fileMd5 === '') {
        // Without a digest there is no slice folder of its own to cut into (nor to remove afterwards).
        await showModal(TEXT.modalTitle, `${TEXT.sliceFailed}${TEXT.unreadable} ${path}`)
        return
      }
      platform.ui.showLoading({ title: TEXT.busy, mask: true })
      await videoSlice(path)
    } catch (error) {
      // Every step answers rather than fails; anything else must still free the page.
      log.error('上传出错', error)
      endWith(`${TEXT.incomplete}${TEXT.incompleteTail}`)
    } finally {
      state.uploading = false
    }
  }

  async function videoSlice(path: string) {
    const { paths } = platform.files
    const tempFilePath = paths.toAbsolute(path)
    const digest = state.fileMd5
    const sliced = await platform.slicer.start({
      pathFileName: tempFilePath,
      savePath: paths.toAbsolute(`_doc/${SLICE_FOLDER}/${digest}`),
      sliceSize: EXAM_SLICE_SIZE,
      sliceSuffixName: SLICE_SUFFIX,
    })
    log.log('切片结果', sliced.error, sliced.slices.map((slice) => slice.filePath))
    if (sliced.error) {
      platform.ui.hideLoading()
      await showModal(TEXT.modalTitle, `${TEXT.sliceFailed}${sliced.error}`)
      return
    }
    const slices: SliceRecord[] = sliced.slices
    const selectIndex = state.selectIndex
    const key = objectKey({ orderId: state.orderId, serverId: ctx.keys.get(KEY.server_id), selectIndex, batchId: state.form.batch_id })
    const started: StoreAnswer & { uploadID?: string } = await initiateMultipartUpload(key)
    record('initPartRes', { tempFilePath, content: plain(started) })
    log.log('initPartRes', started)
    if (started.success !== 1 || typeof started.uploadID !== 'string') {
      endWith(`${TEXT.initiateFailed}${text(started.msg)}`)
      await deleteSliceData(digest)
      return
    }
    const uploadID = started.uploadID
    state.parts = []
    state.sucPart = []
    const ios = isIos()
    for (const slice of slices) {
      const partNumber = slice.index + 1
      if (state.sucPart.includes(partNumber)) continue
      const answer = await uploadPart(slice.filePath, uploadID, partNumber, key)
      record('uploadPart', { filePath: slice.filePath, index: partNumber, total: slices.length, uploadID, objectName: key, result: plain(answer) })
      log.log('uploadPart', partNumber, slices.length, answer)
      const part = answer.success === 1 ? completedPart(answer, ios, partNumber) : undefined
      if (!part) continue
      state.parts.push(part)
      state.sucPart.push(partNumber)
      state.percent = partPercent(partNumber, slices.length)
      state.process = `${state.percent}%`
    }
    if (state.parts.length < slices.length) {
      record('uploadError', {
        filePath: slices.at(-1)?.filePath ?? '',
        partsLength: state.parts.length,
        slicesLength: slices.length,
        uploadID,
        objectName: key,
        result: TEXT.incomplete,
      })
      endWith(`${TEXT.incomplete}${state.parts.length}:${slices.length}${TEXT.incompleteTail}`)
      return
    }
    const parts = plain(state.parts)
    record('startMerge', { tempFilePath, content: parts.length })
    const merged = await completeMultipartUpload(uploadID, parts, key)
    record('mergeRes', { parts, content: merged ? plain(merged) : '' })
    log.log('mergeRes', merged)
    if (!isCompletionSuccess(merged)) {
      endWith(text(merged?.msg))
      return
    }
    state.form.video_data = [{ music_id: 0, video: key, index: selectIndex }]
    state.canupload = false
    state.canSaveAll = true
    state.saveAllBtn = TEXT.submitReady
    platform.ui.hideLoading()
    log.log(TEXT.uploaded)
    toast(TEXT.uploaded)
    await deleteSliceData(digest)
  }

  async function deleteSliceData(digest: string) {
    if (!digest) return
    const { files } = platform
    const folder = `_doc/${SLICE_FOLDER}/${digest}`
    try {
      await files.entry(folder)
    } catch (failure) {
      log.log(`读取目录失败：${(failure as { message?: string }).message ?? String(failure)}`)
      return
    }
    let entries
    try {
      entries = await files.list(folder)
    } catch (failure) {
      log.log(`读取文件失败：${(failure as { message?: string }).message ?? String(failure)}`)
      return
    }
    if (entries.length === 0) return
    try {
      await files.remove(folder, { recursive: true })
      log.log('删除成功回调')
    } catch (failure) {
      log.log(`${(failure as { message?: string }).message ?? String(failure)} ?!`)
    }
  }

  const saveAll = () => sendOnce(state, submit)

  async function submit() {
    const answer = await showModal(TEXT.modalTitle, TEXT.confirmSubmit, TEXT.confirmChoice)
    if (!answer.confirm) return
    if (state.form.video_data.length === 0) {
      toast(TEXT.noVideo)
      return
    }
    const params = plain(state.form)
    let response
    try {
      response = await saveVideo(ctx.$common, params as Parameters<typeof saveVideo>[1])
    } catch {
      record('saveAll', { params })
      return // the service client has shown its network toast
    }
    record('saveAll', { params, content: response.response })
    if (isSuccess(response.envelope)) state.status = 4
    toast(response.envelope.msg)
  }

  return {
    init,
    initCloudStorage,
    onRouteConfirm,
    onRouteChange,
    switchRoute,
    uploadVideo,
    videoSlice,
    getFilePath: () => getFilePath(state.orderId, ctx.keys.get(KEY.server_id)),
    initiateMultipartUpload,
    uploadPart,
    completeMultipartUpload,
    deleteSliceData,
    saveAll,
    showModal,
  }
}

export type VideoUpload = ReturnType<typeof createVideoUpload>
