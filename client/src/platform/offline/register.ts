/**
 * Puts the service worker (sw.js beside index.html, see worker.ts) in place once the first screen is
 * up: three seconds after the page has loaded, so that its precaching never competes with the first
 * load. The app's manifest is linked at the same moment: named in index.html, the browser would fetch
 * it and its install icon at once, beside the first screen's pictures, and the app cannot be
 * installed before its worker is in place anyway.
 */
const AFTER_LOAD = 3000
const MANIFEST_ADDRESS = '/manifest.webmanifest'

export function keepOffline(win: Window = window): void {
  const workers = win.navigator.serviceWorker
  if (!import.meta.env.PROD) return
  const register = () =>
    setTimeout(() => {
      linkManifest(win.document)
      workers?.register('sw.js').catch((err: unknown) => console.warn('[offline] the service worker was not registered', err))
    }, AFTER_LOAD)
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}

function linkManifest(doc: Document): void {
  if (doc.head.querySelector('link[rel="manifest"]')) return
  doc.head.appendChild(Object.assign(doc.createElement('link'), { rel: 'manifest', href: MANIFEST_ADDRESS }))
}

/**
 * The app offers no install prompt of its own and keeps the browser's mini-infobar away: members
 * install from the browser's menu or from the join pages' last step. Called first thing at start,
 * before the browser can make its offer.
 */
export function keepInstallOfferAway(win: Window = window): void {
  win.addEventListener('beforeinstallprompt', (event) => event.preventDefault())
}
