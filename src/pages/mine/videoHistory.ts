import { reactive } from 'vue'
import { definePage, type PageContext, type PageQuery } from '@/app/context'
import { emptyLists, readFormalRecordings, type FormalLists } from '@/exam/history/readRecordings'
import { createPreviewSources } from '@/exam/history/previews'
import { keepReceipt, readReceipt, type SubmitReceipt } from '@/exam/history/receipt'
import { createVideoUpload, initialUploadState, TEXT, type UploadState, type VideoUpload } from '@/exam/upload/videoUpload'
import { KEY, orderKey } from '@/modules/keys'

const UPLOAD_TXT = '选好了，上传这个'
const EXAM_DONE_TXT = '考试已完成'

export type VideoHistoryState = UploadState &
  FormalLists & {
    /** The chosen recording's index; -1 before a choice. */
    value: number
    upload_txt: string
    /** Playable addresses of the previews, indexed like `videoHistory`. */
    previewSrc: string[]
    /** What was submitted as the exam video, once the service took it; kept beyond the page. */
    receipt: SubmitReceipt | null
  }

/** What the formal history offers its view and its tests: the list, the choice and the upload. */
export interface VideoHistoryPage extends VideoUpload {
  state: VideoHistoryState
  onLoad(params: PageQuery<'pages/mine/videoHistory'>): void
  onShow(): void
  onUnload(): void
  /** While an upload runs, a back asks first. */
  keepsOnBack(): boolean
  onBackPress(): void
  /** Reads the registration's recordings and their details into the lists. */
  init_video(): Promise<void>
  chooseVideo(index: number): void
  openRoutePicker(): void
  closeRoutePicker(): void
  /** The exam is done: nothing may be chosen or uploaded any more. */
  isLocked(): boolean
}

/** The formal recordings of one registration: choose one, upload it, submit it as the exam video. */
export default function videoHistoryPage(ctx: PageContext): VideoHistoryPage {
  const state = reactive({
    orderId: '',
    status: '' as string | number,
    form: { orderId: '', batch_id: '', face_img: '', video_data: [] },
    videoHistory: [] as string[],
    ...emptyLists(),
    value: -1,
    upload_txt: UPLOAD_TXT,
    /** Playable addresses of the previews, indexed like `videoHistory`. */
    previewSrc: [] as string[],
    receipt: null as SubmitReceipt | null,
    ...initialUploadState(ctx.settings.objectStoreAccessKey),
  }) as VideoHistoryState

  const upload = createVideoUpload(ctx, state)
  const previews = createPreviewSources(ctx.platform.video)
  let reading = 0

  const locked = () => Number(state.status) > 3

  async function init_video() {
    const run = ++reading
    state.form.face_img = ctx.keys.text(KEY.face_img)
    // A receipt stands only while the service holds the exam as submitted.
    state.receipt = locked() ? readReceipt(ctx.keys, state.orderId) : null
    const paths = ctx.keys.list(orderKey.videoHistory(state.orderId))
    state.videoHistory = paths
    if (locked()) {
      state.upload_txt = EXAM_DONE_TXT
      state.saveAllBtn = EXAM_DONE_TXT
    }
    // Fresh lists each time, so a show while an earlier reading runs never mixes the two.
    Object.assign(state, emptyLists())
    state.previewSrc = previews.reset(paths.length)
    const isCurrent = () => run === reading
    await readFormalRecordings(
      { fileUtils: ctx.fileUtils, log: ctx.localLog, paths: ctx.platform.files.paths },
      state.videoHistory,
      state,
      isCurrent,
    )
    if (isCurrent()) await previews.fill(state.videoHistory, state.previewSrc, isCurrent)
  }

  function chooseVideo(index: number) {
    if (locked()) return
    state.value = index
    state.canupload = true
  }

  /** The submit, and once the service has taken it, its receipt: kept, and shown from then on. */
  async function saveAll() {
    const wasLocked = locked()
    await upload.saveAll()
    const submitted = state.form.video_data[0]
    if (wasLocked || !locked() || !submitted) return
    const index = submitted.index
    state.receipt = {
      submittedAt: ctx.platform.clock.now(),
      index,
      size: state.fileSize[index] ?? '',
      duration: state.fileDuration[index] ?? '',
    }
    keepReceipt(ctx.keys, state.orderId, state.receipt)
  }

  let askingToLeave = false
  /** Leaving ends the upload under way: the candidate says so first. */
  async function confirmLeave() {
    if (askingToLeave) return
    askingToLeave = true
    const answer = await ctx.platform.ui
      .showModal({ title: TEXT.leaveTitle, content: TEXT.confirmLeave, showCancel: true, confirmText: '确认' })
      .catch(() => ({ confirm: false }))
      .finally(() => (askingToLeave = false))
    if (!answer.confirm) return
    upload.cancelUpload()
    void ctx.nav.navigateBack()
  }

  function openRoutePicker() {
    if (locked()) return
    state.showRoutePicker = true
  }

  return definePage({
    state,
    onLoad(params: PageQuery<'pages/mine/videoHistory'>) {
      state.orderId = params.orderId ?? ''
      state.status = params.status ?? ''
      state.form.orderId = state.orderId
      state.form.batch_id = params.batch_id ?? ''
    },
    onShow() {
      void ctx.platform.screen.lockOrientation('portrait-primary')
      void init_video()
      void upload.init()
    },
    onUnload() {
      reading++
      previews.releaseAll()
      upload.cancelUpload()
    },
    keepsOnBack: () => state.uploading,
    onBackPress: () => void confirmLeave(),
    init_video,
    chooseVideo,
    openRoutePicker,
    closeRoutePicker: () => void (state.showRoutePicker = false),
    isLocked: locked,
    ...upload,
    saveAll,
  })
}
