import { z } from 'zod'
import { consoleAnswers } from '@zandel/contract'
import { recordAudit } from '../../audit/service.js'
import { HOLDINGS } from '../../ledger/tables.js'
import { HOLDING_TEXT } from '../../ledger/texts.js'
import { isCentHolding } from '../../ledger/service.js'
import { ConsoleError, COOKIE, type ConsoleApi } from '../http.js'
import { checkLogin } from '../operators.js'
import { closeSession, csrfToken, openSession } from '../sessions.js'
import type { Operator } from '../tables.js'
import { TEXT } from '../texts.js'

const loginBody = z.object({
  name: z.string({ error: '请填写用户名' }).max(64, TEXT.badLogin),
  password: z.string({ error: '请填写密码' }).max(256, TEXT.badLogin),
  code: z.string().max(16, TEXT.badLogin).default(''),
})

const HOLDING_LIST = HOLDINGS.map((key) => ({ key, name: HOLDING_TEXT[key], cents: isCentHolding(key) }))

function me(op: Operator, token: string, timezone: string) {
  return {
    operator: { id: op.id, name: op.name, role: op.role, totp: op.totp_cipher !== null },
    csrf: csrfToken(token),
    timezone,
    holdings: HOLDING_LIST,
  }
}

export function sessionRoutes(api: ConsoleApi): void {
  api.get('/session', { answer: consoleAnswers.session }, ({ session, token, ctx }) => me(session.operator, token, ctx.settings.TIMEZONE))

  api.post('/session/login', { answer: consoleAnswers.login, access: 'public', body: loginBody }, async ({ body, ctx, request, reply }) => {
    let token = ''
    const outcome = await checkLogin(ctx, { ...body, address: request.ip }, async (db, op, now) => {
      token = await openSession(db, op.id, now, request.ip)
      await recordAudit(db, { kind: 'operator', id: op.id, name: op.name, address: request.ip }, { action: 'operator.login', target: `operator:${op.name}` }, now)
    })
    if (!outcome.ok) {
      if (outcome.locked) throw new ConsoleError(429, 'too_many', TEXT.tooManyTries)
      throw outcome.needsCode ? new ConsoleError(400, 'totp_required', TEXT.codeNeeded) : new ConsoleError(400, 'bad_request', TEXT.badLogin)
    }
    void reply.setCookie(COOKIE, token, { path: '/admin/api', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' })
    return me(outcome.operator, token, ctx.settings.TIMEZONE)
  })

  api.post('/session/logout', { answer: consoleAnswers.logout, access: 'reviewer' }, async ({ session, ctx, actor, reply, request }) => {
    await ctx.db.transaction().execute(async (trx) => {
      await closeSession(trx, session.sessionId)
      await recordAudit(trx, actor, { action: 'operator.logout', target: `operator:${session.operator.name}` }, ctx.now())
    })
    void reply.clearCookie(COOKIE, { path: '/admin/api', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' })
    return {}
  })
}
