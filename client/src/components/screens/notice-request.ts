import { platform } from '@/platform'
import { get, showToast } from '@/net'

/**
 * One request of the notice pages: the loading indicator "加载中..." while it is under way, then
 * the indicator and the pull-down refresh end. A network failure is shown as "服务器请求出错"
 * and answers undefined.
 */
export async function noticeRequest(url: string): Promise<any | undefined> {
  platform.ui.loading('加载中...')
  let res: any
  let failed = false
  try {
    res = await get(url)
  } catch {
    failed = true
  }
  platform.ui.hideLoading()
  platform.nav.stopPullDownRefresh()
  if (failed) showToast('服务器请求出错')
  return failed ? undefined : res
}
