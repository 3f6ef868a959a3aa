/**
 * What the phone gives the app, as interfaces. `platform` (index.ts) holds one implementation
 * of each; the browser ones live beside this file, tests install fakes with `installPlatform`.
 * Pages call these services (and net/*), never window, fetch or localStorage themselves.
 */

import type { PosterBoard } from './poster-board'

export type Query = Record<string, string>

/** One entry of the route table (app/routes.ts). */
export interface RouteDef {
  /** "pages/index/index" — no leading slash. */
  path: string
  /** Title shown in the system title bar; "" for none. */
  title: string
  /** Pull-down refresh available. */
  pullDown?: boolean
  /** The page draws its own header (or none): no system title bar. */
  ownHeader?: boolean
  /** One of the four tab pages. */
  tab?: boolean
  /** The page does not bounce when dragged past its ends. */
  noBounce?: boolean
  /** Opens by sliding in from the bottom. */
  slideIn?: boolean
  /** Distance in px from the end at which reach-bottom fires (default 50). */
  bottomDistance?: number
  /** Title-bar colours. */
  titleBar?: { background: string; text: 'white' | 'black' }
  /** Title bar drawn transparent over the content. */
  transparentTitle?: boolean
}

/** One tab of the bottom tab bar (app/routes.ts). */
export interface TabDef {
  /** A tab route of the route table. */
  route: string
  text: string
  /** Picture paths under the app's public folder ("static/tab-home.png"). */
  icon: string
  selectedIcon: string
}

/** A page on the screen: one instance per open, each with its own component state. */
export interface PageInstance {
  id: number
  route: RouteDef
  query: Query
  /** The page has left the screen for good (back, replace, switch tab, relaunch). */
  readonly closed: boolean
}

export interface NavService {
  /** Opens a page on top of the stack. `url` is a route with optional "?a=1&b=2"; it may be relative ("../user/user") and may start with "/". Unregistered routes do nothing. */
  open(url: string): void
  /** Replaces the top page. */
  replace(url: string): void
  /** Closes `delta` pages (default 1). */
  back(delta?: number): void
  /** Shows a tab page, closing every stacked page. */
  switchTab(url: string): void
  /** Closes everything and opens `url` (tab or not). */
  relaunch(url: string): void
  /** The page on top (the current tab page when nothing is stacked). */
  current(): PageInstance | undefined
  /** Stacked pages above the tabs, bottom first. */
  stack(): readonly PageInstance[]
  /** Whether a route path ("pages/user/user": no leading slash, no query) is one of the tab bar's. */
  isTab(path: string): boolean
  /** Starts/stops the pull-down refresh indicator of the current page. */
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  /** Scrolls the current page. */
  pageScrollTo(scrollTop: number, duration?: number): void
  /** Tab-bar badges. */
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
}

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  /** GET: query fields; POST: form-encoded body fields. */
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** ms; default 60000. */
  timeout?: number
}

export interface HttpResponse<T = any> {
  statusCode: number
  /** The JSON answer (or the raw text if it was not JSON). */
  data: T
}

/** How far an upload has come: bytes sent of the body's whole size, and the share in percent (0–100). */
export interface UploadProgress {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadRequest {
  url: string
  /** Local path of the file (a picture picked or re-encoded on the device, or a download). */
  filePath: string
  /** Name of the file's part in the multipart body. */
  name: string
  /** Further text parts of the body. */
  formData?: Record<string, string>
  /** ms; default 60000. */
  timeout?: number
  /** Called as the body goes out, with the figures the connection reports. */
  onProgress?: (progress: UploadProgress) => void
}

export interface DownloadResult {
  statusCode: number
  /** Local path of what came back; only for status 200. */
  filePath?: string
}

export interface HttpService {
  /** Resolves with any HTTP answer; rejects on network failure or time-out. */
  request<T = any>(req: HttpRequest): Promise<HttpResponse<T>>
  /** Sends a local file as a multipart form POST; resolves with any HTTP answer (JSON parsed), rejects on network failure, time-out or a local path that holds no file. */
  upload(req: UploadRequest): Promise<HttpResponse>
  /** Fetches an address into a local file (60000 ms); resolves with the status, rejects on network failure or time-out. */
  download(url: string): Promise<DownloadResult>
}

/** Synchronous key-value store; every value is kept as text, missing keys read as "". */
export interface StorageService {
  get(key: string): string
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface ToastOptions {
  title: string
  /** "none" (default), "success" icon, or "error" (uses `image`). */
  icon?: 'none' | 'success' | 'error'
  /** Picture shown instead of an icon. */
  image?: string
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface UiService {
  toast(opts: ToastOptions): void
  hideToast(): void
  modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  loading(title?: string, mask?: boolean): void
  hideLoading(): void
}

export interface SystemInfo {
  platform: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  [name: string]: unknown
}

export interface SystemService {
  info(): SystemInfo
  /** Installed app version code. */
  versionCode(): number
  /** Resource version code of the running bundle, delivered by callback (may be late). */
  resourceVersionCode(cb: (code: number) => void): void
  lockPortrait(): void
  /** Restarts the app (reload onto the current bundle). */
  restart(): void
  /** The public downloads folder. */
  downloadsDir(): string
}

export interface ClipboardService {
  copy(text: string): Promise<void>
}

export interface PhoneService {
  call(phoneNumber: string): void
  /** Opens an address with the system (outside the app): web addresses and "weixin://" only, anything else is refused. */
  openExternal(url: string): void
}

/** Options record of the app-update dialog. */
export interface UpdateOptions {
  title: string
  con: string
  downUrl: string
  hidCancelbtn: boolean
  btnBgColor: string
  updateBtnText: string
  verCode?: string
  hidBackBtn?: boolean
  topImgBg: string
}

export interface UpdateService {
  /** Dialog, download with progress; `downloaded` gets the local path of the package. */
  resourcePackage(opts: UpdateOptions, downloadsDir: string, downloaded: (path: string) => void, closed: () => void): void
  /** Dialog, download and install of the full installer. */
  fullPackage(opts: UpdateOptions, closed: () => void): void
  /** Installs a downloaded resource package; takes effect on restart. */
  install(path: string): Promise<void>
  /** A local path turned into an absolute file path. */
  absolutePath(path: string): string
}

export interface PaymentService {
  /** Hands an order string to the payment channel; resolves when the channel reports it has finished (paid or not). */
  pay(orderString: string): Promise<{ finished: boolean; detail?: unknown }>
}

export interface BrowserViewService {
  /** Opens an address in the in-app browser view. */
  open(url: string, title?: string): void
}

/** Size of a picture in pixels. */
export interface PictureSize {
  width: number
  height: number
}

export interface CompressOptions {
  /** JPEG quality, 0–100. */
  quality: number
  /** Scale in percent, the same in both directions (default 100). */
  scale?: number
  /** Exact size of the result: the picture is scaled to cover it and cut to it from the middle. Takes the place of `scale`. */
  width?: number
  height?: number
}

/** Pictures on the device: picking one, reading its size, re-encoding it, and the system picture viewer. */
export interface ImageService {
  /** The member picks one picture from the album or takes one with the camera: its local path, or undefined when they gave up. */
  pick(): Promise<string | undefined>
  /** Size of a picture (a local path or an address); rejects when it cannot be read as a picture. */
  info(src: string): Promise<PictureSize>
  /** Re-encodes a picture (local path or address) as a JPEG; resolves with the local path of the result, rejects when it cannot be read or encoded. */
  compress(src: string, options: CompressOptions): Promise<string>
  /** The system picture viewer over `urls`, starting at `current`. */
  preview(urls: string[], current?: number, options?: PreviewOptions): void
}

export interface PreviewOptions {
  /** The member may keep the picture, as a file of this name ("zandel-jianyue-TJ.png"): a long press on a phone offers "保存到手机", a desktop browser shows "保存图片". */
  saveAs?: string
}

/**
 * The poster painter: draws a poster description (poster-board.ts) on a canvas of the page and
 * exports the drawing. PosterPainter.vue is the component pages use.
 */
export interface PosterService {
  /** Draws the description once its pictures are in, at the device's pixel ratio; rejects when it cannot be read or a picture did not load. */
  draw(canvas: HTMLCanvasElement, board: PosterBoard): Promise<void>
  /** The drawing as a PNG file: its local path, which an <img> and the picture viewer open; rejects when it cannot be encoded. */
  exportPng(canvas: HTMLCanvasElement): Promise<string>
}

/** The actions the face-liveness plugin can ask for. */
export type LivenessAction = 'Eye' | 'HeadLeftOrRight' | 'Mouth'

/** What a face-liveness scan is asked to do and how its screen looks. */
export interface LivenessOptions {
  /** The actions the member performs, in this order. */
  actionAry: LivenessAction[]
  /** 1: the plugin puts the actions in an order of its own; 0: as given. */
  isLivenessRandom: number
  /** 1: sound cues. */
  isSound: number
  /** Camera: 0 the front one, 1 the back one. */
  frontBack: number
  txtColor: string
  bgColor: string
  /** Colour of the ring around the camera picture. */
  roundColor: string
}

/** What a scan came to: `status` and `err_code` both 0 when the member passed, with the best picture of the face (Base64 of a JPEG). */
export interface LivenessResult {
  status: number
  err_code: number
  bestImgBase64?: string
  /** A short description of the outcome, for the console. */
  msg?: string
}

/** The face-liveness plugin: it draws its own full screen over the app while it scans. */
export interface FacePlugin {
  scan(options: LivenessOptions, callback: (result: LivenessResult) => void): void
  /** Closes its screen. */
  close(options: Record<string, never>, callback?: (result: unknown) => void): void
}

export interface FaceService {
  /** The device's face-liveness plugin. */
  plugin(): FacePlugin
}

/** Settings of a picture cropper: the area it draws in, and the square the picture is cut to, centred in the area. */
export interface CropperSettings {
  /** Size of the area in px. */
  width: number
  height: number
  /** Device pixels per px: the cut picture has cut × pixelRatio pixels a side. */
  pixelRatio: number
  /** How far the picture may be enlarged: 2 is twice the size at which it first covers the cut. */
  scale: number
  /** How quickly a pinch or the wheel zooms, 1 (slow) to 10. */
  zoom: number
  cut: { width: number; height: number }
}

/** A cropper drawn into an element: the member moves and pinch-zooms the picture under the cut. */
export interface Cropper {
  /** Shows a picture (local path or address). */
  load(src: string): Promise<void>
  /** The picture inside the cut as a local file path, or undefined when no picture is loaded. */
  cut(): Promise<string | undefined>
  destroy(): void
}

export interface CropperService {
  create(container: HTMLElement, settings: CropperSettings): Cropper
}

export interface Platform {
  nav: NavService
  http: HttpService
  storage: StorageService
  ui: UiService
  system: SystemService
  clipboard: ClipboardService
  phone: PhoneService
  update: UpdateService
  payment: PaymentService
  browser: BrowserViewService
  images: ImageService
  face: FaceService
  cropper: CropperService
  /** MD5 digest of a text's UTF-8 bytes, as 32 lower-case hexadecimal digits. */
  md5(text: string): Promise<string>
  poster: PosterService
}
