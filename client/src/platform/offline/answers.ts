/**
 * The service worker's work, on the caches and the network it is given (worker.ts hands it the
 * worker's own; tests hand it fakes): precaching a shipped build, dropping builds that are no longer
 * needed, and answering the requests that routes.ts gives to a cache.
 */
import { BUNDLE_CACHE, SHELL_CACHE_PREFIX, isBundleCheck, routeOf, type Route } from './routes'

export interface WorkerSetup {
  caches: CacheStorage
  fetch: (request: Request) => Promise<Response>
  /** The worker's folder, an absolute address ending in "/". */
  scope: string
  /** The shipped build's files, relative to the scope. */
  precache: readonly string[]
  /** The shipped build's version: names its cache. */
  version: string
  /** How long the server may take to tell whether an installed bundle is still published. */
  checkTimeout?: number
}

/** Statuses by which the server says a release is gone (withdrawn): the app then drops the bundle. */
const GONE = new Set([404, 410])
/** Our server varies its files by Accept-Encoding, which a worker's requests never show. */
const MATCH: CacheQueryOptions = { ignoreVary: true }

export function workerAnswers(setup: WorkerSetup) {
  const { caches, scope, version } = setup
  const shellName = SHELL_CACHE_PREFIX + version
  const precached = new Set(setup.precache)
  const checkTimeout = setup.checkTimeout ?? 4000
  const network = (request: Request) => setup.fetch(request)

  /** The server's answer, or undefined when it cannot be reached (or takes longer than `ms`). */
  const fromServer = (request: Request, ms: number): Promise<Response | undefined> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), ms)
      network(request).then(
        (res) => (clearTimeout(timer), resolve(res)),
        () => (clearTimeout(timer), resolve(undefined)),
      )
    })

  async function shellAnswer(request: Request, key: string): Promise<Response> {
    const cached = await (await caches.open(shellName)).match(key, MATCH)
    return cached ?? network(request)
  }

  async function bundleAnswer(request: Request): Promise<Response> {
    const cached = await (await caches.open(BUNDLE_CACHE)).match(request, MATCH)
    if (!cached) return network(request)
    if (!isBundleCheck(request.url)) return cached
    // Still published? Withdrawn answers its 404 to the app, which drops the bundle; an unreachable
    // or failing server leaves the installed bundle to run from here.
    const answer = await fromServer(request, checkTimeout)
    return answer && (answer.ok || GONE.has(answer.status)) ? answer : cached
  }

  return {
    shellName,

    /** Puts the shipped build into its cache: hashed files as the browser may already hold them, the others asked again. */
    async install(): Promise<void> {
      const cache = await caches.open(shellName)
      await cache.addAll(setup.precache.map((path) => new Request(scope + path, { cache: path.startsWith('assets/') ? 'default' : 'no-cache' })))
    },

    /**
     * Drops the caches of earlier builds, except the newest of them: a page started on that build
     * may still load its lazy files until it restarts.
     */
    async activate(): Promise<void> {
      const earlier = (await caches.keys()).filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== shellName)
      for (const name of earlier.slice(0, -1)) await caches.delete(name)
    },

    route(request: Request): Route {
      return routeOf(request, scope, precached)
    },

    /** The answer for a request whose route is not "network". */
    answer(request: Request, route: Exclude<Route, 'network'>): Promise<Response> {
      switch (route) {
        case 'shell-page':
          return shellAnswer(request, scope + 'index.html')
        case 'shell':
          return shellAnswer(request, request.url)
        case 'asset':
          return caches.match(request, MATCH).then((cached) => cached ?? network(request))
        case 'bundle':
          return bundleAnswer(request)
      }
    },
  }
}
