/**
 * The brand red of bars, buttons and dialog confirms, for code that sets a colour: the CSS variable
 * `src/app/global.css` declares it in (the UI kit's primary colour, so the kit's defaults give way to it).
 */
export const BRAND_RED = 'var(--van-primary-color)'
