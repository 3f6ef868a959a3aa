import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addProduct, createMember, openDatabaseBefore, openShop, startTestApp, type TestApp } from '../../testing.js'
import { commandsOf } from '../module.js'
import { consoleCall, operator, signIn, type ConsoleSession } from './testing.js'

/**
 * An operator's takedown of a product holds against its seller until an operator lifts it; the
 * lift leaves the product off sale for its seller to put on sale again.
 */

/** The seller's calls on a product taken down: refused, with the operator's reason. */
const takenDown = (reason: string) => ({ result: '-1', info: '该商品已被平台下架，请联系客服', takedown: { reason } })
const NOW = Date.UTC(2026, 11, 24, 2, 0)

let t: TestApp
let admin: ConsoleSession
let reviewer: ConsoleSession

beforeAll(async () => {
  t = await startTestApp({ now: () => NOW })
  await operator(t, 'boss', 'admin')
  await operator(t, 'rita', 'reviewer')
  admin = await signIn(t, 'boss')
  reviewer = await signIn(t, 'rita')
})
afterAll(() => t.close())

const url = (action: string) => `/index/${action}/key/`
const cli = (name: string, ...args: string[]) => commandsOf(t.modules.modules)[name]!.run(t.ctx, args)

async function sellerWithGoods(onSale = true) {
  const s = await createMember(t.ctx)
  await openShop(t.ctx, s.member.id, { name: '水果铺' })
  const id = await addProduct(t.ctx, s.member.id, { title: '进口车厘子', onSale })
  return { token: s.token, phone: s.member.phone, id }
}

/** What the seller and the members see of the product. */
async function seen(key: string, id: number) {
  const tab = async (state: string) => ((await t.get('/index/shop/myproduct', { key, state, page: 1, type: 0 })).body.data ?? []) as Array<{ id: number; status: string; takedown?: { reason: string } }>
  const listed = ((await t.post(url('shop/getindexListzd'), {})).body.info.goodslist as Array<{ id: number }>).some((g) => g.id === id)
  const off = (await tab('已下架')).find((r) => r.id === id)
  return {
    onSaleTab: (await tab('出售中')).some((r) => r.id === id),
    // The row's state, and the operator's reason of a takedown.
    offSaleTab: off ? `${off.status} ${off.takedown?.reason ?? ''}`.trim() : null,
    listed,
  }
}
const putOnSale = (key: string, id: number) => t.post(url('shop/myproduct'), { key, id, type: 2 })
const openEditor = (key: string, id: number) => t.get(url('shop/editproduct'), { key, id })
const saveEditor = (key: string, id: number) => t.post(url('shop/editproduct'), { key, id, content: '[]' })
const goodsRow = async (id: number) =>
  ((await consoleCall(t, admin, 'GET', `/goods?q=${id}`)).body.data.rows as Array<{ id: number; onSale: boolean; takenDown: unknown }>).find((r) => r.id === id)
const auditOf = (id: number) =>
  t.ctx.db.selectFrom('audit_log').select(['actor', 'action', 'reason']).where('target', '=', `goods:${id}`).orderBy('id').execute()

describe('a takedown in the console', () => {
  it('holds against the seller until an admin lifts it; then the seller puts the product on sale again', async () => {
    const s = await sellerWithGoods()
    const down = await consoleCall(t, admin, 'POST', `/goods/${s.id}/off-sale`, { reason: ' 涉嫌售假 ' })
    expect(down.body).toEqual({ ok: true, data: { product: { id: s.id, onSale: false, held: false, takenDown: { at: NOW, reason: '涉嫌售假' } } } })
    expect(await seen(s.token, s.id)).toEqual({ onSaleTab: false, offSaleTab: '已被平台下架 涉嫌售假', listed: false })

    expect((await putOnSale(s.token, s.id)).body).toEqual(takenDown('涉嫌售假'))
    expect((await openEditor(s.token, s.id)).body).toEqual(takenDown('涉嫌售假'))
    expect((await saveEditor(s.token, s.id)).body).toEqual(takenDown('涉嫌售假'))
    expect(await seen(s.token, s.id)).toEqual({ onSaleTab: false, offSaleTab: '已被平台下架 涉嫌售假', listed: false })
    expect((await consoleCall(t, admin, 'GET', '/goods?state=down')).body.data.rows.map((r: { id: number }) => r.id)).toContain(s.id)

    const lifted = await consoleCall(t, admin, 'POST', `/goods/${s.id}/lift`, { reason: '申诉通过' })
    expect(lifted.body).toEqual({ ok: true, data: { product: { id: s.id, onSale: false, held: false, takenDown: null } } })
    expect(await seen(s.token, s.id)).toEqual({ onSaleTab: false, offSaleTab: '已下架', listed: false })
    expect((await openEditor(s.token, s.id)).body.result).toBe('1')

    expect((await putOnSale(s.token, s.id)).body).toEqual({ result: '1', info: '上架成功' })
    expect(await seen(s.token, s.id)).toEqual({ onSaleTab: true, offSaleTab: null, listed: true })
    expect(await auditOf(s.id)).toEqual([
      { actor: 'boss', action: 'goods.off-sale', reason: '涉嫌售假' },
      { actor: 'boss', action: 'goods.lift', reason: '申诉通过' },
    ])
  })

  it('is neither made nor lifted by a reviewer', async () => {
    const s = await sellerWithGoods()
    for (const [path, body] of [[`/goods/${s.id}/off-sale`, { reason: '违规' }], [`/goods/${s.id}/lift`, {}]] as const) {
      const answer = await consoleCall(t, reviewer, 'POST', path, body)
      expect([answer.status, answer.body.error.code], path).toEqual([403, 'forbidden'])
    }
    expect(await goodsRow(s.id)).toMatchObject({ onSale: true, takenDown: null })
    await consoleCall(t, admin, 'POST', `/goods/${s.id}/off-sale`, { reason: '违规' })
    expect((await consoleCall(t, reviewer, 'POST', `/goods/${s.id}/lift`, {})).status).toBe(403)
    expect(await goodsRow(s.id)).toMatchObject({ onSale: false, takenDown: { reason: '违规' } })
    expect((await putOnSale(s.token, s.id)).body).toEqual(takenDown('违规'))
    expect((await auditOf(s.id)).map((r) => r.actor)).toEqual(['boss'])
  })

  it('refuses what cannot be taken down or lifted, and changes nothing', async () => {
    const s = await sellerWithGoods()
    const deleted = await sellerWithGoods()
    await t.post(url('shop/myproduct'), { key: deleted.token, id: deleted.id, type: 1 })
    await consoleCall(t, admin, 'POST', `/goods/${s.id}/off-sale`, { reason: '违规' })
    const cases: Array<[string, unknown, number, string]> = [
      [`/goods/${s.id}/off-sale`, { reason: '再次下架' }, 409, '该商品已被平台下架'],
      [`/goods/${deleted.id}/off-sale`, { reason: '违规' }, 409, '该商品已被卖家删除'],
      [`/goods/${deleted.id}/lift`, {}, 409, '该商品已被卖家删除'],
      [`/goods/${(await sellerWithGoods()).id}/lift`, {}, 409, '该商品未被平台下架'],
      ['/goods/99999999/lift', {}, 404, '没有编号为 99999999 的商品'],
      [`/goods/${s.id}/off-sale`, { reason: '  ' }, 400, '请填写原因'],
    ]
    for (const [path, body, status, message] of cases) {
      const answer = await consoleCall(t, admin, 'POST', path, body)
      expect([answer.status, answer.body.error?.message], path).toEqual([status, message])
    }
    expect((await auditOf(s.id)).map((r) => r.reason)).toEqual(['违规'])
  })

  it('holds goods the seller had taken off sale, and goods held by a suspension stay off sale when the shop reopens', async () => {
    const off = await sellerWithGoods(false)
    await consoleCall(t, admin, 'POST', `/goods/${off.id}/off-sale`, { reason: '禁售品' })
    expect((await putOnSale(off.token, off.id)).body).toEqual(takenDown('禁售品'))

    const held = await sellerWithGoods()
    await cli('shop-suspend', held.phone, '投诉较多')
    await consoleCall(t, admin, 'POST', `/goods/${held.id}/off-sale`, { reason: '禁售品' })
    await cli('shop-reopen', held.phone)
    expect(await seen(held.token, held.id)).toEqual({ onSaleTab: false, offSaleTab: '已被平台下架 禁售品', listed: false })
    expect((await putOnSale(held.token, held.id)).body).toEqual(takenDown('禁售品'))
  })
})

describe('a takedown on the command line', () => {
  it('goes through the same service: goods-off-sale holds, goods-lift lifts, both audited as the CLI', async () => {
    const s = await sellerWithGoods()
    await expect(cli('goods-off-sale', String(s.id))).rejects.toThrow(/reason/)
    expect(await cli('goods-off-sale', String(s.id), '虚假', '宣传')).toBe(`product ${s.id} taken down`)
    expect(await goodsRow(s.id)).toMatchObject({ onSale: false, takenDown: { reason: '虚假 宣传' } })
    expect((await saveEditor(s.token, s.id)).body).toEqual(takenDown('虚假 宣传'))
    await cli('goods-lift', String(s.id))
    await expect(cli('goods-lift', String(s.id))).rejects.toThrow(/not taken down/)
    expect((await putOnSale(s.token, s.id)).body.result).toBe('1')
    expect(await auditOf(s.id)).toEqual([
      { actor: 'cli', action: 'goods.off-sale', reason: '虚假 宣传' },
      { actor: 'cli', action: 'goods.lift', reason: '' },
    ])
  })
})

describe('a database from before takedowns were kept', () => {
  it('keeps the takedowns still in force, with their latest reason', async () => {
    const { db, upgrade } = await openDatabaseBefore('202612270300_goods_taken_down')
    const k = db.kysely
    const seller = (await sql<{ id: number }>`insert into members (phone, password_hash, trade_password_hash, yqm, created_at) values ('13900000009', 'x', 'x', 'BBBBBB', 0) returning id`.execute(k)).rows[0]!.id
    const product = async (title: string, onSale: number) =>
      (await sql<{ id: number }>`insert into products (seller_id, kind, title, price1, on_sale, created_at, updated_at) values (${seller}, 'money', ${title}, 100, ${onSale}, 0, 0) returning id`.execute(k)).rows[0]!.id
    const takenDown = async (id: number, at: number, reason: string) =>
      sql`insert into audit_log (created_at, actor_kind, actor, action, target, reason, address) values (${at}, 'cli', 'cli', 'goods.off-sale', ${`goods:${id}`}, ${reason}, '')`.execute(k)
    const still = await product('仍在平台下架', 0)
    await takenDown(still, 1000, '先前的原因')
    await takenDown(still, 2000, '最后的原因')
    const relisted = await product('卖家已重新上架', 1)
    await takenDown(relisted, 3000, '违规')
    const ownChoice = await product('卖家自己下架', 0)
    await upgrade()

    const rows = await k.selectFrom('products').select(['id', 'taken_down_at', 'takedown_reason']).orderBy('id').execute()
    expect(rows.map((r) => [r.id, r.taken_down_at === null ? null : Number(r.taken_down_at), r.takedown_reason])).toEqual([
      [still, 2000, '最后的原因'],
      [relisted, null, ''],
      [ownChoice, null, ''],
    ])
    await db.close()
  })
})
