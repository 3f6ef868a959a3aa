/**
 * The app's service worker, built by build/service-worker.ts into the build's top folder as sw.js
 * with the build's file list and version. It keeps the shipped app shell so that the app starts
 * without a network, and serves an installed resource package from the bundle cache. What it
 * answers is decided in routes.ts; everything else never reaches its caches.
 *
 * A new build takes over as soon as it is installed (its files are all in its cache by then); a page
 * already running keeps what it loaded, and the app runs the new build from its next start.
 */
import { workerAnswers } from './answers'

declare const __PRECACHE__: string[]
declare const __SHELL_VERSION__: string

/** The little of a service worker's scope this file uses (the app's types describe a page). */
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(answer: Promise<Response>): void
}
interface InstallEvent extends ExtendableEvent {
  /** Requests the browser sends to the network without waking the worker (Chromium's static routing). */
  addRoutes?(rules: unknown[]): Promise<void>
}
interface WorkerScope {
  location: Location
  caches: CacheStorage
  fetch: typeof fetch
  skipWaiting(): Promise<void>
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
}

const worker = self as unknown as WorkerScope
const scope = new URL('./', worker.location.href).href
const answers = workerAnswers({
  caches: worker.caches,
  fetch: (request) => worker.fetch(request),
  scope,
  precache: __PRECACHE__,
  version: __SHELL_VERSION__,
})

/** The operator console is a program of its own: its requests never wake this worker, where the browser allows it. */
function consoleBypass(event: InstallEvent): Promise<void> {
  const Pattern = (globalThis as { URLPattern?: new (init: { pathname: string }) => unknown }).URLPattern
  if (!event.addRoutes || !Pattern) return Promise.resolve()
  const condition = { urlPattern: new Pattern({ pathname: `${new URL(scope).pathname}admin/*` }) }
  return event.addRoutes([{ condition, source: 'network' }]).catch(() => {})
}

worker.addEventListener('install', (event) => {
  event.waitUntil(Promise.all([consoleBypass(event), answers.install()]).then(() => worker.skipWaiting()))
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(answers.activate())
})

worker.addEventListener('fetch', (event) => {
  const route = answers.route(event.request)
  if (route !== 'network') event.respondWith(answers.answer(event.request, route))
})
