// Goods as the console shows them.
import type { GoodsRow } from '@zandel/contract'

/** A product's state in a word, with its tag's colour. */
export function goodsState(p: Pick<GoodsRow, 'deleted' | 'takenDown' | 'held' | 'onSale'>): { text: string; type: 'success' | 'info' | 'danger' | 'warning' } {
  if (p.deleted) return { text: '已删除', type: 'info' }
  if (p.takenDown) return { text: '已强制下架', type: 'danger' }
  if (p.held) return { text: '店铺暂停', type: 'warning' }
  return p.onSale ? { text: '在售', type: 'success' } : { text: '已下架', type: 'warning' }
}
