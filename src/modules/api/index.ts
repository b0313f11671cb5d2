export * from './types'
export * from './success'
export { isRecord, MALFORMED_REPLY_TEXT, toEnvelope, type PayloadKind } from './reply'
export * from './examApi'
