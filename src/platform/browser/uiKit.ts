import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, ModalResult, ToastOptions, UiFacility } from '../types'
import { BRAND_RED } from '../theme'

/** Toasts, modals and loading masks drawn with the UI kit. Loaded with the first of them (see ./ui). */
/**
 * The kit draws a toast as a dialog without a name; a toast is a passing message, which screen
 * readers announce as a status. (Extra options reach the toast's element as attributes.)
 */
const AS_STATUS = { role: 'status', 'aria-live': 'polite' } as object

/**
 * The kit's spinner that only turns (a transform, which the compositor runs alone). Its default
 * ring also redraws its stroke in every frame, which keeps the page's main thread busy for as
 * long as a mask shows: over an upload of several minutes that is most of the phone's work.
 */
const STILL_SPINNER = 'spinner'

export function createKitUi(): UiFacility {
  let loadingOpen = false
  let modals: Promise<void> = Promise.resolve()
  return {
    showToast({ title, icon = 'success', duration = 1500, position = 'middle', mask = false }: ToastOptions) {
      loadingOpen = false
      const type = icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'success'
      showToast({
        ...AS_STATUS,
        message: title,
        type,
        loadingType: STILL_SPINNER,
        duration,
        position,
        forbidClick: mask,
        wordBreak: 'break-word',
      })
    },
    hideToast() {
      if (!loadingOpen) closeToast()
    },
    showModal(options: ModalOptions): Promise<ModalResult> {
      // One dialog at a time, in the order asked, as a phone's own dialogs come.
      const shown = modals.then(() => openModal(options))
      modals = shown.then(
        () => undefined,
        () => undefined,
      )
      return shown
    },
    showLoading({ title, mask = true, spinner = true }) {
      loadingOpen = true
      // A short pill with the spinner beside one line of text, low on the screen, so that a
      // progress line on the page stays in sight.
      const pill = { ...AS_STATUS, message: title, forbidClick: mask, duration: 0, position: 'bottom', className: 'app-loading' } as const
      if (spinner) showLoadingToast({ ...pill, loadingType: STILL_SPINNER })
      else showToast({ ...pill, type: 'text' })
    },
    hideLoading() {
      if (!loadingOpen) return
      loadingOpen = false
      closeToast()
    },
  }
}

function openModal(options: ModalOptions): Promise<ModalResult> {
  const showCancel = options.showCancel ?? true
  const dialog = showCancel ? showConfirmDialog : showDialog
  // The kit names its dialog by an id that does not exist; a name of its own reaches screen readers.
  const named = { 'aria-label': options.title || options.content || '提示' } as object
  return dialog({
    ...named,
    title: options.title || undefined,
    message: options.content ?? '',
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: options.confirmColor ?? BRAND_RED,
    cancelButtonText: options.cancelText ?? '取消',
    cancelButtonColor: options.cancelColor ?? '#000000',
    showCancelButton: showCancel,
    messageAlign: 'center',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}
