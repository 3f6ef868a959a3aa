/**
 * App updates in a browser.
 *
 * A resource package is a built client folder published on the server (`release-publish`), described
 * by its manifest `release.json` (version code, entry page, files with sizes). The dialog downloads
 * every file, with progress, into the service worker's bundle cache (offline/routes.ts), from which the
 * worker serves them from then on — offline too, and whatever the browser clears of its ordinary
 * cache. Installing checks the manifest, the entry page and the stored files and records the bundle
 * in the platform's own corner of the browser storage — not in the app's key-value store, which
 * logout clears. On the next start (`restart` reloads the page) `bootInstalledBundle` runs the
 * recorded bundle instead of the shipped one. Without a worker the files land in the browser's
 * ordinary cache alone.
 *
 * A full package is an installer file: the dialog offers it as a download link.
 *
 * What every start runs is here; the dialog, the download and the installation are loaded when an
 * update is offered (update-install.ts).
 */
import type { UpdateService } from './types'
import { BUNDLE_CACHE } from './offline/routes'

/** Outside the app store's "zandel:" prefix, so the app's `storage.clear()` leaves it alone. */
export const BUNDLE_KEY = 'zandel-platform:bundle'

export interface BundleRecord {
  /** Folder the bundle's files are addressed from (absolute). */
  base: string
  /** Entry page, relative to `base`. */
  entry: string
  versionCode: number
  installedAt: number
}

/** What a failed install rejects with; the launch sequence shows it as JSON. */
export interface InstallError {
  code: 'download' | 'manifest' | 'entry' | 'storage'
  message: string
}

export const fail = (code: InstallError['code'], message: string): InstallError => ({ code, message })

/**
 * Failures that say nothing about the package: the server could not be reached, or failed. An
 * installed bundle stays installed through them (a withdrawn one answers 404).
 */
const passing = new WeakSet<InstallError>()
const GONE = [404, 410]

/** `cache` "no-cache" asks the server again (a withdrawn package must not live on in the browser's cache). */
export async function fetchOk(url: string, cache: RequestCache = 'default'): Promise<Response> {
  let res: Response | undefined
  try {
    res = await fetch(url, { credentials: 'omit', cache })
  } catch {
    // No answer at all: below.
  }
  if (res?.ok) return res
  const err = fail('download', res ? `升级包下载失败（${res.status}）` : '升级包下载失败')
  if (!res || !GONE.includes(res.status)) passing.add(err)
  throw err
}

/** The module scripts, style sheets and module preloads of an entry page, as absolute addresses. */
function entryAssets(html: string, entryUrl: string): { scripts: string[]; styles: string[]; preloads: string[] } {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  const abs = (ref: string | null) => (ref ? new URL(ref, entryUrl).href : '')
  return {
    scripts: [...doc.querySelectorAll('script[type="module"][src]')].map((s) => abs(s.getAttribute('src'))).filter(Boolean),
    styles: [...doc.querySelectorAll('link[rel="stylesheet"][href]')].map((l) => abs(l.getAttribute('href'))).filter(Boolean),
    preloads: [...doc.querySelectorAll('link[rel="modulepreload"][href]')].map((l) => abs(l.getAttribute('href'))).filter(Boolean),
  }
}

export async function readEntry(entryUrl: string) {
  const res = await fetchOk(entryUrl, 'no-cache')
  const assets = entryAssets(await res.text(), entryUrl)
  if (assets.scripts.length === 0) throw fail('entry', '升级包入口页面没有脚本')
  return assets
}

function readRecord(): BundleRecord | undefined {
  try {
    const raw = window.localStorage.getItem(BUNDLE_KEY)
    const r = raw ? (JSON.parse(raw) as Partial<BundleRecord>) : undefined
    if (r && typeof r.base === 'string' && typeof r.entry === 'string' && Number.isSafeInteger(r.versionCode)) return r as BundleRecord
  } catch {
    // Unreadable: as if nothing were installed.
  }
  return undefined
}

/** Forgets the installed bundle and its stored files. */
function dropRecord(): void {
  try {
    window.localStorage.removeItem(BUNDLE_KEY)
    void window.caches?.delete(BUNDLE_CACHE).catch(() => {})
  } catch {
    // Storage refused: nothing was kept either.
  }
}

/** Set on the window by the shipped bundle just before it hands over to an installed one. */
const RUNNING = '__zandelRunningBundle'
type Win = Window & { [RUNNING]?: string }

/** The resource version code of the bundle that is running: an installed one's, or the shipped one. */
export function runningResourceVersionCode(): number {
  const running = (window as Win)[RUNNING]
  const record = running ? readRecord() : undefined
  return record && record.base === running ? record.versionCode : __RESOURCE_VERSION_CODE__
}

/**
 * At start, before the app mounts: when an installed bundle is newer than the shipped one, loads it
 * into this page and answers true (the shipped app then stays out of the way). A record that the
 * shipped bundle has caught up with, or a bundle that cannot be loaded, is dropped and the shipped
 * app runs.
 */
export async function bootInstalledBundle(): Promise<boolean> {
  const win = window as Win
  const record = readRecord()
  if (!record) return false
  if (win[RUNNING] === record.base) return false // this is the installed bundle, already handed over to
  if (record.versionCode <= __RESOURCE_VERSION_CODE__) {
    dropRecord()
    return false
  }
  let assets
  try {
    assets = await readEntry(new URL(record.entry, record.base).href)
  } catch (err) {
    console.warn('[update] installed bundle cannot be loaded, running the shipped one', err)
    if (!passing.has(err as InstallError)) dropRecord()
    return false
  }
  win[RUNNING] = record.base
  for (const old of document.querySelectorAll('link[rel="stylesheet"]')) old.remove()
  const head = document.head
  for (const href of assets.styles) head.appendChild(Object.assign(document.createElement('link'), { rel: 'stylesheet', href }))
  for (const href of assets.preloads) head.appendChild(Object.assign(document.createElement('link'), { rel: 'modulepreload', href }))
  for (const src of assets.scripts) {
    const script = Object.assign(document.createElement('script'), { type: 'module', src, crossOrigin: 'anonymous' })
    script.onerror = () => {
      console.warn('[update] installed bundle failed to load, back to the shipped one')
      dropRecord()
      window.location.reload()
    }
    head.appendChild(script)
  }
  return true
}

const installer = () => import('./update-install')

export const browserUpdate: UpdateService = {
  resourcePackage(...args) {
    void installer().then((m) => m.resourcePackage(...args))
  },
  fullPackage(...args) {
    void installer().then((m) => m.fullPackage(...args))
  },
  install: (path) => installer().then((m) => m.installBundle(path)),
  absolutePath(path) {
    return new URL(path, window.location.href).href
  },
}
