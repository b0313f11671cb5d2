/*
 * Builds the page stack and the titles map and ties them to the page modules and services. To open
 * a page the stack calls `loadPage`, then the `create` it returned, which gives the model a
 * context with its own navigation. Those navigation calls lead back into the same stack.
 */
import { markRaw, reactive, type Component } from 'vue'
import type { PageModule } from '@/pages'
import { ENTRY_MODULE } from '@/pages/entry'
import { createPageContext, type AppServices, type Navigation } from './context'
import { ENTRY_PAGE } from './pageTable'
import { PageStack, type HistoryAdapter, type LoadedPage, type PageHandle } from './pageStack'
import Placeholder from './views/PlaceholderPage.vue'

export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试'

export interface Shell {
  stack: PageStack
  /** Titles that pages set for themselves, by page id. */
  titles: Map<number, string>
}

export function createShell(services: AppServices, history?: HistoryAdapter): Shell {
  const titles = reactive(new Map<number, string>())
  const report = (what: string) => (error: unknown) => {
    console.error(what, error)
  }

  function navigation(handle: PageHandle): Navigation {
    // Logs a failed navigation and rejects again with the same error, so the calling page still
    // learns of it.
    const guard = <T>(what: string, run: () => Promise<T>) => run().catch((error) => (report(what)(error), Promise.reject(error)))
    return {
      navigateTo: (url) => guard(`navigateTo ${url}`, () => stack.push(url)),
      redirectTo: (url) => guard(`redirectTo ${url}`, () => stack.redirect(url)),
      navigateBack: (delta) => guard('navigateBack', () => stack.back(delta)),
      switchTab: (url) => guard(`switchTab ${url}`, () => stack.switchTab(url)),
      reLaunch: (url) => guard(`reLaunch ${url}`, () => stack.reLaunch(url)),
      setTitle: (title) => titles.set(handle.id, title),
    }
  }

  async function loadPage(path: string): Promise<LoadedPage> {
    // The entry module is imported statically, so the first page does not wait for the index of
    // the others.
    const module: PageModule | undefined = path === ENTRY_PAGE ? ENTRY_MODULE : (await import('@/pages')).PAGE_MODULES[path]
    if (!module) return { view: Placeholder as Component, create: () => ({}) }
    let view: { default: Component }, model: Awaited<ReturnType<typeof module.model>>
    try {
      ;[view, model] = await Promise.all([module.view(), module.model()])
    } catch (error) {
      // Most often the page's files cannot be fetched for want of a network: say so instead of staying put.
      services.platform.ui.showToast({ title: PAGE_LOAD_FAILED, icon: 'none', duration: 2000 })
      // The stack awaits this before it hides or closes anything, so the current page stays as it
      // was.
      throw error
    }
    return {
      view: markRaw(view.default),
      create: (handle) => {
        // Runs after the unload hook, so a title set there is removed too.
        handle.onDispose(() => titles.delete(handle.id))
        return model.default(createPageContext(services, handle, navigation(handle)))
      },
    }
  }

  // `navigation` reads `stack` only when a page navigates, by which time it is assigned.
  const stack = new PageStack({
    loadPage,
    history,
    onHookError: (path, hook, error) => report(`${path} ${hook}`)(error),
  })
  return { stack, titles }
}
