import type { Platform } from '../index'
import type { SliceDigests } from '../slicing'
import { createBrowserClock } from './clock'
import { createBrowserExternal } from './external'
import { createBrowserHttp, createBrowserUpload } from './http'
import { createBrowserKeyValue } from './keyValue'
import { lazyFacility } from '../lazy'
import { createBrowserAlbum, createBrowserAudio } from './media'
import { createMemoryFiles, withMemoryFiles } from './memoryFiles'
import { OPFS_ROOT } from './opfsProtocol'
import type { FileWriterChoice } from './opfsWriters'
import { createPathConverter } from '../paths'
import { createBrowserStorage } from './storage'
import { createBrowserScreen, createBrowserSystem, type AppIdentity } from './system'
import { createBrowserUi } from './ui'
import { createBrowserVideo } from './video'

export interface BrowserPlatformOptions {
  /** How private files are written; `auto` (the default) takes the engine's best. Tests force either. */
  fileWriter?: FileWriterChoice
}

export function createBrowserPlatform(win: Window, identity: AppIdentity, options: BrowserPlatformOptions = {}): Platform {
  const writer = options.fileWriter ?? 'auto'
  // The private files' code loads with their first use; their path forms are known at once.
  const files = lazyFacility(
    () =>
      Promise.all([import('./opfs'), import('./videoInfo')]).then(([opfs, info]) =>
        opfs.createOpfsFiles({ storage: win.navigator.storage, readVideoInfo: info.createVideoInfoReader(win.document), writer }),
      ),
    { eager: { paths: createPathConverter(OPFS_ROOT) } },
  )
  const ui = createBrowserUi({ native: { alert: (message) => win.alert(message), confirm: (message) => win.confirm(message) } })
  const system = createBrowserSystem(win, identity)
  // One store of slice digests, shared by the slicer that takes them and the client that sends them.
  let digestStore: Promise<SliceDigests> | null = null
  const sliceDigests = () => (digestStore ??= import('../slicing').then((m) => m.createSliceDigests()))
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
    permissions: lazyFacility(() => import('./permissions').then((m) => m.createBrowserPermissions({ navigator: win.navigator, ui }))),
    cloud: lazyFacility(() => import('./cloud').then((m) => m.createBrowserCloudTransport())),
    // The facilities of the recording, upload and registration pages load with their first use.
    slicer: lazyFacility(() =>
      import('./slicer').then((m) => sliceDigests().then((digests) => m.createBrowserSlicer({ paths: files.paths, digests, writer }))),
    ),
    // The page reads a part's entity tag in the shape of its system's native client.
    objectStorage: lazyFacility(() =>
      Promise.all([import('./objectStorage'), sliceDigests()]).then(([m, digests]) =>
        m.createObjectStorageClient({ files, sliceDigests: digests, shape: system.getSystemInfo().platform === 'ios' ? 'ios' : 'android' }),
      ),
    ),
    video: createBrowserVideo(win.document, files),
    ui,
    system,
    screen: createBrowserScreen(win),
    external: createBrowserExternal(win),
    clock,
    audio: createBrowserAudio(win, win.document.baseURI),
    album: createBrowserAlbum(win, files),
    camera: {
      create: (host) =>
        lazyFacility(() =>
          import('./camera').then((m) =>
            m
              .createBrowserCamera(win, { files, now: () => new Date(clock.now()), report: (message) => console.error(message) })
              .create(host),
          ),
        ),
    },
    imagePicker: lazyFacility(() => import('./imagePicker').then((m) => m.createBrowserImagePicker(win.document, memory))),
    documents: lazyFacility(() => import('./documents').then((m) => m.createBrowserDocuments(win, memory, readable))),
    payment: lazyFacility(() => import('./payment').then((m) => m.createBrowserPayment(ui))),
  }
}
