import type { Platform } from '../index'
import { createSliceDigests } from '../slicing'
import { createBrowserClock } from './clock'
import { createBrowserCloudTransport } from './cloud'
import { createBrowserExternal } from './external'
import { createBrowserHttp, createBrowserUpload } from './http'
import { createBrowserKeyValue } from './keyValue'
import { createObjectStorageClient } from './objectStorage'
import { createBrowserAlbum, createBrowserAudio } from './media'
import { createOpfsFiles } from './opfs'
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
  return {
    keyValue: createBrowserKeyValue(win.localStorage, (key, error) => console.error(`key "${key}" not saved`, error)),
    http: createBrowserHttp(),
    upload: createBrowserUpload(files),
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
    clock: createBrowserClock(win),
    audio: createBrowserAudio(win, win.document.baseURI),
    album: createBrowserAlbum(win, files),
  }
}
