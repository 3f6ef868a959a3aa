// @vitest-environment node
// The worker runs without a page: Node's own Request and Response stand in for the worker's.
import { beforeEach, describe, expect, it } from 'vitest'
import { workerAnswers } from './answers'
import { BUNDLE_CACHE, routeOf, type Route } from './routes'
import { fakeCaches, type FakeCaches } from './testing'

/**
 * The trailing slash matters: file paths are appended to this directly, and routeOf cuts the
 * scope's path length off the front of a request's path.
 */
const SCOPE = 'http://shop.test/'
const PRECACHE = ['index.html', 'assets/index-A1.js', 'assets/index-A1.css', 'assets/user-B2.js', 'static/tab-home.png']

describe('what the worker answers from its caches', () => {
  // A plain object, not a Request, because the Request constructor refuses the mode 'navigate'.
  const get = (path: string, mode = 'cors') => ({ url: new URL(path, SCOPE).href, method: 'GET', mode })
  it.each<[string, { url: string; method: string; mode: string }, Route]>([
    ['a start of the app', get('/', 'navigate'), 'shell-page'],
    ['a start from the home screen with a query', get('/?source=app', 'navigate'), 'shell-page'],
    ['the page itself', get('/index.html'), 'shell-page'],
    ['a precached script', get('/assets/index-A1.js'), 'shell'],
    ['a precached picture', get('/static/tab-home.png'), 'shell'],
    ['a hashed file of an earlier build', get('/assets/user-OLD.js'), 'asset'],
    ['a file of a published release, fetched by the app', get('/releases/7/assets/index-C3.js'), 'bundle'],
    ['an installer the member downloads', get('/releases/8/zandel-2.0.apk', 'navigate'), 'network'],
    ['an API read on the shop base', get('/index/money/wallet/key/TOKEN'), 'network'],
    ['an API read on the member base', get('/index.php?m=plan&c=user_orderzd&key=TOKEN'), 'network'],
    ['an API change', { ...get('/index/tasks/dayTasks/key/TOKEN'), method: 'POST' }, 'network'],
    ['a POST to a cached address', { ...get('/index.html'), method: 'POST' }, 'network'],
    ['an uploaded picture', get('/files/0f3a.jpg'), 'network'],
    ['the sandbox cashier', get('/pay/sandbox/cashier?no=Z1', 'navigate'), 'network'],
    ['a join page', get('/index/public/joined', 'navigate'), 'network'],
    ['the operator console', get('/admin/', 'navigate'), 'network'],
    ['a file of the operator console', get('/admin/assets/index-A1.js'), 'network'],
    ['the console API', get('/admin/api/session'), 'network'],
    ['a precached file asked with a query', get('/static/tab-home.png?v=2'), 'network'],
    ['a file of the build that is not kept (the face models)', get('/models/face/facemesh.bin'), 'network'],
    ['the worker itself', get('/sw.js'), 'network'],
    ['another origin', { url: 'http://cdn.test/assets/index-A1.js', method: 'GET', mode: 'cors' }, 'network'],
  ])('%s', (_name, request, route) => {
    // Several cases hold only through the order of the checks in routeOf: '/?source=app' is
    // recognised as a start before a query sends a request to the network, and the console's own
    // assets/ file is turned away by its admin/ prefix first.
    expect(routeOf(request, SCOPE, new Set(PRECACHE))).toBe(route)
  })
})

describe('the worker at work', () => {
  let caches: FakeCaches
  /** The server: address → answer (a status alone for an empty answer), or a network failure. */
  let served: Record<string, string | number | Error | Promise<never>>
  // Each request that reaches the fake server, including those made by install, with the cache
  // mode it was sent with.
  let asked: Array<{ url: string; cache: RequestCache }>
  const fetchFromServer = async (request: Request) => {
    asked.push({ url: request.url, cache: request.cache })
    // Looked up at the time of the request, so a test can change `served` midway and workers
    // already made see the new server.
    const answer = served[request.url]
    // A promise entry never settles, so the await hangs and the request stays open; only the
    // worker's own timeout can end it.
    if (answer instanceof Error || answer instanceof Promise) return Promise.reject(answer instanceof Promise ? await answer : answer)
    if (answer === undefined || typeof answer === 'number') return new Response(null, { status: typeof answer === 'number' ? answer : 404 })
    return new Response(answer, { status: 200 })
  }
  // Workers made here share `caches`, so a later one sees what an earlier one stored. The 50 ms
  // timeout keeps the case of a silent server short; the default is 4000.
  const worker = (version = 'v1', precache: readonly string[] = PRECACHE) => workerAnswers({ caches, fetch: fetchFromServer, scope: SCOPE, precache, version, checkTimeout: 50 })
  const answer = async (w: ReturnType<typeof worker>, path: string, mode = 'cors') => {
    // A navigation is sent as 'same-origin' since a Request cannot be built with 'navigate'; the
    // real mode goes to routeOf separately.
    const request = new Request(new URL(path, SCOPE).href, { mode: mode === 'navigate' ? 'same-origin' : 'cors' })
    // Routed against PRECACHE whatever list the worker was made with, so assets/user-B3.js, which
    // is not in it, becomes an 'asset'.
    const route = routeOf({ url: request.url, method: 'GET', mode }, SCOPE, new Set(PRECACHE))
    if (route === 'network') throw new Error(`${path} is not the worker's`)
    const res = await w.answer(request, route)
    return { status: res.status, body: await res.text() }
  }

  beforeEach(() => {
    served = Object.fromEntries(PRECACHE.map((p) => [SCOPE + p, `shipped ${p}`]))
    asked = []
    // Given the same fetch function, so that the addAll of an installation is answered from
    // `served` and recorded in `asked`.
    caches = fakeCaches(fetchFromServer)
  })

  it('precaches the shipped build, asking again for the files whose names carry no hash', async () => {
    await worker().install()
    expect(caches.contents()).toEqual({ 'zandel-shell-v1': PRECACHE.map((p) => SCOPE + p) })
    // Only the paths outside assets/ are requested with 'no-cache'; the three hashed files use
    // 'default' and are filtered out.
    expect(asked.filter((a) => a.cache === 'no-cache').map((a) => a.url)).toEqual([`${SCOPE}index.html`, `${SCOPE}static/tab-home.png`])
  })

  it('fails its installation when a file cannot be fetched, so that the build it had stays in charge', async () => {
    // One answer that is not ok rejects addAll as a whole, before anything is stored.
    served[`${SCOPE}assets/user-B2.js`] = 503
    await expect(worker().install()).rejects.toThrow()
  })

  it('starts the app and serves its files with the network cut', async () => {
    const w = worker()
    await w.install()
    served = {}
    // Forgets the requests of the installation, so that the last check counts only those made
    // while answering.
    asked = []
    expect(await answer(w, '/', 'navigate')).toEqual({ status: 200, body: 'shipped index.html' })
    expect(await answer(w, '/?source=app', 'navigate')).toEqual({ status: 200, body: 'shipped index.html' })
    expect(await answer(w, '/assets/index-A1.js')).toEqual({ status: 200, body: 'shipped assets/index-A1.js' })
    expect(await answer(w, '/static/tab-home.png')).toEqual({ status: 200, body: 'shipped static/tab-home.png' })
    expect(asked).toEqual([])
  })

  it('after a new build, keeps the one before for pages still running it and drops older ones', async () => {
    for (const [version, files] of [['v1', ['index.html', 'assets/user-B2.js']], ['v2', ['index.html', 'assets/user-B3.js']]] as const) {
      for (const f of files) served[SCOPE + f] = `${version} ${f}`
      const w = worker(version, files)
      await w.install()
      // Activating v2 finds v1 as the only earlier cache and keeps it, since the newest earlier
      // one is spared.
      await w.activate()
    }
    const v3 = worker('v3', ['index.html', 'assets/user-B4.js'])
    served[`${SCOPE}index.html`] = 'v3 index.html'
    served[`${SCOPE}assets/user-B4.js`] = 'v3 user'
    await v3.install()
    // The earlier caches are now v1 and v2 in the order they were made; all but the last are
    // dropped, so v1 goes.
    await v3.activate()
    expect(Object.keys(caches.contents())).toEqual(['zandel-shell-v2', 'zandel-shell-v3'])
    served = {}
    // The start is the new build's; a page of v2 still finds its lazy file.
    expect(await answer(v3, '/', 'navigate')).toEqual({ status: 200, body: 'v3 index.html' })
    // The v3 cache has no such file; the 'asset' route searches all caches and finds it in v2's.
    expect(await answer(v3, '/assets/user-B3.js')).toEqual({ status: 200, body: 'v2 assets/user-B3.js' })
  })

  describe('an installed resource package', () => {
    const BASE = `${SCOPE}releases/7/`
    beforeEach(async () => {
      // Filled by hand because the worker's install writes only the shell cache.
      const cache = await caches.open(BUNDLE_CACHE)
      await cache.put(`${BASE}index.html`, new Response('bundle index'))
      await cache.put(`${BASE}assets/index-C3.js`, new Response('bundle script'))
    })

    it('is served from the bundle cache, without the network', async () => {
      served = {}
      // A script is no bundle check, so the cached copy is returned without asking the server.
      expect(await answer(worker(), '/releases/7/assets/index-C3.js')).toEqual({ status: 200, body: 'bundle script' })
      expect(asked).toEqual([])
    })

    it.each([
      ['the server has it', 'server index', { status: 200, body: 'server index' }],
      ['the release was withdrawn', 404, { status: 404, body: '' }],
      ['the release is gone for good', 410, { status: 410, body: '' }],
      ['the server cannot be reached', new TypeError('offline'), { status: 200, body: 'bundle index' }],
      ['the server fails', 503, { status: 200, body: 'bundle index' }],
      ['the server does not answer in time', new Promise<never>(() => {}), { status: 200, body: 'bundle index' }],
    ])('asks the server for its entry page first: when %s', async (_name, server, expected) => {
      served[`${BASE}index.html`] = server
      // A 503 is neither ok nor one of the two withdrawal statuses, so the cached page is used, as
      // it is after a network failure or once the 50 ms have passed.
      expect(await answer(worker(), '/releases/7/index.html')).toEqual(expected)
    })

    it('leaves the files of a release it does not hold to the network', async () => {
      served[`${SCOPE}releases/9/index.html`] = 'release 9'
      // Nothing is cached for release 9, so the server's answer is passed on directly, without the
      // timeout or a cached copy to fall back on.
      expect(await answer(worker(), '/releases/9/index.html')).toEqual({ status: 200, body: 'release 9' })
    })
  })
})
