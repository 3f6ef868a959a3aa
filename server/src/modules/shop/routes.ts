/*
 * Answers the shop's goods lists and product pages, one route each for money goods and for points
 * goods. Fields are checked against a schema first; the handlers then fill in defaults and pass
 * the query on to the goods pages or the product record. Two small factories build the handlers,
 * so the routes of a pair differ in kind, answer schema and, for lists, in whether the narrowing
 * fields count.
 */
import * as z from 'zod'
import { appAnswers } from '@zandel/contract'
import type { AppContext } from '../../context.js'
import type { ApiRouter } from '../../http/api.js'
import { result } from '../../http/envelopes.js'
import { wholeNumber } from '../../http/fields.js'
import { goodsPages } from './lists/pages.js'
import { productRecord } from './catalogue/products.js'
import type { ProductKind } from './tables.js'
import { TEXT } from './texts.js'

const listFields = z.object({
  filterIndex: wholeNumber(2, TEXT.badSort),
  priceOrder: wholeNumber(2, TEXT.badSort),
  page: wholeNumber(1_000_000, TEXT.badPage),
  w: z.string().max(50, TEXT.wordTooLong).optional(),
  user: wholeNumber(2_147_483_647, TEXT.badSeller),
  type: wholeNumber(2_147_483_647, TEXT.badCategory),
})

const productFields = z.object({ id: wholeNumber(2_147_483_647, TEXT.noProduct) })

export function shopRoutes(api: ApiRouter, ctx: AppContext): void {
  const pages = goodsPages(ctx)
  // Both lists share one schema, so the points list still validates w, user and type but then
  // drops them. A missing page or page 0 reads page 1.
  const list = (kind: ProductKind, narrowed: boolean) => ({ fields }: { fields: z.infer<typeof listFields> }) =>
    pages.answer({
      kind,
      filterIndex: fields.filterIndex ?? 0,
      priceOrder: fields.priceOrder ?? 0,
      page: Math.max(1, fields.page ?? 1),
      ...(narrowed ? { word: fields.w ?? '', sellerId: fields.user, categoryId: fields.type } : {}),
    })
  api.shop.post('shop/getindexListzd', { envelope: 'result', answer: appAnswers.goodsList, fields: listFields }, list('money', true))
  api.shop.post('shop/getindexjifenListzd', { envelope: 'result', answer: appAnswers.pointsGoodsList, fields: listFields }, list('points', false))

  const product = (kind: ProductKind) => async ({ fields }: { fields: z.infer<typeof productFields> }) => {
    // A missing id is looked up as 0 and ends in the same refusal as an unknown product.
    const { tel, info } = await productRecord(ctx.db, fields.id ?? 0, kind, ctx.now())
    return result(1, info, { tel })
  }
  api.shop.post('shop/getproductzd', { envelope: 'result', answer: appAnswers.product, fields: productFields }, product('money'))
  api.shop.post('shop/getjifenproductzd', { envelope: 'result', answer: appAnswers.pointsProduct, fields: productFields }, product('points'))
}
