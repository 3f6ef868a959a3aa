import { sql, type Transaction } from 'kysely'
import type { Dialect } from '../../db/database.js'
import { dayOfRow, withinDays, type DayCount, type DayGrid } from '../../db/days.js'
import type { Database, Queryable } from '../../db/types.js'
import type { Member } from './tables.js'
import { inBatches, inRange, orderedPage, orderOf, type SortAsked, type TimeRange } from '../../db/lists.js'
import { compiledOnce } from '../../db/compiled.js'

/** The change stamp counted up when a member's phone, nickname or avatar changes (core/changes.ts). */
export const MEMBER_NAMES_STAMP = 'member_names'

/** The members' rows as other modules read them, and the one change of a member's real-name state. */

/** The audit log's target of a member: its phone. */
export const memberRef = (phone: string): string => `member:${phone}`

/** Runs inside the transaction that changed a member's real-name state, once per actual change. */
export type VerifiedHook = (trx: Transaction<Database>, memberId: number, verified: boolean, now: number) => Promise<void>

export const PHONE = /^1\d{10}$/

/** "138****0001": a phone number shown to other members. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

/** "138****0001 小明": a member named to other members, by the masked phone and the nickname when there is one. */
export function maskedName(phone: string, nick: string): string {
  return nick ? `${maskPhone(phone)} ${nick}` : maskPhone(phone)
}

export async function memberByPhone(db: Queryable, phone: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** The member whose own invitation code this is; codes are compared without regard to case. */
export async function memberByYqm(db: Queryable, yqm: string): Promise<Member | undefined> {
  const wanted = yqm.trim().toUpperCase()
  if (!wanted) return undefined
  return db.selectFrom('members').selectAll().where('yqm', '=', wanted).executeTakeFirst()
}

/**
 * Sets a member's real-name state inside the caller's transaction and runs `verified` when the
 * state actually changed; answers whether it did. The conditional update holds the member's row,
 * so two parallel changes to the same state change it (and run the hook) once.
 */
export async function markRealName(trx: Transaction<Database>, memberId: number, state: 0 | 1, verified: VerifiedHook, now: number): Promise<boolean> {
  const res = await trx.updateTable('members').set({ real_name: state }).where('id', '=', memberId).where('real_name', '!=', state).executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) return false
  await verified(trx, memberId, state === 1, now)
  return true
}

/** A member as other modules see it: every column but the two password hashes. */
export type MemberCard = Omit<Member, 'password_hash' | 'trade_password_hash'>

const CARD_COLUMNS = ['id', 'phone', 'yqm', 'referrer_id', 'level', 'nick', 'avatar', 'real_name', 'created_at', 'frozen_at', 'frozen_reason'] as const

/** A member's card by id; the mine page asks for it on every visit, so compiled once. */
const cardById = compiledOnce((db, id: number) => db.selectFrom('members').select(CARD_COLUMNS).where('id', '=', id))

export async function memberById(db: Queryable, id: number): Promise<MemberCard | undefined> {
  const [card] = await cardById(db, id)
  return card
}

/** Ids in one `in` list at most. */
const IDS_AT_ONCE = 500

/** The members of these ids, by id (ids nobody has are left out). */
export async function memberCards(db: Queryable, ids: Iterable<number>): Promise<Map<number, MemberCard>> {
  const wanted = [...new Set(ids)]
  const out = new Map<number, MemberCard>()
  for (let i = 0; i < wanted.length; i += IDS_AT_ONCE) {
    const rows = await db.selectFrom('members').select(CARD_COLUMNS).where('id', 'in', wanted.slice(i, i + IDS_AT_ONCE)).execute()
    for (const r of rows) out.set(r.id, r)
  }
  return out
}

/** The phones of these members, by id. */
export async function phonesOf(db: Queryable, ids: Iterable<number>): Promise<Map<number, string>> {
  return new Map([...(await memberCards(db, ids))].map(([id, m]) => [id, m.phone]))
}

/** One page of the members a member referred, newest first. */
export async function referralsPage(db: Queryable, referrerId: number, page: number, size: number): Promise<MemberCard[]> {
  return db.selectFrom('members').select(CARD_COLUMNS).where('referrer_id', '=', referrerId).orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute()
}

/** Members by id after `afterId`, `limit` of them, with their referrer and real-name state: every member, read page by page. */
export async function membersAfter(db: Queryable, afterId: number, limit: number): Promise<Array<Pick<Member, 'id' | 'referrer_id' | 'real_name'>>> {
  return db.selectFrom('members').select(['id', 'referrer_id', 'real_name']).where('id', '>', afterId).orderBy('id').limit(limit).execute()
}

/** The highest member id there is (0 without members). */
export async function lastMemberId(db: Queryable): Promise<number> {
  const row = await db.selectFrom('members').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** How many members there are, and how many of them are real-name verified. */
export async function memberTotals(db: Queryable): Promise<{ members: number; verified: number }> {
  const row = await db.selectFrom('members').select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(real_name), 0)`.as('v')]).executeTakeFirstOrThrow()
  return { members: Number(row.n), verified: Number(row.v) }
}

/** Registrations on each of the days (rows of day index and count). */
export async function registrationsByDay(db: Queryable, days: DayGrid): Promise<DayCount[]> {
  return db.selectFrom('members').select([dayOfRow('created_at', days), sql<number>`count(*)`.as('n')]).where(withinDays('created_at', days)).groupBy('d').execute()
}

/**
 * The nearest members up `memberId`'s referral chain (its referrer first) at `minLevel` or above
 * and real-name verified: `take` of them after skipping `skip`, nearest first.
 */
export async function qualifiedUpline(db: Queryable, memberId: number, minLevel: number, skip: number, take: number): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`
    with recursive up(id, n) as (
      select referrer_id, 1 from members where id = ${memberId} and referrer_id is not null
      union all
      select m.referrer_id, up.n + 1 from members m join up on m.id = up.id
      where m.referrer_id is not null and up.n < ${MAX_CHAIN}
    )
    select up.id from up
    join members m on m.id = up.id
    where m.level >= ${minLevel} and m.real_name = 1
    order by up.n
    limit ${take} offset ${skip}`.execute(db)
  return rows.map((r) => Number(r.id))
}

/** Longest referral chain followed; a guard far beyond any real chain. */
const MAX_CHAIN = 10_000_000

/** The member's avatar: a file id of our store (the caller checked it), or empty. */
export async function setAvatar(db: Queryable, memberId: number, avatar: string): Promise<void> {
  await db.updateTable('members').set({ avatar }).where('id', '=', memberId).execute()
}

/** Raises a member to `level` inside the caller's transaction; a member at that level or above keeps its own. */
export async function raiseLevel(trx: Transaction<Database>, memberId: number, level: number): Promise<void> {
  await trx
    .updateTable('members')
    .set((eb) => ({ level: eb.case().when('level', '<', level).then(level).else(eb.ref('level')).end() }))
    .where('id', '=', memberId)
    .execute()
}

/**
 * Holds the member's row until the caller's transaction ends (on PostgreSQL; SQLite writes one
 * transaction at a time anyway), so that what one member does at the same moment goes in turn,
 * while the row's other readers and the writers of other tables that point at it go on.
 */
export async function holdMember(trx: Transaction<Database>, dialect: Dialect, memberId: number): Promise<void> {
  if (dialect === 'postgres') await trx.selectFrom('members').select('id').where('id', '=', memberId).forNoKeyUpdate().execute()
}

/**
 * The members among `ids` that are not frozen. On PostgreSQL their rows are held (key share)
 * until the caller's transaction ends: a freeze, which takes the row for update first, waits for
 * what the caller does on the strength of the answer, or the caller waits for the freeze and finds
 * the member frozen. What members do themselves (which holds their rows for no-key update) goes on
 * meanwhile.
 */
export async function unfrozenAmong(trx: Transaction<Database>, dialect: Dialect, ids: Iterable<number>): Promise<Set<number>> {
  const wanted = [...new Set(ids)]
  const out = new Set<number>()
  for (let i = 0; i < wanted.length; i += IDS_AT_ONCE) {
    const rows = await trx
      .selectFrom('members')
      .select('id')
      .where('id', 'in', wanted.slice(i, i + IDS_AT_ONCE))
      .where('frozen_at', 'is', null)
      .orderBy('id')
      .$if(dialect === 'postgres', (q) => q.forKeyShare())
      .execute()
    for (const r of rows) out.add(r.id)
  }
  return out
}

/** Which members the operator's list shows: all, the frozen ones, or those not frozen. */
export const FROZEN_FILTERS = ['all', 'frozen', 'active'] as const
export type FrozenFilter = (typeof FROZEN_FILTERS)[number]

/** What the console's member list may be sorted by, and the column (with its index) each is. */
export const MEMBER_SORTS = { createdAt: 'members.created_at' } as const
export type MemberSort = keyof typeof MEMBER_SORTS

/** Which members an operator's search names, registered in a time range, in which order. */
export interface MemberSearch extends TimeRange {
  /** A member id (up to 9 digits), a phone or its first digits, or an invitation code; all without one. */
  q: string
  /** Asked for; otherwise newest first. */
  sort?: SortAsked<MemberSort> | undefined
  /** The frozen ones only, or those not frozen; all unless asked. */
  frozen?: FrozenFilter | undefined
}

export type ListedMember = MemberCard & { referrer_phone: string | null }

function searched(db: Queryable, s: MemberSearch) {
  const q = s.q
  let query = inRange(db.selectFrom('members').leftJoin('members as referrer', 'referrer.id', 'members.referrer_id'), 'members.created_at', s)
  if (s.frozen === 'frozen') query = query.where('members.frozen_at', 'is not', null)
  else if (s.frozen === 'active') query = query.where('members.frozen_at', 'is', null)
  if (/^\d+$/.test(q)) {
    // Phones by their first digits: a range on the phone's index. ':' follows '9'.
    const phones = (eb: any) => eb.and([eb('members.phone', '>=', q), eb('members.phone', '<', `${q}:`)])
    query = query.where((eb) => (q.length <= 9 ? eb.or([eb('members.id', '=', Number(q)), phones(eb)]) : phones(eb)))
  } else if (q) {
    query = query.where('members.yqm', '=', q.toUpperCase())
  }
  return query
}

const MEMBER_COLUMNS = [...CARD_COLUMNS.map((c) => `members.${c}` as const), 'referrer.phone as referrer_phone'] as const
const membersOrder = (s: MemberSearch) => orderOf(MEMBER_SORTS, s.sort, { column: 'members.id', order: 'desc' }, { column: 'members.created_at', range: s })

/** One page of the members an operator's search names, newest first unless another order is asked, with their referrer's phone. */
export async function searchMembers(db: Queryable, s: MemberSearch, p: { page: number; size: number }): Promise<{ rows: ListedMember[]; total: number }> {
  const query = searched(db, s)
  return orderedPage(query.select(MEMBER_COLUMNS), query, membersOrder(s), 'members.id', p)
}

/** The whole search in the order of its pages, a batch at a time (an export). */
export function memberBatches(db: Queryable, s: MemberSearch): AsyncGenerator<ListedMember[]> {
  return inBatches(searched(db, s).select(MEMBER_COLUMNS), membersOrder(s), 'members.id')
}

/** How many login tokens the member has: the devices it is signed in on. */
export async function loginCount(db: Queryable, memberId: number): Promise<number> {
  const row = await db.selectFrom('member_tokens').select(sql<number>`count(*)`.as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
  return Number(row.n)
}
