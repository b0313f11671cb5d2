/**
 * Fakes of the platform facilities, passed in where the real ones would be.
 * Each records what it was asked, so a test can look at requests, toasts and dialogs.
 */
import type { PageHandle, PageModel } from '@/app/pageStack'
import * as supportServices from '@/app/supportServices'
import * as records from '@/modules/records'
import { createAppServices, createPageContext, type AppServices, type Navigation, type PageContext } from '@/app/context'
import { findPage } from '@/app/pageTable'
import type { RuntimeSettings } from '@/app/settings'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Platform } from '@/platform'
import type { AlbumFacility, AudioFacility, AudioPlayer } from '@/platform/media'
import type { CloudRequest, CloudResponse, CloudTransport } from '@/platform/cloud'
import type { PrivateFiles } from '@/platform/files'
import { createNodeFiles } from '@/platform/node/files'
import type { DocumentFacility, FacilityFailure, ImagePickerFacility, PaymentFacility, PaymentRequest, PickedImage } from '@/platform/media'
import type { PermissionAnswer, PermissionFailure, PermissionKind, PermissionsFacility, PermissionStatus } from '@/platform/permissions'
import type { StorageBytes, StorageFacility } from '@/platform/storage'
import type { DeviceCheckFacility, LiveCheckAnswer } from '@/platform/deviceCheck'
import { createFilesSlicer } from '@/platform/filesSlicer'
import type {
  CompletedPart,
  FileSlicer,
  ObjectStorageClient,
  ObjectStorageInitOptions,
  OpenUpload,
  PartOptions,
  PartProgress,
  StoreAnswer,
} from '@/platform/upload'
import type { VideoContext, VideoFacility } from '@/platform/video'
import type {
  Clock,
  DurableJournal,
  DurableRecord,
  FileSource,
  HttpFacility,
  HttpRequest,
  HttpResponse,
  KeyValueFacility,
  ModalOptions,
  ModalResult,
  ScreenFacility,
  StoredValue,
  SystemFacility,
  SystemInfo,
  ToastOptions,
  TransportFailure,
  UiFacility,
  UploadFacility,
  UploadRequest,
  UploadResponse,
} from '@/platform/types'

import { FakeCamera } from './fakeCamera'
import { createWindowLocks } from '@/platform/browser/locks'

export * from './fakeCamera'

export const testSettings: RuntimeSettings = {
  examYearHosts: [
    'https://exam.test',
    'https://exam.test',
    'https://exam.test',
    'https://exam.test',
    'https://exam.test',
    'https://exam.test',
  ],
  defaultHost: 'https://www.exam.test',
  faceServiceHost: 'https://face.test',
  faceServiceFormPort: 9505,
  faceServiceJsonPort: 9506,
  cloud: { spaceId: 'space-1', clientSecret: 'client-secret-1', endpoint: 'https://cloud.test' },
  objectStoreAccessKey: '0123456789abcdef0123',
  examSite: 'https://site.test',
}

/** An in-memory key-value store that keeps kinds as the browser one does (values are copied). */
export class FakeKeyValue implements KeyValueFacility {
  readonly values = new Map<string, StoredValue>()
  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.set(key, value)
  }
  get(key: string): StoredValue {
    const value = this.values.get(key)
    if (value === undefined) return ''
    return Array.isArray(value) ? [...value] : value
  }
  set(key: string, value: StoredValue) {
    this.values.set(key, Array.isArray(value) ? [...value] : value)
  }
}

type HttpAnswer = HttpResponse | { fail: TransportFailure } | ((request: HttpRequest) => HttpResponse | { fail: TransportFailure })

/**
 * Answers requests from a script by path (the address after the base); unscripted paths get
 * `{ success: 1 }`. Answers queued for a path are used in order and the last one keeps answering,
 * until new answers are queued for that path.
 */
export class FakeHttp implements HttpFacility {
  readonly requests: HttpRequest[] = []
  private readonly answers = new Map<string, { queue: HttpAnswer[]; lastUsed: boolean }>()

  /** Queues answers for requests whose address ends with `path` (query excluded). */
  answer(path: string, ...answers: HttpAnswer[]) {
    const entry = this.answers.get(path)
    if (!entry || entry.lastUsed) this.answers.set(path, { queue: [...answers], lastUsed: false })
    else entry.queue.push(...answers)
    return this
  }
  reply(path: string, body: unknown, statusCode = 200) {
    return this.answer(path, { data: body, statusCode, header: {} })
  }
  /** Drops what was queued for `path` and answers with `body` from now on. */
  replaceReply(path: string, body: unknown, statusCode = 200) {
    this.answers.delete(path)
    return this.reply(path, body, statusCode)
  }
  failNext(path: string, errMsg = 'request:fail') {
    return this.answer(path, { fail: { errMsg } })
  }
  last(path?: string): HttpRequest {
    const found = path ? this.requests.filter((request) => new URL(request.url).pathname.endsWith(path)) : this.requests
    if (found.length === 0) throw new Error(`no request${path ? ' to ' + path : ''}`)
    return found[found.length - 1]
  }
  private next(pathname: string): HttpAnswer | undefined {
    const key = [...this.answers.keys()].find((path) => pathname.endsWith(path))
    if (!key) return undefined
    const entry = this.answers.get(key)!
    if (entry.queue.length > 1) return entry.queue.shift()
    entry.lastUsed = true
    return entry.queue[0]
  }
  async request<T>(request: HttpRequest): Promise<HttpResponse<T>> {
    this.requests.push(structuredClone(request))
    const next = this.next(new URL(request.url).pathname)
    const answer = typeof next === 'function' ? next(request) : (next ?? { data: { success: 1 }, statusCode: 200, header: {} })
    if ('fail' in answer) throw answer.fail
    return answer as HttpResponse<T>
  }
}

export class FakeUpload implements UploadFacility {
  readonly uploads: UploadRequest[] = []
  next: UploadResponse | { fail: TransportFailure } = { data: '{"success":1}', statusCode: 200 }
  async upload(request: UploadRequest): Promise<UploadResponse> {
    this.uploads.push(structuredClone(request))
    if ('fail' in this.next) throw this.next.fail
    return this.next
  }
}

export class FakeUi implements UiFacility {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  loading: string | null = null
  /** Answers the next modals in order; then every modal is confirmed. */
  readonly modalAnswers: ModalResult[] = []
  showToast(options: ToastOptions) {
    this.toasts.push(options)
  }
  hideToast() {}
  async showModal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options)
    return this.modalAnswers.shift() ?? { confirm: true, cancel: false }
  }
  showLoading({ title }: { title: string }) {
    this.loading = title
  }
  hideLoading() {
    this.loading = null
  }
  toastTexts() {
    return this.toasts.map((toast) => toast.title)
  }
}

export function fakeSystemInfo(platform = 'android', extra: Partial<SystemInfo> = {}): SystemInfo {
  return {
    platform,
    deviceType: 'phone',
    brand: '',
    model: '',
    system: '',
    osName: platform,
    osVersion: '',
    romName: '',
    romVersion: '',
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    pixelRatio: 2,
    statusBarHeight: 0,
    language: 'zh-CN',
    osTheme: 'light',
    appName: 'tesmora',
    appVersion: '1.8.0',
    appVersionCode: 180,
    deviceId: 'device-1',
    userAgent: '',
    ...extra,
  }
}

export class FakeSystem implements SystemFacility {
  networkType = 'wifi'
  constructor(public info: SystemInfo = fakeSystemInfo()) {}
  getSystemInfo() {
    return { ...this.info }
  }
  async getNetworkType() {
    return this.networkType
  }
}

export class FakeScreen implements ScreenFacility {
  readonly calls: string[] = []
  private readonly resizeListeners = new Set<() => void>()
  onResize(listener: () => void) {
    this.resizeListeners.add(listener)
    return () => void this.resizeListeners.delete(listener)
  }
  /** The window changed size, as when the phone is turned. */
  resize() {
    for (const listener of this.resizeListeners) listener()
  }
  async lockOrientation(orientation: string) {
    this.calls.push(`lock ${orientation}`)
  }
  unlockOrientation() {
    this.calls.push('unlock')
  }
  async setFullscreen(on: boolean) {
    this.calls.push(`fullscreen ${on}`)
  }
  async setKeepScreenOn(on: boolean) {
    this.calls.push(`keepScreenOn ${on}`)
  }
  setLeaveWarning(on: boolean) {
    this.calls.push(`leaveWarning ${on}`)
  }
}

/** The durable journal in memory; `failing` makes every write refuse, as a full or blocked store does. */
export class FakeJournal implements DurableJournal {
  readonly records = new Map<string, DurableRecord>()
  failing = false
  async all() {
    return [...this.records.values()].map((record) => structuredClone(record))
  }
  async put(record: DurableRecord) {
    if (this.failing) throw new Error('QuotaExceededError: the journal is full')
    this.records.set(record.id, structuredClone(record))
  }
  async remove(id: string) {
    if (this.failing) throw new Error('QuotaExceededError: the journal is full')
    this.records.delete(id)
  }
}

/** A clock that moves only when told to. */
export class FakeClock implements Clock {
  private time = 0
  /** The steady clock: moved by `advance` only, never by `shiftWall`. */
  private steady = 0
  /** How far the phone's time has been set away from the timers' time. */
  private wallShift = 0
  private nextId = 1
  private readonly timers = new Map<number, { at: number; every?: number; callback: () => void }>()
  constructor(start = Date.UTC(2026, 5, 1, 8, 0, 0)) {
    this.time = start
  }
  now() {
    return this.time + this.wallShift
  }
  monotonic() {
    return this.steady
  }
  /** Sets the phone's time `ms` ahead (or back): the wall clock jumps, timers and the steady clock do not. */
  shiftWall(ms: number) {
    this.wallShift += ms
  }
  setTimeout(callback: () => void, ms: number) {
    const id = this.nextId++
    this.timers.set(id, { at: this.time + Math.max(0, ms), callback })
    return id
  }
  clearTimeout(id: number) {
    this.timers.delete(id)
  }
  setInterval(callback: () => void, ms: number) {
    const id = this.nextId++
    this.timers.set(id, { at: this.time + Math.max(1, ms), every: Math.max(1, ms), callback })
    return id
  }
  clearInterval(id: number) {
    this.timers.delete(id)
  }
  pending() {
    return this.timers.size
  }
  /** Moves time on, running every timer that falls due, in order. */
  advance(ms: number) {
    const end = this.time + ms
    for (;;) {
      let dueId = -1
      let due: { at: number; every?: number; callback: () => void } | undefined
      for (const [id, timer] of this.timers) {
        if (timer.at <= end && (!due || timer.at < due.at)) {
          dueId = id
          due = timer
        }
      }
      if (!due) break
      this.steady += due.at - this.time
      this.time = due.at
      if (due.every) due.at += due.every
      else this.timers.delete(dueId)
      due.callback()
    }
    this.steady += end - this.time
    this.time = end
  }
}

export const noFiles: FileSource = { open: (path) => Promise.reject(new Error(`no file ${path}`)) }

let testRoot: string | undefined
let nextStore = 1

/**
 * A private file system over a fresh folder of real files (below one folder per test process,
 * removed when the process ends); nothing is created until something is written.
 */
export function createTestFiles(): PrivateFiles {
  if (!testRoot) {
    // Inside the unit run's folder, which the run removes (test/globalSetup.ts); on its own, a
    // folder of this process's, removed at its exit.
    const run = process.env.TESMORA_TEST_FILES
    const root = mkdtempSync(join(run ?? tmpdir(), 'tesmora-test-'))
    testRoot = root
    if (!run) process.once('exit', () => rmSync(root, { recursive: true, force: true }))
  }
  return createNodeFiles({ root: join(testRoot, `store-${nextStore++}`) })
}

export class FakeStorage implements StorageFacility {
  /** null: no statistics on this platform; an Error: the platform call throws. */
  bytes: StorageBytes | null | Error = { total: 64 * 1024 ** 3, free: 32 * 1024 ** 3 }
  async estimate() {
    if (this.bytes instanceof Error) throw this.bytes
    return this.bytes
  }
}

/**
 * The hardware check's devices as scripted: the live check answers `live` (both granted unless told
 * otherwise) and records the host it was shown in; `level` sends a microphone level to the running one.
 */
export class FakeDeviceCheck implements DeviceCheckFacility {
  kept: boolean | null = false
  live: LiveCheckAnswer = { camera: 'granted', microphone: 'granted' }
  readonly hosts: unknown[] = []
  running = false
  stops = 0
  private onLevel: ((level: number) => void) | null = null
  async persisted() {
    return this.kept
  }
  async startLive(host: unknown, onLevel: (level: number) => void) {
    this.hosts.push(host)
    this.running = true
    this.onLevel = onLevel
    return { ...this.live }
  }
  async stopLive() {
    if (this.running) this.stops++
    this.running = false
    this.onLevel = null
  }
  level(value: number) {
    this.onLevel?.(value)
  }
}

/** Answers each permission as scripted (granted unless told otherwise) and records what was asked. */
export class FakePermissions implements PermissionsFacility {
  readonly requested: string[] = []
  readonly answers = new Map<string, 'granted' | 'deniedPresent' | 'deniedAlways' | PermissionFailure>()
  readonly states: Record<PermissionKind, PermissionStatus> = { camera: 'prompt', microphone: 'prompt', photoLibrary: 'granted' }
  settingsOpened = 0
  async request(names: string[]): Promise<PermissionAnswer> {
    const answer: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] }
    for (const name of names) {
      this.requested.push(name)
      const scripted = this.answers.get(name) ?? 'granted'
      if (typeof scripted !== 'string') throw scripted
      answer[scripted].push(name)
    }
    return answer
  }
  async status(kind: PermissionKind) {
    return this.states[kind]
  }
  async openAppSettings() {
    this.settingsOpened++
  }
}

/** Records cloud requests; answers each from a script, else with a success of its own kind. */
export class FakeCloudTransport implements CloudTransport {
  readonly requests: CloudRequest[] = []
  readonly script: (CloudResponse | { fail: TransportFailure } | ((request: CloudRequest) => CloudResponse))[] = []
  /** Answers to calls of one function by name, ahead of the script; undefined or a failure as `fail`. */
  readonly functions = new Map<string, (data: Record<string, unknown>) => CloudResponse | { fail: TransportFailure } | Promise<never>>()
  async send(request: CloudRequest): Promise<CloudResponse> {
    this.requests.push(request)
    const named = [...this.functions].find(([name]) => request.url.endsWith(`/functions/${name}`))
    if (named) {
      const answer = await named[1](JSON.parse(request.body as string))
      if ('fail' in answer) throw answer.fail
      return answer
    }
    const next = this.script.shift()
    if (next === undefined) {
      const body = request.method === 'PUT' ? { fileID: `cloud://fake/${request.url}` } : { success: true, result: {} }
      return { status: 200, body: JSON.stringify(body) }
    }
    if (typeof next === 'function') return next(request)
    if ('fail' in next) throw next.fail
    return next
  }
  /** The JSON bodies of the calls to one function. */
  functionCalls(name: string): Record<string, unknown>[] {
    return this.requests
      .filter((request) => request.url.endsWith(`/functions/${name}`))
      .map((request) => JSON.parse(request.body as string))
  }
}

type StoreCall =
  | { op: 'init'; options: ObjectStorageInitOptions }
  | { op: 'initiate'; key: string; bucketName: string }
  | { op: 'part'; partNumber: number; file: string; uploadID: string; key: string }
  | { op: 'complete'; parts: CompletedPart[]; uploadID: string; key: string }
  | { op: 'abort'; uploadID: string; key: string }
  | { op: 'list'; prefix: string }
  | { op: 'prepare'; partNumber: number; file: string; uploadID: string }

/**
 * An object-storage client that answers from a script: every call succeeds unless told
 * otherwise. `hold` keeps the next part call waiting
 * until the returned release is called.
 */
export class FakeObjectStorage implements ObjectStorageClient {
  readonly calls: StoreCall[] = []
  initAnswer: StoreAnswer = { success: 1, msg: 'init success' }
  initiateAnswer: StoreAnswer = { success: 1, uploadID: 'upload-1' }
  readonly partAnswers = new Map<number, StoreAnswer>()
  /** What completion answers; a record without `success` is one way a store answers. */
  completeAnswer: Partial<StoreAnswer> = { success: 1, location: 'here' }
  abortAnswer: StoreAnswer = { success: 1 }
  /** The body size a successful part reports its progress against (halfway, then whole). */
  partBytes = 100
  private held: Promise<void> | undefined
  hold(): () => void {
    let release!: () => void
    this.held = new Promise((resolve) => (release = resolve))
    return release
  }
  of<K extends StoreCall['op']>(op: K) {
    return this.calls.filter((call): call is Extract<StoreCall, { op: K }> => call.op === op)
  }
  async init(options: ObjectStorageInitOptions) {
    this.calls.push({ op: 'init', options: { ...options } })
    return { ...this.initAnswer }
  }
  async initiateMultipartUpload({ bucketName, key }: { bucketName: string; key: string }) {
    this.calls.push({ op: 'initiate', key, bucketName })
    return { ...this.initiateAnswer }
  }
  async uploadPart({
    file,
    uploadID,
    partNumber,
    key,
    onProgress,
  }: {
    file: string
    uploadID: string
    partNumber: number
    key: string
    onProgress?: PartProgress
  }) {
    this.calls.push({ op: 'part', partNumber, file, uploadID, key })
    const held = this.held
    this.held = undefined
    if (held) await held
    const scripted = this.partAnswers.get(partNumber)
    if (scripted) return { ...scripted }
    onProgress?.(this.partBytes / 2, this.partBytes)
    onProgress?.(this.partBytes, this.partBytes)
    return { success: 1, partNumber, partETag: `"etag-${partNumber}"` }
  }
  async preparePart({ partNumber, file, uploadID }: PartOptions) {
    this.calls.push({ op: 'prepare', partNumber, file, uploadID })
  }
  async completeMultipartUpload({ uploadID, parts, key }: { uploadID: string; parts: CompletedPart[]; key: string }) {
    this.calls.push({ op: 'complete', parts: structuredClone(parts), uploadID, key })
    return { ...this.completeAnswer } as StoreAnswer
  }
  async abortMultipartUpload({ uploadID, key }: { uploadID: string; key: string }) {
    this.calls.push({ op: 'abort', uploadID, key })
    return { ...this.abortAnswer }
  }
  /** What listing the open uploads answers. */
  listAnswer: StoreAnswer & { uploads: OpenUpload[] } = { success: 1, uploads: [] }
  async listMultipartUploads({ prefix }: { bucketName: string; prefix: string }) {
    this.calls.push({ op: 'list', prefix })
    return structuredClone(this.listAnswer)
  }
}

/** Preview players that record what was done to them; `rendered` lists the ids drawn on the page. */
export class FakeVideo implements VideoFacility {
  readonly actions: string[] = []
  readonly rendered = new Set<string>()
  readonly released: string[] = []
  async sourceOf(path: string) {
    return `blob:${path}`
  }
  release(source: string) {
    this.released.push(source)
  }
  context(id: string): VideoContext | undefined {
    if (!this.rendered.has(id)) return undefined
    const act = (what: string) => () => void this.actions.push(`${what} ${id}`)
    return { play: act('play'), pause: act('pause'), stop: act('stop'), requestFullScreen: act('fullscreen') }
  }
}

/** Hands out the scripted picture; without one, the user cancels. */
export class FakeImagePicker implements ImagePickerFacility {
  next: PickedImage | { fail: FacilityFailure } = { fail: { errMsg: 'chooseImage:fail cancel' } }
  calls = 0
  async chooseImage() {
    this.calls++
    if ('fail' in this.next) throw this.next.fail
    return { ...this.next }
  }
}

/** Downloads answer from a script (a PDF with status 200 unless told otherwise); records what was opened. */
export class FakeDocuments implements DocumentFacility {
  readonly downloads: string[] = []
  readonly opened: { filePath: string; showMenu: boolean }[] = []
  next: { tempFilePath: string; statusCode: number } | { fail: FacilityFailure } = { tempFilePath: 'memory:/1/ticket.pdf', statusCode: 200 }
  async downloadFile(url: string) {
    this.downloads.push(url)
    if ('fail' in this.next) throw this.next.fail
    return { ...this.next }
  }
  async openDocument(filePath: string, options: { showMenu: boolean }) {
    this.opened.push({ filePath, showMenu: options.showMenu })
  }
}

/** Records payment requests; each ends as told (a failure, as in a browser, unless told otherwise). */
export class FakePayment implements PaymentFacility {
  readonly requests: PaymentRequest[] = []
  outcome: 'paid' | 'failed' = 'failed'
  async requestPayment(request: PaymentRequest) {
    this.requests.push({ ...request })
    if (this.outcome === 'failed') throw { errMsg: 'requestPayment:fail' }
    return { errMsg: 'requestPayment:ok' }
  }
}

export interface FakePlatform extends Platform {
  keyValue: FakeKeyValue
  journal: FakeJournal
  http: FakeHttp
  upload: FakeUpload
  ui: FakeUi
  system: FakeSystem
  screen: FakeScreen
  clock: FakeClock
  storage: FakeStorage
  permissions: FakePermissions
  cloud: FakeCloudTransport
  slicer: FileSlicer
  objectStorage: FakeObjectStorage
  video: FakeVideo
  external: { opened: string[]; appOrigin: string; openURL(url: string): void }
  audio: FakeAudio
  album: FakeAlbum
  camera: FakeCamera
  deviceCheck: FakeDeviceCheck
  imagePicker: FakeImagePicker
  documents: FakeDocuments
  payment: FakePayment
}

export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const opened: string[] = []
  const files = overrides.files ?? createTestFiles()
  const clock = overrides.clock ?? new FakeClock()
  return {
    keyValue: new FakeKeyValue(),
    journal: new FakeJournal(),
    locks: createWindowLocks(),
    http: new FakeHttp(),
    upload: new FakeUpload(),
    files,
    slicer: createFilesSlicer(files),
    objectStorage: new FakeObjectStorage(),
    video: new FakeVideo(),
    storage: new FakeStorage(),
    permissions: new FakePermissions(),
    cloud: new FakeCloudTransport(),
    ui: new FakeUi(),
    system: new FakeSystem(),
    screen: new FakeScreen(),
    clock,
    // The services' time is the phone's unless a test sets the phone's clock off.
    serviceTime: { now: () => clock.now() },
    external: { opened, appOrigin: 'http://127.0.0.1:5999', openURL: (url) => opened.push(url) },
    audio: new FakeAudio(),
    album: new FakeAlbum(),
    camera: new FakeCamera(),
    deviceCheck: new FakeDeviceCheck(),
    imagePicker: new FakeImagePicker(),
    documents: new FakeDocuments(),
    payment: new FakePayment(),
    ...overrides,
  }
}

/** Records the clips played, in order. */
export class FakeAudio implements AudioFacility {
  readonly played: string[] = []
  unlocks = 0
  unlock() {
    this.unlocks++
  }
  createPlayer(src: string): AudioPlayer {
    return { play: () => void this.played.push(src), stop: () => {}, destroy: () => {} }
  }
}

export class FakeAlbum implements AlbumFacility {
  readonly saved: string[] = []
  fails = false
  async saveVideoToPhotosAlbum(path: string) {
    this.saved.push(path)
    if (this.fails || path === '') throw { errMsg: 'saveVideoToPhotosAlbum:fail' }
  }
}

export interface FakeServices extends AppServices {
  platform: FakePlatform
}

export function createFakeServices(options: { platform?: Partial<FakePlatform>; settings?: RuntimeSettings } = {}): FakeServices {
  const platform = createFakePlatform(options.platform)
  // The support services' code is here already: their calls wait on promises alone, as after the first load.
  return createAppServices(options.settings ?? testSettings, platform, {
    loadSupport: async () => supportServices,
    loadRecords: async () => records,
  }) as FakeServices
}

/** Navigation that records what a page asked for. */
export class FakeNavigation implements Navigation {
  readonly calls: string[] = []
  title = ''
  async navigateTo(url: string) {
    this.calls.push(`navigateTo ${url}`)
  }
  async redirectTo(url: string) {
    this.calls.push(`redirectTo ${url}`)
  }
  async navigateBack(delta = 1) {
    this.calls.push(`navigateBack ${delta}`)
  }
  async switchTab(url: string) {
    this.calls.push(`switchTab ${url}`)
  }
  async reLaunch(url: string) {
    this.calls.push(`reLaunch ${url}`)
  }
  setTitle(title: string) {
    this.title = title
  }
}

export interface FakePage<M extends PageModel> {
  model: M
  ctx: PageContext
  services: FakeServices
  nav: FakeNavigation
  /** Runs the unload hook and what the page registered to run when it leaves. */
  unload(): void
}

/** Builds a page model over fakes, as the shell would, without a view. */
export function createFakePage<M extends PageModel>(
  path: string,
  factory: (ctx: PageContext) => M,
  services: FakeServices = createFakeServices(),
): FakePage<M> {
  const entry = findPage(path)
  if (!entry) throw new Error(`no page ${path} in the page table`)
  const disposers: (() => void)[] = []
  const handle: PageHandle = { id: 1, path, entry, onDispose: (callback) => disposers.push(callback) }
  const nav = new FakeNavigation()
  const ctx = createPageContext(services, handle, nav)
  const model = factory(ctx)
  return {
    model,
    ctx,
    services,
    nav,
    unload() {
      model.onUnload?.()
      for (const dispose of disposers) dispose()
    },
  }
}
