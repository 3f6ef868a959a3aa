import { platform, type UpdateOptions } from '@/platform'
import { apiServerapp, get, isCode, msg, setparam, type CodeAnswer } from '@/net'

/** Delay between start and the version check. */
const VERSION_CHECK_DELAY = 3000
const ANDROID_CODE = 1101
const OTHER_PLATFORM_CODE = 1102
/** The update dialog's top picture: the app's own static/mine/update.png. */
const UPDATE_PICTURE = '/static/mine/update.png'
const INSTALL_FAILED = '安装升级包失败'

/** An offer of the version-check answer (`data`). */
interface Offer {
  versionCode?: unknown
  title?: unknown
  versionInfo?: unknown
  downloadUrl?: unknown
  forceUpdate?: unknown
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const forced = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/** A version code as a whole number; undefined for anything else. */
function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v)
  return undefined
}

function options(offer: Offer, updateBtnText: string): UpdateOptions {
  return {
    title: text(offer.title),
    con: text(offer.versionInfo),
    downUrl: text(offer.downloadUrl),
    hidCancelbtn: forced(offer.forceUpdate),
    btnBgColor: '#ffaa00',
    updateBtnText,
    topImgBg: UPDATE_PICTURE,
  }
}

/** Dialog, download, install; on success the app restarts onto the new resources. */
function resourceUpdate(offer: Offer): void {
  const opts = options(offer, '升级')
  platform.update.resourcePackage(
    opts,
    platform.system.downloadsDir(),
    (path) => {
      platform.update.install(platform.update.absolutePath(path)).then(
        () => platform.system.restart(),
        (err: unknown) => msg(INSTALL_FAILED + JSON.stringify(err instanceof Error ? { name: err.name, message: err.message } : err)),
      )
    },
    () => {},
  )
}

/** Dialog and the installer download, all the update service's. */
function fullUpdate(offer: Offer): void {
  platform.update.fullPackage({ ...options(offer, '立即升级'), verCode: '1.0.1', hidBackBtn: true }, () => {})
}

let launched = false

/**
 * Runs once when the app starts: version codes, platform code, the version check 3000 ms later
 * (once per run), portrait lock. Vant's icon font comes with its styles, so there is nothing to register.
 */
export function launch(): void {
  if (launched) return
  launched = true
  const installed = platform.system.versionCode()
  // Normally known long before the check; if not, no resource package is offered.
  let resource: number | undefined
  platform.system.resourceVersionCode((code) => {
    resource = code
  })
  const platformCode = platform.system.info().platform === 'android' ? ANDROID_CODE : OTHER_PLATFORM_CODE
  setTimeout(async () => {
    const answer = await get<CodeAnswer & { iosshow?: unknown; data?: Offer }>(apiServerapp('updata/ver', platformCode))
    // Without an answer the switch stays as it is and nothing is offered.
    if (!answer) return
    setparam(answer.iosshow)
    const offer = answer.data ?? {}
    const version = wholeNumber(offer.versionCode)
    if (version === undefined) return
    if (isCode(answer, '100') && resource !== undefined && version > resource) resourceUpdate(offer)
    else if (isCode(answer, '200') && version > installed) fullUpdate(offer)
  }, VERSION_CHECK_DELAY)
  platform.system.lockPortrait()
}
