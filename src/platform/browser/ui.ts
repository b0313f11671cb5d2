import type { ModalOptions, ModalResult, UiFacility } from '../types'

/** What the front falls back on when the kit's code cannot be fetched: the browser's own dialogs. */
export interface NativeDialogs {
  alert(message: string): void
  confirm(message: string): boolean
}

/**
 * Toasts, modals and loading masks whose UI kit code loads with the first of them, so that the
 * first page does not carry it. Calls made before the code has arrived are played in the order
 * they were made once it has; later calls go straight through.
 */
export function createBrowserUi(options: { load?: () => Promise<UiFacility>; native?: NativeDialogs } = {}): UiFacility {
  const load = options.load ?? (() => import('./uiKit').then((m) => m.createKitUi()))
  let kit: UiFacility | null = null
  let arriving: Promise<UiFacility> | null = null

  function arrive(): Promise<UiFacility> {
    arriving ??= load().then(
      (loaded) => (kit = loaded),
      (error: unknown) => {
        // A lost connection: the next call tries again.
        arriving = null
        throw error
      },
    )
    return arriving
  }

  /** Runs a call that answers nothing: now when the kit is here, else in turn once it is. */
  function run(call: (ui: UiFacility) => void, fallback?: (error: unknown) => void) {
    if (kit) return call(kit)
    arrive().then(call, (error: unknown) => {
      console.error('toasts and dialogs could not be loaded', error)
      fallback?.(error)
    })
  }

  function nativeModal(modal: ModalOptions): ModalResult {
    const text = [modal.title, modal.content].filter(Boolean).join('\n')
    if (!options.native) return { confirm: false, cancel: true }
    if (modal.showCancel === false) {
      options.native.alert(text)
      return { confirm: true, cancel: false }
    }
    const confirm = options.native.confirm(text)
    return { confirm, cancel: !confirm }
  }

  return {
    // The message of a toast that cannot be drawn (most often "the network failed") still reaches the user.
    showToast: (toast) =>
      run(
        (ui) => ui.showToast(toast),
        () => toast.icon !== 'loading' && options.native?.alert(toast.title),
      ),
    hideToast: () => run((ui) => ui.hideToast()),
    showModal(modal) {
      if (kit) return kit.showModal(modal)
      return arrive().then(
        (ui) => ui.showModal(modal),
        (error: unknown) => {
          console.error('dialogs could not be loaded', error)
          return nativeModal(modal)
        },
      )
    },
    showLoading: (loading) => run((ui) => ui.showLoading(loading)),
    hideLoading: () => run((ui) => ui.hideLoading()),
  }
}
