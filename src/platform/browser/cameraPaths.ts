import type { PathConverter } from '../paths'

/**
 * What the camera needs of the private files' paths. It is given, and answers with, absolute
 * paths (no scheme) below the storage root.
 */
export type CameraPaths = Pick<PathConverter, 'storageRoot' | 'toAbsolute'>

/** The camera's own folder for files asked for without a path, beside the documents area. */
const CAMERA_TMP_FOLDER = 'camera_tmp'

const two = (n: number) => String(n).padStart(2, '0')

/**
 * A fresh file in the camera's temporary folder: "VID_" or "IMG_", the local date and time to the
 * millisecond, and a sequence number that keeps files of the same millisecond apart.
 */
export function cameraTempPath(storageRoot: string, kind: 'video' | 'picture', at: Date, sequence: number): string {
  const stamp =
    `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}_` +
    `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}${String(at.getMilliseconds()).padStart(3, '0')}`
  const name = `${kind === 'video' ? 'VID' : 'IMG'}_${stamp}_${sequence}${kind === 'video' ? '.mp4' : '.jpg'}`
  return `${storageRoot === '/' ? '' : storageRoot}/${CAMERA_TMP_FOLDER}/${name}`
}
