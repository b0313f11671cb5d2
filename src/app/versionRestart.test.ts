/*
 * Checks when the restart callback fires as a real PageStack moves, with a loader that answers
 * empty pages. A test sets up the stack, registers the callback, then changes the stack or its
 * background flag and awaits nextTick, because after its immediate first run the watcher reports
 * changes on Vue's flush, not at the change itself.
 */
import { nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { PageStack, type LoadedPage } from './pageStack'
import { restartWhenSafe } from './versionRestart'

const loadPage = async (): Promise<LoadedPage> => ({ view: null, create: () => ({}) })

/** A stack as a run leaves it: the tabs, and the pages given above them. */
async function stackWith(...pages: string[]) {
  const stack = new PageStack({ loadPage })
  await stack.launch('/pages/home/login')
  await stack.switchTab('/pages/mine/order')
  for (const page of pages) await stack.push(`/${page}`)
  return stack
}

describe('starting over on a newer version', () => {
  it('waits through the exam and the upload, and starts over once the login page comes on top', async () => {
    const stack = await stackWith('pages/mine/videoNotice', 'pages/mine/videoREC', 'pages/mine/videoHistory')
    const restart = vi.fn()
    restartWhenSafe(stack, restart)
    // In the background during an upload: not now.
    stack.setBackground(true)
    stack.setBackground(false)
    await stack.push('/pages/mine/videoCamera')
    await stack.back(3)
    await stack.switchTab('/pages/mine/mine')
    await nextTick()
    expect(restart).not.toHaveBeenCalled()
    // Signing out opens the login page over the tabs.
    await stack.push('/pages/home/login')
    await nextTick()
    expect(restart).toHaveBeenCalledTimes(1)
    // A second arrival on the login page must not restart again: the count stays at one.
    await stack.back()
    await stack.push('/pages/home/login')
    await nextTick()
    expect(restart).toHaveBeenCalledTimes(1)
  })

  it('on a login page already on top, which may be half filled in, waits until the app goes to the background', async () => {
    const stack = new PageStack({ loadPage })
    await stack.launch('/pages/home/login')
    const restart = vi.fn()
    restartWhenSafe(stack, restart)
    // The watcher's immediate run has no earlier state to compare with, so a login page already on
    // top does not count as having come on top.
    await nextTick()
    expect(restart).not.toHaveBeenCalled()
    stack.setBackground(true)
    await nextTick()
    expect(restart).toHaveBeenCalledTimes(1)
  })

  it('never starts over while a page below the login page records', async () => {
    const stack = await stackWith('pages/mine/videoCamera', 'pages/home/login')
    const restart = vi.fn()
    restartWhenSafe(stack, restart)
    stack.setBackground(true)
    await nextTick()
    expect(restart).not.toHaveBeenCalled()
    // The login page comes on top anew, which would be enough on its own, but videoCamera is still
    // below it.
    await stack.back()
    await stack.push('/pages/home/login')
    stack.setBackground(false)
    await nextTick()
    expect(restart).not.toHaveBeenCalled()
  })
})
