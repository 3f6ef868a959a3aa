/*
 * Tries the price rules of a new flash sale through the console's two addresses and the shop
 * command, against one app and database. The setup leaves one sale running and the cases share it,
 * so their order matters: the refusals expect that sale untouched, and the last case replaces it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addProduct, createMember, startTestApp, type TestApp } from '../../../testing.js'
import { consoleCall, operator, signIn, type ConsoleSession } from '../../console/testing.js'
import { shopCommands } from '../commands.js'
import { runningSales } from './operator.js'

/** A flash sale's price is a real sale: above 0 and below the good's own price, checked before anything is replaced. */

const NOW = Date.UTC(2026, 11, 23, 4, 0)
let t: TestApp
let admin: ConsoleSession
let good: number
let other: number
let running: number

beforeAll(async () => {
  // The clock stands still, so the two-hour sale below cannot run out during the tests.
  t = await startTestApp({ now: () => NOW })
  await operator(t, 'boss', 'admin')
  admin = await signIn(t, 'boss')
  const seller = (await createMember(t.ctx)).member.id
  good = await addProduct(t.ctx, seller, { title: '即食燕麦片', price1: 2580 })
  other = await addProduct(t.ctx, seller, { title: '手工牛肉干', price1: 2990 })
  await shopCommands['flash-sale']!.run(t.ctx, ['set', '--hours', '2', '--goods', `${other}:19.90`])
  running = (await runningSales(t.ctx))[0]!.id
})
afterAll(() => t.close())

const cli = (goods: string) => shopCommands['flash-sale']!.run(t.ctx, ['set', '--hours', '1', '--goods', goods])

describe('a new flash sale', () => {
  it.each([
    ['free', '0.00', '25.80'],
    ['at its own price', '25.80', '25.80'],
    ['above its own price', '30.00', '25.80'],
  ])('refuses a good %s on the console and on the CLI, naming it, and the running sale stays', async (_name, price, normal) => {
    const text = `商品 ${good}（即食燕麦片）的抢购价应大于0且低于原价 ${normal}`
    // The acceptable good comes first (990 cents is below 2990), so the refusal has to come from
    // the second and name it.
    const goods = [{ id: other, price: '9.90' }, { id: good, price }]
    for (const url of ['/flash-sale/check', '/flash-sale']) {
      const answer = await consoleCall(t, admin, 'POST', url, { endsAt: NOW + 3_600_000, goods })
      expect([answer.status, answer.body.error?.message], url).toEqual([409, text])
    }
    await expect(cli(`${other}:9.90,${good}:${price}`)).rejects.toThrow(`product ${good} (即食燕麦片): the sale price ${price} must be above 0 and below its price ${normal}`)
    // Still 1990 cents and the same id: a sale replaced before the check would show 990 here.
    expect((await runningSales(t.ctx)).map((s) => [s.id, s.goods.map((g) => g.price)])).toEqual([[running, [1990]]])
  })

  it('refuses a good named twice', async () => {
    // Both prices are below 2580 cents, so only the repeated id can cause the refusal.
    const answer = await consoleCall(t, admin, 'POST', '/flash-sale/check', { goods: [{ id: good, price: '9.90' }, { id: good, price: '8.90' }] })
    expect([answer.status, answer.body.error?.message]).toEqual([409, `商品 ${good} 重复`])
  })

  it('checks good goods without replacing anything, then starts in place of the running sale', async () => {
    // The two edges of the allowed range: 2579 is one cent under 2580, and 1 cent is the least
    // above 0.
    const goods = [{ id: good, price: '25.79' }, { id: other, price: '0.01' }]
    const checked = await consoleCall(t, admin, 'POST', '/flash-sale/check', { goods })
    expect(checked.body.data.goods).toEqual([
      { id: good, title: '即食燕麦片', price: 2579, normalPrice: 2580 },
      { id: other, title: '手工牛肉干', price: 1, normalPrice: 2990 },
    ])
    expect((await runningSales(t.ctx)).map((s) => s.id)).toEqual([running])
    const started = await consoleCall(t, admin, 'POST', '/flash-sale', { endsAt: NOW + 3_600_000, goods })
    expect(started.body.ok).toBe(true)
    // Starting sets the old sale's end to the current time, and `runningSales` wants an end later
    // than that, so the old one drops out at once even with the clock fixed. The prices come back
    // in the order the goods were sent.
    expect((await runningSales(t.ctx)).map((s) => [s.id, s.goods.map((g) => g.price)])).toEqual([[started.body.data.id, [2579, 1]]])
  })
})
