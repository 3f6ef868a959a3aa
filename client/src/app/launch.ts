import { platform } from '@/platform'

/** Delay between start and the version check. */
const VERSION_CHECK_DELAY = 3000
const ANDROID_CODE = 1101
const OTHER_PLATFORM_CODE = 1102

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
    const { checkVersion } = await import('./version-check')
    await checkVersion(platformCode, installed, resource)
  }, VERSION_CHECK_DELAY)
  platform.system.lockPortrait()
}
