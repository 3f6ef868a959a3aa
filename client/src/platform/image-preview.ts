/*
 * Shows pictures in a single viewer that is mounted on the first call and reused: later calls only
 * change the shared reactive state, which renders it again.
 */
import { createApp, h, reactive } from 'vue'
import PictureViewer from './PictureViewer.vue'
import type { PreviewOptions } from './types'

/** What the picture viewer shows; one viewer for the whole app, mounted on first use. */
const state = reactive({ show: false, images: [] as string[], start: 0, saveAs: '' })
let mounted = false

export function showPreview(images: string[], startPosition: number, options: PreviewOptions = {}): void {
  if (!mounted) {
    const host = document.createElement('div')
    document.body.appendChild(host)
    createApp({
      // Closing comes back as an update event and must be written to the state.
      render: () => h(PictureViewer, { ...state, 'onUpdate:show': (show: boolean) => (state.show = show) }),
    }).mount(host)
    mounted = true
  }
  Object.assign(state, {
    images,
    start: Math.min(Math.max(0, startPosition), images.length - 1),
    saveAs: options.saveAs ?? '',
    show: true,
  })
}
