export * from './types'
export * from './success'
export { MALFORMED_REPLY_TEXT, toEnvelope, type PayloadKind } from './reply'
export * from './examApi'
