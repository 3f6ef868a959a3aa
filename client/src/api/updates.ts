import type { AppReply } from '@zandel/contract'
import { get } from '@/net/call'
import { apiServerapp } from '@/net/urls'

/** The version check of the platform (1101 Android, 1102 iOS): the display switch, and a release to update to. */
export function versionCheck(platformCode: number) {
  return get<AppReply<'versionCheck'>>(apiServerapp('updata/ver', platformCode))
}
