/*
 * Puts the member's profile, the seller check and the two password changes on the API. A form's
 * shape is settled by its zod schema; whether the current password is right is left to the
 * service, which throws a Refusal, so a handler reaches its success answer only once the new hash
 * is stored.
 */
import { z } from 'zod'
import type { AppContext } from '../../context.js'
import type { ApiRouter } from '../../http/api.js'
import { code, result } from '../../http/envelopes.js'
import { memberHasShop, NO_SHOP } from './seller.js'
import { changeLoginPassword, changeTradePassword, PASSWORD_CHANGED, profile } from './service.js'
import { isTradePasswordFormat, NO_TRADE_PASSWORD } from './tradePassword.js'

const SAME = '两次密码输入的不一致'

const loginPasswordFields = z
  .object({
    old_pass: z.string({ error: '请输入原密码' }).min(1, '请输入原密码'),
    new_pass1: z.string({ error: '请输入新密码' }).min(6, '密码长度应为6-30位').max(30, '密码长度应为6-30位'),
    new_pass2: z.string({ error: '请确认新密码' }).min(1, '请确认新密码'),
  })
  .refine((f) => f.new_pass1 === f.new_pass2, { error: SAME })

/**
 * The current password only has to be non-empty: a malformed one goes on to the service and counts
 * as a wrong attempt. The new one must be exactly six digits, so 123456 passes and 12345 does not.
 */
const tradePasswordFields = z
  .object({
    paypass: z.string({ error: NO_TRADE_PASSWORD }).min(1, NO_TRADE_PASSWORD),
    paypass1: z.string({ error: '请输入新交易密码' }).refine(isTradePasswordFormat, '交易密码必须为6位数字'),
    paypass2: z.string({ error: '请确认新交易密码' }).min(1, '请确认新交易密码'),
  })
  .refine((f) => f.paypass1 === f.paypass2, { error: SAME })

export function membersRoutes(api: ApiRouter, _ctx: AppContext): void {
  api.shop.get('memberInfo/getzdUserInfo', { envelope: 'result', member: true }, async ({ ctx, member }) =>
    result(1, await profile(ctx, member)),
  )

  api.shop.get('shop/getSeller', { envelope: 'result', member: true }, async ({ ctx, member }) =>
    (await memberHasShop(ctx.db, member.id)) ? result(1, '') : result(2, NO_SHOP),
  )

  // The request's own token goes along so that the service can sign out the member's other logins
  // and keep this one.
  api.member.post('index/forget_pwdzd', { envelope: 'code', member: true, fields: loginPasswordFields }, async ({ ctx, member, token, fields }) => {
    await changeLoginPassword(ctx, member, token, fields.old_pass, fields.new_pass1)
    return code(200, PASSWORD_CHANGED)
  })

  api.shop.post('memberInfo/setpassword', { envelope: 'result', member: true, fields: tradePasswordFields }, async ({ ctx, member, fields }) => {
    await changeTradePassword(ctx, member, fields.paypass, fields.paypass1)
    return result(1, PASSWORD_CHANGED)
  })
}
