/**
 * The version check: the display switch, and an update offer for this platform. launch.ts loads
 * it when the check is due, 3000 ms after start, so that it is not part of what the first screen loads.
 */
import { platform, type UpdateOptions } from '@/platform'
import type { ReleaseOffer } from '@zandel/contract'
import { asText, isCode, msg, setparam } from '@/net'
import { versionCheck } from '@/api'

/** The update dialog's top picture: the app's own static/mine/update.png. */
const UPDATE_PICTURE = '/static/mine/update.png'
const INSTALL_FAILED = '安装升级包失败'

/** An offer of the version-check answer (`data`). */
type Offer = Partial<ReleaseOffer>

const forced = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/** A version code as a whole number; undefined for anything else. */
function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v)
  return undefined
}

function options(offer: Offer, updateBtnText: string): UpdateOptions {
  return {
    title: asText(offer.title),
    con: asText(offer.versionInfo),
    downUrl: asText(offer.downloadUrl),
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

/**
 * Asks "updata/ver" with the platform code; the answer sets the display switch and may offer a
 * resource package (code "100", newer than the running resources) or a full package (code "200",
 * newer than the installed app). Without an answer nothing changes.
 */
export async function checkVersion(platformCode: number, installed: number, resource: number | undefined): Promise<void> {
  const answer = await versionCheck(platformCode)
  if (!answer) return
  setparam(answer.iosshow)
  const offer: Offer = answer.data ?? {}
  const version = wholeNumber(offer.versionCode)
  if (version === undefined) return
  if (isCode(answer, '100') && resource !== undefined && version > resource) resourceUpdate(offer)
  else if (isCode(answer, '200') && version > installed) fullUpdate(offer)
}
