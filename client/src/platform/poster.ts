import type { PosterService } from './types'

/**
 * The latest drawing asked of each canvas, taken when it is asked for: an earlier one still loading
 * the painter or its pictures paints nothing, whichever of them gets going first.
 */
const latest = new WeakMap<HTMLCanvasElement, symbol>()

/** The browser's poster painter: the drawing code and the QR encoder load with the first poster. */
export const browserPoster: PosterService = {
  async draw(canvas, board) {
    const ticket = Symbol('drawing')
    latest.set(canvas, ticket)
    const { drawPoster } = await import('./poster-draw')
    return drawPoster(canvas, board, () => latest.get(canvas) === ticket)
  },
  async exportPng(canvas) {
    return (await import('./poster-draw')).exportPoster(canvas)
  },
}
