/*
 * Lets operators look up members and act on one of them. The three listings each share one filter
 * between their page and their batches, so an export selects the same rows as the screen. Routes
 * for a single member resolve the id through memberOf first, which ends the request with a 404 for
 * an unknown id; most actions then go on with the phone number, as the account services take that.
 * The profile gathers its parts side by side and shapes them into one answer.
 */
import { httpErrors } from '@fastify/sensible'
import { z } from 'zod'
import { consoleAnswers } from '@zandel/contract'
import type { AppContext } from '../../../context.js'
import type { Queryable } from '../../../db/types.js'
import { isLockedOut } from '../../accounts/lockout.js'
import { FROZEN_FILTERS, loginCount, memberBatches, memberById, memberCards, MEMBER_SORTS, memberRef, searchMembers, type ListedMember, type MemberCard, type MemberSort, type VerifiedHook } from '../../accounts/members.js'
import { setFrozen, setPassword, setRealName, signOutEverywhere, unlockMember } from '../../accounts/operator.js'
import { passwordLengthOk } from '../../accounts/registration.js'
import { rootMember } from '../../accounts/root.js'
import { maskCard } from '../../identity/idcard.js'
import { decryptCard, identityKeys } from '../../identity/cards.js'
import { adjustHolding } from '../../ledger/operator.js'
import { formatAmount, getHoldings, ledgerBatches, ledgerPageAndTotal, LEDGER_SORTS, type LedgerRow, type LedgerSort } from '../../ledger/service.js'
import { ENTRY_OTHER, ENTRY_TEXT, HOLDING_TEXT } from '../../ledger/texts.js'
import { HOLDINGS, type Holding } from '../../ledger/tables.js'
import { receivingAccount } from '../../profile/receiving.js'
import { catsOf } from '../../cats/service.js'
import { identityOf } from '../../identity/verification.js'
import { orderBatches, ordersPage } from '../../orders/screens.js'
import { shopOf, shopRef } from '../../sellers/shops.js'
import { lineUp, teamNode } from '../../team/tree.js'
import { amountText, idParams, ledgerLine, paging, ranged, reason, requiredReason, searchWords, sortOf, sorting } from '../fields.js'
import { at, listRoutes, type CsvColumn } from '../lists.js'
import type { ConsoleApi } from '../http.js'
import { orderColumns, orderLine, orderSorting } from './orders.js'

/** Members: search, the profile with its holdings, ledger, cats, orders, team and upline, and the CLI's actions. */

/** How far up the upline is shown. */
const UPLINE_MAX = 50

/**
 * Throws instead of returning undefined, so callers can use the card without a check of their own.
 * It must run before any action, because it is what turns an unknown id into a 404.
 */
async function memberOf(db: Queryable, id: number): Promise<MemberCard> {
  const m = await memberById(db, id)
  if (!m) throw httpErrors.notFound(`没有编号为 ${id} 的会员`)
  return m
}

/** A member's freeze as the console shows it: since when and why, or null. */
const frozenOf = (m: Pick<MemberCard, 'frozen_at' | 'frozen_reason'>) => (m.frozen_at === null ? null : { at: Number(m.frozen_at), reason: m.frozen_reason })

/**
 * Serves both the search rows and the profile. A MemberCard has no referrer phone of its own:
 * search rows bring it along, and profile adds it from the referrer it loads.
 */
const memberLine = (m: MemberCard & { referrer_phone: string | null }) => ({
  id: m.id, phone: m.phone, nick: m.nick, level: Number(m.level), realName: Number(m.real_name), yqm: m.yqm,
  referrerId: m.referrer_id, referrerPhone: m.referrer_phone, createdAt: Number(m.created_at), frozen: frozenOf(m),
})

/**
 * The card passed in must already be loaded; the rest is read here. A member without identity,
 * shop, team node or referrer still gets a full answer, with null in those places.
 */
async function profile(ctx: AppContext, m: MemberCard) {
  const { db } = ctx
  // Twelve independent lookups run together, and one failure fails the whole profile. Results are
  // matched by position, so a lookup added to the array needs its name at the same place in this
  // list. Login lockouts are keyed by phone and trade lockouts by the member id as text; swapping
  // the two would look up the wrong key.
  const [referrer, root, holdings, identity, receiving, shop, team, upline, cats, devices, loginLocked, tradeLocked] = await Promise.all([
    m.referrer_id === null ? undefined : memberById(db, m.referrer_id),
    rootMember(db),
    getHoldings(db, m.id),
    identityOf(db, m.id),
    receivingAccount(db, m.id),
    shopOf(db, m.id),
    teamNode(db, m.id),
    lineUp(db, m.id),
    catsOf(db, m.id, 100),
    loginCount(db, m.id),
    isLockedOut(db, 'login', m.phone, ctx.now()),
    isLockedOut(db, 'trade', String(m.id), ctx.now()),
  ])
  // Drops the first entry of the line and keeps up to 50 after it: [9, 5, 1] gives [5, 1], and a
  // line of 80 entries gives the second to the fifty-first.
  const above = upline.slice(1, UPLINE_MAX + 1)
  // The cards come back keyed by id; the answer below walks the ids again, which keeps the order
  // of the line, and leaves out an id that has no card.
  const byId = await memberCards(db, above)
  // The member id is part of decrypting, so the card text cannot be read with the id of another
  // row. An undefined result does not fail the profile: the name and address are still shown and
  // the card is an empty string.
  const card = identity ? decryptCard(identityKeys(ctx.settings), m.id, identity.card_cipher) : undefined
  return {
    member: { ...memberLine({ ...m, referrer_phone: referrer?.phone ?? null }), avatar: m.avatar, isRoot: root?.id === m.id },
    holdings: Object.fromEntries(HOLDINGS.map((h) => [h, Number(holdings[h])])),
    // Identity-card numbers are only ever shown masked.
    identity: identity ? { name: identity.name, card: card === undefined ? '' : maskCard(card), address: identity.address, verifiedAt: Number(identity.verified_at) } : null,
    receiving: receiving ?? null,
    shop: shop ? { state: shop.state, name: shop.name, reason: shop.reason } : null,
    team: team ? {
      depth: Number(team.depth), parentId: team.parent_id, teamSize: Number(team.team_size), teamVerified: Number(team.team_verified),
      directCount: Number(team.direct_count), directVerified: Number(team.direct_verified),
    } : null,
    upline: above.map((id) => byId.get(id)).filter((u) => u !== undefined).map((u) => ({ id: u.id, phone: u.phone, level: Number(u.level) })),
    cats: cats.map((c) => ({
      id: c.id, name: c.name, price: Number(c.price), shouyi: Number(c.shouyi), zhouqi: Number(c.zhouqi), day: Number(c.day), paid: Number(c.paid), createdAt: Number(c.created_at),
    })),
    logins: { devices, loginLocked, tradeLocked },
    auditTargets: [memberRef(m.phone), ...(shop ? [shopRef(m.phone)] : [])],
  }
}

/**
 * Without a frozen parameter the search covers all members, frozen or not.
 */
const memberQuery = ranged({ q: searchWords, frozen: z.enum(FROZEN_FILTERS, { error: '状态有误' }).default('all'), ...sorting(Object.keys(MEMBER_SORTS) as MemberSort[]), ...paging })
/**
 * Leaves out page and size on purpose of use: the batches take this object alone, while the page
 * query receives the paging as a separate argument.
 */
const memberSearch = (q: z.infer<typeof memberQuery>) => ({ q: q.q, frozen: q.frozen, from: q.from, to: q.to, sort: sortOf(q) })

const memberColumns: CsvColumn<ListedMember>[] = [
  { title: '会员ID', cell: (m) => m.id },
  { title: '手机号', cell: (m) => m.phone },
  { title: '昵称', cell: (m) => m.nick },
  { title: '等级', cell: (m) => Number(m.level) },
  { title: '实名', cell: (m) => (Number(m.real_name) ? '已实名' : '未实名') },
  { title: '邀请码', cell: (m) => m.yqm },
  { title: '推荐人ID', cell: (m) => m.referrer_id },
  { title: '推荐人手机号', cell: (m) => m.referrer_phone },
  { title: '账户', cell: (m) => (m.frozen_at == null ? '正常' : '已冻结') },
  { title: '注册时间', cell: (m, tz) => at(Number(m.created_at), tz) },
]

/**
 * z.enum needs a non-empty tuple, which the type of HOLDINGS does not promise; the cast supplies
 * that. Left out, the holding stays undefined and the ledger is not narrowed to one account.
 */
const ledgerQuery = ranged({ holding: z.enum(HOLDINGS as [Holding, ...Holding[]], { error: '账户有误' }).optional(), ...sorting(Object.keys(LEDGER_SORTS) as LedgerSort[]), ...paging })
/**
 * The member id comes from the path and not from the query, so a listing under one member stays
 * with that member.
 */
const ledgerFilter = (memberId: number, q: z.infer<typeof ledgerQuery>) => ({ memberId, holding: q.holding, from: q.from, to: q.to, sort: sortOf(q) })

/**
 * Amounts are formatted by the holding of their own row, since one export can mix several
 * holdings. A kind with no text of its own is shown as ENTRY_OTHER instead of an empty cell.
 */
const ledgerColumns: CsvColumn<LedgerRow>[] = [
  { title: '流水号', cell: (r) => r.id },
  { title: '会员ID', cell: (r) => r.member_id },
  { title: '账户', cell: (r) => HOLDING_TEXT[r.holding] },
  { title: '变动', cell: (r) => formatAmount(r.holding, Number(r.amount)) },
  { title: '变动后', cell: (r) => formatAmount(r.holding, Number(r.balance_after)) },
  { title: '类型', cell: (r) => ENTRY_TEXT[r.kind] ?? ENTRY_OTHER },
  { title: '关联', cell: (r) => r.ref },
  { title: '时间', cell: (r, tz) => at(Number(r.created_at), tz) },
]

/**
 * Without a side the listing shows the orders in which the member is the buyer; the seller's side
 * has to be asked for.
 */
const memberOrdersQuery = ranged({ side: z.enum(['buyer', 'seller'], { error: '买卖方有误' }).default('buyer'), ...orderSorting, ...paging })
const memberOrders = (memberId: number, q: z.infer<typeof memberOrdersQuery>) => ({ member: { id: memberId, side: q.side }, from: q.from, to: q.to, sort: sortOf(q) })

export function memberRoutes(api: ConsoleApi, memberVerified: VerifiedHook): void {
  listRoutes(api, '/members', {
    answer: consoleAnswers.members,
    query: memberQuery,
    page: async ({ query, ctx }) => {
      // The query is passed twice: once reduced to the search itself, once whole for its page and
      // size.
      const { rows, total } = await searchMembers(ctx.db, memberSearch(query), query)
      return { rows: rows.map(memberLine), total }
    },
    batches: ({ query, ctx }) => memberBatches(ctx.db, memberSearch(query)),
    file: 'members',
    columns: memberColumns,
  })

  api.get('/members/:id', { answer: consoleAnswers.memberProfile, params: idParams }, async ({ params, ctx }) => profile(ctx, await memberOf(ctx.db, params.id)))

  listRoutes(api, '/members/:id/ledger', {
    answer: consoleAnswers.memberLedger,
    params: idParams,
    query: ledgerQuery,
    page: async ({ params, query, ctx }) => {
      // Looked up even though the id is already known, so that an unknown member answers 404 and
      // not an empty ledger.
      const m = await memberOf(ctx.db, params.id)
      const { rows, total } = await ledgerPageAndTotal(ctx.db, ledgerFilter(m.id, query), query)
      return { rows: rows.map(ledgerLine), total }
    },
    // The member is awaited before the batches are asked for, so an unknown id fails here too,
    // before there is a first batch.
    batches: async ({ params, query, ctx }) => ledgerBatches(ctx.db, ledgerFilter((await memberOf(ctx.db, params.id)).id, query)),
    file: 'ledger',
    columns: ledgerColumns,
  })

  listRoutes(api, '/members/:id/orders', {
    answer: consoleAnswers.memberOrders,
    params: idParams,
    query: memberOrdersQuery,
    page: async ({ params, query, ctx }) => {
      const m = await memberOf(ctx.db, params.id)
      const { rows, total } = await ordersPage(ctx.db, memberOrders(m.id, query), query)
      return { rows: rows.map(orderLine), total }
    },
    // Takes the same filter as the page, including the side, so a file holds either bought or sold
    // orders and not both.
    batches: async ({ params, query, ctx }) => orderBatches(ctx.db, memberOrders((await memberOf(ctx.db, params.id)).id, query)),
    file: 'member-orders',
    columns: orderColumns,
  })

  api.post('/members/:id/password', {
    answer: consoleAnswers.memberPassword,
    params: idParams,
    body: z.object({ password: z.string({ error: '请填写新密码' }).refine(passwordLengthOk, '密码长度应为6到30位'), reason }),
  }, async ({ params, body, ctx, actor }) => {
    const m = await memberOf(ctx.db, params.id)
    // The answer carries what setPassword returns as signedOut; the new password itself is not
    // sent back.
    return { signedOut: await setPassword(ctx, actor, m.phone, body.password, body.reason) }
  })

  api.post('/members/:id/unlock', { answer: consoleAnswers.memberUnlock, params: idParams, body: z.object({ reason }) }, async ({ params, body, ctx, actor }) => {
    const m = await memberOf(ctx.db, params.id)
    return { unlocked: await unlockMember(ctx, actor, m.phone, body.reason) }
  })

  api.post('/members/:id/signout', { answer: consoleAnswers.memberSignOut, params: idParams, body: z.object({ reason }) }, async ({ params, body, ctx, actor }) => {
    const m = await memberOf(ctx.db, params.id)
    return { signedOut: await signOutEverywhere(ctx, actor, m.phone, body.reason) }
  })

  api.post('/members/:id/adjust', {
    answer: consoleAnswers.memberAdjust,
    params: idParams,
    body: z.object({
      holding: z.enum(HOLDINGS as [Holding, ...Holding[]], { error: '账户有误' }),
      direction: z.enum(['credit', 'debit'], { error: '请选择增加或扣除' }),
      amount: amountText,
      reason: requiredReason,
    }),
  }, async ({ params, body, ctx, actor }) => {
    const m = await memberOf(ctx.db, params.id)
    // The body is spread after member, which is harmless to the loaded card because the schema has
    // no key of that name. Direction and amount travel separately; the amount is not given a sign
    // here.
    const done = await adjustHolding(ctx, actor, { member: m, ...body })
    return { holding: done.holding, balance: done.balance }
  })

  api.post('/members/:id/verify', { answer: consoleAnswers.memberVerify, params: idParams, body: z.object({ verified: z.boolean({ error: '请选择是否实名' }), reason }) }, async ({ params, body, ctx, actor }) => {
    const m = await memberOf(ctx.db, params.id)
    // The boolean becomes the 1 or 0 the service takes, and the memberVerified hook handed to
    // memberRoutes is passed along with it. The answer repeats the requested state once the call
    // has succeeded.
    await setRealName(ctx, actor, m.phone, body.verified ? 1 : 0, memberVerified, body.reason)
    return { realName: body.verified ? 1 : 0 }
  })

  // A freeze takes a reason; an unfreeze may give one.
  for (const [action, frozen] of [['freeze', true], ['unfreeze', false]] as const) {
    // The schema is chosen while the routes are registered, once for each action, so both share
    // one handler and differ in the flag and in whether the reason may be missing.
    api.post(`/members/:id/${action}`, { answer: consoleAnswers.memberFreeze, params: idParams, body: z.object({ reason: frozen ? requiredReason : reason }) }, async ({ params, body, ctx, actor }) => {
      const m = await memberOf(ctx.db, params.id)
      const done = await setFrozen(ctx, actor, m.phone, frozen, body.reason)
      // The state comes from what the service returns and not from the flag: a null frozenAt
      // answers null, and otherwise the time and the reason are given together.
      return { frozen: done.frozenAt === null ? null : { at: done.frozenAt, reason: done.reason } }
    })
  }
}
