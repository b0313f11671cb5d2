import type { PageContext } from '@/app/context'
import { isTrueSuccess, uploadPhoto, type UploadedImage } from '@/modules/api'
import type { PickedImage } from '@/platform/media'

/**
 * What the candidate pages share: the sex list, the ethnic groups offered, and the photo
 * replacement (pick from the album, size check, upload).
 */

export const SEX_LIST = [
  { id: 1, text: '男' },
  { id: 2, text: '女' },
] as const

/** The ethnic groups the picker offers, in this order. */
export const NATIONS = [
  '汉族',
  '蒙古族',
  '回族',
  '藏族',
  '维吾尔族',
  '苗族',
  '彝族',
  '壮族',
  '布依族',
  '朝鲜族',
  '满族',
  '侗族',
  '瑶族',
  '白族',
  '土家族',
  '哈尼族',
  '哈萨克族',
  '傣族',
  '黎族',
  '僳僳族',
  '佤族',
  '畲族',
  '高山族',
  '拉祜族',
  '水族',
  '东乡族',
  '纳西族',
  '景颇族',
  '柯尔克孜族',
  '土族',
  '达斡尔族',
  '仫佬族',
  '羌族',
  '布朗族',
  '撒拉族',
  '毛南族',
  '仡佬族',
  '锡伯族',
  '阿昌族',
  '普米族',
  '塔吉克族',
  '怒族',
  '乌孜别克族',
  '俄罗斯族',
  '鄂温克族',
  '德昂族',
  '保安族',
  '裕固族',
  '京族',
  '塔塔尔族',
  '独龙族',
  '鄂伦春族',
  '赫哲族',
  '门巴族',
  '珞巴族',
  '基诺族',
  '其他',
] as const

/** The largest photo file accepted, in bytes (200 KiB). */
const PHOTO_SIZE_LIMIT = 204800

/** The sex list's index of a registration's `sex` (1 → 0, 2 → 1); -1 when it is neither. */
export function sexIndexOf(sex: unknown): number {
  return SEX_LIST.findIndex((entry) => String(entry.id) === String(sex))
}

/** One picture from the album, or null when none was picked or it is too large (then said so). */
export async function pickPhoto(ctx: PageContext): Promise<PickedImage | null> {
  let picked: PickedImage
  try {
    picked = await ctx.platform.imagePicker.chooseImage()
  } catch {
    return null // the candidate closed the album
  }
  if (picked.size > PHOTO_SIZE_LIMIT) {
    ctx.$toast('图片尺寸过大，请重新选择')
    return null
  }
  return picked
}

/**
 * Uploads a picked photo. Null when it did not work, always with "照片上传失败" (an upload lost
 * in transport gets no network toast of the service client). The old photo stays either way.
 */
export async function uploadCandidatePhoto(ctx: PageContext, filePath: string): Promise<UploadedImage | null> {
  let envelope
  try {
    envelope = (await uploadPhoto(ctx.$common, { filePath })).envelope
  } catch (error) {
    ctx.localLog.error('photo upload failed', error)
    ctx.$toast('照片上传失败')
    return null
  }
  const image = envelope.data
  if (!isTrueSuccess(envelope) || !image || typeof image.imageurl !== 'string' || image.imageurl === '') {
    ctx.$toast('照片上传失败')
    return null
  }
  return image
}

/** The pickers' columns: the text shown and the value chosen. */
export const SEX_COLUMNS = SEX_LIST.map((entry) => ({ text: entry.text, value: entry.id }))
export const NATION_COLUMNS = NATIONS.map((nation) => ({ text: nation, value: nation }))
