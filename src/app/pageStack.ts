import { markRaw, shallowReactive } from 'vue'
import { findPage, isTabPage, type PageEntry } from './pageTable'
import { pageAddress, resolvePageUrl, type Query } from './url'
import type { HistoryAdapter } from '@/platform/types'

export type { HistoryAdapter }

/** The hooks and methods of one page, as its model file builds them. */
export interface PageModel {
  state?: object
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void | Promise<void>
  /**
   * Whether the system back (the browser's back button or gesture) leaves this page on screen
   * now. When it does, the stack puts the page's history entry back and then calls `onBackPress`,
   * where the page asks or acts itself. The app's own `navigateBack` never asks.
   */
  keepsOnBack?(): boolean
  onBackPress?(): void
}

export interface PageInstance {
  readonly id: number
  readonly path: string
  readonly query: Query
  readonly entry: PageEntry
  readonly model: PageModel
  /** The view component; opaque here. */
  readonly view: unknown
}

export interface LoadedPage {
  view: unknown
  create(handle: PageHandle): PageModel
}

/** What the stack hands to a page's model factory; the shell wraps it into the page context. */
export interface PageHandle {
  readonly id: number
  readonly path: string
  readonly entry: PageEntry
  /** Callbacks run when the page leaves the stack, after its unload hook. */
  onDispose(callback: () => void): void
}

class NavigationError extends Error {
  readonly errMsg: string
  constructor(operation: string, reason: string) {
    super(`${operation}:fail ${reason}`)
    this.errMsg = this.message
  }
}

export interface PageStackOptions {
  loadPage(path: string): Promise<LoadedPage>
  history?: HistoryAdapter
  /** Reports a hook that threw; the stack goes on. */
  onHookError?(path: string, hook: string, error: unknown): void
}

type HookName = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload'

/**
 * The page stack: tab pages at the bottom (or the entry page before the first tab switch),
 * pushed pages above. Lifecycle: the page below hides, the new page loads, shows and gets ready
 * once rendered; going back unloads the top page and shows the one below.
 */
export class PageStack {
  /** Pages above the bottom page, oldest first. */
  readonly pages = shallowReactive<PageInstance[]>([])
  /** Tab pages created so far; they live until a relaunch. */
  readonly tabs = shallowReactive<PageInstance[]>([])
  readonly state = shallowReactive({
    /** The bottom page when it is not a tab page (the entry page before the first tab switch). */
    base: null as PageInstance | null,
    activeTab: '',
    inBackground: false,
  })

  private nextId = 1
  private readonly disposers = new Map<number, (() => void)[]>()
  private readonly readyPages = new Set<number>()
  private silent = false
  /** A back move of the app's own is under way: the page is not asked. */
  private goingBack = false
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly options: PageStackOptions) {
    options.history?.onPop((depth) => this.onHistoryPop(depth))
  }

  /** The page on screen. */
  get current(): PageInstance | null {
    if (this.pages.length > 0) return this.pages[this.pages.length - 1]
    if (this.state.activeTab) return this.tabs.find((tab) => tab.path === this.state.activeTab) ?? null
    return this.state.base
  }

  get bottom(): PageInstance | null {
    return this.state.activeTab ? (this.tabs.find((tab) => tab.path === this.state.activeTab) ?? null) : this.state.base
  }

  /** Every page of the stack from the bottom up. */
  get frames(): PageInstance[] {
    const bottom = this.bottom
    return bottom ? [bottom, ...this.pages] : [...this.pages]
  }

  /** Opens the first page of the app. */
  launch(url: string): Promise<void> {
    return this.serial(async () => {
      const target = this.resolve('reLaunch', url)
      const page = await this.create(target.path, target.query)
      this.state.base = page
      this.enter(page, target.query)
      this.options.history?.replace(pageAddress(page.path, target.query), 0)
    })
  }

  /** Pushes a page; a tab page cannot be pushed. */
  push(url: string): Promise<void> {
    return this.serial(async () => {
      const target = this.resolve('navigateTo', url)
      if (isTabPage(target.path)) throw new NavigationError('navigateTo', `can not navigateTo a tabbar page "${target.path}"`)
      const page = await this.create(target.path, target.query)
      const below = this.current
      if (below) this.call(below, 'onHide')
      this.pages.push(page)
      this.enter(page, target.query)
      this.options.history?.push(pageAddress(page.path, target.query), this.pages.length)
    })
  }

  /** Replaces the top page with another. */
  redirect(url: string): Promise<void> {
    return this.serial(async () => {
      const target = this.resolve('redirectTo', url)
      if (isTabPage(target.path)) throw new NavigationError('redirectTo', `can not redirectTo a tabbar page "${target.path}"`)
      const page = await this.create(target.path, target.query)
      const top = this.current
      if (top && this.pages.length > 0) {
        this.pages.pop()
        this.leave(top)
        this.pages.push(page)
      } else {
        if (top) this.leave(top)
        this.state.activeTab = ''
        this.state.base = page
      }
      this.enter(page, target.query)
      this.options.history?.replace(pageAddress(page.path, target.query), this.pages.length)
    })
  }

  /** Closes `delta` pages; it never pops the bottom page. */
  back(delta = 1): Promise<void> {
    return this.serial(async () => {
      const count = Math.min(Math.max(1, Math.floor(delta)), this.pages.length)
      if (count === 0) return
      const depth = this.pages.length - count
      // The browser's pop does the work, so its back button and this share one path;
      // popping here too covers a history that did not move.
      this.goingBack = true
      try {
        await this.options.history?.go(-count)
      } finally {
        this.goingBack = false
      }
      this.popTo(depth)
    })
  }

  /** Shows a tab page and closes every page above the tab pages. */
  switchTab(url: string): Promise<void> {
    return this.serial(async () => {
      const target = this.resolve('switchTab', url)
      if (!isTabPage(target.path)) throw new NavigationError('switchTab', `"${target.path}" is not a tabbar page`)
      const existing = this.tabs.find((tab) => tab.path === target.path)
      const loaded = existing ? null : await this.create(target.path, {})
      await this.rewindHistory()
      const wasOnScreen = this.pages.length === 0 ? this.current : null
      while (this.pages.length > 0) this.leave(this.pages.pop()!)
      if (this.state.base) {
        this.leave(this.state.base)
        this.state.base = null
      } else if (wasOnScreen && wasOnScreen.path !== target.path) {
        this.call(wasOnScreen, 'onHide')
      }
      this.state.activeTab = target.path
      if (loaded) {
        this.tabs.push(loaded)
        this.enter(loaded, {})
      } else if (wasOnScreen?.path !== target.path) {
        this.call(existing!, 'onShow')
      }
      this.options.history?.replace(pageAddress(target.path, {}), 0)
    })
  }

  /** Closes every page, tab pages included, and opens `url` as the only page. */
  reLaunch(url: string): Promise<void> {
    return this.serial(async () => {
      const target = this.resolve('reLaunch', url)
      const page = await this.create(target.path, target.query)
      await this.rewindHistory()
      while (this.pages.length > 0) this.leave(this.pages.pop()!)
      if (this.state.base) this.leave(this.state.base)
      while (this.tabs.length > 0) this.leave(this.tabs.pop()!)
      this.state.base = null
      this.state.activeTab = ''
      if (isTabPage(page.path)) {
        this.tabs.push(page)
        this.state.activeTab = page.path
      } else {
        this.state.base = page
      }
      this.enter(page, target.query)
      this.options.history?.replace(pageAddress(page.path, target.query), 0)
    })
  }

  /** The view of a page reports that it has rendered for the first time. */
  markRendered(page: PageInstance) {
    if (this.readyPages.has(page.id) || !this.isOnStack(page)) return
    this.readyPages.add(page.id)
    this.call(page, 'onReady')
  }

  /** The app went to the background or came back. */
  setBackground(inBackground: boolean) {
    if (this.state.inBackground === inBackground) return
    this.state.inBackground = inBackground
    const page = this.current
    if (page) this.call(page, inBackground ? 'onHide' : 'onShow')
  }

  async pullDownRefresh(page: PageInstance) {
    try {
      await page.model.onPullDownRefresh?.()
    } catch (error) {
      this.options.onHookError?.(page.path, 'onPullDownRefresh', error)
    }
  }

  /** Moves the browser's history back to the bottom page's entry without popping pages on the way. */
  private async rewindHistory() {
    if (!this.options.history || this.pages.length === 0) return
    this.silent = true
    try {
      await this.options.history.go(-this.pages.length)
    } finally {
      this.silent = false
    }
  }

  private onHistoryPop(depth: number | null) {
    if (this.silent || depth === null) return
    if (depth < this.pages.length) {
      const top = this.pages[this.pages.length - 1]
      if (!this.goingBack && this.keepsPage(top)) {
        // The page stays: its history entry comes back first (a dialog the page opens would be
        // closed by that move), without a second pop reaching anyone.
        void this.forwardSilently(this.pages.length - depth).then(() => {
          if (this.isOnStack(top)) this.callBackPress(top)
        })
        return
      }
      this.popTo(depth)
    } else if (depth > this.pages.length) {
      // A forward step to a page that was closed: there is nothing to bring back, so undo it.
      void this.options.history?.go(this.pages.length - depth)
    }
  }

  private keepsPage(page: PageInstance): boolean {
    try {
      return page.model.keepsOnBack?.() === true
    } catch (error) {
      this.options.onHookError?.(page.path, 'keepsOnBack', error)
      return false
    }
  }

  private callBackPress(page: PageInstance) {
    try {
      page.model.onBackPress?.()
    } catch (error) {
      this.options.onHookError?.(page.path, 'onBackPress', error)
    }
  }

  private async forwardSilently(delta: number) {
    this.silent = true
    try {
      await this.options.history?.go(delta)
    } finally {
      this.silent = false
    }
  }

  private popTo(depth: number) {
    if (depth >= this.pages.length) return
    while (this.pages.length > depth) this.leave(this.pages.pop()!)
    const top = this.current
    if (top) this.call(top, 'onShow')
  }

  private isOnStack(page: PageInstance) {
    return this.frames.includes(page) || this.tabs.includes(page)
  }

  private resolve(operation: string, url: string) {
    const from = this.current?.path ?? ''
    const target = resolvePageUrl(url, from)
    if (!findPage(target.path)) throw new NavigationError(operation, `page "${target.path}" is not found`)
    return target
  }

  private async create(path: string, query: Query): Promise<PageInstance> {
    const entry = findPage(path)!
    const loaded = await this.options.loadPage(path)
    const id = this.nextId++
    const disposers: (() => void)[] = []
    this.disposers.set(id, disposers)
    const handle: PageHandle = { id, path, entry, onDispose: (callback) => disposers.push(callback) }
    const model = loaded.create(handle)
    return markRaw({ id, path, query, entry, model, view: loaded.view })
  }

  private enter(page: PageInstance, query: Query) {
    this.call(page, 'onLoad', query)
    this.call(page, 'onShow')
  }

  private leave(page: PageInstance) {
    this.call(page, 'onUnload')
    for (const dispose of this.disposers.get(page.id) ?? []) {
      try {
        dispose()
      } catch (error) {
        this.options.onHookError?.(page.path, 'dispose', error)
      }
    }
    this.disposers.delete(page.id)
    this.readyPages.delete(page.id)
  }

  private call(page: PageInstance, hook: HookName, query?: Query) {
    try {
      if (hook === 'onLoad') page.model.onLoad?.({ ...query })
      else page.model[hook]?.()
    } catch (error) {
      this.options.onHookError?.(page.path, hook, error)
    }
  }

  /** Navigation steps run one after another, so a double tap cannot interleave two pushes. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step)
    this.queue = run.catch(() => {})
    return run
  }
}
