import type { PreviewSize } from '../camera'

/**
 * A browser camera reports ranges (width 1…3840, height 1…2160), not the list of modes a phone
 * camera has. The pages pick from a list (1280 × 720 when there is one), so the list is made of
 * the usual camera modes that fit the ranges, largest first as phone cameras list them.
 */
const COMMON_SIZES: readonly PreviewSize[] = [
  [3840, 2160],
  [2560, 1440],
  [1920, 1080],
  [1600, 1200],
  [1440, 1080],
  [1280, 960],
  [1280, 800],
  [1280, 720],
  [1024, 768],
  [960, 720],
  [960, 540],
  [800, 600],
  [720, 480],
  [640, 480],
  [640, 360],
  [352, 288],
  [320, 240],
  [176, 144],
].map(([width, height]) => ({ width, height }))

interface Range {
  min?: number
  max?: number
}

export interface SizeCapabilities {
  width?: Range
  height?: Range
  aspectRatio?: Range
}

const within = (value: number, range: Range | undefined) =>
  range === undefined || ((range.min === undefined || value >= range.min) && (range.max === undefined || value <= range.max))

/**
 * The sizes the camera can give, in landscape terms. A camera that reports its ranges upright
 * (a phone held in portrait) fits a mode turned by a quarter. Without ranges the camera's current
 * size is all that is known.
 */
export function previewSizesFrom(capabilities: SizeCapabilities, current?: { width?: number; height?: number }): PreviewSize[] {
  const { width, height, aspectRatio } = capabilities
  const fits = (w: number, h: number) => within(w, width) && within(h, height) && within(w / h, aspectRatio)
  if (width?.max !== undefined && height?.max !== undefined) {
    return COMMON_SIZES.filter((size) => fits(size.width, size.height) || fits(size.height, size.width)).map((size) => ({ ...size }))
  }
  if (current?.width && current.height) {
    return [{ width: Math.max(current.width, current.height), height: Math.min(current.width, current.height) }]
  }
  return []
}
