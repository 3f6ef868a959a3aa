/*
 * Answers who is signed in and handles login and logout for console operators. Login checks the
 * credentials, opens a session, sets its cookie and attaches the session to the current request
 * before the shared answer is built. Logout closes the stored session first and then clears the
 * cookie. Both leave an audit entry.
 */
import { httpErrors } from '@fastify/sensible'
import type { FastifyReply } from 'fastify'
import { z } from 'zod'
import { consoleAnswers } from '@zandel/contract'
import { recordAudit } from '../../audit/service.js'
import { HOLDINGS } from '../../ledger/tables.js'
import { HOLDING_TEXT } from '../../ledger/texts.js'
import { isCentHolding } from '../../ledger/service.js'
import { COOKIE, type ConsoleApi } from '../http.js'
import { checkLogin } from '../operators.js'
import { closeSession, csrfSecret, openSession } from '../sessions.js'
import type { Operator } from '../tables.js'
import { TEXT } from '../texts.js'

/**
 * The code is optional here because the need for it is known only after checkLogin. Overlong input
 * gets the same text as a failed login.
 */
const loginBody = z.object({
  name: z.string({ error: '请填写用户名' }).max(64, TEXT.badLogin),
  password: z.string({ error: '请填写密码' }).max(256, TEXT.badLogin),
  code: z.string().max(16, TEXT.badLogin).default(''),
})

/**
 * Built once when the module loads and shared by all answers.
 */
const HOLDING_LIST = HOLDINGS.map((key) => ({ key, name: HOLDING_TEXT[key], cents: isCentHolding(key) }))

/** Who is signed in, with a fresh CSRF token of the session (every token of the session is taken). */
function me(op: Operator, reply: FastifyReply, timezone: string) {
  // Tells the client whether a second factor is set up, without sending the stored cipher.
  return {
    operator: { id: op.id, name: op.name, role: op.role, totp: op.totp_cipher !== null },
    csrf: reply.generateCsrf(),
    timezone,
    holdings: HOLDING_LIST,
  }
}

export function sessionRoutes(api: ConsoleApi): void {
  api.get('/session', { answer: consoleAnswers.session }, ({ session, ctx, reply }) => me(session.operator, reply, ctx.settings.TIMEZONE))

  api.post('/session/login', { answer: consoleAnswers.login, access: 'public', body: loginBody }, async ({ body, ctx, request, reply }) => {
    let opened = { token: '', sessionId: 0 }
    // The callback opens the session and writes the audit entry on the db handle it is given. It
    // passes the token out through the outer variable, which is read only after the outcome has
    // proved ok.
    const outcome = await checkLogin(ctx, { ...body, address: request.ip }, async (db, op, now) => {
      opened = await openSession(db, op.id, now, request.ip)
      await recordAudit(db, { kind: 'operator', id: op.id, name: op.name, address: request.ip }, { action: 'operator.login', target: `operator:${op.name}` }, now)
    })
    // A lock answers 429. A missing code answers 400 with the code totp_required, by which a
    // client can tell it from a plain bad login.
    if (!outcome.ok) {
      if (outcome.locked) throw httpErrors.tooManyRequests(TEXT.tooManyTries)
      throw outcome.needsCode ? httpErrors.createError(400, TEXT.codeNeeded, { code: 'totp_required' }) : httpErrors.badRequest(TEXT.badLogin)
    }
    const { token, sessionId } = opened
    // Secure follows the request's protocol, since browsers may drop a secure cookie set over
    // plain http.
    void reply.setCookie(COOKIE, token, { path: '/admin/api', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' })
    // The new session is this request's from here on: its token is made from the new session's secret.
    request.session = { sessionId, operator: outcome.operator, csrfSecret: csrfSecret(token) }
    return me(outcome.operator, reply, ctx.settings.TIMEZONE)
  })

  api.post('/session/logout', { answer: consoleAnswers.logout, access: 'reviewer' }, async ({ session, ctx, actor, reply, request }) => {
    // One transaction keeps the closed session and its audit entry together: if either write
    // fails, neither is stored.
    await ctx.db.transaction().execute(async (trx) => {
      await closeSession(trx, session.sessionId)
      await recordAudit(trx, actor, { action: 'operator.logout', target: `operator:${session.operator.name}` }, ctx.now())
    })
    // The path has to equal the one used at login, or the browser would keep the cookie.
    void reply.clearCookie(COOKIE, { path: '/admin/api', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' })
    return {}
  })
}
