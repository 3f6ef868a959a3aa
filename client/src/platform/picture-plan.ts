import type { CompressOptions, PictureSize } from './types'

/** What to draw: the part (sx, sy, sw, sh) of the source, onto a canvas of width × height. */
export interface DrawPlan {
  sx: number
  sy: number
  sw: number
  sh: number
  width: number
  height: number
}

/**
 * Where a re-encoding draws from and to. With `width` and `height` the result has exactly that size
 * and the source is cut to its proportions from the middle (never stretched); otherwise the whole
 * source is drawn at `scale` percent, at least 1 pixel each way.
 */
export function drawPlan(source: PictureSize, options: CompressOptions): DrawPlan {
  const whole = { sx: 0, sy: 0, sw: source.width, sh: source.height }
  if (options.width && options.height) {
    const width = Math.max(1, Math.round(options.width))
    const height = Math.max(1, Math.round(options.height))
    const cover = Math.max(width / source.width, height / source.height)
    const sw = Math.min(source.width, width / cover)
    const sh = Math.min(source.height, height / cover)
    return { sx: (source.width - sw) / 2, sy: (source.height - sh) / 2, sw, sh, width, height }
  }
  const factor = (options.scale ?? 100) / 100
  return { ...whole, width: Math.max(1, Math.round(source.width * factor)), height: Math.max(1, Math.round(source.height * factor)) }
}

/** JPEG quality 0–100 as the canvas takes it (0–1). */
export function canvasQuality(quality: number): number {
  return Math.min(1, Math.max(0, quality / 100))
}
