import { showImagePreview } from 'vant'

export function showPreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition: Math.min(Math.max(0, startPosition), images.length - 1), teleport: '#app' })
}
