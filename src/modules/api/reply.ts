import type { ResponseEnvelope } from './types'

/**
 * Shown when a reply arrived but its body is not a JSON object (a proxy's error page, a cut-off
 * body): the call counts as refused, with this as its message.
 */
export const MALFORMED_REPLY_TEXT = '服务返回数据异常,请稍后再试'

/** The kind of `data` a call promises; a payload of another kind is dropped. */
export type PayloadKind = 'record' | 'list' | 'text' | 'any'

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function payloadOf(value: unknown, kind: PayloadKind): unknown {
  if (value === null || value === undefined) return undefined
  switch (kind) {
    case 'record':
      return isRecord(value) ? value : undefined
    case 'list':
      return Array.isArray(value) ? value.filter(isRecord) : undefined
    case 'text':
      return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined
    case 'any':
      return value
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return ''
}

function countOf(value: unknown): number | undefined {
  const count = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(count) ? count : undefined
}

/**
 * Reads a reply body as an envelope. Fields beyond the envelope's stay as they came (the
 * payment start's `pay_result`); the body itself is not changed.
 */
export function toEnvelope<T>(body: unknown, kind: PayloadKind): ResponseEnvelope<T> & Record<string, unknown> {
  if (!isRecord(body)) return { success: 0, msg: MALFORMED_REPLY_TEXT }
  const envelope: ResponseEnvelope<T> & Record<string, unknown> = {
    ...body,
    success: body.success as ResponseEnvelope['success'],
    msg: textOf(body.msg),
  }
  const data = payloadOf(body.data, kind)
  if (data === undefined) delete envelope.data
  else envelope.data = data as T
  const total = countOf(body.total)
  if (total === undefined) delete envelope.total
  else envelope.total = total
  return envelope
}
