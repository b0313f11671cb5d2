import type { Platform } from '../index'
import { createSliceDigests } from '../slicing'
import { createBrowserCamera } from './camera'
import { createBrowserClock } from './clock'
import { createBrowserCloudTransport } from './cloud'
import { createBrowserDocuments } from './documents'
import { createBrowserExternal } from './external'
import { createBrowserHttp, createBrowserUpload } from './http'
import { createBrowserImagePicker } from './imagePicker'
import { createBrowserKeyValue } from './keyValue'
import { createObjectStorageClient } from './objectStorage'
import { createBrowserAlbum, createBrowserAudio } from './media'
import { createMemoryFiles, withMemoryFiles } from './memoryFiles'
import { createOpfsFiles } from './opfs'
import { createBrowserPayment } from './payment'
import { createBrowserPermissions } from './permissions'
import { createBrowserStorage } from './storage'
import { createBrowserSlicer } from './slicer'
import { createBrowserScreen, createBrowserSystem, type AppIdentity } from './system'
import { createBrowserUi } from './ui'
import { createBrowserVideo } from './video'
import { createVideoInfoReader } from './videoInfo'

export function createBrowserPlatform(win: Window, identity: AppIdentity): Platform {
  const files = createOpfsFiles({ storage: win.navigator.storage, readVideoInfo: createVideoInfoReader(win.document) })
  const ui = createBrowserUi()
  const system = createBrowserSystem(win, identity)
  const sliceDigests = createSliceDigests()
  const clock = createBrowserClock(win)
  // Picked pictures and downloaded documents stay in memory; the upload reads them as local files.
  const memory = createMemoryFiles()
  const readable = withMemoryFiles(memory, files)
  return {
    keyValue: createBrowserKeyValue(win.localStorage, (key, error) => console.error(`key "${key}" not saved`, error)),
    http: createBrowserHttp(),
    upload: createBrowserUpload(readable),
    files,
    storage: createBrowserStorage(win.navigator.storage),
    permissions: createBrowserPermissions({ navigator: win.navigator, ui }),
    cloud: createBrowserCloudTransport(),
    slicer: createBrowserSlicer({ paths: files.paths, digests: sliceDigests }),
    // The page reads a part's entity tag in the shape of its system's native client.
    objectStorage: createObjectStorageClient({ files, sliceDigests, shape: system.getSystemInfo().platform === 'ios' ? 'ios' : 'android' }),
    video: createBrowserVideo(win.document, files),
    ui,
    system,
    screen: createBrowserScreen(win),
    external: createBrowserExternal(win),
    clock,
    audio: createBrowserAudio(win, win.document.baseURI),
    album: createBrowserAlbum(win, files),
    camera: createBrowserCamera(win, {
      files,
      now: () => new Date(clock.now()),
      report: (message) => console.error(message),
    }),
    imagePicker: createBrowserImagePicker(win.document, memory),
    documents: createBrowserDocuments(win, memory, readable),
    payment: createBrowserPayment(ui),
  }
}
