import type { FileFailure } from '../files'

/** Walking the origin private file system by names, for the page and the file worker alike. */

export async function directoryAt(
  root: FileSystemDirectoryHandle,
  names: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let folder = root
  for (const name of names) folder = await folder.getDirectoryHandle(name, { create })
  return folder
}

/** The parent folder and the file of a path; folders on the way are made when `create`. */
export async function fileAt(
  root: FileSystemDirectoryHandle,
  names: readonly string[],
  create: boolean,
): Promise<{ folder: FileSystemDirectoryHandle; file: FileSystemFileHandle; name: string }> {
  if (names.length === 0) throw { code: 'TypeMismatchError', message: 'the storage root is a folder' } satisfies FileFailure
  const folder = await directoryAt(root, names.slice(0, -1), create)
  const name = names[names.length - 1]
  return { folder, file: await folder.getFileHandle(name, { create }), name }
}

export function opfsFailure(error: unknown): FileFailure {
  if (error instanceof DOMException || error instanceof Error) return { code: error.name, message: error.message }
  if (typeof error === 'object' && error !== null && 'code' in error && 'message' in error) return error as FileFailure
  return { code: 'Error', message: String(error) }
}

export function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i])
}
