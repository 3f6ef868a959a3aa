import { platform } from '@/platform'
import { usePageTimer } from './use-page-timer'

/**
 * An Alipay payment of a page: the order string goes to the platform's payment channel; when the
 * channel reports that it has finished (paid, failed or abandoned alike: the server tells the real
 * state afterwards), 4000 ms later the dialog "提示" / "我已完成付款". Answers whether the member
 * confirmed it. A page closed before the question came asks nothing, and the answer never comes.
 *
 *   const payThroughChannel = usePayChannel()
 *   if (await payThroughChannel(info.orderinfo)) ...
 */
export function usePayChannel(): (orderString: string) => Promise<boolean> {
  const later = usePageTimer()
  return async (orderString) => {
    try {
      await platform.payment.pay(orderString)
    } catch {
      // Failed or abandoned: the question comes all the same.
    }
    return new Promise<boolean>((resolve) => {
      later(4000, async () => {
        const { confirm } = await platform.ui.modal({ title: '提示', content: '我已完成付款' })
        resolve(confirm)
      })
    })
  }
}
