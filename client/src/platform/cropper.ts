import type { CropperService } from './types'

/** The picture cropper of the web build; the cropper itself (cropper-view.ts) loads when a page first creates one. */
export const browserCropper: CropperService = {
  create(container, settings) {
    const made = import('./cropper-view').then((m) => m.createCropper(container, settings))
    return {
      load: async (src) => (await made).load(src),
      cut: async () => (await made).cut(),
      destroy: () => void made.then((c) => c.destroy()),
    }
  },
}
