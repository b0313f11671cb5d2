import { nextTick, reactive } from 'vue'
import { definePage, type PageContext, type PageQuery } from '@/app/context'
import { createPreviewSources } from '@/exam/history/previews'
import { readPracticeRecordings, type DisplayLists } from '@/exam/history/readRecordings'
import { orderKey } from '@/modules/keys'
import type { VideoContext } from '@/platform/video'

/** The element id of entry `index`'s preview player. */
const playerId = (index: number) => `artVideo${index}`

export interface TryVideoHistoryState extends DisplayLists {
  orderId: string
  status: string
  /** The practice recordings' paths, as stored for the registration. */
  try_videoHistory: string[]
  /** Playable addresses of the previews, indexed like the list. */
  previewSrc: string[]
}

/** What the practice history offers its view and its tests. */
export interface TryVideoHistoryPage {
  state: TryVideoHistoryState
  onLoad(params: PageQuery<'pages/try/videoHistory'>): void
  onShow(): void
  onUnload(): void
  /** Resolves when the details read at load are all in. */
  whenRead(): Promise<void>
  /** Plays the preview in full screen, pausing the one that played before. */
  videoPlayHandle(id: string): Promise<void>
  playerId(index: number): string
}

/** The practice recordings of one registration, made on this phone, to play back. */
export default function tryVideoHistoryPage(ctx: PageContext, options: { afterRender?: () => Promise<void> } = {}): TryVideoHistoryPage {
  const afterRender = options.afterRender ?? (() => nextTick())
  const state = reactive<TryVideoHistoryState>({
    orderId: '',
    status: '',
    try_videoHistory: [],
    fileSize: [],
    fileDuration: [],
    fileResolution: [],
    fileDate: [],
    previewSrc: [],
  })
  const previews = createPreviewSources(ctx.platform.video)
  let video: { id: string; player: VideoContext } | null = null
  let left = false
  let reading: Promise<void> = Promise.resolve()

  async function readAll() {
    const lists: DisplayLists = state
    await readPracticeRecordings({ fileUtils: ctx.fileUtils, log: ctx.localLog }, state.orderId, state.try_videoHistory, lists)
    if (!left) await previews.fill(state.try_videoHistory, state.previewSrc, () => !left)
  }

  async function videoPlayHandle(id: string) {
    await afterRender()
    const player = ctx.platform.video.context(id)
    if (!player || left) return
    if (!video || video.id === id) {
      video = { id, player }
      player.requestFullScreen()
      player.play()
      return
    }
    ctx.localLog.log('切换视频主体')
    player.requestFullScreen()
    player.play()
    ctx.localLog.log('目前视频主体播放')
    video.player.pause()
    ctx.localLog.log('之前视频主体暂停')
    video = { id, player }
    ctx.localLog.log('播放主体切换')
  }

  return definePage({
    state,
    onLoad(params: PageQuery<'pages/try/videoHistory'>) {
      state.orderId = params.orderId ?? ''
      state.status = params.status ?? ''
      state.try_videoHistory = ctx.keys.list(orderKey.try_videoHistory(state.orderId))
      state.previewSrc = previews.reset(state.try_videoHistory.length)
      reading = readAll()
    },
    onShow() {
      void ctx.platform.screen.lockOrientation('portrait-primary')
    },
    onUnload() {
      left = true
      video?.player.stop()
      video = null
      previews.releaseAll()
    },
    whenRead: () => reading,
    videoPlayHandle,
    playerId,
  })
}
