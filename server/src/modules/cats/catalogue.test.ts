/*
 * Holds the server's cat catalogue against the table in the app's own source, then checks that the
 * console and the CLI show the same terms and that a purchase uses them. Both tests run on one
 * test app with one database, started before them and closed after. The second test spoils a
 * stored row on purpose, buys through the app's endpoint, and then runs the migration that
 * restores the row.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../../settings.js'
import { createMember, startTestApp, type TestApp } from '../../testing.js'
import { consoleCall, operator, signIn, type ConsoleSession } from '../console/testing.js'
import { applyChange, getHoldings } from '../ledger/service.js'
import { commandsOf } from '../module.js'
import { CATALOGUE } from './catalogue.js'
import { catsMigrations } from './migrations.js'

/** The cat shop's terms are the app's: what its shop page shows is what is charged and paid. */

/** The shop table of the app's cat center, read from its source: gold coins and days, as the member reads them. */
function appShop(): Array<{ id: number; name: string; face: string; price: number; shouyi: number; zhouqi: number }> {
  // The Vue source is read as text, so the patterns depend on its exact layout: the order of the
  // fields, single quotes, one space after each comma. A table that is not found gives an empty
  // list, and a row written differently is skipped without an error.
  const source = readFileSync(join(REPO_ROOT, 'client/src/components/screens/cat-center.vue'), 'utf8')
  const table = /const rankingList2 = \[([^\]]*)\]/.exec(source)?.[1] ?? ''
  const row = /\{ id: (\d+), name: '([^']+)', face: '([^']+)', price: (\d+), shouyi: (\d+), zhouqi: (\d+) \}/g
  return [...table.matchAll(row)].map((m) => ({ id: Number(m[1]), name: m[2]!, face: m[3]!, price: Number(m[4]), shouyi: Number(m[5]), zhouqi: Number(m[6]) }))
}

let t: TestApp
let admin: ConsoleSession
beforeAll(async () => {
  t = await startTestApp()
  await operator(t, 'boss', 'admin')
  admin = await signIn(t, 'boss')
})
afterAll(() => t.close())

/**
 * The catalogue counts hundredths and the app whole coins, so 1600 becomes 16. `once_only` is left
 * out because the app's rows are not read for it.
 */
const inCoins = (k: (typeof CATALOGUE)[number]) => ({ id: k.id, name: k.name, face: k.face, price: k.price / 100, shouyi: k.shouyi / 100, zhouqi: k.zhouqi })

describe('the cat shop', () => {
  it("has the terms of the app's table, in the console and on the CLI, and nowhere to change them", async () => {
    const app = appShop()
    // Catches a table the patterns no longer match, so that the comparisons below do not run on an
    // empty or partial list.
    expect(app).toHaveLength(5)
    expect(CATALOGUE.map(inCoins)).toEqual(app)
    const listed = await consoleCall(t, admin, 'GET', '/cats')
    expect(listed.body.data.rows.map((r: any) => ({ id: r.id, name: r.name, face: r.face, price: r.price / 100, shouyi: r.shouyi / 100, zhouqi: r.zhouqi }))).toEqual(app)

    const change = await consoleCall(t, admin, 'POST', '/cats/2', { price: '12.00', shouyi: '16.00', zhouqi: 60 })
    expect(change.status).toBe(404)
    const commands = commandsOf(t.modules.modules)
    expect(commands['cat-set']).toBeUndefined()
    // With the `m` flag, `^2` finds the row of cat 2 at the start of its line; `[\s\S]*` then runs
    // across line ends to the closing sentence.
    expect(await commands['cat-list']!.run(t.ctx, [])).toMatch(/^2 {2}灰灰 {2}价格 10\.00 {2}收益 16\.00 {2}周期 60天$[\s\S]*ship with the app/m)
  })

  it('charges and pays the terms the app shows, whatever the stored rows say; the migration puts them back', async () => {
    // Stored terms as an operator's change once left them.
    await t.ctx.db.updateTable('cat_kinds').set({ price: 1200, shouyi: 3000, zhouqi: 10 }).where('id', '=', 2).execute()
    const { member, token } = await createMember(t.ctx)
    // 1200 hundredths cover either price. The 200 left after the purchase prove that the
    // catalogue's 1000 was charged, since the stored 1200 would leave 0.
    await t.ctx.db.transaction().execute((trx) => applyChange(trx, { memberId: member.id, holding: 'jinbi', amount: 1200, kind: 'operator' }, t.ctx.now()))
    expect((await t.post('/index/memberInfo/getcat/key/', { key: token, id: 2 })).body).toEqual({ result: '1', info: '购买成功' })
    expect((await getHoldings(t.ctx.db, member.id)).jinbi).toBe(200)
    // The daily amount is the yield over the period in whole hundredths: 1600 / 60 = 26.67, kept
    // as 26. The spoiled row would have given 3000 / 10 = 300.
    expect(await t.ctx.db.selectFrom('member_cats').select(['price', 'shouyi', 'zhouqi', 'daily']).where('member_id', '=', member.id).execute())
      .toEqual([{ price: 1000, shouyi: 1600, zhouqi: 60, daily: 26 }])

    // Called directly, so it runs again on the row spoiled above, whatever the database has
    // recorded as applied.
    await catsMigrations['202612280100_cat_terms_of_the_app']!.up(t.ctx.db, t.ctx.dialect)
    const stored = await t.ctx.db.selectFrom('cat_kinds').selectAll().orderBy('id').execute()
    expect(stored).toEqual(CATALOGUE)
  })
})
