/**
 * App updates in a browser.
 *
 * A resource package is a built client folder published on the server (`release-publish`), described
 * by its manifest `release.json` (version code, entry page, files with sizes). The dialog downloads
 * every file (which warms the browser's cache, with progress); installing checks the manifest and the
 * entry page and records the bundle in the platform's own corner of the browser storage — not in the
 * app's key-value store, which logout clears. On the next start (`restart` reloads the page)
 * `bootInstalledBundle` runs the recorded bundle instead of the shipped one.
 *
 * A full package is an installer file: the dialog offers it as a download link.
 */
import { createApp, h, reactive } from 'vue'
import type { UpdateOptions, UpdateService } from './types'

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

interface Manifest {
  kind: 'resource'
  versionCode: number
  entry: string
  files: Array<{ path: string; size: number }>
}

const fail = (code: InstallError['code'], message: string): InstallError => ({ code, message })

/** A path inside the bundle's folder: relative, no "..", no address of its own. */
const INSIDE = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[A-Za-z0-9_][A-Za-z0-9._/-]*$/

function readManifest(value: unknown): Manifest {
  const m = value as Partial<Manifest> | null
  if (!m || typeof m !== 'object' || m.kind !== 'resource') throw fail('manifest', '升级包不是资源包')
  if (!Number.isSafeInteger(m.versionCode) || (m.versionCode as number) < 1) throw fail('manifest', '升级包版本号有误')
  if (!Array.isArray(m.files) || !m.files.every((f) => f && typeof f.path === 'string' && INSIDE.test(f.path) && Number.isSafeInteger(f.size) && f.size >= 0)) {
    throw fail('manifest', '升级包文件清单有误')
  }
  if (typeof m.entry !== 'string' || !INSIDE.test(m.entry) || !m.files.some((f) => f.path === m.entry)) throw fail('manifest', '升级包缺少入口页面')
  return m as Manifest
}

/** `cache` "no-cache" asks the server again (a withdrawn package must not live on in the browser's cache). */
async function fetchOk(url: string, cache: RequestCache = 'default'): Promise<Response> {
  let res: Response
  try {
    res = await fetch(url, { credentials: 'omit', cache })
  } catch {
    throw fail('download', '升级包下载失败')
  }
  if (!res.ok) throw fail('download', `升级包下载失败（${res.status}）`)
  return res
}

async function fetchManifest(url: string): Promise<Manifest> {
  const res = await fetchOk(url, 'no-cache')
  let body: unknown
  try {
    body = await res.json()
  } catch {
    throw fail('manifest', '升级包清单无法读取')
  }
  return readManifest(body)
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

async function readEntry(entryUrl: string) {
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

function dropRecord(): void {
  try {
    window.localStorage.removeItem(BUNDLE_KEY)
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
    dropRecord()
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

/** Reads a response to the end, reporting bytes as they come. */
async function drain(res: Response, onBytes: (n: number) => void): Promise<void> {
  const reader = res.body?.getReader?.()
  if (!reader) {
    onBytes((await res.arrayBuffer()).byteLength)
    return
  }
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return
    onBytes(value?.byteLength ?? 0)
  }
}

/** Downloads every file of the bundle; `progress` gets 0..1. */
async function downloadBundle(manifestUrl: string, progress: (fraction: number) => void): Promise<void> {
  const manifest = await fetchManifest(manifestUrl)
  const total = manifest.files.reduce((sum, f) => sum + f.size, 0) || 1
  let done = 0
  progress(0)
  for (const file of manifest.files) {
    const res = await fetchOk(new URL(file.path, manifestUrl).href)
    await drain(res, (n) => {
      done += n
      progress(Math.min(done / total, 1))
    })
  }
  progress(1)
}

/** Checks the downloaded bundle and records it; it runs from the next start on. */
async function installBundle(manifestUrl: string): Promise<void> {
  const manifest = await fetchManifest(manifestUrl)
  const base = new URL('.', manifestUrl).href
  await readEntry(new URL(manifest.entry, base).href)
  const record: BundleRecord = { base, entry: manifest.entry, versionCode: manifest.versionCode, installedAt: Date.now() }
  try {
    window.localStorage.setItem(BUNDLE_KEY, JSON.stringify(record))
  } catch {
    throw fail('storage', '无法保存升级包')
  }
}

type Phase = 'offer' | 'downloading' | 'failed' | 'started'

interface DialogHandle {
  state: { phase: Phase; progress: number }
  /** Takes the dialog away and reports `closed`, once. */
  close(): void
}

/** Shows the dialog (its code is loaded only when an update is offered); `update` runs on its button. */
function openDialog(opts: UpdateOptions, kind: 'resource' | 'full', closed: () => void, update: (dialog: DialogHandle) => void): void {
  const state = reactive({ phase: 'offer' as Phase, progress: 0 })
  let open = true
  let unmount = () => {}
  const dialog: DialogHandle = {
    state,
    close() {
      if (!open) return
      open = false
      unmount()
      closed()
    },
  }
  void import('./UpdateDialog.vue').then(({ default: UpdateDialog }) => {
    if (!open) return
    const host = document.createElement('div')
    host.className = 'update-host'
    document.body.appendChild(host)
    const app = createApp({
      render: () => h(UpdateDialog, { opts, kind, phase: state.phase, progress: state.progress, onUpdate: () => update(dialog), onCancel: dialog.close }),
    })
    app.mount(host)
    unmount = () => {
      app.unmount()
      host.remove()
    }
  })
}

export const browserUpdate: UpdateService = {
  resourcePackage(opts, _downloadsDir, downloaded, closed) {
    openDialog(opts, 'resource', closed, (dialog) => {
      const { state } = dialog
      if (state.phase === 'downloading') return
      state.phase = 'downloading'
      state.progress = 0
      downloadBundle(opts.downUrl, (p) => (state.progress = p)).then(
        () => {
          dialog.close()
          downloaded(opts.downUrl)
        },
        (err) => {
          console.warn('[update] download failed', err)
          state.phase = 'failed'
        },
      )
    })
  },

  fullPackage(opts, closed) {
    // The link itself starts the download; a forced update keeps the dialog up.
    openDialog(opts, 'full', closed, (dialog) => {
      if (opts.hidCancelbtn) dialog.state.phase = 'started'
      else setTimeout(dialog.close, 0)
    })
  },

  install: installBundle,

  absolutePath(path) {
    return new URL(path, window.location.href).href
  },
}
