import { sql } from 'kysely'
import { z } from 'zod'
import type { AppContext } from '../../../context.js'
import type { Queryable } from '../../../db/types.js'
import { pageAndTotal } from '../../../db/paging.js'
import { isLockedOut } from '../../accounts/lockout.js'
import { type VerifiedHook } from '../../accounts/members.js'
import { setPassword, setRealName, signOutEverywhere, unlockMember } from '../../accounts/operator.js'
import { passwordLengthOk } from '../../accounts/registration.js'
import { rootMember } from '../../accounts/root.js'
import type { Member } from '../../accounts/tables.js'
import { maskCard } from '../../identity/idcard.js'
import { decryptCard, identityKeys } from '../../identity/cards.js'
import { adjustHolding } from '../../ledger/operator.js'
import { getHoldings, ledgerOf } from '../../ledger/service.js'
import { HOLDINGS, type Holding } from '../../ledger/tables.js'
import { receivingAccount } from '../../profile/receiving.js'
import { lineUp } from '../../team/tree.js'
import { amountText, idParams, ledgerLine, paged, paging, reason, requiredReason, searchWords } from '../fields.js'
import { notFound, type ConsoleApi } from '../http.js'
import { orderLine, ordersQuery } from './orders.js'

/** Members: search, the profile with its holdings, ledger, cats, orders, team and upline, and the CLI's actions. */

/** How far up the upline is shown. */
const UPLINE_MAX = 50

async function memberById(db: Queryable, id: number): Promise<Member> {
  const m = await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
  if (!m) throw notFound(`没有编号为 ${id} 的会员`)
  return m
}

/** The members a search names: a member id (up to 9 digits), a phone or its first digits, or an invitation code. */
function searched(db: Queryable, q: string) {
  let query = db.selectFrom('members').leftJoin('members as referrer', 'referrer.id', 'members.referrer_id')
  if (/^\d+$/.test(q)) {
    // Phones by their first digits: a range on the phone's index. ':' follows '9'.
    const phones = (eb: any) => eb.and([eb('members.phone', '>=', q), eb('members.phone', '<', `${q}:`)])
    query = query.where((eb) => (q.length <= 9 ? eb.or([eb('members.id', '=', Number(q)), phones(eb)]) : phones(eb)))
  } else if (q) {
    query = query.where('members.yqm', '=', q.toUpperCase())
  }
  return query
}

const memberLine = (m: Member & { referrer_phone: string | null }) => ({
  id: m.id, phone: m.phone, nick: m.nick, level: Number(m.level), realName: Number(m.real_name), yqm: m.yqm,
  referrerId: m.referrer_id, referrerPhone: m.referrer_phone, createdAt: Number(m.created_at),
})

async function profile(ctx: AppContext, m: Member) {
  const { db } = ctx
  const [referrer, root, holdings, identity, receiving, shop, team, upline, cats, devices, loginLocked, tradeLocked] = await Promise.all([
    m.referrer_id === null ? undefined : db.selectFrom('members').select('phone').where('id', '=', m.referrer_id).executeTakeFirst(),
    rootMember(db),
    getHoldings(db, m.id),
    db.selectFrom('identities').selectAll().where('member_id', '=', m.id).executeTakeFirst(),
    receivingAccount(db, m.id),
    db.selectFrom('shops').select(['state', 'name', 'reason']).where('member_id', '=', m.id).executeTakeFirst(),
    db.selectFrom('team_tree').selectAll().where('member_id', '=', m.id).executeTakeFirst(),
    lineUp(db, m.id),
    db.selectFrom('member_cats').selectAll().where('member_id', '=', m.id).orderBy('id', 'desc').limit(100).execute(),
    db.selectFrom('member_tokens').select(sql<number>`count(*)`.as('n')).where('member_id', '=', m.id).executeTakeFirstOrThrow(),
    isLockedOut(db, 'login', m.phone, ctx.now()),
    isLockedOut(db, 'trade', String(m.id), ctx.now()),
  ])
  const above = upline.slice(1, UPLINE_MAX + 1)
  const uplineRows = above.length === 0 ? [] : await db.selectFrom('members').select(['id', 'phone', 'level']).where('id', 'in', above).execute()
  const byId = new Map(uplineRows.map((u) => [u.id, u]))
  const card = identity ? decryptCard(identityKeys(ctx.settings), m.id, identity.card_cipher) : undefined
  return {
    member: { ...memberLine({ ...m, referrer_phone: referrer?.phone ?? null }), avatar: m.avatar, isRoot: root?.id === m.id },
    holdings: Object.fromEntries(HOLDINGS.map((h) => [h, Number(holdings[h])])),
    // Identity-card numbers are only ever shown masked.
    identity: identity ? { name: identity.name, card: card === undefined ? '' : maskCard(card), address: identity.address, verifiedAt: Number(identity.verified_at) } : null,
    receiving: receiving ?? null,
    shop: shop ?? null,
    team: team ? {
      depth: Number(team.depth), parentId: team.parent_id, teamSize: Number(team.team_size), teamVerified: Number(team.team_verified),
      directCount: Number(team.direct_count), directVerified: Number(team.direct_verified),
    } : null,
    upline: above.map((id) => byId.get(id)).filter((u) => u !== undefined).map((u) => ({ id: u.id, phone: u.phone, level: Number(u.level) })),
    cats: cats.map((c) => ({
      id: c.id, name: c.name, price: Number(c.price), shouyi: Number(c.shouyi), zhouqi: Number(c.zhouqi), day: Number(c.day), paid: Number(c.paid), createdAt: Number(c.created_at),
    })),
    logins: { devices: Number(devices.n), loginLocked, tradeLocked },
  }
}

const ledgerQuery = z.object({ holding: z.enum(HOLDINGS as [Holding, ...Holding[]], { error: '账户有误' }).optional(), ...paging })

export function memberRoutes(api: ConsoleApi, memberVerified: VerifiedHook): void {
  api.get('/members', { query: z.object({ q: searchWords, ...paging }) }, async ({ query, ctx }) => {
    const members = searched(ctx.db, query.q)
    const { rows, total } = await pageAndTotal(members.selectAll('members').select('referrer.phone as referrer_phone').orderBy('members.id', 'desc'), members, query)
    return paged(rows.map(memberLine), total, query)
  })

  api.get('/members/:id', { params: idParams }, async ({ params, ctx }) => profile(ctx, await memberById(ctx.db, params.id)))

  api.get('/members/:id/ledger', { params: idParams, query: ledgerQuery }, async ({ params, query, ctx }) => {
    const m = await memberById(ctx.db, params.id)
    const holdings = query.holding ? [query.holding] : HOLDINGS
    const entries = ledgerOf(ctx.db, m.id, holdings)
    const { rows, total } = await pageAndTotal(entries.selectAll().orderBy('id', 'desc'), entries, query)
    return paged(rows.map(ledgerLine), total, query)
  })

  api.get('/members/:id/orders', { params: idParams, query: z.object({ side: z.enum(['buyer', 'seller'], { error: '买卖方有误' }).default('buyer'), ...paging }) }, async ({ params, query, ctx }) => {
    const m = await memberById(ctx.db, params.id)
    const column = query.side === 'buyer' ? 'orders.buyer_id' : 'orders.seller_id'
    const { rows, total } = await ordersQuery(ctx.db, (q) => q.where(column, '=', m.id), query)
    return paged(rows.map(orderLine), total, query)
  })

  api.post('/members/:id/password', {
    params: idParams,
    body: z.object({ password: z.string({ error: '请填写新密码' }).refine(passwordLengthOk, '密码长度应为6到30位'), reason }),
  }, async ({ params, body, ctx, actor }) => {
    const m = await memberById(ctx.db, params.id)
    return { signedOut: await setPassword(ctx, actor, m.phone, body.password, body.reason) }
  })

  api.post('/members/:id/unlock', { params: idParams, body: z.object({ reason }) }, async ({ params, body, ctx, actor }) => {
    const m = await memberById(ctx.db, params.id)
    return { unlocked: await unlockMember(ctx, actor, m.phone, body.reason) }
  })

  api.post('/members/:id/signout', { params: idParams, body: z.object({ reason }) }, async ({ params, body, ctx, actor }) => {
    const m = await memberById(ctx.db, params.id)
    return { signedOut: await signOutEverywhere(ctx, actor, m.phone, body.reason) }
  })

  api.post('/members/:id/adjust', {
    params: idParams,
    body: z.object({
      holding: z.enum(HOLDINGS as [Holding, ...Holding[]], { error: '账户有误' }),
      direction: z.enum(['credit', 'debit'], { error: '请选择增加或扣除' }),
      amount: amountText,
      reason: requiredReason,
    }),
  }, async ({ params, body, ctx, actor }) => {
    const m = await memberById(ctx.db, params.id)
    const done = await adjustHolding(ctx, actor, { member: m, ...body })
    return { holding: done.holding, balance: done.balance }
  })

  api.post('/members/:id/verify', { params: idParams, body: z.object({ verified: z.boolean({ error: '请选择是否实名' }), reason }) }, async ({ params, body, ctx, actor }) => {
    const m = await memberById(ctx.db, params.id)
    await setRealName(ctx, actor, m.phone, body.verified ? 1 : 0, memberVerified, body.reason)
    return { realName: body.verified ? 1 : 0 }
  })
}
