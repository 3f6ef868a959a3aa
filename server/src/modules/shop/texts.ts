/** What the shop module says to the member. */
export const TEXT = {
  noProduct: '商品不存在或已下架',
  takenDown: '该商品已被平台下架，请联系客服',
  badQuantity: '购买数量有误',
  noStock: '库存不足',
  badSort: '排序方式有误',
  badPage: '页码有误',
  wordTooLong: '搜索词过长',
  badSeller: '卖家有误',
  badCategory: '分类有误',
} as const
