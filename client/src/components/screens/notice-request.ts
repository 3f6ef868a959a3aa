import { platform } from '@/platform'
import { showServerError } from '@/net'

/**
 * One request of the notice pages (`notices` or `notice` of `@/api`): the loading indicator
 * "加载中..." while it is under way, then the indicator and the pull-down refresh end. A request
 * without an answer is shown as "服务器请求出错" and answers undefined.
 */
export async function noticeRequest<A>(request: () => Promise<A | undefined>): Promise<A | undefined> {
  platform.ui.loading('加载中...')
  const res = await request()
  platform.ui.hideLoading()
  platform.nav.stopPullDownRefresh()
  if (!res) showServerError()
  return res
}
