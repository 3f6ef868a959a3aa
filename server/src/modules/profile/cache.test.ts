/*
 * Checks that a member's profile answer stays in step with the database when the figures behind it
 * change, whichever of two app instances made the change. Both instances run on one throwaway
 * database with the same fixed time. The shared `changer` picks the instance whose connection
 * writes, while the tests ask for the profile over HTTP and compare it with figures read straight
 * from the tables. The entries of the change list run in order on one member, so later ones build
 * on what earlier ones left.
 */
import type { Transaction } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../db/types.js'
import { createMember, startTestApp, throwawayDatabase, type TestApp } from '../../testing.js'
import { markRealName, raiseLevel, setAvatar } from '../accounts/members.js'
import { applyChange, formatCents, getHoldings } from '../ledger/service.js'
import type { Holding } from '../ledger/tables.js'
import { addProduct } from '../upgrades/catalogue.js'

/**
 * The mine page's profile is kept per member on each instance: after every kind of change, made on
 * the same instance or on the other one of the same database, the next answer shows the figures
 * as the database holds them.
 */

let place: Awaited<ReturnType<typeof throwawayDatabase>>
/**
 * Filled in beforeAll, so the helpers below look instances up when called and not when they are
 * defined.
 */
let both: TestApp[]
const now = Date.UTC(2026, 11, 23, 4)
beforeAll(async () => {
  place = await throwawayDatabase()
  both = [await startTestApp({ database: await place.open(), settings: place.settings, now: () => now }), await startTestApp({ database: await place.open(), settings: place.settings, now: () => now })]
})
// Both instances are closed before the database is dropped, so neither still holds a connection to
// it.
afterAll(async () => {
  for (const t of both) await t.close()
  await place.drop()
})

/** The instance whose connection makes the changes. */
let changer = 0
/**
 * A function, so that each call follows the current value of `changer`.
 */
const db = () => both[changer]!.ctx.db
const profileOn = async (i: number, token: string) => (await both[i]!.get(`/index/memberInfo/getzdUserInfo/key/${token}&user=1`)).body.info as Record<string, string | number>
/**
 * Amounts are signed hundredths: -1_250 takes 12.50 off the holding.
 */
const move = (memberId: number, holding: Holding, amount: number, kind: string) =>
  db().transaction().execute((trx: Transaction<Database>) => applyChange(trx, { memberId, holding, amount, kind }, now))

/** The profile's figures as the database holds them now. */
async function stored(memberId: number) {
  const m = await db().selectFrom('members').select(['nick', 'avatar', 'level', 'real_name']).where('id', '=', memberId).executeTakeFirstOrThrow()
  // Only "unpaid" and "proof" count as under way; a confirmed order matches neither and gives
  // status "0" below.
  const order = await db().selectFrom('upgrade_orders').select('state').where('payer_id', '=', memberId).where('state', 'in', ['unpaid', 'proof']).executeTakeFirst()
  // Level and verification are turned into strings because the matchers compare strictly: a number
  // 2 would not equal the "2" of the answer.
  return {
    m_jinbi: formatCents((await getHoldings(db(), memberId)).jinbi), nick: m.nick, m_tx: m.avatar, m_level: String(m.level), m_rz: String(m.real_name),
    status: order?.state === 'unpaid' ? '1' : order?.state === 'proof' ? '2' : '0',
  }
}

/**
 * Set by the "matched" change and read by the two after it, which therefore cannot run before it.
 */
let orderId = 0
/** Each kind of change the profile shows, given the member. */
const CHANGES: Array<[string, (memberId: number) => Promise<unknown>]> = [
  ['coins credited by the operator', (id) => move(id, 'jinbi', 5_000, 'operator')],
  ['coins paid for a cat', (id) => move(id, 'jinbi', -1_250, 'cat_buy')],
  ['coins paid for an order', (id) => move(id, 'jinbi', -99, 'order_pay')],
  ['coins refunded', (id) => move(id, 'jinbi', 99, 'order_refund')],
  ['coins given as a reward', (id) => move(id, 'jinbi', 1, 'reward')],
  ['fruit and the yuan balance moved (not shown)', async (id) => { await move(id, 'guoshi', 300, 'yield'); await move(id, 'bdsum', 700, 'withdraw_refund') }],
  ['the nickname changed', (id) => db().updateTable('members').set({ nick: `猫友${id}` }).where('id', '=', id).execute()],
  ['the avatar changed', (id) => setAvatar(db(), id, `/files/a${id}.jpg`)],
  ['the level raised', (id) => db().transaction().execute((trx) => raiseLevel(trx, id, 2))],
  ['verified', (id) => db().transaction().execute((trx) => markRealName(trx, id, 1, async () => {}, now))],
  ['an upgrade order matched', async (id) => {
    // The order row refers to a product, so one is added first. The order is inserted directly as
    // "unpaid", which moves the expected status from "0" to "1".
    const product = await addProduct(db(), { level: 3, name: 'VIP3', img: '', price: 100, priceMarket: 0, payeeAmount: 10_000 }, now)
    orderId = (await db().insertInto('upgrade_orders').values({
      order_no: `U${id}`, payer_id: id, product_id: product, level: 3, product_name: 'VIP3', product_img: '', fee: 100, amount: 10_000, state: 'unpaid',
      payee_id: null, payee_name: '', payee_phone: '', payee_channel: '', payee_account: '', payee_qr: '', proof: '', confirmed_by: '',
      created_at: now, matched_at: now, proof_at: null, confirmed_at: null, cancelled_at: null,
    }).returning('id').executeTakeFirstOrThrow()).id
  }],
  ['its proof sent', () => db().updateTable('upgrade_orders').set({ state: 'proof', proof: '/files/p.jpg', proof_at: now }).where('id', '=', orderId).execute()],
  ['it confirmed', () => db().updateTable('upgrade_orders').set({ state: 'confirmed', confirmed_at: now }).where('id', '=', orderId).execute()],
]

// Profiles are read on instance 0 in both cases; with 1 the change comes from an instance other
// than the one that answers.
describe.each([
  ['the same instance', 0],
  ['the other instance', 1],
])('changes made through %s', (_where, through) => {
  it('show in the next profile the kept one is checked against, each as the database holds it', async () => {
    changer = through
    const { member, token } = await createMember(both[changer]!.ctx)
    expect(await profileOn(0, token)).toMatchObject(await stored(member.id))
    // The read before each change makes sure instance 0 has just answered with the old figures;
    // without it a stale kept answer could go unnoticed.
    for (const [what, change] of CHANGES) {
      await profileOn(0, token)
      await change(member.id)
      // The label stands on both sides so that a failure names the change that caused it.
      expect([what, await profileOn(0, token)]).toEqual([what, expect.objectContaining(await stored(member.id))])
    }
    // Fixed figures guard against `stored` and the route being wrong alike: 5000 - 1250 - 99 + 99
    // + 1 = 3751 hundredths, "37.51". The level stays 2 since confirming the order here only
    // updates the order row.
    expect(await profileOn(0, token)).toMatchObject({ m_jinbi: '37.51', nick: `猫友${member.id}`, m_level: '2', m_rz: '1', status: '0' })
  })
})

it('keeps one member\'s figures apart from another\'s', async () => {
  changer = 1
  const [a, b] = [await createMember(both[0]!.ctx), await createMember(both[0]!.ctx)]
  await move(a.member.id, 'jinbi', 4_200, 'operator')
  expect([(await profileOn(0, a.token)).m_jinbi, (await profileOn(0, b.token)).m_jinbi]).toEqual(['42.00', '0.00'])
  await move(b.member.id, 'jinbi', 100, 'operator')
  // The second credit must leave the first member's 42.00 alone, and both instances must show the
  // other member's new 1.00, although instance 0 had already answered 0.00 for that member.
  expect([(await profileOn(0, a.token)).m_jinbi, (await profileOn(1, b.token)).m_jinbi, (await profileOn(0, b.token)).m_jinbi]).toEqual(['42.00', '1.00', '1.00'])
})
