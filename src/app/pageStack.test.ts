/*
 * Drives PageStack through launch, push, back, redirect and tab switches, and checks it mainly by
 * the order of the hook calls its pages make. setup() ties the pieces together: recordingPages
 * supplies pages that write to one log, FakeHistory plays the browser's session history, and hook
 * errors are gathered in a list. Several tests empty the log just before the step they check, so
 * the expected lines cover that step alone. History moves finish on a timer, so where the stack
 * answers a move with one of its own, the test polls with until().
 */
import { describe, expect, it } from 'vitest'
import { PageStack, type HistoryAdapter, type LoadedPage, type PageModel } from './pageStack'
import { resolvePageUrl } from './url'
import { until } from '../../test/support/wait'

/** Pages that write every hook call into one log. */
function recordingPages(keepsOnBack: { page?: string } = {}, location: () => string = () => '') {
  // Shared by all pages this loader creates, so the order of calls across pages can be compared,
  // not just within one.
  const log: string[] = []
  const loadPage = async (path: string): Promise<LoadedPage> => ({
    view: null,
    create: (handle): PageModel => {
      // The last path segment names the page in the log: pages/mine/order logs as "order".
      const name = path.split('/').pop()!
      handle.onDispose(() => log.push(`${name} disposed`))
      return {
        onLoad: (query) => log.push(`${name} load ${JSON.stringify(query)}`),
        onShow: () => log.push(`${name} show`),
        onReady: () => log.push(`${name} ready`),
        onHide: () => log.push(`${name} hide`),
        onUnload: () => log.push(`${name} unload`),
        ...('page' in keepsOnBack && {
          // Compared at call time, so a test can change the record and alter the answer of a page
          // that is already open. Both back hooks are present only when the record has a page key;
          // the other tests run pages without them.
          keepsOnBack: () => keepsOnBack.page === name,
          // The address is read as the hook runs, which lets a test prove where the history stood
          // at that moment.
          onBackPress: () => log.push(`${name} back pressed at ${location()}`),
        }),
      }
    },
  })
  return { log, loadPage }
}

/** A history like the browser's: entries with a depth, moves that pop asynchronously. */
class FakeHistory implements HistoryAdapter {
  entries: { address: string; depth: number }[] = []
  /**
   * -1 means there is no entry yet; replace() then falls back to push().
   */
  index = -1
  private listener: (depth: number | null) => void = () => {}
  push(address: string, depth: number) {
    // A push drops the entries ahead of the current one, as in a browser: with three entries and
    // index 0, one old entry stays and the new one becomes index 1.
    this.entries = this.entries.slice(0, this.index + 1)
    this.entries.push({ address, depth })
    this.index++
  }
  replace(address: string, depth: number) {
    if (this.index < 0) return this.push(address, depth)
    this.entries[this.index] = { address, depth }
  }
  go(delta: number) {
    return new Promise<void>((resolve) => {
      // The move lands after go() has returned. The listener is called before the promise
      // resolves, so a caller that awaits go() knows the pop has been delivered.
      setTimeout(() => {
        // Clamped to the existing entries: at index 0, go(-1) gives target 0, which counts as no
        // move, and the listener is not called.
        const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1)
        if (target !== this.index) {
          this.index = target
          this.listener(this.entries[target].depth)
        }
        resolve()
      }, 1)
    })
  }
  onPop(listener: (depth: number | null) => void) {
    // One listener is held; a second registration would replace the first.
    this.listener = listener
  }
  /** The browser's own back button. */
  userBack() {
    return this.go(-1)
  }
  get address() {
    return this.entries[this.index].address
  }
}

function setup(withHistory = true, keepsOnBack: { page?: string } = {}) {
  const history = withHistory ? new FakeHistory() : undefined
  const pages = recordingPages(keepsOnBack, () => history?.address ?? '')
  const errors: string[] = []
  const stack = new PageStack({ loadPage: pages.loadPage, history, onHookError: (path, hook) => errors.push(`${path} ${hook}`) })
  // With withHistory false this is undefined despite the assertion, so tests that call
  // setup(false) must not touch history.
  return { stack, log: pages.log, history: history!, errors }
}

const paths = (stack: PageStack) => stack.frames.map((page) => page.path)

describe('page addresses', () => {
  // Each row is the url, the page it is resolved from, the resulting path and the query. A leading
  // slash starts at the root, other urls start in the folder of the current page, "+" decodes to a
  // space, and a key without "=" yields an empty string.
  it.each([
    ['/pages/mine/agreement', 'pages/home/login', 'pages/mine/agreement', {}],
    [
      'videoHistory?orderId=12&status=3&batch_id=7',
      'pages/mine/videoREC',
      'pages/mine/videoHistory',
      { orderId: '12', status: '3', batch_id: '7' },
    ],
    ['../try/videoNotice?orderId=12', 'pages/mine/order', 'pages/try/videoNotice', { orderId: '12' }],
    ['./videoREC?orderId=%E4%B8%AD+1', 'pages/mine/videoNotice', 'pages/mine/videoREC', { orderId: '中 1' }],
    ['/pages/mine/yikao?flag', 'pages/mine/order', 'pages/mine/yikao', { flag: '' }],
  ])('%s from %s → %s', (url, from, path, query) => {
    expect(resolvePageUrl(url, from)).toEqual({ path, query })
  })
})

describe('page stack', () => {
  it('runs the hooks in order on push and back, and hands the query record to load', async () => {
    const { stack, log } = setup()
    await stack.launch('/pages/mine/order')
    // Rendering is reported by hand, and onReady follows from it. Tests that leave this call out
    // therefore expect no "ready" lines.
    stack.markRendered(stack.current!)
    await stack.push('videoNotice?orderId=12')
    stack.markRendered(stack.current!)
    await stack.back()
    expect(log).toEqual([
      'order load {}',
      'order show',
      'order ready',
      'order hide',
      'videoNotice load {"orderId":"12"}',
      'videoNotice show',
      'videoNotice ready',
      'videoNotice unload',
      'videoNotice disposed',
      'order show',
    ])
  })

  it('switchTab closes every page above the tab pages, top first, and shows the tab', async () => {
    const { stack, log, history } = setup()
    await stack.launch('/pages/home/login')
    await stack.switchTab('/pages/mine/order')
    await stack.push('videoNotice?orderId=1')
    await stack.push('videoREC?orderId=1')
    // Emptied in place, because the pages hold this same array; a new one would not receive their
    // lines.
    log.length = 0
    await stack.switchTab('/pages/mine/mine')
    // The order tab has no line here: it was hidden when videoNotice was pushed, and as a tab page
    // it is kept, not unloaded.
    expect(log).toEqual(['videoREC unload', 'videoREC disposed', 'videoNotice unload', 'videoNotice disposed', 'mine load {}', 'mine show'])
    expect(paths(stack)).toEqual(['pages/mine/mine'])
    expect(history.address).toBe('/pages/mine/mine')
    // The two pushes had moved the index to 2, so the tab switch must also step the history back.
    expect(history.index).toBe(0)

    log.length = 0
    await stack.switchTab('/pages/mine/order')
    // No load line for order, since its page is still alive from the first visit.
    expect(log).toEqual(['mine hide', 'order show'])
    await stack.switchTab('/pages/mine/order')
    // The log was not emptied, so the same two lines mean that switching to the tab already shown
    // runs no hook.
    expect(log).toEqual(['mine hide', 'order show'])
  })

  it('the login page at the bottom is closed by the first tab switch', async () => {
    const { stack, log } = setup()
    await stack.launch('/pages/home/login')
    await stack.switchTab('/pages/mine/order')
    expect(log).toEqual(['login load {}', 'login show', 'login unload', 'login disposed', 'order load {}', 'order show'])
    expect(stack.state.base).toBeNull()
  })

  it('a login pushed over the tabs switches back to tab 1, closing itself', async () => {
    const { stack } = setup()
    await stack.launch('/pages/home/login')
    await stack.switchTab('/pages/mine/mine')
    await stack.push('/pages/home/login')
    expect(paths(stack)).toEqual(['pages/mine/mine', 'pages/home/login'])
    await stack.switchTab('/pages/mine/order')
    expect(paths(stack)).toEqual(['pages/mine/order'])
    // The mine tab stays open behind order although frames no longer lists it.
    expect(stack.tabs.map((tab) => tab.path)).toEqual(['pages/mine/mine', 'pages/mine/order'])
  })

  it("the browser's back button pops like the in-app back, and the address follows", async () => {
    const { stack, log, history } = setup()
    await stack.launch('/pages/mine/order')
    await stack.push('videoNotice?orderId=5')
    await stack.push('videoREC?orderId=5')
    expect(history.address).toBe('/pages/mine/videoREC?orderId=5')
    log.length = 0
    await history.userBack()
    expect(log).toEqual(['videoREC unload', 'videoREC disposed', 'videoNotice show'])
    expect(history.address).toBe('/pages/mine/videoNotice?orderId=5')
    await stack.back()
    expect(paths(stack)).toEqual(['pages/mine/order'])
    expect(history.address).toBe('/pages/mine/order')
  })

  it("a page that keeps itself on the browser's back stays, with its address; the app's own back still closes it", async () => {
    const keeps = { page: 'videoCamera' }
    const { stack, log, history } = setup(true, keeps)
    await stack.launch('/pages/mine/order')
    await stack.push('videoREC?orderId=5')
    await stack.push('videoCamera')
    log.length = 0
    await history.userBack()
    // userBack() resolves once the browser's move is done, but the stack still has to restore the
    // address with a later move before it tells the page, hence the wait.
    await until('the page to be told of the back', () => log.length > 0)
    // The page is told once its address is back, so that a dialog it opens is not closed by that move.
    expect(log).toEqual(['videoCamera back pressed at /pages/mine/videoCamera'])
    expect(paths(stack)).toEqual(['pages/mine/order', 'pages/mine/videoREC', 'pages/mine/videoCamera'])
    expect(history.address).toBe('/pages/mine/videoCamera')
    await stack.back()
    expect(log).toEqual([
      'videoCamera back pressed at /pages/mine/videoCamera',
      'videoCamera unload',
      'videoCamera disposed',
      'videoREC show',
    ])
    // A page that answers false is closed by the browser's back as before.
    keeps.page = ''
    log.length = 0
    await history.userBack()
    expect(log).toEqual(['videoREC unload', 'videoREC disposed', 'order show'])
  })

  it('a forward step to a closed page is undone', async () => {
    const { stack, history } = setup()
    await stack.launch('/pages/mine/order')
    await stack.push('videoNotice?orderId=5')
    await history.userBack()
    // Going back left the closed page's entry in the history, so index 1 can still be reached. The
    // stack has no page for it and must step back by itself.
    await history.go(1)
    await until('the forward step to be undone', () => history.index === 0)
    expect(paths(stack)).toEqual(['pages/mine/order'])
  })

  it('back at the bottom page does nothing; back(n) closes n pages; redirect replaces the top', async () => {
    const { stack, log } = setup(false)
    await stack.launch('/pages/mine/order')
    await stack.back()
    expect(paths(stack)).toEqual(['pages/mine/order'])
    await stack.push('/pages/mine/videoNotice?orderId=1')
    await stack.push('videoREC')
    await stack.redirect('videoHistory?orderId=1')
    expect(paths(stack)).toEqual(['pages/mine/order', 'pages/mine/videoNotice', 'pages/mine/videoHistory'])
    log.length = 0
    // Five is more than the two pages above the bottom one, so both close and order remains.
    // videoNotice is unloaded without being shown on the way.
    await stack.back(5)
    expect(paths(stack)).toEqual(['pages/mine/order'])
    expect(log).toEqual(['videoHistory unload', 'videoHistory disposed', 'videoNotice unload', 'videoNotice disposed', 'order show'])
  })

  it('refuses pages outside the table and pushing a tab page, and stays usable', async () => {
    const { stack } = setup(false)
    await stack.launch('/pages/home/login')
    await expect(stack.push('/pages/mine/nowhere')).rejects.toThrow('navigateTo:fail page "pages/mine/nowhere" is not found')
    await expect(stack.push('/pages/mine/order')).rejects.toThrow('can not navigateTo a tabbar page')
    await expect(stack.switchTab('/pages/mine/agreement')).rejects.toThrow('is not a tabbar page')
    // A push after three refusals shows that a rejected operation does not block those that
    // follow.
    await stack.push('/pages/mine/agreement')
    expect(paths(stack)).toEqual(['pages/home/login', 'pages/mine/agreement'])
  })

  it('two quick taps push one page after the other, never interleaved', async () => {
    const { stack, log } = setup(false)
    await stack.launch('/pages/mine/order')
    // The second push starts without waiting for the first, so the stack has to queue it: the
    // first videoNotice is loaded and shown before it is hidden for the second.
    await Promise.all([stack.push('videoNotice?orderId=1'), stack.push('videoNotice?orderId=2')])
    // Skips the load and show lines of order from the launch.
    expect(log.slice(2)).toEqual([
      'order hide',
      'videoNotice load {"orderId":"1"}',
      'videoNotice show',
      'videoNotice hide',
      'videoNotice load {"orderId":"2"}',
      'videoNotice show',
    ])
  })

  it('the app going to the background hides the top page and coming back shows it', async () => {
    const { stack, log } = setup(false)
    await stack.launch('/pages/mine/order')
    await stack.push('videoNotice')
    log.length = 0
    stack.setBackground(true)
    // A repeated background signal must not hide the page again, so one hide line is expected.
    stack.setBackground(true)
    stack.setBackground(false)
    expect(log).toEqual(['videoNotice hide', 'videoNotice show'])
  })

  it('a hook that throws is reported and the stack goes on', async () => {
    const errors: string[] = []
    const stack = new PageStack({
      loadPage: async () => ({
        view: null,
        // This page has no hook besides onShow, so the test also relies on the stack accepting
        // pages that leave the others out.
        create: () => ({
          onShow: () => {
            throw new Error('boom')
          },
        }),
      }),
      onHookError: (path, hook) => errors.push(`${path} ${hook}`),
    })
    await stack.launch('/pages/mine/order')
    await stack.push('videoNotice')
    expect(errors).toEqual(['pages/mine/order onShow', 'pages/mine/videoNotice onShow'])
    // The page became current even though its onShow threw.
    expect(stack.current?.path).toBe('pages/mine/videoNotice')
  })
})
