import { reactive } from 'vue'
import { definePage, type PageContext } from '@/app/context'
import type { LogFileInfo } from '@/modules/localLog'

/** Where the archives wait for their upload, in the private documents area. */
const ZIP_FOLDER = '_doc/logs'

/** The names one upload of the log file `name` uses. */
export function logUploadNames(name: string, memberId: string | number, deviceId: string, nowMs: number) {
  // Only the first ".log" goes: "a.log.log" is the day "a.log".
  const baseName = name.replace('.log', '')
  return {
    baseName,
    zipPath: `${ZIP_FOLDER}/${baseName}.zip`,
    cloudPath: `logs/${memberId}/${deviceId}/${baseName}_${nowMs}.zip`,
  }
}

/** "日志上传": the app's own day logs, each sent zipped to the cloud file store on request. */
export interface LoggerState {
  logList: LogFileInfo[]
  /** The log files being sent, by name. */
  uploading: Record<string, boolean>
}

/** What the log upload page offers its view and its tests. */
export interface LoggerPage {
  state: LoggerState
  onShow(): void
  refreshList(): Promise<void>
  uploadLog(name: string): Promise<void>
}

export default function loggerPage(ctx: PageContext): LoggerPage {
  const state = reactive<LoggerState>({
    logList: [] as LogFileInfo[],
    /** Days whose upload is running; their button waits, as both would use the same archive. */
    uploading: {} as Record<string, boolean>,
  })

  async function refreshList() {
    state.logList = await ctx.localLog.getLogList()
  }

  async function uploadLog(name: string) {
    if (state.uploading[name]) return
    const memberId = ctx.globalData.uid
    const { deviceId } = ctx.platform.system.getSystemInfo()
    const names = logUploadNames(name, memberId, deviceId, ctx.timers.now())
    if (memberId === '') {
      ctx.$toast('获取当前账号信息失败，请重新登陆')
      return
    }
    state.uploading[name] = true
    try {
      const zipped = await ctx.localLog.zipLogByDate(names.baseName)
      ctx.localLog.log('zipLogByDate', zipped.success, zipped.res, zipped.zipPath)
      if (!zipped.success) {
        ctx.$toast('日志文件压缩失败，请重试')
        return
      }
      await ctx.cloudBackend.uploadFile({
        filePath: names.zipPath,
        cloudPath: names.cloudPath,
        cloudPathAsRealPath: true,
        success: () => ctx.$toast('日志上报成功'),
        fail: (failure) => ctx.$toast('日志上报失败,' + failure.errMsg),
      })
      // Ended either way: the archive goes.
      await ctx.platform.files
        .remove(names.zipPath)
        .catch((error: unknown) => ctx.localLog.error('log archive not removed', names.zipPath, error))
    } finally {
      delete state.uploading[name]
    }
  }

  return definePage({
    state,
    onShow() {
      void refreshList()
    },
    refreshList,
    uploadLog,
  })
}
