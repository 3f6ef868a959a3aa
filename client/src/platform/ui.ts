// The toast by its own path, with its style sheets named here: of the icon sheet only the two icons
// a toast draws, so that the first screen, whose loading toast is the kit's only piece on it, carries
// no more (screens that show icons bring the whole sheet).
import 'vant/es/style/base.css'
import 'vant/es/icon/index.css?glyphs=success,fail'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import type { ModalOptions, UiService } from './types'

type Dialogs = typeof import('./ui-dialog')

let dialogs: Promise<Dialogs> | undefined

/**
 * The control kit's dialogs, with their style sheets, are a chunk of their own, loaded by the first
 * dialog: the first screen shows toasts (its loading toast) but no dialog. A failed load is tried
 * again by the next dialog.
 */
export function loadDialogs(): Promise<Dialogs> {
  dialogs ??= import('./ui-dialog').catch((err: unknown) => {
    dialogs = undefined
    throw err
  })
  return dialogs
}

/**
 * The kit shows one toast at a time: a message replaces the loading toast. Whether the one on the
 * screen is the loading toast, so that hiding the loading (often a page's late answer or timer)
 * never takes away a message another page has shown since.
 */
let loadingOnScreen = false

export const browserUi: UiService = {
  toast({ title, icon = 'none', image, duration = 1500, mask = false }) {
    loadingOnScreen = false
    const common = { message: String(title ?? ''), duration, forbidClick: mask, overlay: false }
    if (image) showToast({ ...common, icon: image, type: 'text', iconSize: 40, className: 'toast-picture' })
    else if (icon === 'success') showToast({ ...common, type: 'success' })
    else if (icon === 'error') showToast({ ...common, type: 'fail' })
    else showToast({ ...common, type: 'text' })
  },
  hideToast() {
    loadingOnScreen = false
    closeToast()
  },
  // Without the dialogs no question can be asked: answered as dismissed.
  modal: (opts: ModalOptions) => loadDialogs().then(({ modal }) => modal(opts), () => ({ confirm: false, cancel: true })),
  loading(title = '', mask = true) {
    loadingOnScreen = true
    showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
  },
  hideLoading() {
    if (!loadingOnScreen) return
    loadingOnScreen = false
    closeToast()
  },
}
