import { keepFile } from './local-files'
import type { ImageService } from './types'

/**
 * Pictures in a browser: a file input picks one (the phone offers its album and its camera); the
 * size and the re-encoding come from pictures.ts, loaded when first asked for.
 */

export const browserImages: ImageService = {
  pick() {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.style.display = 'none'
      const done = (path: string | undefined) => {
        input.remove()
        resolve(path)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        done(file ? keepFile(file) : undefined)
      })
      input.addEventListener('cancel', () => done(undefined))
      document.body.appendChild(input)
      input.click()
    })
  },

  async info(src) {
    return (await import('./pictures')).measurePicture(src)
  },

  async compress(src, options) {
    return (await import('./pictures')).encodePicture(src, options)
  },

  preview(urls, current = 0, options = {}) {
    const list = (urls ?? []).filter(Boolean)
    if (!list.length) return
    void import('./image-preview').then(({ showPreview }) => showPreview(list, current, options))
  },
}
