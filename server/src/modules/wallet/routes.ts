/*
 * Registers the member-only POST routes of the wallet on the shop API. Each handler hands the
 * signed-in member and the checked fields to a service function and wraps its answer with
 * result(1, …). The handlers hold only the success path, because a broken rule leaves the service
 * as a thrown Refusal.
 */
import * as z from 'zod'
import { appAnswers } from '@zandel/contract'
import type { ApiRouter } from '../../http/api.js'
import { result } from '../../http/envelopes.js'
import { pageNumber } from '../../http/fields.js'
import { giveFruit } from './give.js'
import { requestWithdrawal, walletEntries, walletFigures } from './service.js'
import { TEXT } from './texts.js'

/**
 * The app sends a position, not a sum: '1' picks WITHDRAWAL_AMOUNTS[1], 2000 hundredths or 20.00
 * yuan. Keep these values in step with that list.
 */
const tixianFields = z.object({
  money: z.enum(['0', '1', '2', '3'], { error: TEXT.badAmount }),
})

/**
 * A missing field becomes '' and gets through, leaving giveFruit to answer it.
 */
const text = z.string().max(64, TEXT.badFields).default('')
const giveFields = z.object({ money: text, mobile: text, pass: text })
const listFields = z.object({
  page: pageNumber(TEXT.badPage),
})

export function walletRoutes(api: ApiRouter): void {
  api.shop.post('money/wallet', { envelope: 'result', answer: appAnswers.wallet, member: true }, async ({ member, ctx }) =>
    result(1, await walletFigures(ctx.db, member.id)),
  )

  api.shop.post('money/tixian', { envelope: 'result', answer: appAnswers.withdraw, fields: tixianFields, member: true }, async ({ fields, member, ctx }) => {
    const { text } = await requestWithdrawal(ctx, member, Number(fields.money))
    return result(1, text)
  })

  // Checked in the service, in its order: the trade password comes before the amount and the receiver.
  api.shop.post('money/giveguoshi', { envelope: 'result', answer: appAnswers.giveFruit, fields: giveFields, member: true }, async ({ fields, member, ctx }) =>
    result(1, await giveFruit(ctx, member, fields)),
  )

  api.shop.post('money/walletlist', { envelope: 'result', answer: appAnswers.walletEntries, fields: listFields, member: true }, async ({ fields, member, ctx }) =>
    result(1, { list: await walletEntries(ctx, member.id, fields.page) }),
  )
}
