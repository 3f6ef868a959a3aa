// Style sheets of the toasts and dialogs (platform/ui.ts). The first screen draws neither, so they
// are loaded right after it (main.ts) instead of holding up its first paint.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
