import { ref } from 'vue'
import { platform } from '@/platform'
import { useFillScreen } from '@/platform/page'
import { answerText, isResult, msg, redirectIfExpired } from '@/net'
import type { GoodsPage, goodsList } from '@/api'

/** A tile of the goods grid: a good of a catalogue list, or anything else shown as one (the upgrade offers). */
export interface GoodsTile {
  id: number | string
  faceimg: string
  title: string
  price1: string | number
  price2?: string | number
  jifen?: string | number
  xiaoliang?: string | number
}

export type LoadingType = 'more' | 'loading' | 'nomore'

export interface GoodsListOptions {
  /** Asks for a page in the order chosen: `goodsList` or `pointsGoodsList` of `@/api`, narrowed as the screen narrows it. */
  load: (page: GoodsPage) => ReturnType<typeof goodsList>
  /** Where the login page is told to lead back to after a "0" answer. */
  backpage: string
}

const PAGE_SIZE = 10
const SORT_LOADING = '正在加载1111111111111'

/** The paged goods list of the catalogue pages: sort tabs, paging by 10, refresh and load-more. */
export function useGoodsList(options: GoodsListOptions) {
  const page = ref(1)
  const loadingType = ref<LoadingType>('more')
  const filterIndex = ref(0)
  const priceOrder = ref(0)
  const goodsList = ref<GoodsTile[]>([])
  let inFlight = false
  const fillScreen = useFillScreen()

  async function loadData(type: 'add' | 'refresh' = 'add', fromTab = false): Promise<void> {
    if (type === 'add') {
      if (loadingType.value === 'nomore') return
      // A bottom reached again before the answer would ask for the same page twice.
      if (inFlight) return
      loadingType.value = 'loading'
    } else {
      loadingType.value = 'more'
    }
    inFlight = true
    const res = await options.load({ filterIndex: filterIndex.value, priceOrder: priceOrder.value, page: page.value })
    inFlight = false
    if (!res) return
    platform.ui.hideLoading()
    if (type === 'refresh') {
      if (fromTab) platform.ui.hideLoading()
      else platform.nav.stopPullDownRefresh()
    }
    // Told after the indicators are down, so that hiding them cannot take the message away.
    if (redirectIfExpired(res, { backpage: options.backpage, backtype: 1 })) return
    if (isResult(res, '1')) {
      const list = res.info?.goodslist
      if (Array.isArray(list)) {
        page.value += 1
        if (type === 'refresh') goodsList.value = []
        if (list.length < PAGE_SIZE) loadingType.value = 'nomore'
        goodsList.value.push(...list)
        if (list.length > 0 && loadingType.value !== 'nomore') fillScreen()
      } else {
        loadingType.value = 'nomore'
      }
    } else msg(answerText(res))
  }

  /** A tap on sort tab k: 0 综合排序, 1 销量优先, 2 价格 (each further tap on it turns the price order). */
  function tabClick(k: number): void {
    if (filterIndex.value === k && k !== 2) return
    filterIndex.value = k
    priceOrder.value = k === 2 ? (priceOrder.value === 1 ? 2 : 1) : 0
    platform.nav.pageScrollTo(0, 300)
    page.value = 1
    platform.ui.loading(SORT_LOADING)
    void loadData('refresh', true)
  }

  function refresh(): void {
    page.value = 1
    void loadData('refresh')
  }

  return { page, loadingType, filterIndex, priceOrder, goodsList, loadData, tabClick, refresh }
}
