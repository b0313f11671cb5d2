/*
 * Prepares the recording page before its first step: the dialogs, the registration's fields, the
 * window's size and the first camera open. onLoad starts the hardware and storage checks without
 * waiting for either, so neither holds up onReady. onReady fills the shared state from the
 * key-value store, sizes the page after 400 ms and opens the camera 1000 ms after that.
 * windowResized does nothing until that first sizing has set windowWidth.
 */
import { KEY } from '@/modules/keys'
import type { FlowCore } from './core'
import { DIALOGS } from './texts'

const ANDROID_PERMISSIONS = ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA', 'android.permission.WRITE_EXTERNAL_STORAGE']

const json = (value: unknown) => (typeof value === 'number' ? value : JSON.stringify(value))

/** Loading the page: the hardware and storage dialogs, the registration's fields, sizing, the first camera open. */
export function createLoading(core: FlowCore, leave: () => void) {
  const { ctx, deps, state, variant } = core
  const ui = ctx.platform.ui

  async function detectSystem() {
    // Any stored status skips the dialog. Only a confirmed dialog stores one, so a candidate who
    // cancels is asked again on the next load.
    if (ctx.keys.text(KEY.detectStatus) !== '') return
    const result = await ui.showModal({
      title: DIALOGS.hardwareTitle,
      content: DIALOGS.hardwareText,
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
    })
    if (!result.confirm) return
    ctx.keys.set(KEY.detectStatus, 1)
    // Each request is awaited before the next, so the permissions are asked one at a time.
    for (const permission of ANDROID_PERMISSIONS) deps.log.log(permission, json(await deps.permission.requestAndroidPermission(permission)))
  }

  async function detectStorage() {
    if (core.strategy.load.createsFolder) deps.files.getDirEntry('tesmora')
    const total = await deps.storage.getFileSystemSize()
    const free = await deps.storage.getFileSystemFreeSize()
    state.freesize = free ?? ''
    deps.log.log('手机总存储空间' + (total ?? ''))
    deps.log.log('手机剩余存储空间' + (free ?? ''))
    // An unknown size becomes NaN and raises no dialog. An empty text would convert to 0 and pass
    // for a full disk, so the next line excludes it separately.
    const gib = free === undefined ? NaN : Number(free)
    if (!Number.isFinite(gib) || free === '' || gib >= 5) return
    const result = await ui.showModal({
      title: DIALOGS.storageTitle,
      content: DIALOGS.storageText,
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
    })
    if (!result.confirm) leave()
  }

  function sizeToWindow() {
    const info = ctx.platform.system.getSystemInfo()
    state.windowWidth = info.windowWidth
    state.windowHeight = info.windowHeight
    state.height = 750
    // The height is fixed at 750 and the width follows the window's proportions: an 800 by 400
    // window gives 1500.
    state.width = (750 * state.windowWidth) / state.windowHeight
  }

  return {
    onLoad() {
      void ctx.platform.screen.lockOrientation('landscape-primary')
      if (core.strategy.load.hardwareDialog) void detectSystem()
      void detectStorage()
    },
    onReady() {
      void ctx.platform.screen.setFullscreen(true)
      state.orderId = ctx.keys.text(KEY.orderId)
      state.typebg = ctx.keys.number(variant.keys.typebg(state.orderId), 0)
      state.typecode = ctx.keys.text(variant.keys.typecode(state.orderId))
      if (state.typebg === 1) state.typebg_image = `/static/bg/${state.typecode}.png`
      ctx.timers.setTimeout(() => {
        sizeToWindow()
        ctx.timers.setTimeout(() => {
          core.camera?.release()
          void core.reopen()
        }, 1000)
      }, 400)
    },
    /** The window changed size (the phone was turned where the orientation cannot be locked). */
    windowResized() {
      if (state.windowWidth === 0) return // not sized yet: the load step does it
      const info = ctx.platform.system.getSystemInfo()
      state.windowWidth = info.windowWidth
      state.windowHeight = info.windowHeight
      if (!core.strategy.keepsPreviewProportions || !core.previewSize) sizeToWindow()
      else core.fitPreview()
    },
  }
}
