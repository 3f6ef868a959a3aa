import * as z from 'zod'
import { appAnswers } from '@zandel/contract'
import type { ApiRouter } from '../../http/api.js'
import { code } from '../../http/envelopes.js'
import type { AccountsNeeds } from './index.js'
import { login } from './login.js'
import { register } from './registration.js'
import { TEXT } from './texts.js'

// Missing fields count as empty, so each one is refused with its own text by the service.
const text = (max: number, message: string) => z.string().max(max, message).default('')

const loginFields = z.object({
  m_phone: text(32, TEXT.badLogin),
  m_password: text(200, TEXT.badLogin),
})

/** The registration's fields; the invitation pages take the same ones, less the code they carry. */
export const registerFields = z.object({
  m_phone: text(32, TEXT.badPhone),
  reg_code: text(32, TEXT.badCode),
  m_password: text(200, TEXT.badPassword),
  invite_code: text(64, TEXT.badInvite),
})

export function accountsRoutes(api: ApiRouter, needs: AccountsNeeds): void {
  api.member.post('index/login', { envelope: 'code', answer: appAnswers.login, fields: loginFields }, async ({ fields, ctx }) => {
    const { token, member } = await login(ctx, fields.m_phone, fields.m_password)
    return code(200, TEXT.loggedIn, { mi: token, yqm: member.yqm })
  })

  api.member.post('index/register', { envelope: 'code', answer: appAnswers.register, fields: registerFields }, async ({ fields, ctx }) => {
    await register(ctx, fields, needs.memberJoined)
    return code(200, TEXT.registered)
  })
}
