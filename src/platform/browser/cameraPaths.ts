/**
 * What the camera needs to know about private-file paths. The camera is given, and answers with,
 * absolute paths (no scheme); it writes below the origin private file system's root.
 */
export interface CameraPaths {
  /** Absolute path of the private file system's root, without a trailing "/". */
  readonly storageRoot: string
  /** The names from the root down to the file; throws for a path outside the root. */
  segments(path: string): string[]
  /** The path in absolute form, normalised. */
  toAbsolute(path: string): string
}

/** The camera's own folder for files asked for without a path, beside the documents area. */
export const CAMERA_TMP_FOLDER = 'camera_tmp'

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

/**
 * Absolute and "file://" paths below `storageRoot`. The private-files facility's converter does
 * this and more; this covers the camera on its own until the two are joined.
 */
export function rootedCameraPaths(storageRoot: string): CameraPaths {
  const root = '/' + storageRoot.split('/').filter(Boolean).join('/')
  const rootNames = root === '/' ? [] : root.slice(1).split('/')
  function segments(path: string): string[] {
    const plain = path.startsWith('file://') ? path.slice('file://'.length) : path
    const names = plain.split('/').filter(Boolean)
    if (!plain.startsWith('/') || !rootNames.every((name, i) => names[i] === name)) throw new Error(`"${path}" lies outside the private storage ${root}`)
    const inside = names.slice(rootNames.length)
    if (inside.length === 0) throw new Error(`"${path}" names no file`)
    if (inside.some((name) => name === '.' || name === '..' || name.includes('\\') || name.includes('\0'))) throw new Error(`"${path}" holds a name a file may not have`)
    return inside
  }
  return {
    storageRoot: root,
    segments,
    toAbsolute: (path) => (root === '/' ? '' : root) + '/' + segments(path).join('/'),
  }
}
