/**
 * The three forms of a private file's path, and the one converter between them:
 * - relative: "_doc/" followed by a path inside the private documents area;
 * - absolute: the full path of the same file in this store ("/opfs/doc/tesmora/a.mp4");
 * - URL: "file://" followed by the absolute path.
 *
 * Everything the store can reach lies below its storage root; the documents area is one folder
 * of it, and other folders (a camera's temporary folder) sit beside it. A path that leaves the
 * root, or climbs with "..", names nothing.
 */

const FILE_URL_PREFIX = 'file://'
const DOC_PREFIX = '_doc/'

export class PathError extends Error {
  readonly code = 'PathError'
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`"${path}" ${reason}`)
    this.name = 'PathError'
  }
}

/** Removes one leading "file://". */
export function stripFileScheme(path: string): string {
  return path.startsWith(FILE_URL_PREFIX) ? path.slice(FILE_URL_PREFIX.length) : path
}

/** The text after the last "/" (the whole path when it has none; empty when it ends in "/"). */
export function lastName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

export interface PathConverter {
  /** Absolute path of everything the store holds, without a trailing "/". */
  readonly storageRoot: string
  /** Absolute path of the private documents area ("_doc/"), without a trailing "/". */
  readonly docRoot: string
  /** Any form to the absolute form, normalised (no trailing "/", no doubled "/"). */
  toAbsolute(path: string): string
  /** Any form to the URL form. */
  toUrl(path: string): string
  /** Any form to "_doc/…" when the file lies in the documents area; other places keep their absolute form. */
  toRelative(path: string): string
  /** The names from the storage root down to the file; [] is the root itself. */
  segments(path: string): string[]
}

function checkedNames(path: string, rest: string): string[] {
  const names = rest.split('/').filter((name) => name !== '')
  for (const name of names) {
    if (name === '.' || name === '..') throw new PathError(path, 'may not hold "." or ".." as a folder name')
    if (name.includes('\\') || name.includes('\0')) throw new PathError(path, 'holds a character a file name may not hold')
  }
  return names
}

/** A converter for a store whose root is `storageRoot` and whose documents area is its folder `docFolder`. */
export function createPathConverter(storageRoot: string, docFolder = 'doc'): PathConverter {
  const root = '/' + checkedNames(storageRoot, storageRoot).join('/')
  const docRoot = root === '/' ? '/' + docFolder : `${root}/${docFolder}`
  const rootNames = root === '/' ? [] : root.slice(1).split('/')

  function segments(path: string): string[] {
    const plain = stripFileScheme(path)
    if (plain === '_doc' || plain.startsWith(DOC_PREFIX)) return [docFolder, ...checkedNames(path, plain.slice(4))]
    if (!plain.startsWith('/')) throw new PathError(path, 'is neither "_doc/…", an absolute path nor a "file://" address')
    const names = checkedNames(path, plain)
    const inside = names.length >= rootNames.length && rootNames.every((name, i) => names[i] === name)
    if (!inside) throw new PathError(path, `lies outside the private storage ${root}`)
    return names.slice(rootNames.length)
  }

  function toAbsolute(path: string): string {
    const names = segments(path)
    return names.length === 0 ? root : (root === '/' ? '' : root) + '/' + names.join('/')
  }

  return {
    storageRoot: root,
    docRoot,
    segments,
    toAbsolute,
    toUrl: (path) => FILE_URL_PREFIX + toAbsolute(path),
    toRelative(path) {
      const absolute = toAbsolute(path)
      if (absolute === docRoot) return '_doc'
      return absolute.startsWith(docRoot + '/') ? DOC_PREFIX + absolute.slice(docRoot.length + 1) : absolute
    },
  }
}
