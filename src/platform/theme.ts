/** The brand red of bars, buttons and dialog confirms; the UI kit's defaults give way to it. */
export const BRAND_RED = '#BE0105'
