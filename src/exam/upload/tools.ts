import type { PageContext } from '@/app/context'
import type { EventFields, EventName } from '@/modules/remoteEventLog'
import type { UploadState } from './state'

/** What every step of the upload uses: the page's context and state, and its ways to speak. */
export interface UploadTools {
  ctx: PageContext
  state: UploadState
  isIos(): boolean
  /** The exam was submitted: routes and uploads stay as they are. */
  locked(): boolean
  toast(message: string): void
  record<E extends EventName>(event: E, fields: EventFields[E]): void
  showModal(title: string, content: string, confirmText?: string): Promise<{ confirm: boolean }>
}

export function createUploadTools(ctx: PageContext, state: UploadState): UploadTools {
  return {
    ctx,
    state,
    isIos: () => ctx.platform.system.getSystemInfo().platform === 'ios',
    locked: () => Number(state.status) > 3,
    toast: (message) => ctx.$toast(message),
    record: (event, fields) => ctx.remoteEventLog.send(event, state.orderId, fields),
    showModal: (title, content, confirmText = '确认') => ctx.platform.ui.showModal({ title, content, confirmText, showCancel: true }),
  }
}

/** A plain copy of reactive data, for records and requests. */
export const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

export const text = (value: unknown) => (typeof value === 'string' ? value : '')

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
