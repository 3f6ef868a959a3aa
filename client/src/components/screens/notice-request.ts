import { platform } from '@/platform'
import { get, showServerError, type DataAnswer } from '@/net'

/**
 * One request of the notice pages: the loading indicator "加载中..." while it is under way, then
 * the indicator and the pull-down refresh end. A request without an answer is shown as
 * "服务器请求出错" and answers undefined.
 */
export async function noticeRequest<D>(url: string): Promise<DataAnswer<D> | undefined> {
  platform.ui.loading('加载中...')
  const res = await get<DataAnswer<D>>(url)
  platform.ui.hideLoading()
  platform.nav.stopPullDownRefresh()
  if (!res) showServerError()
  return res
}
