import { sql, type Transaction } from 'kysely'
import type { AppContext } from '../../context.js'
import type { Database, Queryable } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { dayOf } from '../../time.js'
import { applyChange, formatCents } from '../ledger/service.js'
import { catKind } from './catalogue.js'
import type { CareDay, MemberCat } from './tables.js'
import { TEXT } from './texts.js'

/** The three daily care tasks by type. */
export const CARE_TYPES = { 1: '喂食', 2: '洗澡', 3: '休息' } as const
export type CareType = keyof typeof CARE_TYPES

/** Today's state of the three care tasks as the app reads it ("1" done). */
export interface CareFlags {
  qd1: string
  qd2: string
  qd3: string
}

function flagsOf(row: Pick<CareDay, 'qd1' | 'qd2' | 'qd3'> | undefined): CareFlags {
  return { qd1: String(row?.qd1 ?? 0), qd2: String(row?.qd2 ?? 0), qd3: String(row?.qd3 ?? 0) }
}

function careDay(db: Queryable, memberId: number, day: string): Promise<CareDay | undefined> {
  return db.selectFrom('care_days').selectAll().where('member_id', '=', memberId).where('day', '=', day).executeTakeFirst()
}

/** Whether the member finished all three care tasks on the calendar day ("YYYY-MM-DD", see `dayOf`). */
export async function careDayComplete(db: Queryable, memberId: number, day: string): Promise<boolean> {
  const row = await careDay(db, memberId, day)
  return !!row && row.qd1 === 1 && row.qd2 === 1 && row.qd3 === 1
}

/**
 * Marks one care task done for the member's current day. The post that completes the third task
 * also pays the day's yield of every running cat, in the same transaction; repeats change nothing.
 */
export async function doCare(ctx: AppContext, memberId: number, type: CareType): Promise<CareFlags> {
  const now = ctx.now()
  const day = dayOf(now, ctx.settings.TIMEZONE)
  return ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('care_days')
      .values({ member_id: memberId, day })
      .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
      .execute()
    // The row update also serialises concurrent care posts of one member on PostgreSQL (row lock).
    const row = await trx
      .updateTable('care_days')
      .set({ [`qd${type}`]: 1 })
      .where('member_id', '=', memberId)
      .where('day', '=', day)
      .returningAll()
      .executeTakeFirstOrThrow()
    if (row.qd1 === 1 && row.qd2 === 1 && row.qd3 === 1 && row.credited === 0) {
      const claimed = await trx
        .updateTable('care_days')
        .set({ credited: 1 })
        .where('member_id', '=', memberId)
        .where('day', '=', day)
        .where('credited', '=', 0)
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) === 1) await payDay(trx, memberId, day, now)
    }
    return flagsOf(row)
  })
}

/**
 * One day of yield for each running cat: `daily`, or on the last day of its period what is left
 * of its yield, so that a cat pays exactly its yield. Answers the total credited (hundredths).
 */
async function payDay(trx: Transaction<Database>, memberId: number, day: string, now: number): Promise<number> {
  const lastDay = sql<boolean>`${sql.ref('day')} + 1 >= ${sql.ref('zhouqi')}`
  const paid = await trx
    .updateTable('member_cats')
    .set({
      paid: sql`case when ${lastDay} then ${sql.ref('shouyi')} else ${sql.ref('paid')} + ${sql.ref('daily')} end`,
      last_amount: sql`case when ${lastDay} then ${sql.ref('shouyi')} - ${sql.ref('paid')} else ${sql.ref('daily')} end`,
      last_day: day,
      day: sql`${sql.ref('day')} + 1`,
    })
    .where('member_id', '=', memberId)
    .where((eb) => eb('day', '<', eb.ref('zhouqi')))
    .where('last_day', '<>', day)
    .returning('last_amount')
    .execute()
  const total = paid.reduce((sum, r) => sum + Number(r.last_amount), 0)
  if (total > 0) await applyChange(trx, { memberId, holding: 'jinbi', amount: total, kind: 'cat_yield', ref: `care:${day}` }, now)
  return total
}

/**
 * Buys a shop cat with gold coins on the terms the app shows (the cat and the debit in one
 * transaction); answers the text to show.
 */
export async function buyCat(ctx: AppContext, memberId: number, kindId: number): Promise<string> {
  const kind = catKind(kindId)
  if (!kind) throw new Refusal(TEXT.noSuchCat)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    if (kind.once_only === 1) {
      const claim = await trx
        .insertInto('cat_claims')
        .values({ member_id: memberId, kind_id: kind.id })
        .onConflict((oc) => oc.columns(['member_id', 'kind_id']).doNothing())
        .executeTakeFirst()
      if (Number(claim.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal(TEXT.onceOnly(kind.name))
    }
    const { price, shouyi } = kind
    const cat = await trx
      .insertInto('member_cats')
      .values({
        member_id: memberId,
        kind_id: kind.id,
        name: kind.name,
        face: kind.face,
        price,
        shouyi,
        zhouqi: kind.zhouqi,
        daily: Math.floor(shouyi / kind.zhouqi),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (price > 0) {
      await applyChange(trx, { memberId, holding: 'jinbi', amount: -price, kind: 'cat_buy', ref: `cat:${cat.id}`, insufficient: TEXT.notEnoughCoins }, now)
    }
  })
  return TEXT.bought
}

/** A cat as the "我的" page lists it. */
export interface CatRow {
  id: number
  face: string
  name: string
  day: number
  status: string
  time: string
}

function statusOf(cat: MemberCat, today: string, care: CareDay | undefined): string {
  if (cat.last_day === today) return TEXT.yielded(formatCents(Number(cat.last_amount)))
  if (cat.day >= cat.zhouqi) return TEXT.periodDone
  // Bought after today's care was finished: its first credit comes with tomorrow's care.
  if (care?.credited === 1) return TEXT.startsTomorrow
  return TEXT.needsCare
}

/** The member's cats, newest first, and today's care tasks. */
export async function myCats(ctx: AppContext, memberId: number): Promise<{ cats: CatRow[]; task: CareFlags }> {
  const zone = ctx.settings.TIMEZONE
  const today = dayOf(ctx.now(), zone)
  const [cats, care] = await Promise.all([
    ctx.db.selectFrom('member_cats').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').execute(),
    careDay(ctx.db, memberId, today),
  ])
  return {
    cats: cats.map((c) => ({ id: c.id, face: c.face, name: c.name, day: c.day, status: statusOf(c, today, care), time: dayOf(Number(c.created_at), zone) })),
    task: flagsOf(care),
  }
}

/** The member's cats, newest first, at most `limit` of them. */
export async function catsOf(db: Queryable, memberId: number, limit: number): Promise<MemberCat[]> {
  return db.selectFrom('member_cats').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').limit(limit).execute()
}
