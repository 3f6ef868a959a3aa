/**
 * The poster description the poster painter draws, and the geometry of its css: where each element
 * stands, its corner radius, border, gradient and font, all in layout units (750 = the screen's
 * width). The painter (poster-draw.ts) turns units into device pixels; nothing here touches a canvas.
 */

/** A length: layout units as a number or "12rpx", or a share of a reference ("50%"). */
export type PosterLength = number | string

export interface PosterCss {
  left?: PosterLength
  top?: PosterLength
  width?: PosterLength
  height?: PosterLength
  /** "translate(-50%,0)": moves the element by a share of its own size (or by units). */
  transform?: string
  /** Units, or a share of the shorter side ("50%" makes a square a circle). */
  borderRadius?: PosterLength
  /** "3rpx solid #B3A498": width, style, colour. */
  border?: string
  /** A colour, or "linear-gradient(153deg, #EFF7FE, #E6F0FA)". */
  background?: string
  fontSize?: PosterLength
  fontWeight?: string | number
  color?: string
  lineHeight?: PosterLength
  textAlign?: 'left' | 'center' | 'right'
}

export interface PosterView {
  /** "image" a picture, "text" a line of text, "qrcode" a QR code of `text`, "view" a plain box. */
  type: 'image' | 'text' | 'qrcode' | 'view'
  src?: string
  text?: string
  css: PosterCss
}

export interface PosterBoard {
  width: number
  height: number
  background: string
  borderRadius: PosterLength
  /** Drawn in order, later ones over earlier ones. */
  views: PosterView[]
}

/** A description the painter cannot read (an unknown length, colour stop or transform). */
export class PosterError extends Error {}

const NUMBER = /^(-?\d*\.?\d+)(rpx|%)?$/

/** A length in units: percentages of `of`; undefined when none is given. */
export function toUnits(value: PosterLength | undefined, of: number): number | undefined {
  if (value === undefined || value === '') return undefined
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new PosterError(`length ${value}`)
    return value
  }
  const m = NUMBER.exec(value.trim())
  if (!m) throw new PosterError(`length "${value}"`)
  const n = Number(m[1])
  return m[2] === '%' ? (n * of) / 100 : n
}

export interface Box {
  x: number
  y: number
  w: number
  h: number
}

/** The shift of a "translate(x, y)" (or "translateX(x)" / "translateY(y)"), percentages of the element's own size. */
export function translation(transform: string | undefined, w: number, h: number): { dx: number; dy: number } {
  const text = (transform ?? '').trim()
  if (!text || text === 'none') return { dx: 0, dy: 0 }
  const m = /^translate(X|Y)?\(([^)]*)\)$/.exec(text.replace(/\s+/g, ''))
  if (!m) throw new PosterError(`transform "${transform}"`)
  const parts = m[2]!.split(',')
  if (m[1] === 'X') return { dx: toUnits(parts[0], w) ?? 0, dy: 0 }
  if (m[1] === 'Y') return { dx: 0, dy: toUnits(parts[0], h) ?? 0 }
  return { dx: toUnits(parts[0], w) ?? 0, dy: toUnits(parts[1], h) ?? 0 }
}

/**
 * Where an element stands on the board. Left and width are shares of the board's width, top and
 * height of its height; a missing size is the element's own (a picture's, a text's measured width).
 */
export function place(css: PosterCss, board: { width: number; height: number }, own: { w: number; h: number }): Box {
  const w = toUnits(css.width, board.width) ?? own.w
  const h = toUnits(css.height, board.height) ?? own.h
  const { dx, dy } = translation(css.transform, w, h)
  return { x: (toUnits(css.left, board.width) ?? 0) + dx, y: (toUnits(css.top, board.height) ?? 0) + dy, w, h }
}

/** Corner radius in units, at most half the shorter side. */
export function cornerRadius(value: PosterLength | undefined, w: number, h: number): number {
  const short = Math.min(w, h)
  const r = toUnits(value, short) ?? 0
  return Math.max(0, Math.min(r, short / 2))
}

export interface Border {
  width: number
  style: 'solid' | 'dashed' | 'dotted'
  color: string
}

/** "3rpx solid #B3A498" → width 3, solid, the colour; none for an empty or zero border. */
export function parseBorder(value: string | undefined): Border | undefined {
  const text = (value ?? '').trim()
  if (!text || text === 'none') return undefined
  const m = /^(\S+)\s+(solid|dashed|dotted)\s+(.+)$/.exec(text)
  if (!m) throw new PosterError(`border "${value}"`)
  const width = toUnits(m[1], 0) ?? 0
  return width > 0 ? { width, style: m[2] as Border['style'], color: m[3]!.trim() } : undefined
}

/** Splits on commas outside brackets: "a, rgba(1,2,3,.5) 10%" → ["a", "rgba(1,2,3,.5) 10%"]. */
function splitTop(text: string): string[] {
  const parts: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim())
      start = i + 1
    }
  }
  parts.push(text.slice(start).trim())
  return parts
}

export interface Gradient {
  /** Start and end of the gradient line, in the box's units. */
  x0: number
  y0: number
  x1: number
  y1: number
  /** Colours at offsets 0–1 along the line. */
  stops: { offset: number; color: string }[]
}

/**
 * A "linear-gradient(153deg, #EFF7FE, #E6F0FA 100%)" over a box of w × h, as css lays it: the
 * angle turns clockwise from "to top", and the line is long enough for the box's far corners to
 * take the first and last colours. Stops without a position share the gaps between those with one.
 * Undefined for a plain colour.
 */
export function parseGradient(value: string, w: number, h: number): Gradient | undefined {
  const m = /^linear-gradient\((.*)\)$/i.exec(value.trim())
  if (!m) return undefined
  const parts = splitTop(m[1]!)
  let angle = 180
  const first = parts[0]!
  const deg = /^(-?\d*\.?\d+)deg$/.exec(first)
  const side = /^to\s+(top|right|bottom|left)$/.exec(first)
  if (deg) angle = Number(deg[1])
  else if (side) angle = { top: 0, right: 90, bottom: 180, left: 270 }[side[1] as 'top']
  if (deg || side) parts.shift()
  if (parts.length < 2) throw new PosterError(`gradient "${value}"`)

  const stops = parts.map((part) => {
    const s = /^(.*?)(?:\s+(-?\d*\.?\d+)%)?$/.exec(part)!
    return { color: s[1]!.trim(), offset: s[2] === undefined ? undefined : Number(s[2]) / 100 }
  })
  stops[0]!.offset ??= 0
  stops[stops.length - 1]!.offset ??= 1
  for (let i = 1; i < stops.length - 1; i++) {
    if (stops[i]!.offset !== undefined) continue
    let j = i
    while (stops[j]!.offset === undefined) j++
    const from = stops[i - 1]!.offset!
    const to = stops[j]!.offset!
    for (let k = i; k < j; k++) stops[k]!.offset = from + ((to - from) * (k - i + 1)) / (j - i + 1)
  }

  const rad = (angle * Math.PI) / 180
  const dx = Math.sin(rad)
  const dy = -Math.cos(rad)
  const half = (Math.abs(w * dx) + Math.abs(h * dy)) / 2
  return {
    x0: w / 2 - dx * half,
    y0: h / 2 - dy * half,
    x1: w / 2 + dx * half,
    y1: h / 2 + dy * half,
    stops: stops.map((s) => ({ color: s.color, offset: Math.min(1, Math.max(0, s.offset!)) })),
  }
}

/** The font of a text element at `unit` device pixels per layout unit. */
export function fontOf(css: PosterCss, unit: number, family: string): { font: string; size: number; lineHeight: number } {
  const size = toUnits(css.fontSize, 0) ?? 28
  const lineHeight = toUnits(css.lineHeight, size) ?? size * 1.4
  const weight = css.fontWeight === undefined || css.fontWeight === '' ? 'normal' : String(css.fontWeight)
  return { font: `${weight} ${size * unit}px ${family}`, size, lineHeight }
}

/**
 * The lines of a text within `maxWidth` (same units as `measure`): broken between characters where
 * a line would run over; a text without a width (or one that fits) is one line.
 */
export function wrapText(text: string, maxWidth: number | undefined, measure: (s: string) => number): string[] {
  const out: string[] = []
  for (const paragraph of text.split('\n')) {
    if (maxWidth === undefined || measure(paragraph) <= maxWidth) {
      out.push(paragraph)
      continue
    }
    let line = ''
    for (const ch of paragraph) {
      if (line && measure(line + ch) > maxWidth) {
        out.push(line)
        line = ch.trim() ? ch : ''
      } else line += ch
    }
    out.push(line)
  }
  return out
}

/**
 * How a QR code of `count` modules fits a box `size` device pixels wide with a quiet margin of
 * `margin` modules: whole pixels per module where the box allows (sharp edges read best), centred.
 */
export function qrLayout(count: number, size: number, margin = 4): { module: number; offset: number } {
  const total = count + 2 * margin
  const whole = Math.floor(size / total)
  const module = whole >= 1 ? whole : size / total
  return { module, offset: (size - module * count) / 2 }
}
