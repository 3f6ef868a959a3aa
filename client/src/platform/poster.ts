import type { PosterService } from './types'

/** The browser's poster painter: the drawing code and the QR encoder load with the first poster. */
export const browserPoster: PosterService = {
  async draw(canvas, board) {
    return (await import('./poster-draw')).drawPoster(canvas, board)
  },
  async exportPng(canvas) {
    return (await import('./poster-draw')).exportPoster(canvas)
  },
}
