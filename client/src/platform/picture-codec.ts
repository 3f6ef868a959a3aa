import { canvasQuality, drawPlan } from './picture-plan'
import type { CompressOptions, PictureSize } from './types'

/**
 * Decoding and re-encoding of pictures, on whichever thread runs it: the picture worker (with an
 * OffscreenCanvas) or, where a browser has none, the page itself (with a canvas element).
 */

/** A decoded picture: its size and a way to draw it. */
export interface Decoded extends PictureSize {
  source: CanvasImageSource
  close(): void
}

/** Decodes a picture file, turned upright as its orientation tag says; rejects on anything that is not a picture. */
export async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() }
  }
  // Browsers without createImageBitmap run this on the page, where an <img> decodes.
  const url = URL.createObjectURL(blob)
  const img = new Image()
  try {
    img.src = url
    await img.decode()
  } finally {
    URL.revokeObjectURL(url)
  }
  return { width: img.naturalWidth, height: img.naturalHeight, source: img, close: () => {} }
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

function canvasOf(width: number, height: number): { ctx: Canvas2D; toJpeg(quality: number): Promise<Blob> } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    return { ctx, toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) }
  }
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')
  return {
    ctx,
    toJpeg: (quality) => new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', quality)),
  }
}

/** The picture re-encoded as a JPEG as the options say; transparent parts become white. */
export async function encode(blob: Blob, options: CompressOptions): Promise<Blob> {
  const picture = await decode(blob)
  try {
    const plan = drawPlan(picture, options)
    const { ctx, toJpeg } = canvasOf(plan.width, plan.height)
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, plan.width, plan.height)
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(picture.source, plan.sx, plan.sy, plan.sw, plan.sh, 0, 0, plan.width, plan.height)
    return await toJpeg(canvasQuality(options.quality))
  } finally {
    picture.close()
  }
}

/** The size of a picture file. */
export async function measure(blob: Blob): Promise<PictureSize> {
  const picture = await decode(blob)
  picture.close()
  return { width: picture.width, height: picture.height }
}

/** A message to the picture worker and its answer. */
export type CodecRequest = { id: number; op: 'measure'; blob: Blob } | { id: number; op: 'encode'; blob: Blob; options: CompressOptions }
export type CodecAnswer = { id: number; size?: PictureSize; blob?: Blob; error?: string }
