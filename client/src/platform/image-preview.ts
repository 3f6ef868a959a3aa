import { createApp, h, reactive } from 'vue'
import PictureViewer from './PictureViewer.vue'
import type { PreviewOptions } from './types'

/** What the picture viewer shows; one viewer for the whole app, mounted on first use. */
const state = reactive({ show: false, images: [] as string[], start: 0, saveAs: '' })
let mounted = false

/**
 * The system back key closes the viewer, and only the viewer: while it is open, a history entry of
 * its own (the page's address and depth, marked as the viewer's) stands above the page's, so the
 * back key takes that one and the navigator, arriving at the depth it already shows, keeps its pages.
 * Closed by a tap, the viewer takes its entry away again.
 */
const MARK = 'zandelViewer'
const ownEntry = () => (window.history.state as Record<string, unknown> | null)?.[MARK] === true

function holdBackKey(): void {
  if (!ownEntry()) window.history.pushState({ ...(window.history.state as object | null), [MARK]: true }, '', window.location.href)
}

function setShown(show: boolean): void {
  state.show = show
  if (!show && ownEntry()) window.history.back()
}

function mount(): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp({
    render: () => h(PictureViewer, { ...state, 'onUpdate:show': setShown }),
  }).mount(host)
  // The back key left the viewer's entry: the viewer closes (the entry is gone already).
  window.addEventListener('popstate', () => {
    if (state.show && !ownEntry()) state.show = false
  })
  mounted = true
}

export function showPreview(images: string[], startPosition: number, options: PreviewOptions = {}): void {
  if (!mounted) mount()
  Object.assign(state, {
    images,
    start: Math.min(Math.max(0, startPosition), images.length - 1),
    saveAs: options.saveAs ?? '',
    show: true,
  })
  holdBackKey()
}
