/*
 * Checks the exact path built from root, kind, local time and sequence. The cases share one date
 * made from local parts, month index 2 giving "03" in the names, so the expected stamps do not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { cameraTempPath } from './cameraPaths'

describe('temporary camera files', () => {
  // 14:05:09.007 local time: the names keep the 24-hour clock, unlike the pages' own names.
  const at = new Date(2026, 2, 4, 14, 5, 9, 7)

  it.each([
    ['video', '/opfs', 3, '/opfs/camera_tmp/VID_20260304_140509007_3.mp4'],
    ['picture', '/opfs', 0, '/opfs/camera_tmp/IMG_20260304_140509007_0.jpg'],
    ['video', '/', 1, '/camera_tmp/VID_20260304_140509007_1.mp4'],
  ] as const)('%s under %s', (kind, root, sequence, expected) => {
    const path = cameraTempPath(root, kind, at, sequence)
    expect(path).toBe(expected)
    expect(path).toContain('/camera_tmp/')
  })

  it('gives different names within the same millisecond', () => {
    expect(cameraTempPath('/opfs', 'video', at, 1)).not.toBe(cameraTempPath('/opfs', 'video', at, 2))
  })
})
