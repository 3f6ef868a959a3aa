// Installability checks for the Lighthouse bench (bench/lighthouse.mjs): a gatherer and audits of our
// own that run in the same Lighthouse navigation as the performance score, after its trace. This
// Lighthouse release no longer has checks of its own for an installable app, so they are these:
//   secure origin   the page runs on HTTPS or localhost (a secure context)
//   manifest        the browser reads the manifest without errors and has no objection to installing
//                   the app (Chromium's own installability verdict over the DevTools protocol), and it
//                   names the app, opens standalone and has a start URL inside its scope
//   icons           192 and 512 px icons for any purpose and a maskable one, each a picture of its size
//   service worker  a worker is active for the app's scope (it is put in place after the first load)
//   start URL       the worker keeps the start URL's page and the script it loads, which it answers offline
import { Audit, Gatherer } from 'lighthouse'

/** How long the worker may take to be put in place and keep the app's files. */
const WORKER_WAIT_MS = 20_000

/** In the page: the active worker's registration, or why there is none. */
function workerInPage(waitMs) {
  if (!navigator.serviceWorker) return Promise.resolve({ error: 'no service workers in this browser' })
  const late = new Promise((resolve) => setTimeout(() => resolve({ error: `no active worker after ${waitMs} ms` }), waitMs))
  const ready = navigator.serviceWorker.ready.then((reg) => ({ scope: reg.scope, script: reg.active?.scriptURL ?? '' }))
  return Promise.race([ready, late])
}

/** In the page: the icons' pictures, decoded, with their sizes. */
function iconsInPage(urls) {
  return Promise.all(
    urls.map(
      (url) =>
        new Promise((resolve) => {
          const img = new Image()
          img.onload = () => resolve({ url, width: img.naturalWidth, height: img.naturalHeight })
          img.onerror = () => resolve({ url, width: 0, height: 0 })
          img.src = url
        }),
    ),
  )
}

/**
 * In the page: whether the worker's caches hold the start URL's page (a folder's address is its
 * index.html, the fragment is the app's own) and the module script it loads, which is what the worker answers with the network
 * cut. (The server forbids framing its pages, and the page Lighthouse loaded is not yet under the
 * worker, so neither a frame nor a request of this page can be answered by it.)
 */
async function startKept(url) {
  const address = new URL(url)
  address.hash = ''
  if (address.pathname.endsWith('/')) address.pathname += 'index.html'
  const answer = await caches.match(address.href, { ignoreVary: true })
  if (!answer) return { kept: false, why: `${url} is not kept` }
  const page = new DOMParser().parseFromString(await answer.text(), 'text/html')
  const entry = page.querySelector('script[type="module"]')?.getAttribute('src')
  if (!page.querySelector('#app') || !entry) return { kept: false, why: 'the kept page is not the app\'s' }
  const script = new URL(entry, url).href
  return (await caches.match(script, { ignoreVary: true })) ? { kept: true, why: '' } : { kept: false, why: `its script ${script} is not kept` }
}

class Installability extends Gatherer {
  meta = { supportedModes: ['navigation'] }

  async getArtifact(context) {
    const session = context.driver.defaultSession
    const page = context.driver.executionContext
    const secure = await page.evaluate(() => window.isSecureContext, { args: [] })
    // The app links its manifest when it puts its worker in place, a few seconds after the load.
    const worker = await page.evaluate(workerInPage, { args: [WORKER_WAIT_MS] })
    const manifest = await session.sendCommand('Page.getAppManifest')
    const { installabilityErrors } = await session.sendCommand('Page.getInstallabilityErrors')
    let parsed
    try {
      parsed = manifest.data ? JSON.parse(manifest.data) : undefined
    } catch {
      parsed = undefined
    }
    const resolve = (ref) => (ref && manifest.url ? new URL(ref, manifest.url).href : '')
    const icons = (parsed?.icons ?? []).map((icon) => ({ ...icon, url: resolve(icon.src) }))
    const pictures = await page.evaluate(iconsInPage, { args: [icons.map((i) => i.url)] })
    const startUrl = resolve(parsed?.start_url ?? '.')
    const start = worker.error ? { kept: false, why: 'no worker' } : await page.evaluate(startKept, { args: [startUrl] })
    return {
      secure,
      manifestUrl: manifest.url,
      manifestErrors: manifest.errors ?? [],
      installabilityErrors: installabilityErrors.map((e) => e.errorId),
      manifest: parsed ?? null,
      scope: resolve(parsed?.scope ?? '.'),
      startUrl,
      icons: icons.map((icon, i) => ({ sizes: icon.sizes ?? '', purpose: icon.purpose ?? 'any', width: pictures[i].width, height: pictures[i].height })),
      worker,
      start,
    }
  }
}

/** One check: its id and title, and the test of the artifact that answers why it fails (or nothing). */
const CHECKS = [
  {
    id: 'zandel-secure-origin',
    title: 'Served from a secure origin (HTTPS or localhost)',
    why: (a) => (a.secure ? '' : 'the page is not a secure context'),
  },
  {
    id: 'zandel-installable-manifest',
    title: 'Manifest read and the browser would install the app',
    why: (a) => {
      if (!a.manifest) return `no readable manifest (${a.manifestUrl || 'none linked'})`
      const problems = [...a.manifestErrors.map((e) => e.message), ...a.installabilityErrors]
      if (!a.manifest.name || !a.manifest.short_name) problems.push('name or short_name missing')
      if (a.manifest.display !== 'standalone') problems.push(`display is ${a.manifest.display}`)
      if (!a.startUrl.startsWith(a.scope)) problems.push(`start URL ${a.startUrl} outside the scope ${a.scope}`)
      return problems.join('; ')
    },
  },
  {
    id: 'zandel-manifest-icons',
    title: 'Icons of 192 and 512 px and a maskable one, each a picture of its size',
    why: (a) => {
      const has = (size, purpose) => a.icons.some((i) => i.sizes.split(/\s+/).includes(`${size}x${size}`) && i.purpose.split(/\s+/).includes(purpose))
      const problems = [[192, 'any'], [512, 'any'], [512, 'maskable']].filter(([s, p]) => !has(s, p)).map(([s, p]) => `no ${s} px icon for ${p}`)
      for (const i of a.icons) if (!i.sizes.split(/\s+/).includes(`${i.width}x${i.height}`)) problems.push(`an icon of ${i.sizes} is ${i.width}x${i.height}`)
      return problems.join('; ')
    },
  },
  {
    id: 'zandel-service-worker',
    title: 'A service worker is active for the app',
    why: (a) => a.worker.error ?? (a.startUrl.startsWith(a.worker.scope) ? '' : `the worker's scope ${a.worker.scope} leaves out the start URL`),
  },
  {
    id: 'zandel-start-url-offline',
    title: 'The start URL\'s page and its script are kept by the service worker, for the network cut',
    why: (a) => a.start.why,
  },
]

const audits = CHECKS.map(
  (check) =>
    class extends Audit {
      static get meta() {
        return { id: check.id, title: check.title, failureTitle: check.title, description: check.title, requiredArtifacts: ['Installability'], scoreDisplayMode: Audit.SCORING_MODES.BINARY }
      }

      static audit(artifacts) {
        const why = check.why(artifacts.Installability)
        return { score: why ? 0 : 1, explanation: why || undefined }
      }
    },
)

/** The Lighthouse config: the default one's performance, and these checks as the category "installable". */
export const installableConfig = {
  extends: 'lighthouse:default',
  artifacts: [{ id: 'Installability', gatherer: { implementation: Installability } }],
  audits: audits.map((implementation) => ({ implementation })),
  categories: {
    installable: { title: 'Installable', auditRefs: CHECKS.map((c) => ({ id: c.id, weight: 1 })) },
  },
}

export const INSTALLABLE_CHECKS = CHECKS.map((c) => ({ id: c.id, title: c.title }))
