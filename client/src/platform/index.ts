import type { Platform } from './types'
import { createNavigator } from './nav/navigator'
import { browserHttp } from './http'
import { createStorage } from './storage'
import { browserUi } from './ui'
import { browserSystem } from './system'
import { browserClipboard } from './clipboard'
import { browserPhone } from './phone'
import { sandboxPayment } from './payment'
import { browserView } from './browser-view'
import { browserImages } from './images'
import { browserUpdate } from './update'
import { browserFace } from './face'
import { browserCropper } from './cropper'
import { browserPoster } from './poster'

export type * from './types'
export type * from './poster-board'

function browserPlatform(): Platform {
  return {
    // The app installs its own navigator (app/navigator.ts) with the route table.
    nav: createNavigator({ routes: [], tabs: [], startRoute: '', loadPage: () => Promise.reject(new Error('no pages')) }),
    http: browserHttp,
    storage: createStorage(),
    ui: browserUi,
    system: browserSystem,
    clipboard: browserClipboard,
    phone: browserPhone,
    update: browserUpdate,
    payment: sandboxPayment,
    browser: browserView,
    images: browserImages,
    face: browserFace,
    cropper: browserCropper,
    md5: async (text) => (await import('js-md5')).md5(text),
    poster: browserPoster,
  }
}

/** The services the app runs on. The object stays the same; its services can be replaced. */
export const platform: Platform = browserPlatform()

/** Replaces some services (the app's navigator, a payment channel, or fakes in tests). */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services)
}
