/*
 * Checks the poster geometry as pure calculations, with no canvas and no real font. Css-like
 * values go in and boxes, radii, borders, gradient lines, text lines or QR measures come out.
 * Gradients are judged by where corners fall along the line rather than by its raw end points, and
 * text is measured by a fake ruler.
 */
import { describe, expect, it } from 'vitest'
import { cornerRadius, parseBorder, parseGradient, place, PosterError, qrLayout, toUnits, wrapText } from './poster-board'

const BOARD = { width: 670, height: 928 }

describe('placing an element', () => {
  // In the centred row, left is 50% of the board's 670 = 335 and the shift is half the element's
  // own 216, so x = 335 - 108 = 227.
  it.each([
    ['units', { left: 542, top: 0, width: 128, height: 50 }, { x: 542, y: 0, w: 128, h: 50 }],
    ['"rpx" texts', { left: '32rpx', top: '144rpx', width: '606rpx', height: '341rpx' }, { x: 32, y: 144, w: 606, h: 341 }],
    ['centred on the board', { left: '50%', transform: 'translate(-50%,0)', top: 592, width: 216, height: 219 }, { x: 227, y: 592, w: 216, h: 219 }],
    ['the full board', { left: 0, top: 0, width: '100%', height: '100%' }, { x: 0, y: 0, w: 670, h: 928 }],
    ['a share of the height', { top: '50%', transform: 'translate(0, -50%)', width: 10, height: 100 }, { x: 0, y: 414, w: 10, h: 100 }],
    ['its own size when none is given', { left: 10, top: 20 }, { x: 10, y: 20, w: 300, h: 40 }],
    ['a shift in units', { left: 100, transform: 'translateX(-20rpx)', width: 50, height: 50 }, { x: 80, y: 0, w: 50, h: 50 }],
  ])('%s', (_, css, box) => {
    expect(place(css, BOARD, { w: 300, h: 40 })).toEqual(box)
  })

  it.each(['12px', 'auto', 'calc(1px)'])('refuses the length %j', (value) => {
    expect(() => toUnits(value, 100)).toThrow(PosterError)
  })

  it.each([
    ['"50%" makes a square a circle', '50%', 80, 80, 40],
    ['units', 16, 606, 341, 16],
    ['at most half the shorter side', 999, 200, 100, 50],
    ['none', undefined, 200, 100, 0],
  ])('corner radius: %s', (_, value, w, h, r) => {
    expect(cornerRadius(value, w, h)).toBe(r)
  })

  // The colour is whatever follows the style word, so the spaces inside rgba(...) survive; a zero
  // width means no border.
  it.each([
    ['3rpx solid #B3A498', { width: 3, style: 'solid', color: '#B3A498' }],
    ['3rpx solid rgba(255, 255, 255, 0.5)', { width: 3, style: 'solid', color: 'rgba(255, 255, 255, 0.5)' }],
    ['2 dashed red', { width: 2, style: 'dashed', color: 'red' }],
    ['0rpx solid red', undefined],
    ['', undefined],
  ])('border %j', (value, border) => {
    expect(parseBorder(value)).toEqual(border)
  })
})

describe('linear gradients', () => {
  /** Where a point falls along the gradient line: 0 at its start, 1 at its end. */
  const along = (g: NonNullable<ReturnType<typeof parseGradient>>, x: number, y: number) => {
    // Projects the point onto the gradient line and divides by its squared length, so the result
    // is a fraction whatever the box size.
    const dx = g.x1 - g.x0
    const dy = g.y1 - g.y0
    return ((x - g.x0) * dx + (y - g.y0) * dy) / (dx * dx + dy * dy)
  }

  // At -45deg the direction is left and up, so the line starts at the bottom right corner.
  it.each([
    ['153deg', 'linear-gradient(153deg, #EFF7FE 0%, #E6F0FA 100%)', [0, 0], [670, 928]],
    ['to bottom by default', 'linear-gradient(#000, #fff)', [0, 0], [0, 928]],
    ['to right', 'linear-gradient(to right, #000, #fff)', [0, 0], [670, 0]],
    ['-45deg runs from the bottom right', 'linear-gradient(-45deg, #000, #fff)', [670, 928], [0, 0]],
  ])('%s: the first colour at the start corner, the last at the far one', (_, css, start, end) => {
    const g = parseGradient(css, 670, 928)!
    expect(along(g, start[0]!, start[1]!)).toBeCloseTo(0, 9)
    expect(along(g, end[0]!, end[1]!)).toBeCloseTo(1, 9)
  })

  // In the last row the gap from 0.1 to 0.7 is shared by two unplaced stops in steps of 0.2; the
  // commas inside rgba(...) must not split a stop.
  it.each([
    ['red, green, blue', [0, 0.5, 1], 'red'],
    ['red, green, blue 80%', [0, 0.4, 0.8], 'red'],
    ['rgba(0,0,0,.5) 10%, #fff, #000, #111 70%', [0.1, 0.3, 0.5, 0.7], 'rgba(0,0,0,.5)'],
  ])('stops of %j', (stops, offsets, first) => {
    const g = parseGradient(`linear-gradient(90deg, ${stops})`, 100, 100)!
    expect(g.stops.map((s) => s.offset)).toEqual(offsets.map((o) => expect.closeTo(o, 9)))
    expect(g.stops[0]!.color).toBe(first)
  })

  it('is no gradient for a plain colour, and refuses one with a single colour', () => {
    expect(parseGradient('#fff', 10, 10)).toBeUndefined()
    expect(() => parseGradient('linear-gradient(153deg, #fff)', 10, 10)).toThrow(PosterError)
  })
})

describe('text lines and QR codes', () => {
  // Ten units per character, so a width of 35 holds three characters and a fourth would run over.
  const tenEach = (s: string) => s.length * 10

  it.each([
    ['a text without a width stays one line', 'abcdefgh', undefined, ['abcdefgh']],
    ['one that fits stays one line', 'abc', 30, ['abc']],
    ['a longer one breaks where a line would run over', 'abcdefgh', 35, ['abc', 'def', 'gh']],
    ['a space at a break is dropped', 'abc def', 30, ['abc', 'def']],
    ['line breaks are kept', 'ab\ncd', undefined, ['ab', 'cd']],
  ])('%s', (_, text, width, lines) => {
    expect(wrapText(text, width, tenEach)).toEqual(lines)
  })

  // For 29 modules in 550 px, the total with margins is 37, floor(550/37) = 14 px a module, and
  // the offset is (550 - 406)/2 = 72, above the 56 required.
  it.each([
    [29, 550],
    [33, 288],
    [25, 1000],
  ])('a code of %i modules in %i px: whole pixels per module, centred, with a margin of at least four modules', (count, size) => {
    const { module, offset } = qrLayout(count, size)
    expect(Number.isInteger(module)).toBe(true)
    expect(offset).toBeGreaterThanOrEqual(4 * module)
    expect(offset * 2 + module * count).toBeCloseTo(size, 9)
  })

  // Rounding 20/37 down would give modules of zero size, so the fraction is kept and the margin
  // comes to exactly four modules.
  it('shares the pixels out when the box is smaller than one pixel a module', () => {
    const { module, offset } = qrLayout(29, 20)
    expect(module).toBeCloseTo(20 / 37, 9)
    expect(offset).toBeCloseTo(4 * module, 9)
  })
})
