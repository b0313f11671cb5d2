/*
 * Adapts a page's context or the app's services to the narrow dependency objects that the
 * recording flow and its recovery declare. The adapters keep no state and mostly forward calls, so
 * both flows work on the same platform services as the rest of the app. The recovery also gets a
 * listing of the camera's own folder, read afresh on each request.
 */
import type { PageContext } from '@/app/context'
import { CAMERA_TEMP_SEGMENT, MEDIA_FOLDER } from '@/modules/fileUtils'
import type { PrivateFiles } from '@/platform/files'
import type { RecordingDeps } from './deps'
import type { RecoveryDeps } from './recovery'

/** The recording flow's dependencies, taken from a page's context. */
export function recordingDeps(ctx: PageContext): RecordingDeps {
  const { files, camera, audio, album } = ctx.platform
  return {
    createCamera: (host) => camera.create(host),
    files: {
      // `void` drops whatever the call returns, so the flow cannot wait for the folder to be
      // ready.
      getDirEntry: (name) => void ctx.fileUtils.getDirEntry(name),
      // Nothing is put between folder and name, so a separator has to come from `MEDIA_FOLDER`
      // itself.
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
  // `common` is passed under its own name because the app's services, unlike a page's context,
  // need not carry `$common`.
  const { files } = services.platform
  return {
    keys: services.keys,
    journal: services.platform.journal,
    locks: services.platform.locks,
    files: {
      getFileSize: (path) => services.fileUtils.getFileSize(path),
      getFileMd5: (path) => services.fileUtils.getFileMd5(path),
      getVideoInfo: (path) => services.fileUtils.getVideoInfo(path),
      fixDurations: (path) => files.fixMp4Durations(path),
      // Bound to the same `files` as the duration repair above, so the paths listed and the paths
      // repaired belong to one file service.
      cameraRecordings: () => cameraRecordings(files),
    },
    common: services.common,
    album: services.platform.album,
    events: services.remoteEventLog,
    ui: services.platform.ui,
    log: services.localLog,
    // Reads the platform's clock at each call, so a test can set the time the recovery sees.
    now: () => services.platform.clock.now(),
    random: Math.random,
  }
}

/** The recordings of the camera's own folder (those asked for without a path), with their last change. */
async function cameraRecordings(files: PrivateFiles): Promise<{ path: string; changedAt: number }[]> {
  // A root of "/" counts as empty and leaves the segment to stand alone; another root is put
  // before it unchanged.
  const root = files.paths.storageRoot === '/' ? '' : files.paths.storageRoot
  // A folder that cannot be listed reads as one without recordings, so the recovery gets an empty
  // list instead of a rejection.
  const entries = await files.list(root + CAMERA_TEMP_SEGMENT).catch(() => [])
  // The ending is compared with its case, so "a.MP4" is left out. A video whose time cannot be
  // read stays in the list with `changedAt` 0, which makes it look older than one with a real
  // date.
  const videos = entries.filter((entry) => entry.isFile && entry.name.endsWith('.mp4'))
  return Promise.all(
    videos.map(async (entry) => ({
      path: entry.fullPath,
      changedAt: (await files.stat(entry.fullPath).catch(() => null))?.modificationTime?.getTime() ?? 0,
    })),
  )
}
