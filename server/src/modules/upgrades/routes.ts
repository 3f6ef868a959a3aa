/*
 * Connects the app's upgrade endpoints to the functions that do the work, on the shop and member
 * routers. Each route requires a member, and where it takes fields, their schema supplies the
 * defaults and refusal texts. Handlers pass the member along with the fields and wrap the outcome
 * in the envelope the route declares.
 */
import * as z from 'zod'
import { appAnswers } from '@zandel/contract'
import type { ApiRouter } from '../../http/api.js'
import { code, page, result } from '../../http/envelopes.js'
import { pageNumber, wholeNumber } from '../../http/fields.js'
import { showOffers } from './catalogue.js'
import { confirmByPayee, payeeOrders, payerView, placeUpgradeOrder, uploadProof } from './member.js'
import { TEXT } from './texts.js'

/**
 * The refine refuses an undefined position with the same text as a bad one, which is what lets the
 * pay/order handler assert googsid as present.
 */
const orderFields = z.object({
  googsid: wholeNumber(9999, TEXT.badPosition).refine((n) => n !== undefined, TEXT.badPosition),
})

/**
 * A missing id becomes an empty string and passes the schema, so refusing it is left to the
 * function called.
 */
const upId = z.string().max(20, TEXT.noOrder).default('')

const proofFields = z.object({
  up_id: upId,
  l_pay_img: z.string().max(500, TEXT.badProof).default(''),
})

const listFields = z.object({
  state: z.string().default('全部'),
  page: pageNumber(TEXT.badPage),
  type: z.string().default('1'),
})

export function upgradesRoutes(api: ApiRouter): void {
  api.shop.post('shop/zdbuy', { envelope: 'result', answer: appAnswers.upgradeOffers, member: true }, async ({ ctx, member }) => result(1, await showOffers(ctx, member)))

  api.shop.post('pay/order', { envelope: 'result', answer: appAnswers.placeUpgradeOrder, member: true, fields: orderFields }, async ({ ctx, member, fields }) =>
    result(1, await placeUpgradeOrder(ctx, member, fields.googsid!)),
  )

  api.member.post('plan/user_orderzd', { envelope: 'code', answer: appAnswers.payerOrder, member: true }, async ({ ctx, member }) =>
    code(200, '', { order: [await payerView(ctx.db, member)] }),
  )

  api.member.post('plan/up_payzd', { envelope: 'code', answer: appAnswers.uploadPaymentProof, member: true, fields: proofFields }, async ({ ctx, member, fields }) => {
    await uploadProof(ctx, member, fields.up_id, fields.l_pay_img)
    return code(200, TEXT.proofSaved)
  })

  api.shop.get('memberInfo/getorderzd', { envelope: 'page', answer: appAnswers.payeeOrderPage, member: true, fields: listFields }, async ({ ctx, member, fields }) => {
    const rows = await payeeOrders(ctx, member, fields.state, fields.page)
    // Null rows give 'empty' on any page. No rows give 'empty' on page 1 but 'nomore' on page 3,
    // where the list has merely ended.
    if (!rows || rows.length === 0) return page(fields.page === 1 || !rows ? 'empty' : 'nomore')
    return page('ok', rows)
  })

  api.member.post('plan/query_overzd', { envelope: 'code', answer: appAnswers.confirmUpgradePayment, member: true, fields: z.object({ up_id: upId }) }, async ({ ctx, member, fields }) => {
    await confirmByPayee(ctx, member, fields.up_id)
    return code(200, TEXT.confirmed)
  })
}
