import { generate } from 'otplib'
import { newOrderNumber } from '../../time.js'
import { addBuyer, addProduct as addGoods, createMember, multipartBody, openShop, type FormPart, type TestApp } from '../../testing.js'
import { applyChange } from '../ledger/service.js'
import type { Holding } from '../ledger/tables.js'
import { saveReceivingAccount } from '../profile/receiving.js'
import { placeOrder } from '../orders/paying.js'
import { addProduct } from '../upgrades/catalogue.js'
import { payeeCard, payeeColumns } from '../upgrades/matching.js'
import { requestWithdrawal } from '../wallet/service.js'
import { CLI } from '../audit/service.js'
import { addOperator } from './operators.js'
import type { OperatorRole } from './tables.js'

/** What the console's tests share: operators, signing in, and calls with the cookie and the CSRF token. */

export const OPERATOR_PASSWORD = 'console-pass-1'
/** The TOTP secret of the operators the tests enrol. */
export const TEST_TOTP = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'

export interface ConsoleSession {
  cookie: string
  csrf: string
}

export interface Answer {
  status: number
  body: any
  headers: Record<string, unknown>
}

/** Adds an operator (enrolled in TOTP with TEST_TOTP when asked). */
export async function operator(t: TestApp, name: string, role: OperatorRole, totp = false): Promise<void> {
  await addOperator(t.ctx, CLI, { name, role, password: OPERATOR_PASSWORD, totp, ...(totp ? { totpSecret: TEST_TOTP } : {}) })
}

/** An admin "boss" and a reviewer "rita", each signed in: the two sessions a console suite calls with. */
export async function adminAndReviewer(t: TestApp): Promise<{ admin: ConsoleSession; reviewer: ConsoleSession }> {
  await operator(t, 'boss', 'admin')
  await operator(t, 'rita', 'reviewer')
  return { admin: await signIn(t, 'boss'), reviewer: await signIn(t, 'rita') }
}

/** The code the authenticator app shows at the app's time, `steps` periods of 30 s on. */
export const totpCode = (t: TestApp, steps = 0) => generate({ secret: TEST_TOTP, epoch: Math.floor(t.ctx.now() / 1000) + steps * 30 })

/** A console request: JSON body, the session's cookie and (unless told otherwise) its CSRF token. */
export async function consoleCall(
  t: TestApp, session: ConsoleSession | undefined, method: 'GET' | 'POST', url: string,
  body?: unknown, options: { csrf?: string | null; headers?: Record<string, string>; address?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers }
  if (session) headers.cookie = session.cookie
  const csrf = options.csrf === undefined ? session?.csrf : options.csrf
  if (method === 'POST' && csrf) headers['x-csrf-token'] = csrf
  const res = await t.app.inject({
    method, url: `/admin/api${url}`, headers, ...(options.address ? { remoteAddress: options.address } : {}),
    ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}), headers: { ...headers, 'content-type': 'application/json' } } : {}),
  })
  let parsed: unknown = res.body
  try { parsed = JSON.parse(res.body) } catch { /* not JSON */ }
  return { status: res.statusCode, body: parsed, headers: res.headers }
}

/** A sign-in (from 127.0.0.1 unless another address is given); answers the session when it opened one. */
export async function tryLogin(t: TestApp, name: string, password = OPERATOR_PASSWORD, code = '', address?: string): Promise<Answer & { session?: ConsoleSession }> {
  const answer = await consoleCall(t, undefined, 'POST', '/session/login', { name, password, code }, address ? { address } : {})
  const cookie = String(answer.headers['set-cookie'] ?? '').split(';')[0]
  return answer.status === 200 ? { ...answer, session: { cookie: cookie!, csrf: answer.body.data.csrf } } : answer
}

/** Signs an operator in (with its TOTP code when it has one); fails the test when refused. */
export async function signIn(t: TestApp, name: string, withCode = false): Promise<ConsoleSession> {
  const answer = await tryLogin(t, name, OPERATOR_PASSWORD, withCode ? await totpCode(t) : '')
  if (!answer.session) throw new Error(`sign-in of ${name} refused: ${JSON.stringify(answer.body)}`)
  return answer.session
}

/** A multipart console request (an upload) with the session's cookie and CSRF token. */
export async function consoleUpload(t: TestApp, session: ConsoleSession, url: string, parts: FormPart[]): Promise<Answer> {
  const { payload, contentType } = multipartBody(parts)
  const res = await t.app.inject({
    method: 'POST', url: `/admin/api${url}`, payload,
    headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, 'content-type': contentType },
  })
  let parsed: unknown = res.body
  try { parsed = JSON.parse(res.body) } catch { /* not JSON */ }
  return { status: res.statusCode, body: parsed, headers: res.headers }
}

/** Rows the console acts on, each made fresh: a withdrawal waiting for review, a shop application, an upgrade order, an unpaid order. */
export function fixtures(t: TestApp) {
  const { ctx } = t
  const credit = (memberId: number, holding: Holding, amount: number) =>
    ctx.db.transaction().execute((trx) => applyChange(trx, { memberId, holding, amount, kind: 'operator', ref: 'test' }, ctx.now()))
  return {
    credit,
    /** A verified member's withdrawal to the receiving account it gave, waiting for review. */
    async withdrawal(): Promise<number> {
      const { member } = await createMember(ctx, { real_name: 1 })
      await saveReceivingAccount(ctx.db, member.id, { name: '收款人', channel: '0', account: `pay${member.id}@example.com`, qr: '' }, ctx.now())
      await credit(member.id, 'bdsum', 10_000)
      return (await requestWithdrawal(ctx, member, 1)).withdrawal.id
    },
    async application(): Promise<{ id: number; phone: string }> {
      const { member } = await createMember(ctx)
      await openShop(ctx, member.id, { state: 'pending', decided_at: null })
      return { id: member.id, phone: member.phone }
    },
    async openShop(): Promise<{ id: number; phone: string }> {
      const { member } = await createMember(ctx)
      await openShop(ctx, member.id)
      return { id: member.id, phone: member.phone }
    },
    /** A member with a receiving QR code, who may be an upgrade's payee. */
    async payee(): Promise<{ id: number; phone: string }> {
      const { member } = await createMember(ctx, { real_name: 1, level: 5 })
      await saveReceivingAccount(ctx.db, member.id, { name: '收款人', channel: '1', account: 'wx_payee', qr: '/static/upgrade/qr.png' }, ctx.now())
      return { id: member.id, phone: member.phone }
    },
    async upgradeOrder(state: 'unpaid' | 'proof'): Promise<number> {
      const { member: payer } = await createMember(ctx)
      const payee = await this.payee()
      const product = await addProduct(ctx.db, { level: 2, name: 'VIP2', img: '', price: 100, priceMarket: 0, payeeAmount: 10_000 }, ctx.now())
      const now = ctx.now()
      const row = await ctx.db.insertInto('upgrade_orders').values({
        order_no: newOrderNumber('U', now, ctx.settings.TIMEZONE), payer_id: payer.id, product_id: product, level: 2, product_name: 'VIP2', product_img: '',
        fee: 100, amount: 10_000, state, ...payeeColumns(await payeeCard(ctx.db, payee.id)), proof: state === 'proof' ? '/static/upgrade/proof.png' : '',
        confirmed_by: '', created_at: now, matched_at: now, proof_at: state === 'proof' ? now : null, confirmed_at: null, cancelled_at: null,
      }).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
    /** An order waiting for its Alipay payment; answers its number. */
    async unpaidOrder(): Promise<string> {
      const { member: seller } = await createMember(ctx)
      const productId = await addGoods(ctx, seller.id)
      const { member: buyer } = await addBuyer(ctx)
      const placed = await placeOrder(ctx, buyer, { productId, quantity: 1, payType: 1, pass: '135790', note: '', param: '' })
      return placed.orderNumber
    },
    /** An order paid with fruit, waiting to be shipped; answers its number. */
    async paidOrder(): Promise<string> {
      const { member: seller } = await createMember(ctx)
      const productId = await addGoods(ctx, seller.id)
      const { member: buyer } = await addBuyer(ctx, { guoshi: 10_000 })
      return (await placeOrder(ctx, buyer, { productId, quantity: 1, payType: 0, pass: '135790', note: '', param: '' })).orderNumber
    },
    goods: async () => addGoods(ctx, (await createMember(ctx)).member.id),
  }
}
