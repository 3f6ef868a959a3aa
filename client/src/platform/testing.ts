/**
 * Fakes of every platform service and a way to mount one page with its real lifecycle, for page tests:
 *
 *   const fake = installFakePlatform()
 *   fake.http.on('memberInfo/getcat', { result: '1', info: [...] })
 *   const page = await mountPage(Category, { route: 'pages/user/category' })
 *   await page.show(); expect(fake.toasts[0].title).toBe('已完成')
 */
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from './index'
import { createStorage } from './storage'
import { PAGE_KEY } from './page'
import { PageRecord } from './nav/page-record'
import { resolveUrl } from './nav/url'
import { drawPlan } from './picture-plan'
import type { PosterBoard } from './poster-board'
import type {
  CompressOptions, CropperSettings, HttpRequest, HttpResponse, LivenessOptions, LivenessResult, ModalOptions, NavService, PageInstance,
  PictureSize, Platform, PreviewOptions, Query, RouteDef, StorageService, SystemInfo, TabDef, ToastOptions, UpdateOptions,
} from './types'
import { md5 } from 'js-md5'

/** The route table the fakes know: the window settings of a mounted page, and which routes are tabs. */
let table: { routes: readonly RouteDef[]; tabs: readonly TabDef[] } = { routes: [], tabs: [] }

/** Hands the fakes a route table; the app's tests get the app's own from their setup file (app/test-setup.ts). */
export function useRouteTable(routes: readonly RouteDef[], tabs: readonly TabDef[]): void {
  table = { routes, tabs }
}

export type RequestMatcher = string | RegExp | ((req: HttpRequest) => boolean)
export type FakeReply = unknown | ((req: HttpRequest) => unknown)

export interface NavCall {
  kind: 'open' | 'replace' | 'back' | 'switchTab' | 'relaunch' | 'startPullDownRefresh' | 'stopPullDownRefresh' | 'pageScrollTo' | 'setTabBarBadge' | 'removeTabBarBadge'
  /** The url as the page passed it ("" for calls without one). */
  url: string
  delta?: number
  index?: number
  text?: string
  scrollTop?: number
}

export interface FakeHttp {
  /** Answers requests whose url contains the text (or matches): the body, or a function of the request. The latest matching `on` wins. */
  on(matcher: RequestMatcher, reply: FakeReply, statusCode?: number): void
  /** Requests that match fail as a network failure would. */
  fail(matcher: RequestMatcher): void
  /** Every request sent, in order. */
  requests: HttpRequest[]
  /** Requests that matched nothing (they fail like a network failure). */
  unmatched: HttpRequest[]
  /** Status of a download by address (200 unless set here), and every address downloaded, in order. */
  downloadStatus: Map<string, number>
  downloads: string[]
}

/**
 * Pictures on the fake device. Local paths are plain texts ("local/pick-1.jpg"); a picture can be
 * read only when `sizes` knows it. Uploads go through `http` like requests: `data` holds the
 * text fields and, under the file's part name, the local path.
 */
export interface FakeImages {
  /** What the next picks answer, in order (undefined: the member gave up); when empty, a fresh "local/pick-N.jpg" of 800×600. */
  picks: Array<string | undefined>
  /** Sizes of the pictures the fake can read, by local path or address. */
  sizes: Map<string, PictureSize>
  /** Sources whose re-encoding fails. */
  failing: Set<string>
  /** Every re-encoding that succeeded, in order, with the local path it answered ("local/jpeg-N.jpg", of the new size). */
  compressed: { src: string; options: CompressOptions; path: string }[]
}

/** The face-liveness plugin of the fake device: every scan asked for, answered by the test. */
export interface FakeFace {
  scans: { options: LivenessOptions; answer: (result: LivenessResult) => void }[]
  /** How often the page closed the plugin's screen. */
  closes: number
}

/** Croppers the fake device drew: their settings, and every picture loaded into one. */
export interface FakeCropper {
  created: CropperSettings[]
  loaded: string[]
  /** Every cut that gave a picture, with its local path ("local/cut-N.jpg", cut × pixel ratio a side). */
  cuts: string[]
}

/** The poster painter on the fake device: no pixels, only what it was asked to draw and export. */
export interface FakePosters {
  /** Every description drawn, as it was when drawn, in order. */
  drawn: PosterBoard[]
  /** Every export, with the local path it answered ("local/poster-N.png") and the description on the canvas then. */
  exported: { path: string; board: PosterBoard }[]
  /** Exports fail while set. */
  failing: boolean
}

export interface FakePlatform {
  platform: Platform
  storage: StorageService & { data: Map<string, string> }
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** Answers the oldest open modal (or, with none open, the next one to come). */
  answerModal(confirm: boolean): void
  /** Loading indicator: whether it is up, and every title it showed. */
  loading: { shown: boolean; titles: string[] }
  navCalls: NavCall[]
  http: FakeHttp
  system: { info: SystemInfo; versionCode: number; resourceVersionCode: number; restarts: number; portraitLocked: boolean }
  clipboard: string[]
  phoneCalls: string[]
  external: string[]
  browserViews: { url: string; title?: string }[]
  previews: { urls: string[]; current?: number; options?: PreviewOptions }[]
  images: FakeImages
  face: FakeFace
  cropper: FakeCropper
  posters: FakePosters
  /** Order strings handed to the payment channel; `paymentResult` is what the channel reports. */
  payments: string[]
  paymentResult: { finished: boolean; detail?: unknown }
  updates: { kind: 'resource' | 'full' | 'install'; opts?: UpdateOptions; path?: string }[]
  badges: Record<number, string>
}

function matches(m: RequestMatcher, req: HttpRequest): boolean {
  if (typeof m === 'string') return req.url.includes(m)
  if (m instanceof RegExp) return m.test(req.url)
  return m(req)
}

export interface FakeOptions {
  /** System information the fake reports (platform "android" unless given). */
  systemInfo?: Partial<SystemInfo>
}

/** Replaces every platform service with an in-memory fake and answers the handle to inspect and steer them. */
export function installFakePlatform(options: FakeOptions = {}): FakePlatform {
  const data = new Map<string, string>()
  const mem: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'> = {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
    key: (i) => [...data.keys()][i] ?? null,
    get length() {
      return data.size
    },
  }
  const store = createStorage(mem)
  // `data` shows the app's keys without the store's prefix.
  const view = new Map<string, string>()
  const storage: FakePlatform['storage'] = {
    get: (k) => store.get(k),
    set: (k, v) => {
      store.set(k, v)
      view.set(k, String(v))
    },
    remove: (k) => {
      store.remove(k)
      view.delete(k)
    },
    clear: () => {
      store.clear()
      view.clear()
    },
    data: view,
  }

  const routes: { matcher: RequestMatcher; reply?: FakeReply; status?: number; fail?: boolean }[] = []
  const pendingModals: Array<(confirm: boolean) => void> = []
  const queuedAnswers: boolean[] = []

  const fake: FakePlatform = {
    platform: undefined as unknown as Platform,
    storage,
    toasts: [],
    modals: [],
    answerModal(confirm) {
      const next = pendingModals.shift()
      if (next) next(confirm)
      else queuedAnswers.push(confirm)
    },
    loading: { shown: false, titles: [] },
    navCalls: [],
    http: {
      on: (matcher, reply, status = 200) => void routes.unshift({ matcher, reply, status }),
      fail: (matcher) => void routes.unshift({ matcher, fail: true }),
      requests: [],
      unmatched: [],
      downloadStatus: new Map(),
      downloads: [],
    },
    system: {
      info: { platform: 'android', windowWidth: 390, windowHeight: 844, statusBarHeight: 0, ...options.systemInfo },
      versionCode: 100,
      resourceVersionCode: 100,
      restarts: 0,
      portraitLocked: false,
    },
    clipboard: [],
    phoneCalls: [],
    external: [],
    browserViews: [],
    previews: [],
    images: { picks: [], sizes: new Map(), failing: new Set(), compressed: [] },
    face: { scans: [], closes: 0 },
    cropper: { created: [], loaded: [], cuts: [] },
    posters: { drawn: [], exported: [], failing: false },
    payments: [],
    paymentResult: { finished: false },
    updates: [],
    badges: {},
  }

  const record = (call: NavCall) => void fake.navCalls.push(call)
  const nav: NavService = {
    open: (url) => record({ kind: 'open', url }),
    replace: (url) => record({ kind: 'replace', url }),
    back: (delta = 1) => record({ kind: 'back', url: '', delta }),
    switchTab: (url) => record({ kind: 'switchTab', url }),
    relaunch: (url) => record({ kind: 'relaunch', url }),
    current: () => currentPage,
    stack: () => (currentPage && !currentPage.route.tab ? [currentPage] : []),
    isTab: (path) => table.tabs.some((t) => t.route === path),
    startPullDownRefresh: () => {
      record({ kind: 'startPullDownRefresh', url: '' })
      currentPage?.startPullDown()
    },
    stopPullDownRefresh: () => {
      record({ kind: 'stopPullDownRefresh', url: '' })
      currentPage?.stopPullDown()
    },
    pageScrollTo: (scrollTop) => record({ kind: 'pageScrollTo', url: '', scrollTop }),
    setTabBarBadge: (index, text) => {
      record({ kind: 'setTabBarBadge', url: '', index, text })
      fake.badges[index] = String(text)
    },
    removeTabBarBadge: (index) => {
      record({ kind: 'removeTabBarBadge', url: '', index })
      delete fake.badges[index]
    },
  }

  const platform: Platform = {
    nav,
    http: {
      async request<T = any>(req: HttpRequest): Promise<HttpResponse<T>> {
        const r = { method: 'GET' as const, ...req, data: req.data ? { ...req.data } : undefined }
        fake.http.requests.push(r)
        await Promise.resolve()
        const route = routes.find((x) => matches(x.matcher, r))
        if (!route) {
          fake.http.unmatched.push(r)
          throw new Error(`request:fail no fake answer for ${r.method} ${r.url}`)
        }
        if (route.fail) throw new Error('request:fail network')
        const body = typeof route.reply === 'function' ? await (route.reply as (q: HttpRequest) => unknown)(r) : route.reply
        return { statusCode: route.status ?? 200, data: structuredClone(body) as T }
      },
      async upload(req) {
        const res = await platform.http.request({ url: req.url, method: 'POST', data: { ...req.formData, [req.name]: req.filePath } })
        req.onProgress?.({ progress: 100, totalBytesSent: 1, totalBytesExpectedToSend: 1 })
        return res
      },
      async download(url) {
        fake.http.downloads.push(url)
        await Promise.resolve()
        const statusCode = fake.http.downloadStatus.get(url) ?? 200
        if (statusCode !== 200) return { statusCode }
        const filePath = `local/download-${++localFiles}.jpg`
        fake.images.sizes.set(filePath, fake.images.sizes.get(url) ?? { width: 800, height: 600 })
        return { statusCode, filePath }
      },
    },
    storage,
    ui: {
      toast: (opts) => void fake.toasts.push({ ...opts }),
      hideToast: () => {},
      modal(opts) {
        fake.modals.push({ ...opts })
        return new Promise((resolve) => {
          const answer = (confirm: boolean) => resolve({ confirm, cancel: !confirm })
          const queued = queuedAnswers.shift()
          if (queued !== undefined) answer(queued)
          else pendingModals.push(answer)
        })
      },
      loading(title = '') {
        fake.loading.shown = true
        fake.loading.titles.push(title)
      },
      hideLoading() {
        fake.loading.shown = false
      },
    },
    system: {
      info: () => ({ ...fake.system.info }),
      versionCode: () => fake.system.versionCode,
      resourceVersionCode: (cb) => void Promise.resolve().then(() => cb(fake.system.resourceVersionCode)),
      lockPortrait: () => void (fake.system.portraitLocked = true),
      restart: () => void fake.system.restarts++,
      downloadsDir: () => '_downloads/',
    },
    clipboard: { copy: async (text) => void fake.clipboard.push(String(text)) },
    phone: {
      call: (n) => void fake.phoneCalls.push(String(n)),
      openExternal: (url) => void fake.external.push(url),
    },
    update: {
      resourcePackage: (opts) => void fake.updates.push({ kind: 'resource', opts }),
      fullPackage: (opts) => void fake.updates.push({ kind: 'full', opts }),
      install: async (path) => void fake.updates.push({ kind: 'install', path }),
      absolutePath: (path) => path,
    },
    payment: {
      async pay(orderString) {
        fake.payments.push(orderString)
        return { ...fake.paymentResult }
      },
    },
    browser: { open: (url, title) => void fake.browserViews.push({ url, title }) },
    images: {
      async pick() {
        await Promise.resolve()
        if (fake.images.picks.length) return fake.images.picks.shift()
        const path = `local/pick-${++localFiles}.jpg`
        fake.images.sizes.set(path, { width: 800, height: 600 })
        return path
      },
      async info(src) {
        await Promise.resolve()
        const size = fake.images.sizes.get(src)
        if (!size) throw new Error(`no picture at ${src}`)
        return { ...size }
      },
      async compress(src, options) {
        await Promise.resolve()
        const size = fake.images.sizes.get(src)
        if (!size || fake.images.failing.has(src)) throw new Error(`cannot encode ${src}`)
        const path = `local/jpeg-${++localFiles}.jpg`
        const plan = drawPlan(size, options)
        fake.images.sizes.set(path, { width: plan.width, height: plan.height })
        fake.images.compressed.push({ src, options: { ...options }, path })
        return path
      },
      preview: (urls, current, options) => void fake.previews.push({ urls: [...urls], current, ...(options ? { options: { ...options } } : {}) }),
    },
    poster: {
      async draw(canvas, board) {
        const drawn = structuredClone(board)
        onCanvas.set(canvas, drawn)
        fake.posters.drawn.push(drawn)
      },
      async exportPng(canvas) {
        await Promise.resolve()
        const board = onCanvas.get(canvas)
        if (fake.posters.failing || !board) throw new Error('poster export failed')
        const path = `local/poster-${++localFiles}.png`
        fake.posters.exported.push({ path, board })
        return path
      },
    },
    face: {
      plugin: () => ({
        scan: (options, callback) => void fake.face.scans.push({ options: structuredClone(options), answer: callback }),
        close: (_options, callback) => {
          fake.face.closes++
          callback?.({})
        },
      }),
    },
    cropper: {
      create(_container, settings) {
        fake.cropper.created.push({ ...settings, cut: { ...settings.cut } })
        let picture: string | undefined
        return {
          async load(src) {
            await Promise.resolve()
            if (!fake.images.sizes.has(src)) throw new Error(`no picture at ${src}`)
            picture = src
            fake.cropper.loaded.push(src)
          },
          async cut() {
            await Promise.resolve()
            if (!picture) return undefined
            const path = `local/cut-${++localFiles}.jpg`
            const side = (n: number) => Math.round(n * settings.pixelRatio)
            fake.images.sizes.set(path, { width: side(settings.cut.width), height: side(settings.cut.height) })
            fake.cropper.cuts.push(path)
            return path
          },
          destroy: () => {
            picture = undefined
          },
        }
      },
    },
    md5: async (text) => md5(text),
  }
  fake.platform = platform
  currentPage = undefined
  localFiles = 0
  installPlatform(platform)
  return fake
}

let currentPage: PageRecord | undefined
/** The description each fake canvas was last drawn with. */
const onCanvas = new WeakMap<object, PosterBoard>()
/** Numbers the fake's local files. */
let localFiles = 0

export interface MountOptions {
  /** The page's route ("pages/user/user"); its window settings come from the route table. */
  route: string
  /** The query the page opens with, as plain (decoded) values. */
  query?: Query
  /** Passed to @vue/test-utils' mount (global stubs, plugins, ...). */
  mountOptions?: Parameters<typeof mount>[1]
  /** The page's scroll area as the page frame would measure it (happy-dom lays nothing out). */
  scroller?: Pick<HTMLElement, 'scrollTop' | 'scrollHeight' | 'clientHeight'>
}

export interface MountedPage {
  wrapper: VueWrapper
  instance: PageInstance
  /** Brings the page on the screen again (show handlers). */
  show(): Promise<void>
  hide(): Promise<void>
  /** Closes the page (unload handlers) and unmounts it. */
  unload(): Promise<void>
  /** The member pulls the page down. */
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
  scroll(scrollTop: number): Promise<void>
  /** Lets pending answers and re-renders happen. */
  settle(): Promise<void>
}

/**
 * Mounts one page as the framework would: its own page context, then load (with the query) and show.
 * Answers once load and show have run and pending promises have settled.
 */
export async function mountPage(component: Component, options: MountOptions): Promise<MountedPage> {
  const target = resolveUrl(undefined, options.route)
  const path = target?.path ?? options.route
  const route = table.routes.find((r) => r.path === path) ?? { path, title: '' }
  const query = { ...options.query }
  const search = new URLSearchParams(query).toString()
  const page = new PageRecord(route, query, search ? `${path}?${search}` : path)
  page.setComponent(component)
  if (options.scroller) page.scrollEl = options.scroller as HTMLElement
  currentPage = page

  const Host = defineComponent({
    name: 'PageHost',
    provide: { [PAGE_KEY as symbol]: page },
    setup() {
      return () => h(component, { onVnodeMounted: () => page.mounted() })
    },
  })
  page.setVisible(true)
  const wrapper = mount(Host, { attachTo: document.body, ...options.mountOptions })
  const settle = async () => {
    await flushPromises()
    await nextTick()
  }
  await settle()

  const act = (fn: () => void) => async () => {
    fn()
    await settle()
  }
  return {
    wrapper,
    instance: page,
    show: act(() => {
      if (page.view.visible) page.emit('show')
      else page.setVisible(true)
    }),
    hide: act(() => page.setVisible(false)),
    unload: act(() => {
      page.close()
      wrapper.unmount()
      if (currentPage === page) currentPage = undefined
    }),
    pullDown: act(() => {
      if (!route.pullDown) throw new Error(`${path} has no pull-down refresh`)
      page.startPullDown()
    }),
    reachBottom: act(() => page.emit('reachBottom')),
    scroll: (scrollTop) => act(() => page.emit('scroll', { scrollTop }))(),
    settle,
  }
}

/**
 * A finger's tap on an element, as a phone's browser delivers it: touchstart, touchend, and the
 * click it makes of them unless the touchend was taken (preventDefault).
 */
export function tap(el: Element): void {
  const touch = (type: 'touchstart' | 'touchend') => {
    const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: Array<{ clientX: number; clientY: number }> }
    event.touches = type === 'touchstart' ? [{ clientX: 1, clientY: 1 }] : []
    return el.dispatchEvent(event)
  }
  touch('touchstart')
  if (touch('touchend')) (el as HTMLElement).click()
}
