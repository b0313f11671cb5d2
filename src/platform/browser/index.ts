import type { Platform } from '../index'
import type { SliceDigests } from '../slicing'
import { createBrowserClock } from './clock'
import { createBrowserExternal } from './external'
import { createBrowserHttp } from './http'
import { createBrowserKeyValue } from './keyValue'
import { createBrowserLocks } from './locks'
import { lazyCameraView } from './lazyCamera'
import { lazyFacility } from '../lazy'
import { createBrowserAudio } from './media'
import { recordsMp4 } from './recordingType'
import type { MemoryFiles } from './memoryFiles'
import type { FileSource, ScreenFacility } from '../types'
import { OPFS_ROOT } from './opfsProtocol'
import type { FileWriterChoice } from './opfsWriters'
import { createPathConverter } from '../paths'
import { createServiceTime } from '../serviceTime'
import { createLeaveWarning } from './leaveWarning'
import { createBrowserStorage } from './storage'
import { createBrowserSystem, type AppIdentity } from './system'
import { createBrowserUi } from './ui'
import { createBrowserVideo } from './video'

/** Where the journal lives in an engine without IndexedDB. */
const JOURNAL_FALLBACK_KEY = 'recordingJournalStore'

export interface BrowserPlatformOptions {
  /** How private files are written; `auto` (the default) takes the engine's best. Tests force either. */
  fileWriter?: FileWriterChoice
}

export function createBrowserPlatform(win: Window, identity: AppIdentity, options: BrowserPlatformOptions = {}): Platform {
  const writer = options.fileWriter ?? 'auto'
  // The private files' code loads with their first use; their path forms are known at once.
  const files = lazyFacility(() => import('./opfs').then((opfs) => opfs.createOpfsFiles({ storage: win.navigator.storage, writer })), {
    eager: { paths: createPathConverter(OPFS_ROOT) },
  })
  const ui = createBrowserUi({ native: { alert: (message) => win.alert(message), confirm: (message) => win.confirm(message) } })
  const system = createBrowserSystem(win, identity)
  // One store of slice digests, shared by the slicer that takes them and the client that sends them.
  let digestStore: Promise<SliceDigests> | null = null
  const sliceDigests = () => (digestStore ??= import('../slicing').then((m) => m.createSliceDigests()))
  const clock = createBrowserClock(win)
  const setLeaveWarning = createLeaveWarning(win)
  const onResize = (listener: () => void) => {
    win.addEventListener('resize', listener)
    return () => win.removeEventListener('resize', listener)
  }
  // Picked pictures and downloaded documents stay in memory; the upload reads them as local files.
  // That code comes with the first picture, document or upload.
  let memoryParts: Promise<{ memory: MemoryFiles; readable: FileSource }> | null = null
  const inMemory = () =>
    (memoryParts ??= import('./memoryFiles').then((m) => {
      const memory = m.createMemoryFiles()
      return { memory, readable: m.withMemoryFiles(memory, files) }
    }))
  // The phone's clock against the services': store requests are signed with the corrected time.
  const serviceTime = createServiceTime(() => Date.now())
  const keyValue = createBrowserKeyValue(win.localStorage, (key, error) => console.error(`key "${key}" not saved`, error))
  return {
    keyValue,
    // Read at each start and each hub: small code of its own, loaded with the first call.
    journal: lazyFacility(() => import('./journal').then((m) => m.createBrowserJournal(win.indexedDB, keyValue, JOURNAL_FALLBACK_KEY))),
    locks: createBrowserLocks(win.navigator.locks),
    http: createBrowserHttp(undefined, serviceTime.observe, () => Date.now()),
    upload: lazyFacility(() => Promise.all([import('./upload'), inMemory()]).then(([m, { readable }]) => m.createBrowserUpload(readable))),
    files,
    storage: createBrowserStorage(win.navigator.storage),
    permissions: lazyFacility(() => import('./permissions').then((m) => m.createBrowserPermissions({ navigator: win.navigator, ui }))),
    cloud: lazyFacility(() => import('./cloud').then((m) => m.createBrowserCloudTransport())),
    // The facilities of the recording, upload and registration pages load with their first use.
    slicer: lazyFacility(() =>
      import('./slicer').then((m) => sliceDigests().then((digests) => m.createBrowserSlicer({ paths: files.paths, digests, writer }))),
    ),
    objectStorage: lazyFacility(() =>
      Promise.all([import('./objectStorage'), sliceDigests()]).then(([m, digests]) =>
        m.createObjectStorageClient({
          files,
          sliceDigests: digests,
          now: serviceTime.now,
        }),
      ),
    ),
    video: createBrowserVideo(win.document, files),
    ui,
    system,
    // The screen controls serve the recording pages: their code comes with the first call. A resize
    // listener answers its own way to stop at once, so it needs none of that code.
    screen: lazyFacility<ScreenFacility>(
      () => import('./screen').then((m) => ({ ...m.createBrowserScreen(win), onResize, setLeaveWarning })),
      {
        eager: { onResize, setLeaveWarning },
      },
    ),
    external: createBrowserExternal(win),
    clock,
    serviceTime: { now: serviceTime.now },
    audio: createBrowserAudio(win, win.document.baseURI),
    album: lazyFacility(() => import('./album').then((m) => m.createBrowserAlbum(win, files))),
    camera: {
      canRecord: () => recordsMp4(win),
      create: (host) =>
        lazyCameraView(() =>
          import('./camera').then((m) =>
            m
              .createBrowserCamera(win, { files, now: () => new Date(clock.now()), report: (message) => console.error(message) })
              .create(host),
          ),
        ),
    },
    deviceCheck: lazyFacility(() => import('./deviceCheck').then((m) => m.createBrowserDeviceCheck(win))),
    imagePicker: lazyFacility(() =>
      Promise.all([import('./imagePicker'), inMemory()]).then(([m, { memory }]) => m.createBrowserImagePicker(win.document, memory)),
    ),
    documents: lazyFacility(() =>
      Promise.all([import('./documents'), inMemory()]).then(([m, { memory, readable }]) => m.createBrowserDocuments(win, memory, readable)),
    ),
    payment: lazyFacility(() => import('./payment').then((m) => m.createBrowserPayment(ui))),
  }
}
