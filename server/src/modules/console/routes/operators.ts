/*
 * Manages operator accounts: listing, adding, disabling, changing role, password or second factor,
 * and the signed-in operator's changes to its own account. Changes to another operator start from
 * an id, which operatorOf turns into the row whose name the services take. Changes to one's own
 * account take no id at all: own draws the operator and the session from the call. Adding with a
 * second factor takes two requests, first for an enrolment and then for the operator with the
 * ticket and code.
 */
import { httpErrors } from '@fastify/sensible'
import { z } from 'zod'
import { consoleAnswers } from '@zandel/contract'
import type { Queryable } from '../../../db/types.js'
import { idParams, paged, paging, reasonBody } from '../fields.js'
import type { ConsoleApi, ConsoleCall } from '../http.js'
import {
  addEnrolledOperator, addOperator, changeOwnPassword, confirmOwnEnrolment, enrolmentForNew, freshPassword, operatorById, operatorLine,
  operatorsPage, ownEnrolment, setOperatorDisabled, setOperatorPassword, setOperatorRole, setOperatorTotp, type OperatorActor, type OwnChange,
} from '../operators.js'
import type { Operator } from '../tables.js'

/** The operators (admins only) and each operator's own account: password and second factor. */

const name = z.string({ error: '请填写用户名' }).trim().min(1, '请填写用户名').max(64, '用户名应为3到32位小写字母、数字或 . _ -')
const role = z.enum(['admin', 'reviewer'], { error: '请选择角色' })
/** A password typed for another operator; empty, the server makes one and answers it once. */
const givenPassword = z.string({ error: '密码应为文字' }).max(256, '密码最长128位').default('')
const password = z.string({ error: '请填写密码' }).min(1, '请填写密码').max(256, '密码最长128位')
const ticket = z.string({ error: '请重新开始绑定' }).min(1, '请重新开始绑定').max(1024, '请重新开始绑定')
/**
 * Kept as text, because a code such as "012345" would lose its leading zero as a number.
 */
const code = z.string({ error: '请输入动态验证码' }).trim().min(1, '请输入动态验证码').max(16, '动态验证码为6位数字')

const addBody = z.object({
  name,
  role,
  password: givenPassword,
  /** The second factor shown (POST /operators/enrolment) and its first code; without it the operator signs in with the password alone. */
  totp: z.object({ ticket, code }).optional(),
})

/**
 * Serves two purposes: the 404 for an unknown id before a change, and the fresh row for the answer
 * after one.
 */
async function operatorOf(db: Queryable, id: number): Promise<Operator> {
  const op = await operatorById(db, id)
  if (!op) throw httpErrors.notFound(`没有编号为 ${id} 的操作员`)
  return op
}

/** The signed-in operator's own change. */
const own = ({ actor, session }: ConsoleCall<unknown, unknown, unknown>): OwnChange => ({ actor: actor as OperatorActor, sessionId: session.sessionId })

export function operatorRoutes(api: ConsoleApi): void {
  api.get('/operators', { answer: consoleAnswers.operators, access: 'admin', query: z.object(paging) }, async ({ query, ctx }) => {
    const { rows, total } = await operatorsPage(ctx.db, query)
    return paged(rows, total, query)
  })

  api.post('/operators/enrolment', { answer: consoleAnswers.operatorEnrolment, body: z.object({ name }) }, async ({ body, ctx, session }) =>
    enrolmentForNew(ctx, session.operator, body.name))

  api.post('/operators', { answer: consoleAnswers.addOperator, body: addBody }, async ({ body, ctx, actor }) => {
    // Set only when the server makes the password, and that decides the answer too. An empty
    // password gives a fresh one, returned in the answer; a typed one leaves this undefined, so
    // the answer holds null and does not repeat what was typed.
    const made = body.password === '' ? freshPassword() : undefined
    const input = { name: body.name, role: body.role, password: made ?? body.password }
    // With a ticket and code the operator is created already enrolled. Without them the plain path
    // creates it with totp false, and its result wraps the operator, hence the extra step to reach
    // it.
    const operator = body.totp
      ? await addEnrolledOperator(ctx, actor as OperatorActor, { ...input, ...body.totp })
      : (await addOperator(ctx, actor, { ...input, totp: false })).operator
    return { operator: operatorLine(operator), password: made ?? null }
  })

  for (const [action, disabled] of [['disable', true], ['enable', false]] as const) {
    api.post(`/operators/:id/${action}`, { answer: consoleAnswers.operatorChange, params: idParams, body: reasonBody }, async ({ params, body, ctx, actor }) => {
      const op = await operatorOf(ctx.db, params.id)
      const signedOut = await setOperatorDisabled(ctx, actor, op.name, disabled, body.reason)
      // Read again, since op was loaded before the change and still shows the old state.
      return { operator: operatorLine(await operatorOf(ctx.db, op.id)), signedOut }
    })
  }

  api.post('/operators/:id/role', { answer: consoleAnswers.operatorChange, params: idParams, body: reasonBody.extend({ role }) }, async ({ params, body, ctx, actor }) => {
    const op = await operatorOf(ctx.db, params.id)
    // setOperatorRole returns the changed operator, so no second read is needed here. It reports
    // no count of sessions, and the answer gives a fixed 0 in the shape shared with the other
    // changes.
    return { operator: operatorLine(await setOperatorRole(ctx, actor, op.name, body.role, body.reason)), signedOut: 0 }
  })

  api.post('/operators/:id/password', { answer: consoleAnswers.operatorPassword, params: idParams, body: reasonBody.extend({ password: givenPassword }) }, async ({ params, body, ctx, actor }) => {
    const op = await operatorOf(ctx.db, params.id)
    // The same rule as when adding: an empty password is replaced by a fresh one, and only that
    // one appears in the answer.
    const made = body.password === '' ? freshPassword() : undefined
    const signedOut = await setOperatorPassword(ctx, actor, op.name, made ?? body.password, body.reason)
    return { password: made ?? null, signedOut }
  })

  // The second factor taken away: the operator signs in with its password and enrols again on its account page.
  api.post('/operators/:id/totp-reset', { answer: consoleAnswers.operatorChange, params: idParams, body: reasonBody }, async ({ params, body, ctx, actor }) => {
    const op = await operatorOf(ctx.db, params.id)
    // The false switches the second factor off; this route has no way to switch it on.
    const { signedOut } = await setOperatorTotp(ctx, actor, op.name, false, body.reason)
    return { operator: operatorLine(await operatorOf(ctx.db, op.id)), signedOut }
  })

  // Both the current and the new password must be non-empty, unlike the password given for another
  // operator, where empty asks for a generated one. The whole call is kept as one value because
  // own needs its actor and its session.
  api.post('/account/password', {
    answer: consoleAnswers.accountPassword, access: 'reviewer', body: z.object({ current: password, password }),
  }, async (call) => ({ signedOut: await changeOwnPassword(call.ctx, own(call), call.body.current, call.body.password) }))

  // Asks for the password again even though the operator is signed in, and hands it to
  // ownEnrolment; the ticket and code then go to the next route.
  api.post('/account/enrolment', { answer: consoleAnswers.accountEnrolment, access: 'reviewer', body: z.object({ password }) }, async (call) =>
    ownEnrolment(call.ctx, own(call), call.body.password))

  // The constant true reports the outcome of a finished confirmation; a failed one throws before
  // the answer is built.
  api.post('/account/totp', { answer: consoleAnswers.accountTotp, access: 'reviewer', body: z.object({ ticket, code }) }, async (call) =>
    ({ totp: true as const, signedOut: await confirmOwnEnrolment(call.ctx, own(call), call.body.ticket, call.body.code) }))
}
