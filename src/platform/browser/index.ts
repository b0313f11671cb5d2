import type { Platform } from '../index'
import type { FileSource } from '../types'
import { createBrowserCamera } from './camera'
import { rootedCameraPaths } from './cameraPaths'
import { createBrowserClock } from './clock'
import { createBrowserExternal } from './external'
import { createBrowserHttp, createBrowserUpload } from './http'
import { createBrowserKeyValue } from './keyValue'
import { createBrowserScreen, createBrowserSystem, type AppIdentity } from './system'
import { createBrowserUi } from './ui'

/** Until the private file system is in place, nothing can be read from a local path. */
const noFiles: FileSource = {
  open: (path) => Promise.reject(new Error(`no private file system to read "${path}" from`)),
}

/** Where the origin private file system appears in absolute paths. */
const OPFS_ROOT = '/opfs'

export function createBrowserPlatform(win: Window, identity: AppIdentity): Platform {
  const files = noFiles
  const clock = createBrowserClock(win)
  return {
    keyValue: createBrowserKeyValue(win.localStorage, (key, error) => console.error(`key "${key}" not saved`, error)),
    http: createBrowserHttp(),
    upload: createBrowserUpload(files),
    files,
    ui: createBrowserUi(),
    system: createBrowserSystem(win, identity),
    screen: createBrowserScreen(win),
    external: createBrowserExternal(win),
    clock,
    camera: createBrowserCamera(win, {
      paths: rootedCameraPaths(OPFS_ROOT),
      now: () => new Date(clock.now()),
      report: (message) => console.error(message),
    }),
  }
}
