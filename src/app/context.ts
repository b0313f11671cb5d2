import type { Platform } from '@/platform'
import type { Clock } from '@/platform/types'
import type { CloudBackend } from '@/modules/cloudBackend'
import { createServiceClient, type ServiceClient } from '@/modules/common'
import type { FileUtils } from '@/modules/fileUtils'
import { createGlobalRecord, type GlobalRecord } from '@/modules/globalRecord'
import { createKeyValueStore, type KeyValueStore } from '@/modules/keyValueStore'
import type { LocalLog } from '@/modules/localLog'
import type { Permission } from '@/modules/permission'
import type { Records } from '@/modules/records'
import { createRecordsFront } from '@/modules/recordsFront'
import type { RemoteEventLog } from '@/modules/remoteEventLog'
import type { StorageSpace } from '@/modules/storageSpace'
import { isEmpty, isStrEmpty, util, type Util } from '@/modules/util'
import type { PageHandle } from './pageStack'
import { lazyFacility } from '@/platform/lazy'
import type { PageAddress } from './pageTable'
// What a page reads of its address and how it writes another's: typed by the page table's rows.
export type { PageAddress, PagePath, PageQuery, QueryName } from './pageTable'
export { pageUrl, type QueryValues } from './url'
import type { RuntimeSettings } from './settings'
import type { SupportServices } from './supportServices'
import type { ComponentConfig } from '@/config/componentConfig'
import { APP_UPDATE_LOOK } from '@/config/appUpdateLook'

/** The app-wide parts every page shares, built once at start-up. */
export interface AppServices {
  settings: RuntimeSettings
  platform: Platform
  keys: KeyValueStore
  globalData: GlobalRecord
  common: ServiceClient
  componentConfig: ComponentConfig
  localLog: LocalLog
  cloudBackend: CloudBackend
  remoteEventLog: RemoteEventLog
  fileUtils: FileUtils
  storageSpace: StorageSpace
  permission: Permission
}

export interface AppServicesOptions {
  /** Where the support services' code comes from; tests hand in the module they imported. */
  loadSupport?: () => Promise<typeof import('./supportServices')>
  /** Where the logs' code comes from; tests hand in the module they imported. */
  loadRecords?: () => Promise<typeof import('@/modules/records')>
}

export function createAppServices(settings: RuntimeSettings, platform: Platform, options: AppServicesOptions = {}): AppServices {
  const loadSupport = options.loadSupport ?? (() => import('./supportServices'))
  const loadRecords = options.loadRecords ?? (() => import('@/modules/records'))
  const keys = createKeyValueStore(platform.keyValue)
  const common = createServiceClient({ settings, keys, http: platform.http, upload: platform.upload, ui: platform.ui })
  // The version check runs after the first page has shown; its code comes with it.
  const componentConfig = lazyFacility<ComponentConfig>(
    () => import('@/config/componentConfig').then((m) => m.createComponentConfig({ common, system: platform.system, ui: platform.ui })),
    { eager: APP_UPDATE_LOOK },
  )
  const { files, clock } = platform
  // The cloud back-end and the file, storage and permission modules serve later pages: their code
  // loads with the first call to one of them (in one chunk, as they share parts).
  let support: Promise<SupportServices> | null = null
  const supportServices = () =>
    (support ??= Promise.all([loadSupport(), records.loaded()])
      .then(([m, { localLog, redactor }]) => m.createSupportServices({ settings, platform, localLog, redactor }))
      .catch((error: unknown) => {
        support = null
        throw error
      }))
  const later = <K extends keyof SupportServices>(name: K) =>
    lazyFacility(() => supportServices().then((loaded) => loaded[name]), { quiet: true })
  const cloudBackend = later('cloudBackend')
  // The logs take their lines and records at once, as they are when logged; their code (the
  // masking of secrets, the day files, the event queue) comes with the first of them.
  const records = createRecordsFront(
    (recordsClock) =>
      loadRecords().then((m): Records =>
        m.createRecords({ files, clock: recordsClock, keys, cloudClientSecret: settings.cloud.clientSecret, cloud: cloudBackend }),
      ),
    clock,
  )
  return {
    settings,
    platform,
    keys,
    globalData: createGlobalRecord(),
    common,
    componentConfig,
    localLog: records.localLog,
    cloudBackend,
    remoteEventLog: records.remoteEventLog,
    fileUtils: later('fileUtils'),
    storageSpace: later('storageSpace'),
    permission: later('permission'),
  }
}

/** Navigation as pages use it. */
export interface Navigation {
  navigateTo(url: PageAddress): Promise<void>
  redirectTo(url: PageAddress): Promise<void>
  navigateBack(delta?: number): Promise<void>
  switchTab(url: PageAddress): Promise<void>
  reLaunch(url: PageAddress): Promise<void>
  /** Replaces the page's title in its navigation bar. */
  setTitle(title: string): void
}

/** Timers owned by one page: whatever is still pending when the page unloads is cleared. */
export interface PageTimers extends Clock {
  clearAll(): void
}

function createPageTimers(clock: Clock): PageTimers {
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  return {
    now: () => clock.now(),
    monotonic: () => clock.monotonic(),
    setTimeout(callback, ms) {
      const id = clock.setTimeout(() => {
        timeouts.delete(id)
        callback()
      }, ms)
      timeouts.add(id)
      return id
    },
    clearTimeout(id) {
      timeouts.delete(id)
      clock.clearTimeout(id)
    },
    setInterval(callback, ms) {
      const id = clock.setInterval(callback, ms)
      intervals.add(id)
      return id
    },
    clearInterval(id) {
      intervals.delete(id)
      clock.clearInterval(id)
    },
    clearAll() {
      for (const id of timeouts) clock.clearTimeout(id)
      for (const id of intervals) clock.clearInterval(id)
      timeouts.clear()
      intervals.clear()
    },
  }
}

/** The page-level operations every page can call without loading anything. */
export interface PageOperations {
  $common: ServiceClient
  $SERVERURL: string
  $util: Util
  $isEmpty: typeof isEmpty
  $isStrEmpty: typeof isStrEmpty
  $http: ServiceClient['http']
  $httpGet: ServiceClient['httpGet']
  $postForm: ServiceClient['postForm']
  $postForm2: ServiceClient['postForm2']
  $postJson: ServiceClient['postJson']
  $postJson2: ServiceClient['postJson2']
  $uploadFile: ServiceClient['uploadFile']
  $uploadFile2: ServiceClient['uploadFile2']
  $uploadFile3: ServiceClient['uploadFile3']
  $toast: ServiceClient['toast']
  $checkLogin: ServiceClient['checkLogin']
}

export function pageOperations(common: ServiceClient): PageOperations {
  return {
    $common: common,
    $SERVERURL: common.SERVERURL,
    $util: util,
    $isEmpty: isEmpty,
    $isStrEmpty: isStrEmpty,
    $http: common.http,
    $httpGet: common.httpGet,
    $postForm: common.postForm,
    $postForm2: common.postForm2,
    $postJson: common.postJson,
    $postJson2: common.postJson2,
    $uploadFile: common.uploadFile,
    $uploadFile2: common.uploadFile2,
    $uploadFile3: common.uploadFile3,
    $toast: common.toast,
    $checkLogin: common.checkLogin,
  }
}

/**
 * The one door from a page's model to the outside. Of the page-level operations (installed on
 * every view as well) it carries the ones models use; the rest are reached through `$common`.
 */
export interface PageContext extends Pick<PageOperations, '$common' | '$SERVERURL' | '$toast'> {
  page: PageHandle
  nav: Navigation
  keys: KeyValueStore
  globalData: GlobalRecord
  settings: RuntimeSettings
  platform: Platform
  componentConfig: ComponentConfig
  timers: PageTimers
  localLog: LocalLog
  remoteEventLog: RemoteEventLog
  cloudBackend: CloudBackend
  fileUtils: FileUtils
  storageSpace: StorageSpace
  permission: Permission
}

export function createPageContext(services: AppServices, page: PageHandle, nav: Navigation): PageContext {
  const timers = createPageTimers(services.platform.clock)
  page.onDispose(() => timers.clearAll())
  const { common } = services
  return {
    $common: common,
    $SERVERURL: common.SERVERURL,
    $toast: common.toast,
    page,
    nav,
    keys: services.keys,
    globalData: services.globalData,
    settings: services.settings,
    platform: services.platform,
    componentConfig: services.componentConfig,
    timers,
    localLog: services.localLog,
    remoteEventLog: services.remoteEventLog,
    cloudBackend: services.cloudBackend,
    fileUtils: services.fileUtils,
    storageSpace: services.storageSpace,
    permission: services.permission,
  }
}

/** A page's model factory: builds the page's record, hooks and methods from its context. */
export type PageFactory = (ctx: PageContext) => import('./pageStack').PageModel

export function definePage<T extends import('./pageStack').PageModel>(model: T): T {
  return model
}
