import type { Platform, UpdateService } from './types'
import { createNavigator } from './nav/navigator'
import { browserHttp } from './http'
import { createStorage } from './storage'
import { browserUi } from './ui'
import { browserSystem } from './system'
import { browserClipboard } from './clipboard'
import { browserPhone } from './phone'
import { placeholderPayment } from './payment'
import { browserView } from './browser-view'
import { browserImages } from './images'

export type * from './types'

/** Until the app's update service is installed, update offers are only reported. */
const placeholderUpdate: UpdateService = {
  resourcePackage: (_opts, _dir, _downloaded, closed) => {
    console.warn('[update] no update service installed')
    closed()
  },
  fullPackage: (_opts, closed) => {
    console.warn('[update] no update service installed')
    closed()
  },
  install: () => Promise.reject(new Error('no update service installed')),
  absolutePath: (path) => path,
}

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
    update: placeholderUpdate,
    payment: placeholderPayment,
    browser: browserView,
    images: browserImages,
  }
}

/** The services the app runs on. The object stays the same; its services can be replaced. */
export const platform: Platform = browserPlatform()

/** Replaces some services (the app's navigator, a payment channel, or fakes in tests). */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services)
}

/** Puts the browser services back. */
export function resetPlatform(): void {
  Object.assign(platform, browserPlatform())
}
