/**
 * Every persistent key the client uses. Pages name keys only through this module;
 * per-registration keys are built by the functions below from the registration id.
 */
export const KEY = {
  token: 'token',
  uid: 'uid',
  isLogin: 'isLogin',
  openId: 'openId',
  server_id: 'server_id',
  account: 'account',
  avatar: 'avatar',
  nickname: 'nickname',
  detectFace: 'detectFace',
  cache_time: 'cache_time',
  orderId: 'orderId',
  face_img: 'face_img',
  detectStatus: 'detectStatus',
} as const

type OrderId = string | number

export const orderKey = {
  exam_times: (orderId: OrderId) => `exam_times_${orderId}`,
  typebg: (orderId: OrderId) => `typebg_${orderId}`,
  typecode: (orderId: OrderId) => `typecode_${orderId}`,
  videoHistory: (orderId: OrderId) => `videoHistory_${orderId}`,
  /** What was submitted as the exam video, kept by the history page for it and the hub to show. */
  videoReceipt: (orderId: OrderId) => `videoReceipt_${orderId}`,
  try_exam_times: (orderId: OrderId) => `try_exam_times_${orderId}`,
  try_typebg: (orderId: OrderId) => `try_typebg_${orderId}`,
  try_typecode: (orderId: OrderId) => `try_typecode_${orderId}`,
  try_videoHistory: (orderId: OrderId) => `try_videoHistory_${orderId}`,
} as const

/** The keys that sign-out empties; every other key stays. */
export const SIGN_OUT_KEYS = [KEY.token, KEY.uid, KEY.isLogin, KEY.openId] as const
