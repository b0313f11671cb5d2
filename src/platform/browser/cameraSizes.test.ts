/*
 * Pins how reported camera ranges become a list of sizes: filtering in either orientation, the
 * largest-first order, and the fallback to the current size. Sizes are compared as "WxH" strings,
 * so each expectation shows order as well as content.
 */
import { describe, expect, it } from 'vitest'
import { previewSizesFrom } from './cameraSizes'

const names = (sizes: { width: number; height: number }[]) => sizes.map((size) => `${size.width}x${size.height}`)

describe('preview sizes from what the camera reports', () => {
  it('lists the usual modes inside the ranges, largest first, with 1280 × 720 among them', () => {
    // Chromium's fake camera and most laptop cameras report ranges like these.
    const sizes = previewSizesFrom({ width: { min: 1, max: 1920 }, height: { min: 1, max: 1080 }, aspectRatio: { min: 0.0005, max: 1920 } })
    // 1600 × 1200 drops out because neither orientation fits: 1200 is over the height limit of
    // 1080, and so is 1600 once turned.
    expect(names(sizes).slice(0, 3)).toEqual(['1920x1080', '1440x1080', '1280x960'])
    expect(names(sizes)).toContain('1280x720')
    expect(names(sizes).at(-1)).toBe('176x144')
  })

  // Upright ranges match turned modes: 640 × 360 passes as 360 × 640, exactly on both minimums,
  // while 352 × 288 fails as 288 is below 360.
  it.each([
    ['a VGA camera', { width: { max: 640 }, height: { max: 480 } }, ['640x480', '640x360', '352x288', '320x240', '176x144']],
    [
      'a camera held upright',
      { width: { min: 360, max: 720 }, height: { min: 640, max: 1280 } },
      ['1280x720', '960x720', '960x540', '800x600', '720x480', '640x480', '640x360'],
    ],
    [
      'a wide-only camera',
      { width: { max: 1280 }, height: { max: 720 }, aspectRatio: { min: 1.7, max: 1.8 } },
      ['1280x720', '960x540', '640x360'],
    ],
  ])('%s', (_label, capabilities, expected) => {
    expect(names(previewSizesFrom(capabilities))).toEqual(expected)
  })

  it('falls back to the current size, in landscape terms, when no ranges are reported', () => {
    expect(previewSizesFrom({}, { width: 720, height: 1280 })).toEqual([{ width: 1280, height: 720 }])
    expect(previewSizesFrom({}, {})).toEqual([])
  })
})
