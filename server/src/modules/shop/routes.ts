import { z } from 'zod'
import type { AppContext } from '../../context.js'
import type { ApiRouter } from '../../http/api.js'
import { data, result } from '../../http/envelopes.js'
import { homeData } from './home.js'
import { noticeDetail, noticeList } from './notices.js'
import { listGoods, productRecord } from './service.js'
import type { ProductKind } from './tables.js'

/** A whole number sent as text; "" or absent reads as undefined. */
const wholeNumber = (max: number, message: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() === '' ? undefined : typeof v === 'string' ? v.trim() : v),
    z.string().regex(/^\d{1,9}$/, message).transform(Number).refine((n) => n <= max, message).optional(),
  )

const listFields = z.object({
  filterIndex: wholeNumber(2, '排序方式有误'),
  priceOrder: wholeNumber(2, '排序方式有误'),
  page: wholeNumber(1_000_000, '页码有误'),
  w: z.string().max(50, '搜索词过长').optional(),
  user: wholeNumber(2_147_483_647, '卖家有误'),
  type: wholeNumber(2_147_483_647, '分类有误'),
})

const productFields = z.object({ id: wholeNumber(2_147_483_647, '商品不存在或已下架') })
const noticeFields = z.object({ id: wholeNumber(2_147_483_647, '公告不存在') })

export function shopRoutes(api: ApiRouter, ctx: AppContext): void {
  api.shop.post('shop/getindexzd', { envelope: 'data' }, async () => data(0, await homeData(ctx)))

  const list = (kind: ProductKind, narrowed: boolean) => async ({ fields }: { fields: z.infer<typeof listFields> }) => {
    const goodslist = await listGoods(ctx.db, ctx.dialect, {
      kind,
      filterIndex: fields.filterIndex ?? 0,
      priceOrder: fields.priceOrder ?? 0,
      page: Math.max(1, fields.page ?? 1),
      ...(narrowed ? { word: fields.w ?? '', sellerId: fields.user, categoryId: fields.type } : {}),
    })
    return result(1, { goodslist })
  }
  api.shop.post('shop/getindexListzd', { envelope: 'result', fields: listFields }, list('money', true))
  api.shop.post('shop/getindexjifenListzd', { envelope: 'result', fields: listFields }, list('points', false))

  const product = (kind: ProductKind) => async ({ fields }: { fields: z.infer<typeof productFields> }) => {
    const { tel, info } = await productRecord(ctx.db, fields.id ?? 0, kind, ctx.now())
    return result(1, info, { tel })
  }
  api.shop.post('shop/getproductzd', { envelope: 'result', fields: productFields }, product('money'))
  api.shop.post('shop/getjifenproductzd', { envelope: 'result', fields: productFields }, product('points'))

  api.shop.get('memberInfo/getnotice', { envelope: 'data', member: true }, async () => {
    const { rows, total } = await noticeList(ctx)
    return data(0, rows, '', { total, page_total: total > 0 ? 1 : 0 })
  })
  api.shop.get('memberInfo/getnotice2', { envelope: 'data', member: true, fields: noticeFields }, async ({ fields }) => {
    const { notice, lastNext } = await noticeDetail(ctx, fields.id ?? 0)
    return data(0, notice, '', { last_next: lastNext })
  })
}
