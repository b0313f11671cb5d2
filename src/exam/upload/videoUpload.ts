import type { PageContext } from '@/app/context'
import { KEY } from '@/modules/keys'
import { createUploadAttempts, type UploadAttempts } from './attempt'
import { getFilePath } from './plan'
import type { UploadState } from './state'
import { createStorageSetup, type StorageSetup } from './storageSetup'
import { createSubmit } from './submit'
import { createUploadTools } from './tools'

export { TEXT } from './texts'
export { initialUploadState, type Route, type RouteChoice, type UploadState } from './state'

/** The operations of the formal history page's upload, by the names the page uses. */
export interface VideoUpload extends StorageSetup, UploadAttempts {
  getFilePath(): string
  saveAll(): Promise<void>
  showModal(title: string, content: string, confirmText?: string): Promise<{ confirm: boolean }>
}

/**
 * The storage set-up, route switching, upload and submit of the formal history page, working on
 * the page's own fields. Each step lives in a file of its own: the configuration and routes
 * (storageSetup), one upload attempt (attempt, fed slice by slice by sliceFeed), the submit.
 */
export function createVideoUpload(ctx: PageContext, state: UploadState): VideoUpload {
  const tools = createUploadTools(ctx, state)
  const setup = createStorageSetup(tools)
  const attempts = createUploadAttempts(tools, setup.init)
  return {
    ...setup,
    ...attempts,
    getFilePath: () => getFilePath(state.orderId, ctx.keys.get(KEY.server_id)),
    ...createSubmit(tools),
    showModal: tools.showModal,
  }
}
