/**
 * Deterministic test bytes: the same offset always holds the same byte, so the browser and Node
 * can make identical files without sending them across. `start` must be a multiple of 4.
 */
export function patternBytes(start: number, length: number, seed: number): Uint8Array {
  if (start % 4 !== 0) throw new Error('pattern chunks start at a multiple of 4')
  const words = new Uint32Array(Math.ceil(length / 4))
  const first = start / 4
  for (let i = 0; i < words.length; i++) words[i] = Math.imul(first + i, 2654435761) ^ seed
  return new Uint8Array(words.buffer, 0, length)
}

export const PATTERN_CHUNK_BYTES = 8 * 1024 * 1024
