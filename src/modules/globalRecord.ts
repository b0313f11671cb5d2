import { reactive } from 'vue'

/** The in-memory record that lives as long as the app and is never saved. */
export interface GlobalRecord {
  uid: number | ''
  openId: string
  payTip: string
}

export function createGlobalRecord(): GlobalRecord {
  return reactive({ uid: '', openId: '', payTip: '' })
}
