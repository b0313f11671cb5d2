import type { Page } from 'playwright-core'

export const LOGIN = '[data-page="pages/home/login"]'
export const ORDER = '[data-page="pages/mine/order"]'
export const MINE = '[data-page="pages/mine/mine"]'

/** Demo candidates of the exam-service stand-in (initial password: the last 6 characters). */
export const CANDIDATE = {
  zhang: { account: '110101201203154518', password: '154518', year: '2026年' },
  wang: { account: '31010420100520783X', password: '20783X', year: '2023年' },
} as const

/** The text of the message toast on screen (a loading mask that is still on its way out is not one). */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast:visible:not(.van-toast--loading):not(.app-loading) .van-toast__text')
  await toast.waitFor()
  return (await toast.textContent()) ?? ''
}

/** Fills the visible login page the way a candidate does and presses the button. */
export async function signIn(
  page: Page,
  candidate: { account: string; password: string; year?: string },
  options: { tick?: boolean } = {},
) {
  const login = page.locator(LOGIN)
  await login.locator('.login').waitFor()
  if (candidate.year && (await login.locator('.year input').inputValue()) !== candidate.year) {
    await login.locator('.year').click()
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.locator('.van-picker-column__item', { hasText: candidate.year }).click()
    // The column takes the clicked year as its value at once; the confirm then reads that value.
    await picker.locator('.van-picker-column__item--selected', { hasText: candidate.year }).waitFor()
    await picker.locator('.van-picker__confirm').click()
    await login.locator('.year input').evaluate((input, year) => {
      if ((input as HTMLInputElement).value !== year) throw new Error(`picker shows ${(input as HTMLInputElement).value}`)
    }, candidate.year)
  }
  await login.locator('input[name="account"]').fill(candidate.account)
  await login.locator('input[name="password"]').fill(candidate.password)
  if (options.tick !== false && (await login.locator('.agreement .check').getAttribute('aria-checked')) !== 'true') {
    await login.locator('.agreement .check').click()
  }
  await login.locator('.submit-button').click()
}

/** Waits until no toast is on screen (a toast's fade-out can outlast its time on a loaded machine). */
export async function toastGone(page: Page) {
  // A toast is fixed in place, so it has no offset parent even when shown: ask for its boxes instead.
  await page.waitForFunction(
    () => ![...document.querySelectorAll('.van-toast')].some((toast) => toast.getClientRects().length > 0),
    undefined,
    { timeout: 10_000 },
  )
}
