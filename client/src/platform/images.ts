import type { ImagePreviewService } from './types'

/** The system picture viewer (Vant's image preview, loaded on first use). */
export const browserImages: ImagePreviewService = {
  preview(urls, current = 0) {
    const list = (urls ?? []).filter(Boolean)
    if (!list.length) return
    void import('./image-preview').then(({ showPreview }) => showPreview(list, current))
  },
}
