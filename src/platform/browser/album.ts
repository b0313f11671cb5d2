import type { FileSource } from '../types'
import type { AlbumFacility } from '../media'

function baseName(path: string) {
  return path.split('/').pop() || 'video.mp4'
}

/**
 * A browser has no photo album: the recording is offered as a download into the user's
 * downloads instead. The file is handed over by reference, never read into memory.
 */
export function createBrowserAlbum(win: Window, files: FileSource): AlbumFacility {
  return {
    async saveVideoToPhotosAlbum(filePath) {
      if (!filePath) throw { errMsg: 'saveVideoToPhotosAlbum:fail no file' }
      let file: Blob
      try {
        file = await files.open(filePath)
      } catch (error) {
        throw { errMsg: `saveVideoToPhotosAlbum:fail ${error instanceof Error ? error.message : String(error)}` }
      }
      if (file.size === 0) throw { errMsg: 'saveVideoToPhotosAlbum:fail empty file' }
      const url = URL.createObjectURL(file)
      const link = win.document.createElement('a')
      link.href = url
      link.download = baseName(filePath)
      link.rel = 'noopener'
      link.style.display = 'none'
      win.document.body.appendChild(link)
      link.click()
      link.remove()
      // The download has taken its own reference by now; give it a minute before letting go.
      win.setTimeout(() => URL.revokeObjectURL(url), 60_000)
    },
  }
}
