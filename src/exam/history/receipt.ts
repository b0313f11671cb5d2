import { formatLocalDateTime } from '@/modules/dateTime'
import { orderKey } from '@/modules/keys'
import type { KeyValueStore } from '@/modules/keyValueStore'

/**
 * What the candidate submitted as the exam video, kept on the phone once the exam service took it,
 * so that the history page and the hub can say so for good, after a reload too.
 */
export interface SubmitReceipt {
  /** When the exam service accepted the submit, in milliseconds since 1970 (wall clock). */
  submittedAt: number
  /** Index of the recording in the registration's list: 0 is "第1次录制". */
  index: number
  /** The size and duration texts the list showed for it; the duration may be empty when unknown. */
  size: string
  duration: string
}

export function keepReceipt(keys: KeyValueStore, orderId: string, receipt: SubmitReceipt): void {
  keys.set(orderKey.videoReceipt(orderId), JSON.stringify(receipt))
}

/** The kept receipt, or null when there is none or what is kept is not one (never a crash). */
export function readReceipt(keys: KeyValueStore, orderId: string): SubmitReceipt | null {
  const text = keys.text(orderKey.videoReceipt(orderId))
  if (text === '') return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const { submittedAt, index, size, duration } = value as Record<string, unknown>
  if (typeof submittedAt !== 'number' || !Number.isFinite(submittedAt)) return null
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return null
  if (typeof size !== 'string' || typeof duration !== 'string') return null
  return { submittedAt, index, size, duration }
}

/** The receipt's lines as the history page shows them. */
export function receiptLines(receipt: SubmitReceipt): { title: string; time: string; video: string } {
  return {
    title: '考级视频已提交',
    time: `提交时间：${submittedTime(receipt)}`,
    video: `提交视频：第${receipt.index + 1}次录制，${details(receipt)}`,
  }
}

/** One line for the hub's card. */
export function receiptSummary(receipt: SubmitReceipt): string {
  return `已提交第${receipt.index + 1}次录制（${details(receipt)}），提交时间${submittedTime(receipt)}`
}

/**
 * What the exam service itself says was submitted, for a phone that kept no receipt (the submit
 * was made on another phone, or this browser's data was cleared): the recording from the object
 * name's `<index>_<batch>.mp4`, else only that a video is held.
 */
export function serviceSubmittedSummary(objectName: unknown): string {
  if (typeof objectName !== 'string' || objectName.trim() === '') return ''
  const index = /\/(\d+)_[^/]*\.mp4$/.exec(objectName)?.[1]
  return index === undefined ? '考级视频已提交' : `已提交第${Number(index) + 1}次录制`
}

const submittedTime = (receipt: SubmitReceipt) => formatLocalDateTime(receipt.submittedAt).slice(0, 16)

const details = (receipt: SubmitReceipt) =>
  [receipt.duration && `时长${receipt.duration}`, `大小${receipt.size}`].filter(Boolean).join('，')
