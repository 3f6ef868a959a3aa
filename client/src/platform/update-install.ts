/**
 * The update dialog, the download of a resource package into the service worker's bundle cache and
 * its installation; loaded when the version check offers an update (see update.ts).
 */
import { createApp, h, reactive } from 'vue'
import type { UpdateOptions } from './types'
import { BUNDLE_CACHE } from './offline/routes'
import { BUNDLE_KEY, fail, fetchOk, readEntry, type BundleRecord } from './update'
import UpdateDialog from './UpdateDialog.vue'

interface Manifest {
  kind: 'resource'
  versionCode: number
  entry: string
  files: Array<{ path: string; size: number }>
}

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

/** The service worker's bundle cache; undefined where the browser keeps none (or refuses it). */
async function bundleCache(): Promise<Cache | undefined> {
  try {
    return await window.caches?.open(BUNDLE_CACHE)
  } catch {
    return undefined
  }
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

const storageFailed = () => fail('storage', '无法保存升级包')

/** Downloads every file of the bundle into the bundle cache; `progress` gets 0..1. */
async function downloadBundle(manifestUrl: string, progress: (fraction: number) => void): Promise<void> {
  const manifest = await fetchManifest(manifestUrl)
  const cache = await bundleCache()
  const total = manifest.files.reduce((sum, f) => sum + f.size, 0) || 1
  let done = 0
  progress(0)
  for (const file of manifest.files) {
    const url = new URL(file.path, manifestUrl).href
    const res = await fetchOk(url)
    const stored = cache?.put(url, res.clone()).then(() => true, () => false)
    await drain(res, (n) => {
      done += n
      progress(Math.min(done / total, 1))
    })
    if (stored && !(await stored)) throw storageFailed()
  }
  progress(1)
}

/**
 * Checks the downloaded bundle (its files all in the bundle cache, where there is one) and records
 * it; it runs from the next start on. An earlier bundle's files then leave the cache.
 */
export async function installBundle(manifestUrl: string): Promise<void> {
  const manifest = await fetchManifest(manifestUrl)
  const base = new URL('.', manifestUrl).href
  await readEntry(new URL(manifest.entry, base).href)
  const cache = await bundleCache()
  for (const file of cache ? manifest.files : []) if (!(await cache!.match(new URL(file.path, base).href))) throw storageFailed()
  const record: BundleRecord = { base, entry: manifest.entry, versionCode: manifest.versionCode, installedAt: Date.now() }
  try {
    window.localStorage.setItem(BUNDLE_KEY, JSON.stringify(record))
  } catch {
    throw storageFailed()
  }
  for (const request of cache ? await cache.keys() : []) if (!request.url.startsWith(base)) await cache!.delete(request)
}

type Phase = 'offer' | 'downloading' | 'failed' | 'started'

interface DialogHandle {
  state: { phase: Phase; progress: number }
  /** Takes the dialog away and reports `closed`, once. */
  close(): void
}

/** Shows the dialog; `update` runs on its button. */
function openDialog(opts: UpdateOptions, kind: 'resource' | 'full', closed: () => void, update: (dialog: DialogHandle) => void): void {
  const state = reactive({ phase: 'offer' as Phase, progress: 0 })
  const host = document.createElement('div')
  host.className = 'update-host'
  document.body.appendChild(host)
  let open = true
  const dialog: DialogHandle = {
    state,
    close() {
      if (!open) return
      open = false
      app.unmount()
      host.remove()
      closed()
    },
  }
  const app = createApp({
    render: () => h(UpdateDialog, { opts, kind, phase: state.phase, progress: state.progress, onUpdate: () => update(dialog), onCancel: dialog.close }),
  })
  app.mount(host)
}

export function resourcePackage(opts: UpdateOptions, _downloadsDir: string, downloaded: (path: string) => void, closed: () => void): void {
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
}

export function fullPackage(opts: UpdateOptions, closed: () => void): void {
  // The link itself starts the download; a forced update keeps the dialog up.
  openDialog(opts, 'full', closed, (dialog) => {
    if (opts.hidCancelbtn) dialog.state.phase = 'started'
    else setTimeout(dialog.close, 0)
  })
}
