import type { FileMeta, FileUtils } from '@/modules/fileUtils'
import { CAMERA_TEMP_SEGMENT, MEDIA_FOLDER } from '@/modules/fileUtils'
import type { PathConverter } from '@/platform/paths'
import { lastName } from '@/platform/paths'
import type { VideoInfo } from '@/platform/files'
import { dateText, durationText, sizeText } from './texts'

/** The display lists of the history pages, each indexed like the recording list. */
export interface DisplayLists {
  fileSize: string[]
  fileDuration: string[]
  fileResolution: string[]
  fileDate: string[]
}

export interface ReaderDeps {
  fileUtils: Pick<FileUtils, 'getVideoInfo' | 'getFileSize' | 'getFileMeta' | 'copyFile'>
  log: { log(...values: unknown[]): void }
}

/** What one recording reads as. */
export interface RecordingDetails {
  bytes: number
  size: string
  duration: string
  resolution: string
  info?: VideoInfo
  meta?: FileMeta
  /** Why the metadata could not be read; the date is then empty. */
  metaFailure?: unknown
  date: string
}

/** Reads one recording's size, duration, resolution and date; nothing here fails. */
async function readDetails(fileUtils: ReaderDeps['fileUtils'], path: string): Promise<RecordingDetails> {
  const info = await fileUtils.getVideoInfo(path)
  const bytes = info ? info.size : await fileUtils.getFileSize(path)
  const details: RecordingDetails = {
    bytes,
    size: sizeText(bytes),
    duration: info ? durationText(info.duration) : '',
    resolution: info ? info.resolution : '',
    info,
    date: '',
  }
  try {
    details.meta = await fileUtils.getFileMeta(path)
    if (details.meta.modificationTime) details.date = dateText(details.meta.modificationTime)
  } catch (failure) {
    details.metaFailure = failure
  }
  return details
}

function put(lists: DisplayLists, index: number, details: RecordingDetails) {
  lists.fileSize[index] = details.size
  lists.fileDuration[index] = details.duration
  lists.fileResolution[index] = details.resolution
  lists.fileDate[index] = details.date
}

function logLists(log: ReaderDeps['log'], lists: DisplayLists, labels: [string, string, string]) {
  log.log(labels[0], lists.fileSize)
  log.log(labels[1], lists.fileDuration)
  log.log(labels[2], lists.fileResolution)
}

export interface FormalLists extends DisplayLists {
  fileRemoved: boolean[]
}

/** A fresh, empty set of display lists. */
export function emptyLists(): FormalLists {
  return { fileSize: [], fileDuration: [], fileResolution: [], fileDate: [], fileRemoved: [] }
}

/**
 * Reads the formal recordings one after the other, in list order. Each entry's working path is the
 * file of its base name in the private media folder; a recording an older release left in the
 * camera's temporary folder is copied there first. The working paths replace the entries in
 * `paths` (in memory only). `isCurrent` false stops a reading that a newer one replaced.
 */
export async function readFormalRecordings(
  deps: ReaderDeps & { paths: PathConverter },
  paths: string[],
  lists: FormalLists,
  isCurrent: () => boolean = () => true,
): Promise<void> {
  for (let index = 0; index < paths.length; index++) {
    const entry = paths[index]
    const working = deps.paths.toUrl(MEDIA_FOLDER + lastName(entry))
    if (entry.includes(CAMERA_TEMP_SEGMENT)) {
      deps.log.log('老版本', entry)
      await deps.fileUtils.copyFile(entry, working)
      if (!isCurrent()) return
    }
    paths[index] = working
    const details = await readDetails(deps.fileUtils, working)
    if (!isCurrent()) return
    if (details.metaFailure !== undefined) deps.log.log('获取文件信息出错', entry)
    put(lists, index, details)
    lists.fileRemoved[index] = details.bytes === 0
  }
  logLists(deps.log, lists, ['fileSize', 'fileDuration', 'fileResolution'])
}

/** Reads the practice recordings one after the other, at their own paths, logging what each gave. */
export async function readPracticeRecordings(
  deps: ReaderDeps,
  orderId: string,
  paths: readonly string[],
  lists: DisplayLists,
): Promise<void> {
  for (const [index, path] of paths.entries()) {
    const details = await readDetails(deps.fileUtils, path)
    deps.log.log('videoInfo:', details.info, 'orderId:', orderId)
    deps.log.log('fileMeta', details.meta ?? details.metaFailure)
    put(lists, index, details)
  }
  logLists(deps.log, lists, ['fileSize:', 'fileDuration:', 'fileResolution:'])
}
