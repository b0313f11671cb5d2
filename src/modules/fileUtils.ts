import { isFileFailure, toFileFailure, type FileEntry, type FileFailure, type PrivateFiles, type VideoInfo } from '@/platform/files'
import { lastName, stripFileScheme } from '@/platform/paths'
import type { LocalLog } from './localLog'

/** The private media folder: recordings and face photos of every registration. */
export const MEDIA_FOLDER = '_doc/tesmora/'
/** The path segment of the camera component's own temporary folder. */
export const CAMERA_TEMP_SEGMENT = '/camera_tmp/'

const FILE_INFO_ERROR_TEXT = '获取文件信息出错'

export interface FileMeta {
  modificationTime?: Date
  size: number
}

export interface FileUtils {
  /** Opens (and creates when missing) a folder directly under the documents area. */
  getDirEntry(name: string): Promise<FileEntry | FileFailure>
  /** The entry a path resolves to; a failure object in its place when it cannot be resolved. */
  getFileEntry(path: string): Promise<FileEntry | FileFailure>
  /** Lower-case hexadecimal MD5; an empty text when the file cannot be read. */
  getFileMd5(path: string): Promise<string>
  /** Bytes; 0 when the file cannot be read. */
  getFileSize(path: string): Promise<number>
  /** The video's size, duration and resolution; nothing when it cannot be read. */
  getVideoInfo(path: string): Promise<VideoInfo | undefined>
  /** Metadata of the entry the path resolves to; rejects with the failure. */
  getFileMeta(path: string): Promise<FileMeta>
  /** Copies the source into the folder resolved for the destination's folder part, under its own name. */
  copyFile(source: string, destination: string): Promise<FileEntry | FileFailure>
  /** Copies the source to the target path, making the folder and replacing a file there. */
  copyPathToSandboxPath(folderPath: string, targetPath: string, sourcePath: string): Promise<'success' | 'failed'>
}

/**
 * Where a path leads: a path in the camera's temporary folder is taken as it is; any other path
 * stands for the file of its last name in the media folder (a path ending in "/" for the folder).
 */
export function resolveEntryPath(path: string): string {
  if (path.includes(CAMERA_TEMP_SEGMENT)) return stripFileScheme(path)
  return MEDIA_FOLDER + lastName(path)
}

export function createFileUtils({ files, log }: { files: PrivateFiles; log: LocalLog }): FileUtils {
  async function getFileEntry(path: string): Promise<FileEntry | FileFailure> {
    try {
      return await files.entry(resolveEntryPath(path))
    } catch (error) {
      return toFileFailure(error)
    }
  }

  return {
    async getDirEntry(name) {
      try {
        return await files.mkdir(`_doc/${name}`)
      } catch (error) {
        const failure = toFileFailure(error)
        log.error('创建目录失败', name, failure)
        return failure
      }
    },
    getFileEntry,
    async getFileMd5(path) {
      try {
        return await files.digest(path, 'md5')
      } catch (error) {
        log.error(FILE_INFO_ERROR_TEXT, toFileFailure(error))
        return ''
      }
    },
    async getFileSize(path) {
      try {
        return (await files.stat(path)).size
      } catch {
        return 0
      }
    },
    async getVideoInfo(path) {
      try {
        return await files.videoInfo(path)
      } catch {
        return undefined
      }
    },
    async getFileMeta(path) {
      const entry = await getFileEntry(stripFileScheme(path))
      if (isFileFailure(entry)) throw entry
      try {
        const { modificationTime, size } = await files.stat(entry.fullPath)
        return { modificationTime, size }
      } catch (error) {
        throw toFileFailure(error)
      }
    },
    async copyFile(source, destination) {
      const from = await getFileEntry(source)
      if (isFileFailure(from)) return from
      const folder = await getFileEntry(destination.slice(0, destination.lastIndexOf('/') + 1))
      if (isFileFailure(folder)) return folder
      if (!folder.isDirectory) return { code: 'TypeMismatchError', message: `"${folder.fullPath}" is not a folder` }
      try {
        return await files.copy(from.fullPath, `${folder.fullPath}/${from.name}`)
      } catch (error) {
        const failure = toFileFailure(error)
        log.error('复制文件失败', from.fullPath, failure)
        return failure
      }
    },
    async copyPathToSandboxPath(folderPath, targetPath, sourcePath) {
      try {
        await files.mkdir(folderPath)
        // The copy replaces a file at the target; a copy onto itself leaves the file alone.
        await files.copy(stripFileScheme(sourcePath), targetPath)
        return 'success'
      } catch (error) {
        log.error('复制文件失败', sourcePath, targetPath, toFileFailure(error))
        return 'failed'
      }
    },
  }
}
