import { writeFile } from 'node:fs/promises'
import { WebElement, type WebDriver } from 'selenium-webdriver'

/**
 * What the journeys need of a page in the WebKit window, over WebDriver: run code in the page,
 * wait for a visible element (by CSS and text), click it as a finger would, type into a field.
 * Waits poll the page; a click waits until the element can take it (no mask or dialog over it).
 */
export interface WebKitPage {
  driver: WebDriver
  goto(url: string): Promise<void>
  /** Runs a function in the page (it may return a promise) and gives its JSON-able result. */
  run<T, A extends unknown[] = []>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>
  /** Waits until the function, run in the page, gives something truthy; gives that. */
  waitUntil<T, A extends unknown[] = []>(fn: (...args: A) => T | Promise<T>, options?: WaitOptions, ...args: A): Promise<T>
  /** The first visible element matching the selector (with a text: the innermost one holding it), once there is one. */
  waitFor(selector: string, options?: WaitOptions & { text?: string | RegExp }): Promise<WebElement>
  click(selector: string, options?: WaitOptions & { text?: string | RegExp }): Promise<void>
  fill(selector: string, value: string): Promise<void>
  screenshot(path: string): Promise<void>
}

export interface WaitOptions {
  timeout?: number
}

const POLL_MS = 100
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The script WebDriver runs: the function's source, called with the arguments, its promise awaited. */
function asyncScript(source: string) {
  return `const done = arguments[arguments.length - 1];
Promise.resolve().then(() => (${source}).apply(null, Array.prototype.slice.call(arguments, 0, -1)))
  .then((value) => done({ value: value === undefined ? null : value }), (error) => done({ error: error && typeof error === 'object'
    ? [error.name || error.code, error.message, error.stack].filter(Boolean).join(' | ') : String(error) }))`
}

/** In the page: the first visible match; with a text, the innermost element that holds it (not its page). */
function findVisible(selector: string, text: string | null, pattern: string | null, flags: string): Element | null {
  const wanted = pattern === null ? null : new RegExp(pattern, flags)
  const matches = Array.from(document.querySelectorAll(selector)).filter((element) => {
    if (element.getClientRects().length === 0 || getComputedStyle(element).visibility === 'hidden') return false
    const content = element.textContent ?? ''
    return (text === null || content.includes(text)) && (!wanted || wanted.test(content))
  })
  if (text === null && !wanted) return matches[0] ?? null
  return matches.find((element) => !matches.some((other) => other !== element && element.contains(other))) ?? null
}

export function webkitPage(driver: WebDriver): WebKitPage {
  async function run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    const answer = (await driver.executeAsyncScript(asyncScript(fn.toString()), ...args)) as { value?: T; error?: string }
    if (answer.error !== undefined) throw new Error(`in the page: ${answer.error}`)
    return answer.value as T
  }

  async function waitUntil<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, options: WaitOptions = {}, ...args: A): Promise<T> {
    const end = Date.now() + (options.timeout ?? 10_000)
    for (;;) {
      const value = await run(fn, ...args)
      if (value) return value
      if (Date.now() > end) throw new Error(`waited ${options.timeout ?? 10_000} ms in vain for ${fn.toString().slice(0, 200)}`)
      await sleep(POLL_MS)
    }
  }

  async function waitFor(selector: string, options: WaitOptions & { text?: string | RegExp } = {}): Promise<WebElement> {
    const { text, timeout = 10_000 } = options
    const plain = typeof text === 'string' ? text : null
    const pattern = text instanceof RegExp ? text.source : null
    const flags = text instanceof RegExp ? text.flags : ''
    const end = Date.now() + timeout
    for (;;) {
      const found = await driver.executeScript(`return (${findVisible.toString()}).apply(null, arguments)`, selector, plain, pattern, flags)
      if (found instanceof WebElement) return found
      if (Date.now() > end) throw new Error(`no visible "${selector}"${text ? ` with ${String(text)}` : ''} after ${timeout} ms`)
      await sleep(POLL_MS)
    }
  }

  return {
    driver,
    async goto(url) {
      await driver.get(url)
    },
    run,
    waitUntil,
    waitFor,
    async click(selector, options = {}) {
      const end = Date.now() + (options.timeout ?? 10_000)
      for (;;) {
        const element = await waitFor(selector, { ...options, timeout: Math.max(0, end - Date.now()) })
        try {
          await element.click()
          return
        } catch (error) {
          // Covered by a mask or a dialog on its way out, or gone with a re-render: look again.
          const name = (error as Error).name
          if (
            !['ElementClickInterceptedError', 'ElementNotInteractableError', 'StaleElementReferenceError'].includes(name) ||
            Date.now() > end
          )
            throw error
          await sleep(POLL_MS)
        }
      }
    },
    async fill(selector, value) {
      const element = await waitFor(selector)
      await element.clear()
      await element.sendKeys(value)
    },
    async screenshot(path) {
      await writeFile(path, Buffer.from(await driver.takeScreenshot(), 'base64'))
    },
  }
}
