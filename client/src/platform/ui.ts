// By their own paths, so their style sheets are not in the first screen's (see ui-styles.ts).
import { showDialog } from 'vant/es/dialog'
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import type { UiService } from './types'

export const browserUi: UiService = {
  toast({ title, icon = 'none', image, duration = 1500, mask = false }) {
    const common = { message: String(title ?? ''), duration, forbidClick: mask, overlay: false }
    if (image) showToast({ ...common, icon: image, type: 'text', iconSize: 40, className: 'toast-picture' })
    else if (icon === 'success') showToast({ ...common, type: 'success' })
    else if (icon === 'error') showToast({ ...common, type: 'fail' })
    else showToast({ ...common, type: 'text' })
  },
  hideToast() {
    closeToast()
  },
  modal({ title = '', content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }) {
    return showDialog({
      title,
      message: String(content ?? ''),
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: confirmColor,
      teleport: '#app',
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    )
  },
  loading(title = '', mask = true) {
    showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
  },
  hideLoading() {
    closeToast()
  },
}
