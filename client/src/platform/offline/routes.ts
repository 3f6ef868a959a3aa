/**
 * What the service worker (worker.ts) answers from its caches, decided from the request alone.
 * Only the app's own files are ever answered from a cache: the shipped app shell (index.html and
 * the build's files, precached when the worker installs) and the files of an installed resource
 * package. Everything else — the API under /index and /index.php, uploaded pictures under /files/,
 * the payment pages, the join pages, the operator console under /admin/ — goes to the network
 * untouched, so a page sees its own network failure and shows its own state.
 */

/** One cache per shipped build, named by its version (a hash of its files). */
export const SHELL_CACHE_PREFIX = 'zandel-shell-'
/** The files of the installed resource package (platform/update.ts writes them, the worker reads them). */
export const BUNDLE_CACHE = 'zandel-bundle'

export type Route =
  /** The app's page (a start of the app): the shell's index.html. */
  | 'shell-page'
  /** A precached file of the shell. */
  | 'shell'
  /** A hashed file of a shell: the current one's, or an earlier one's that a page still running it asks for. */
  | 'asset'
  /** A file of a published release: an installed resource package's, when it is in the bundle cache. */
  | 'bundle'
  /** Not ours to answer. */
  | 'network'

export interface RequestFacts {
  url: string
  method: string
  /** Request.mode: "navigate" for a page the browser opens. */
  mode: string
}

/**
 * The route of a request. `scope` is the worker's folder ("https://shop.example.com/"), `precached`
 * the shell's files relative to it.
 */
export function routeOf(req: RequestFacts, scope: string, precached: ReadonlySet<string>): Route {
  if (req.method !== 'GET' || !req.url.startsWith(scope)) return 'network'
  const url = new URL(req.url)
  const path = url.pathname.slice(new URL(scope).pathname.length)
  if (path === 'admin' || path.startsWith('admin/')) return 'network'
  if (path === '' || path === 'index.html') return 'shell-page'
  // A query asks for something else than the file (and the app never adds one to its own files).
  if (url.search) return 'network'
  // Installers are downloads the browser opens as pages; bundle files are fetched by the app.
  if (path.startsWith('releases/')) return req.mode === 'navigate' ? 'network' : 'bundle'
  if (precached.has(path)) return 'shell'
  if (path.startsWith('assets/')) return 'asset'
  return 'network'
}

/**
 * Files of a bundle that tell whether it is still published: its entry page and its manifest. They
 * are asked of the server first, and answered from the cache only when the server cannot be reached.
 */
export function isBundleCheck(url: string): boolean {
  return /\.html$|\/release\.json$/.test(new URL(url).pathname)
}
