/**
 * The platform layer: every facility the pages use, behind narrow interfaces.
 * Page logic reaches the outside only through these; the browser implementations live
 * in ./browser, and tests pass fakes of the same shapes.
 */

/** What the key-value store keeps: a number, a text or a list of texts. */
export type StoredValue = number | string | string[]

export interface KeyValueFacility {
  /** A key never written reads as an empty text. */
  get(key: string): StoredValue
  set(key: string, value: StoredValue): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type FieldRecord = Record<string, unknown>

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** GET: query parameters; POST: encoded as the content-type header says. */
  data: FieldRecord
  header: Record<string, string>
  /** Milliseconds before the request counts as failed in transport. */
  timeout: number
}

/** The transport response: `data` holds the body, parsed as JSON when it is JSON. */
export interface HttpResponse<T = unknown> {
  data: T
  statusCode: number
  header: Record<string, string>
}

/** What a request or upload that failed in transport rejects with. */
export interface TransportFailure {
  errMsg: string
}

export interface HttpFacility {
  /** Resolves with any reply, whatever its status; rejects with a TransportFailure. */
  request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>
}

export interface UploadRequest {
  url: string
  /** Local path of the file, in any of the private-file path forms. */
  filePath: string
  /** Name of the file part. */
  name: string
  formData: Record<string, unknown>
  timeout: number
}

export interface UploadResponse {
  /** The reply body as text. */
  data: string
  statusCode: number
}

export interface UploadFacility {
  /** Resolves with any reply; rejects with a TransportFailure. */
  upload(request: UploadRequest): Promise<UploadResponse>
}

/** Turns a local path into the file's contents, read lazily (a Blob is a handle, not a copy). */
export interface FileSource {
  open(path: string): Promise<Blob>
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** Defaults to 'success', as the platform's own toast does; page-made messages pass 'none'. */
  icon?: ToastIcon
  /** Milliseconds; defaults to 1500. */
  duration?: number
  position?: 'top' | 'middle' | 'bottom'
  /** Blocks touches while shown. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiFacility {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /**
   * A loading mask that blocks touches until hideLoading. `spinner: false` shows its text alone,
   * for a long wait whose page shows its progress: a spinner animated for minutes costs the phone
   * more than the wait's own work.
   */
  showLoading(options: { title: string; mask?: boolean; spinner?: boolean }): void
  hideLoading(): void
}

export interface SystemInfo {
  /** "android", "ios", or the lower-case name of another system ("windows", "macos", "linux", "other"). */
  platform: string
  /** "phone", "pad" or "pc", as the device presents itself. */
  deviceType: 'phone' | 'pad' | 'pc'
  /** Device maker and model where the system tells them, else empty. */
  brand: string
  model: string
  /** System name and version ("Android 14", "iOS 17.4"); empty where unknown. */
  system: string
  osName: string
  osVersion: string
  /** Browser engine and version standing in for the phone's ROM. */
  romName: string
  romVersion: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
  language: string
  /** The system's colour scheme: "light" or "dark"; empty where unknown. */
  osTheme: string
  /** Android's API level where the system tells it (a browser never does). */
  osAndroidAPILevel?: number
  appName: string
  appVersion: string
  appVersionCode: number
  /** Stable id of this installation. */
  deviceId: string
  userAgent: string
}

export interface SystemFacility {
  getSystemInfo(): SystemInfo
  /** "wifi", "2g", "3g", "4g", "5g", "ethernet", "none" or "unknown". */
  getNetworkType(): Promise<string>
}

export type Orientation = 'portrait-primary' | 'landscape-primary'

/** Screen controls; each quietly does nothing where the browser refuses. */
export interface ScreenFacility {
  lockOrientation(orientation: Orientation): Promise<void>
  unlockOrientation(): void
  setFullscreen(on: boolean): Promise<void>
  setKeepScreenOn(on: boolean): Promise<void>
  /**
   * On: a reload or closing the tab asks first, until as many calls with off as with on came (each
   * step that must not be cut off holds it while it runs).
   */
  setLeaveWarning(on: boolean): void
  /** Calls `listener` whenever the window changes size (a phone turned); answers the way to stop. */
  onResize(listener: () => void): () => void
}

export interface ExternalFacility {
  /** Opens an address outside the app (a download, a store page). */
  openURL(url: string): void
  /** Where the app itself is served ("https://host"): a web view never frames it. */
  readonly appOrigin: string
}

/** Time and timers; tests pass a fake one. */
export interface Clock {
  /** Wall-clock time, ms since the epoch: moves when the phone's time is set. */
  now(): number
  /** ms on a steady clock from an arbitrary origin: only real time moves it. Measures durations. */
  monotonic(): number
  setTimeout(callback: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(callback: () => void, ms: number): number
  clearInterval(id: number): void
}

/** The browser's history as the page stack drives it; the depth is the number of pages above the bottom one. */
export interface HistoryAdapter {
  push(address: string, depth: number): void
  replace(address: string, depth: number): void
  /** Moves through history; the resulting pop reaches `onPop`, and every other listener of that pop has run, before the promise settles. */
  go(delta: number): Promise<void>
  onPop(listener: (depth: number | null) => void): void
}

/** Service markup made safe to show read-only (the rich-text view). */
export interface RichTextFacility {
  /** The markup with scripts, handlers, positioning and borrowed classes taken out; links open outside. */
  sanitize(html: string): Promise<string>
}

/** One record of the durable journal: a plain JSON-shaped object with a unique `id`. */
export interface DurableRecord {
  id: string
  [field: string]: unknown
}

/**
 * Records written straight to disk: once a `put` or `remove` has resolved it has reached storage,
 * so a browser killed the moment after keeps it (the key-value store writes lazily and does not).
 * Shared by every window of the app.
 */
export interface DurableJournal {
  /** Every record, in no set order. */
  all(): Promise<DurableRecord[]>
  /** Writes the record, replacing one with the same id. */
  put(record: DurableRecord): Promise<void>
  remove(id: string): Promise<void>
}

/** A lock this window holds until it lets go (or the window goes away). */
export interface HeldLock {
  release(): void
}

/** Named locks shared by every window of the app; a closed or crashed window lets go of its own. */
export interface LockFacility {
  /** Takes the lock when nobody holds it; null at once when somebody (this window or another) does. */
  tryHold(name: string): Promise<HeldLock | null>
}
