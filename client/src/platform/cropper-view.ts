import { CropperCanvas, CropperHandle, CropperImage, CropperSelection, CropperShade } from 'cropperjs'
import { keepFile } from './local-files'
import type { Cropper, CropperSettings } from './types'

/**
 * The picture cropper of the web build, on cropperjs's elements (loaded with this file): the
 * picture fills the area and is moved with one finger and zoomed with two (or the wheel) under a
 * fixed square cut in the middle; the shade darkens everything outside the cut. The picture may
 * grow to `scale` times the size it first had, and not shrink below it.
 *
 * A finger put down inside the cut moves the picture too: the cut holds a move handle of its own
 * (the cut itself is not movable, so the picture under it is moved). The cut finds the picture it
 * draws from when it is put into the canvas, so each new picture goes in before it.
 */

for (const el of [CropperCanvas, CropperImage, CropperShade, CropperHandle, CropperSelection]) {
  if (!customElements.get(el.$name)) el.$define()
}

/** One wheel notch or pinch step zooms by zoom × 2 % (zoom 5 is the elements' own 10 %). */
const stepOf = (zoom: number) => Math.min(10, Math.max(1, zoom)) * 0.02

interface CanvasEl extends HTMLElement {
  scaleStep: number
}
interface ImageEl extends HTMLElement {
  $ready(): Promise<HTMLImageElement>
  $getTransform(): number[]
}
interface SelectionEl extends HTMLElement {
  $toCanvas(options?: { width?: number; height?: number }): Promise<HTMLCanvasElement>
}

function build(container: HTMLElement, s: CropperSettings): { canvas: CanvasEl; selection: SelectionEl } {
  const canvas = document.createElement('cropper-canvas') as CanvasEl
  canvas.setAttribute('background', '')
  canvas.style.cssText = `display:block;width:${s.width}px;height:${s.height}px;background:#000`
  canvas.scaleStep = stepOf(s.zoom)
  const shade = document.createElement('cropper-shade')
  shade.setAttribute('theme-color', 'rgba(0, 0, 0, 0.6)')
  const handle = document.createElement('cropper-handle')
  handle.setAttribute('action', 'move')
  handle.setAttribute('plain', '')
  const selection = document.createElement('cropper-selection') as SelectionEl
  const left = (s.width - s.cut.width) / 2
  const top = (s.height - s.cut.height) / 2
  for (const [name, value] of Object.entries({ x: left, y: top, width: s.cut.width, height: s.cut.height })) selection.setAttribute(name, String(value))
  selection.setAttribute('outlined', '')
  const inside = document.createElement('cropper-handle')
  inside.setAttribute('action', 'move')
  inside.setAttribute('plain', '')
  selection.append(inside)
  canvas.append(shade, handle, selection)
  container.replaceChildren(canvas)
  return { canvas, selection }
}

export function createCropper(container: HTMLElement, settings: CropperSettings): Cropper {
  let picture: ImageEl | undefined
  let destroyed = false
  const ready = Promise.resolve(build(container, settings))

  return {
    async load(src) {
      const { canvas, selection } = await ready
      if (destroyed) return
      picture?.remove()
      const image = document.createElement('cropper-image') as ImageEl
      image.setAttribute('src', src)
      image.setAttribute('initial-fit', 'contain')
      for (const attr of ['translatable', 'scalable']) image.setAttribute(attr, '')
      canvas.insertBefore(image, canvas.firstChild)
      // Put in again, the cut takes this picture as the one it cuts from (it looks when connected).
      canvas.append(selection)
      picture = image
      await image.$ready()
      const first = Math.hypot(...image.$getTransform().slice(0, 2))
      image.addEventListener('transform', (event) => {
        const [a = 1, b = 0] = (event as CustomEvent<{ matrix: number[] }>).detail.matrix
        const size = Math.hypot(a, b)
        if (size > first * settings.scale || size < first * 0.999) event.preventDefault()
      })
    },
    async cut() {
      const { selection } = await ready
      if (!picture || destroyed) return undefined
      const side = (n: number) => Math.round(n * settings.pixelRatio)
      const canvas = await selection.$toCanvas({ width: side(settings.cut.width), height: side(settings.cut.height) })
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
      return blob ? keepFile(blob) : undefined
    },
    destroy() {
      destroyed = true
      picture = undefined
      container.replaceChildren()
    },
  }
  }
