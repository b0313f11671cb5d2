import type { PageContext } from '@/app/context'
import { MEDIA_FOLDER } from '@/modules/fileUtils'
import type { RecordingDeps } from './deps'
import type { RecoveryDeps } from './recovery'

/** The recording flow's dependencies, taken from a page's context. */
export function recordingDeps(ctx: PageContext): RecordingDeps {
  const { files, camera, audio, album } = ctx.platform
  return {
    createCamera: (host) => camera.create(host),
    files: {
      getDirEntry: (name) => void ctx.fileUtils.getDirEntry(name),
      mediaPath: (name) => files.paths.toAbsolute(MEDIA_FOLDER + name),
      mediaFolder: () => files.paths.toAbsolute(MEDIA_FOLDER) + '/',
      getFileMd5: (path) => ctx.fileUtils.getFileMd5(path),
      getFileSize: (path) => ctx.fileUtils.getFileSize(path),
      getVideoInfo: (path) => ctx.fileUtils.getVideoInfo(path),
      copyPathToSandboxPath: (folder, target, source) => ctx.fileUtils.copyPathToSandboxPath(folder, target, source),
    },
    storage: ctx.storageSpace,
    permission: ctx.permission,
    log: ctx.localLog,
    events: ctx.remoteEventLog,
    audio,
    album,
    random: Math.random,
  }
}

/** What finishing an interrupted attempt needs, from the app's services or a page's context. */
export function recoveryDeps(
  services: Pick<PageContext, 'keys' | 'fileUtils' | 'platform' | 'remoteEventLog' | 'localLog'> & { common: PageContext['$common'] },
): RecoveryDeps {
  return {
    keys: services.keys,
    files: services.fileUtils,
    common: services.common,
    album: services.platform.album,
    events: services.remoteEventLog,
    ui: services.platform.ui,
    log: services.localLog,
    random: Math.random,
  }
}
