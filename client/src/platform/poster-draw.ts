import QRCode from 'qrcode'
import { keepFile } from './local-files'
import { browserSystem } from './system'
import {
  cornerRadius, fontOf, parseBorder, parseGradient, place, PosterError, qrLayout, toUnits, wrapText,
  type Box, type PosterBoard, type PosterCss, type PosterView,
} from './poster-board'

/**
 * The browser's poster painter (loaded on first use by poster.ts): draws a poster description on a
 * canvas at the device's pixel ratio, and exports the drawing as a PNG file.
 */

/** The app's own type (style.css). */
const FONT_FAMILY = `-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif`
const PICTURE_TIMEOUT = 60000

/** Pictures already loaded, by address: a redraw with the same pictures waits for nothing. */
const pictures = new Map<string, Promise<HTMLImageElement>>()

function loadPicture(src: string): Promise<HTMLImageElement> {
  let loading = pictures.get(src)
  if (!loading) {
    loading = new Promise<HTMLImageElement>((resolve, reject) => {
      const img = new Image()
      // A picture from another server must allow it, or the drawing could not be exported.
      if (new URL(src, window.location.href).origin !== window.location.origin) img.crossOrigin = 'anonymous'
      const timer = setTimeout(() => reject(new PosterError(`picture ${src} took too long`)), PICTURE_TIMEOUT)
      img.onload = () => {
        clearTimeout(timer)
        resolve(img)
      }
      img.onerror = () => {
        clearTimeout(timer)
        reject(new PosterError(`picture ${src} did not load`))
      }
      img.src = src
    })
    pictures.set(src, loading)
    // A picture that failed is tried again by the next drawing.
    loading.catch(() => pictures.delete(src))
  }
  return loading
}

/**
 * Draws the description on the canvas once its pictures are in, unless `wanted` says by then that a
 * later drawing took its place: the canvas gets the board's size at the app's layout unit and the
 * device's pixel ratio. Rejects when the description cannot be read or a picture did not load (the
 * rest is drawn all the same).
 */
export async function drawPoster(canvas: HTMLCanvasElement, board: PosterBoard, wanted: () => boolean = () => true): Promise<void> {
  const sources = [...new Set(board.views.filter((v) => v.type === 'image' && v.src).map((v) => v.src!))]
  const loaded = await Promise.allSettled(sources.map(loadPicture))
  if (!wanted()) return
  const images = new Map<string, HTMLImageElement>()
  loaded.forEach((r, i) => r.status === 'fulfilled' && images.set(sources[i]!, r.value))

  const info = browserSystem.info()
  const ratio = Number(info.pixelRatio) || 1
  // Device pixels per layout unit: the app column is 750 units wide.
  const unit = (info.windowWidth / 750) * ratio
  canvas.width = Math.round(board.width * unit)
  canvas.height = Math.round(board.height * unit)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new PosterError('no 2d canvas')

  ctx.setTransform(unit, 0, 0, unit, 0, 0)
  ctx.clearRect(0, 0, board.width, board.height)
  ctx.save()
  roundedRect(ctx, { x: 0, y: 0, w: board.width, h: board.height }, cornerRadius(board.borderRadius, board.width, board.height))
  ctx.clip()
  fill(ctx, board.background, { x: 0, y: 0, w: board.width, h: board.height })
  for (const view of board.views) drawView(ctx, view, board, unit, images)
  ctx.restore()

  const missing = loaded.find((r) => r.status === 'rejected')
  if (missing) throw (missing as PromiseRejectedResult).reason
}

/** The drawing on the canvas as a PNG file: its local path (an object URL). */
export async function exportPoster(canvas: HTMLCanvasElement): Promise<string> {
  const blob = await new Promise<Blob | null>((resolve, reject) => {
    try {
      canvas.toBlob(resolve, 'image/png')
    } catch (err) {
      // A canvas that holds a picture from a server that did not allow it cannot be read.
      reject(err)
    }
  })
  if (!blob || !blob.size) throw new PosterError('the poster could not be encoded')
  return keepFile(blob)
}

function roundedRect(ctx: CanvasRenderingContext2D, b: Box, r: number): void {
  ctx.beginPath()
  if (r > 0) ctx.roundRect(b.x, b.y, b.w, b.h, r)
  else ctx.rect(b.x, b.y, b.w, b.h)
}

/** Fills the current path (or the box) with a colour or a linear gradient over the box. */
function fill(ctx: CanvasRenderingContext2D, background: string | undefined, b: Box): void {
  const value = (background ?? '').trim()
  if (!value || value === 'transparent' || value === 'none') return
  const g = parseGradient(value, b.w, b.h)
  if (g) {
    const gradient = ctx.createLinearGradient(b.x + g.x0, b.y + g.y0, b.x + g.x1, b.y + g.y1)
    for (const s of g.stops) gradient.addColorStop(s.offset, s.color)
    ctx.fillStyle = gradient
  } else ctx.fillStyle = value
  ctx.fill()
}

function stroke(ctx: CanvasRenderingContext2D, css: PosterCss, b: Box, r: number): void {
  const border = parseBorder(css.border)
  if (!border) return
  // Drawn inside the element's box, as css draws a border-box.
  const half = border.width / 2
  roundedRect(ctx, { x: b.x + half, y: b.y + half, w: b.w - border.width, h: b.h - border.width }, Math.max(0, r - half))
  ctx.lineWidth = border.width
  ctx.strokeStyle = border.color
  ctx.setLineDash(border.style === 'dashed' ? [border.width * 3, border.width * 2] : border.style === 'dotted' ? [border.width, border.width] : [])
  ctx.stroke()
  ctx.setLineDash([])
}

function drawView(ctx: CanvasRenderingContext2D, view: PosterView, board: PosterBoard, unit: number, images: Map<string, HTMLImageElement>): void {
  const css = view.css ?? {}
  if (view.type === 'text') return drawText(ctx, view, board, unit)

  const img = view.type === 'image' && view.src ? images.get(view.src) : undefined
  if (view.type === 'image' && !img) return
  const own = img ? { w: img.naturalWidth, h: img.naturalHeight } : { w: 0, h: 0 }
  const box = place(css, board, own)
  if (box.w <= 0 || box.h <= 0) return
  const r = cornerRadius(css.borderRadius, box.w, box.h)

  ctx.save()
  roundedRect(ctx, box, r)
  fill(ctx, css.background, box)
  if (img) {
    roundedRect(ctx, box, r)
    ctx.clip()
    ctx.drawImage(img, box.x, box.y, box.w, box.h)
  } else if (view.type === 'qrcode') drawQr(ctx, view.text ?? '', box, unit)
  ctx.restore()
  ctx.save()
  stroke(ctx, css, box, r)
  ctx.restore()
}

function drawText(ctx: CanvasRenderingContext2D, view: PosterView, board: PosterBoard, unit: number): void {
  const css = view.css ?? {}
  const text = String(view.text ?? '')
  if (!text) return
  const { font, lineHeight } = fontOf(css, unit, FONT_FAMILY)
  ctx.save()
  // Text is set in device pixels (a font scaled by the transform would be hinted at the wrong size).
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.font = font
  const measure = (s: string) => ctx.measureText(s).width / unit
  const width = toUnits(css.width, board.width)
  const lines = wrapText(text, width, measure)
  const box = place(css, board, { w: width ?? Math.max(...lines.map(measure)), h: lineHeight * lines.length })
  const align = css.textAlign ?? 'left'
  const x = align === 'center' ? box.x + box.w / 2 : align === 'right' ? box.x + box.w : box.x
  ctx.fillStyle = css.color || '#000'
  ctx.textAlign = align
  ctx.textBaseline = 'middle'
  lines.forEach((line, i) => ctx.fillText(line, x * unit, (box.y + lineHeight * (i + 0.5)) * unit))
  ctx.restore()
}

/** A QR code on white with a quiet margin, dark modules on whole device pixels. */
function drawQr(ctx: CanvasRenderingContext2D, text: string, box: Box, unit: number): void {
  if (!text) return
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const left = Math.round(box.x * unit)
  const top = Math.round(box.y * unit)
  const size = Math.round(Math.min(box.w, box.h) * unit)
  const { module, offset } = qrLayout(modules.size, size)
  ctx.save()
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(left, top, size, size)
  ctx.fillStyle = '#000000'
  const origin = Math.round(offset)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) ctx.fillRect(left + origin + col * module, top + origin + row * module, module, module)
    }
  }
  ctx.restore()
}
