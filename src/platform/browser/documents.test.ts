/*
 * Checks that a document's kind follows from its leading bytes alone. Unknown, misleading or
 * absent bytes must all give 'other', the kind that is never shown inline.
 */
import { describe, expect, it } from 'vitest'
import { sniffDocument } from './documents'

/**
 * Strings become one byte per character and numbers one byte each; the four zeros after RIFF put
 * WEBP at offset 8.
 */
const bytes = (...values: (number | string)[]) =>
  new Blob([
    new Uint8Array(values.flatMap((value) => (typeof value === 'string' ? [...value].map((char) => char.charCodeAt(0)) : [value]))),
  ])

describe('what a downloaded document is shown as', () => {
  it.each([
    ['a PDF', bytes('%PDF-1.4\n'), 'pdf'],
    ['a PNG', bytes(0x89, 'PNG', 0x0d, 0x0a), 'image'],
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image'],
    ['a WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBP'), 'image'],
    ['a RIFF that is not WebP', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), 'other'],
    ['markup, whatever its name', bytes('<html><script>'), 'other'],
    ['an empty file', bytes(), 'other'],
  ])('%s → %s', async (_, blob, kind) => {
    expect((await sniffDocument(blob)).kind).toBe(kind)
  })
})
