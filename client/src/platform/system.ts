import type { SystemInfo, SystemService } from './types'
import { lockPortrait } from './orientation'
import { runningResourceVersionCode } from './update'

/** "android", "ios" or "other", from the browser's user agent. */
function platformName(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent) || /macintosh.*mobile/i.test(userAgent)) return 'ios'
  return 'other'
}

/** The app column is the app's window: the phone's width, at most 480 px on a large screen. */
const COLUMN_MAX_WIDTH = 480

export const browserSystem: SystemService = {
  info(): SystemInfo {
    const app = document.getElementById('app')
    const width = app?.clientWidth || Math.min(window.innerWidth, COLUMN_MAX_WIDTH)
    const height = app?.clientHeight || window.innerHeight
    return {
      platform: platformName(navigator.userAgent),
      windowWidth: width,
      windowHeight: height,
      screenWidth: window.screen?.width ?? width,
      screenHeight: window.screen?.height ?? height,
      pixelRatio: window.devicePixelRatio || 1,
      statusBarHeight: 0,
      language: navigator.language,
    }
  },
  versionCode: () => __VERSION_CODE__,
  resourceVersionCode(cb) {
    setTimeout(() => cb(runningResourceVersionCode()), 0)
  },
  lockPortrait,
  // An installed resource package takes over at this restart (update.ts).
  restart() {
    window.location.reload()
  },
  downloadsDir: () => '_downloads/',
}
