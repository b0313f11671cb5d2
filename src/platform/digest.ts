import { createMD5, createSHA256, type IHasher } from 'hash-wasm'
import type { DigestAlgorithm } from './files'

/** Read size of a streaming digest: large enough that the hash, not the calls, sets the pace. */
export const DIGEST_CHUNK_BYTES = 8 * 1024 * 1024

/** Fills `into` from `offset` on and tells how many bytes it put there; 0 at the end of the file. */
export type RangeReader = (into: Uint8Array, offset: number) => number | Promise<number>

const hashers: Record<DigestAlgorithm, () => Promise<IHasher>> = { md5: createMD5, sha256: createSHA256 }

/** Digests a file range by range through one reused buffer, so memory stays flat whatever the size. */
export async function digestRanges(read: RangeReader, algorithm: DigestAlgorithm, chunkBytes = DIGEST_CHUNK_BYTES): Promise<string> {
  const hasher = await hashers[algorithm]()
  hasher.init()
  const buffer = new Uint8Array(chunkBytes)
  let offset = 0
  for (;;) {
    const count = await read(buffer, offset)
    if (count <= 0) break
    hasher.update(count === buffer.length ? buffer : buffer.subarray(0, count))
    offset += count
  }
  return hasher.digest('hex')
}
