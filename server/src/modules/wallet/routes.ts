import { z } from 'zod'
import type { ApiRouter } from '../../http/api.js'
import { result } from '../../http/envelopes.js'
import { requestWithdrawal, walletFigures } from './service.js'
import { TEXT } from './texts.js'

const tixianFields = z.object({
  money: z.enum(['0', '1', '2', '3'], { error: TEXT.badAmount }),
})

export function walletRoutes(api: ApiRouter): void {
  api.shop.post('money/wallet', { envelope: 'result', member: true }, async ({ member, ctx }) =>
    result(1, await walletFigures(ctx.db, member.id)),
  )

  api.shop.post('money/tixian', { envelope: 'result', fields: tixianFields, member: true }, async ({ fields, member, ctx }) => {
    const { text } = await requestWithdrawal(ctx, member, Number(fields.money))
    return result(1, text)
  })
}
