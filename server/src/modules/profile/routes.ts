/*
 * Registers the member-facing endpoints for reading the profile, checking for a shop and changing
 * the two passwords. Handlers hold almost no logic: the zod objects describe the posted fields,
 * the services do the work, and the handler wraps the outcome in the envelope named in its route
 * options. The upgrade and shop lookups are passed in by the caller.
 */
import * as z from 'zod'
import { appAnswers } from '@zandel/contract'
import type { AppContext } from '../../context.js'
import type { ApiRouter } from '../../http/api.js'
import { code, result } from '../../http/envelopes.js'
import type { ProfileNeeds } from './index.js'
import { changeLoginPassword } from '../accounts/login.js'
import { changeTradePassword, profileCache } from './service.js'
import { TEXT } from './texts.js'
import { isTradePasswordFormat } from '../accounts/tradePassword.js'

/**
 * Length is checked on new_pass1 alone, because the comparison carries it over to new_pass2:
 * "12345" typed twice still fails the minimum of 6.
 */
const loginPasswordFields = z
  .object({
    old_pass: z.string({ error: TEXT.noOldPassword }).min(1, TEXT.noOldPassword),
    new_pass1: z.string({ error: TEXT.noNewPassword }).min(6, TEXT.badNewPassword).max(30, TEXT.badNewPassword),
    new_pass2: z.string({ error: TEXT.noConfirmation }).min(1, TEXT.noConfirmation),
  })
  .refine((f) => f.new_pass1 === f.new_pass2, { error: TEXT.notSame })

/**
 * The format rule applies to the new password only; the current one just has to be present here
 * and is compared later.
 */
const tradePasswordFields = z
  .object({
    paypass: z.string({ error: TEXT.noTradePassword }).min(1, TEXT.noTradePassword),
    paypass1: z.string({ error: TEXT.noNewTradePassword }).refine(isTradePasswordFormat, TEXT.badTradePassword),
    paypass2: z.string({ error: TEXT.noTradeConfirmation }).min(1, TEXT.noTradeConfirmation),
  })
  .refine((f) => f.paypass1 === f.paypass2, { error: TEXT.notSame })

export function profileRoutes(api: ApiRouter, ctx: AppContext, { hasShop, upgradeStatus, upgradeStamp }: ProfileNeeds): void {
  // Built once per registration, outside the handler, so that requests share its kept figures.
  const profiles = profileCache(ctx, upgradeStatus, upgradeStamp)
  api.shop.get('memberInfo/getzdUserInfo', { envelope: 'result', answer: appAnswers.memberProfile, member: true }, async ({ member }) =>
    result(1, await profiles.profile(member)),
  )

  // "1" a seller, "10" an application waiting or rejected (the app shows the shop's state), "2" no shop.
  api.shop.get('shop/getSeller', { envelope: 'result', answer: appAnswers.sellerCheck, member: true }, async ({ ctx, member }) => {
    const found = await hasShop(ctx.db, member.id)
    if (found.shop === 'seller') return result(1, '')
    return found.shop === 'applied' ? result(10, found.text) : result(2, TEXT.noShop)
  })

  api.member.post('index/forget_pwdzd', { envelope: 'code', answer: appAnswers.changeLoginPassword, member: true, fields: loginPasswordFields }, async ({ ctx, member, token, fields }) => {
    // Passing new_pass1 alone is enough, since the refinement has already required new_pass2 to
    // equal it.
    await changeLoginPassword(ctx, member.id, token, { old: fields.old_pass, new: fields.new_pass1 }, TEXT.wrongOldPassword)
    return code(200, TEXT.passwordChanged)
  })

  api.shop.post('memberInfo/setpassword', { envelope: 'result', answer: appAnswers.changeTradePassword, member: true, fields: tradePasswordFields }, async ({ ctx, member, fields }) => {
    await changeTradePassword(ctx, member, fields.paypass, fields.paypass1)
    return result(1, TEXT.passwordChanged)
  })
}
