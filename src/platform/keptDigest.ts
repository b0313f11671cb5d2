import { createMD5, type IHasher } from 'hash-wasm'

/**
 * A file's MD5 taken by the writer while it wrote the file, kept in a small record beside it, so
 * that the digest of a recording of a gigabyte costs a read of a few bytes instead of the file.
 * The record names the size and change time the file had when its writer closed it: a file
 * changed since (written again, appended to, replaced by a copy) no longer matches and is
 * digested from its bytes as before.
 */
export interface KeptDigest {
  md5: string
  size: number
  /** The file's change time in milliseconds, as its store reports it. */
  lastModified: number
}

/** The name of the record beside a file: hidden, so listings of the folder keep to the files. */
export function keptDigestName(fileName: string): string {
  return `.${fileName}.md5`
}

export function keptDigestText(kept: KeptDigest): string {
  return JSON.stringify(kept)
}

/** The kept MD5 when the record is sound and still describes the file; undefined otherwise. */
export function keptMd5(text: string | undefined, file: { size: number; lastModified: number }): string | undefined {
  if (!text) return undefined
  let kept: unknown
  try {
    kept = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof kept !== 'object' || kept === null) return undefined
  const { md5, size, lastModified } = kept as Partial<KeptDigest>
  if (typeof md5 !== 'string' || !/^[0-9a-f]{32}$/.test(md5)) return undefined
  return size === file.size && lastModified === file.lastModified ? md5 : undefined
}

/** An MD5 fed chunk by chunk as a writer writes them. */
export interface RunningMd5 {
  update(bytes: Uint8Array): void
  /** The digest of everything fed; the running digest is finished afterwards. */
  digest(): string
}

export async function createRunningMd5(): Promise<RunningMd5> {
  const hasher: IHasher = await createMD5()
  hasher.init()
  return { update: (bytes) => void hasher.update(bytes), digest: () => hasher.digest('hex') }
}
