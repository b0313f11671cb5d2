/** The exam video's object key as the upload builds it: Uploads/video/year<YYYY>/<ceil(id/1000)>/<id>/<index>_<batch>.mp4 */
export function examVideoKey(year: number, orderId: number, index: number, batchId: number | string): string {
  return `Uploads/video/year${year}/${Math.ceil(orderId / 1000)}/${orderId}/${index}_${batchId}.mp4`
}

const KEY_FORM = /^Uploads\/video\/year(\d{4})\/(\d+)\/(\d+)\/(0|[1-9]\d*)_([^/]*)\.mp4$/

export interface ExpectedKey {
  year: number
  orderId: number
  batchId: number | string
  /** The recording index the request names beside the key. */
  index: number
}

/** Why `key` is not the object key of this registration's video, or null when it is. */
export function videoKeyProblem(key: unknown, expected: ExpectedKey): string | null {
  if (typeof key !== 'string' || key === '') return '缺少视频地址'
  const match = KEY_FORM.exec(key)
  if (!match) return '视频地址格式错误'
  const [, year, folder, orderId, index, batch] = match
  if (Number(year) !== expected.year) return '视频地址的考试年度不符'
  if (Number(orderId) !== expected.orderId || Number(folder) !== Math.ceil(expected.orderId / 1000)) return '视频地址与报名信息不符'
  if (Number(index) !== expected.index) return '视频地址与所选视频不符'
  if (batch !== String(expected.batchId)) return '视频地址的考试批次不符'
  return null
}
