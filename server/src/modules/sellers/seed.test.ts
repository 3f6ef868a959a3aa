/*
 * Starts the app on a seeded test database and takes each demo product through its seller's edit
 * page: log in, load the product, rebuild the form from the answer and post it back. Seed data
 * that the editor would refuse therefore fails here. The app and database are opened once and
 * shared through opened, and a seller's session token is reused for all its goods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, type OpenedApp } from '../../start.js'
import { testSettings } from '../../testing.js'

/** The demo's goods as their sellers' product editor opens and saves them. */

let opened: OpenedApp
beforeAll(async () => {
  opened = await openApp(testSettings(), { seed: true })
})
afterAll(async () => {
  await opened.app.close()
  await opened.database.close()
})

/**
 * A GET carries the fields in the query string, so its url must not have a query yet. The login
 * url has one, but it is posted and its fields go in the body.
 */
async function call(method: 'GET' | 'POST', url: string, fields: Record<string, string | number>) {
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const res = method === 'GET'
    ? await opened.app.inject({ method, url: `${url}?${form}` })
    : await opened.app.inject({ method, url, payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return res.json()
}

/** The edit page's form filled from GET shop/editproduct, as the page fills it. */
function formOf(info: Record<string, unknown>) {
  const names = info.specList as string[]
  const values = info.specChildList as string[]
  // Goods without specs still send one group, with an empty name and empty data: no names give one
  // entry, two names give two.
  const students = [{ name: names[0] ?? '', data: values[0] ?? '' }]
  if (names.length > 1) students.push({ name: names[1]!, data: values[1]! })
  return { students, title: info.title, cate: info.cateid, price1: info.price1, price2: info.price2, num: String(info.count) }
}

describe('the demo goods', () => {
  it("are each saved unchanged by their seller's product editor, every one with a picture", async () => {
    const goods = await opened.ctx.db
      .selectFrom('products')
      .innerJoin('members', 'members.id', 'products.seller_id')
      .select(['products.id', 'products.title', 'members.phone'])
      .where('products.deleted_at', 'is', null)
      .execute()
    expect(goods.length).toBeGreaterThan(10)
    const tokens = new Map<string, string>()
    const answers: Record<string, unknown> = {}
    for (const g of goods) {
      if (!tokens.has(g.phone)) tokens.set(g.phone, (await call('POST', '/index.php?m=index&c=login&key=', { m_phone: g.phone, m_password: 'demo123' })).mi)
      const key = tokens.get(g.phone)!
      const loaded = await call('GET', '/index/shop/editproduct/key/', { key, id: g.id })
      expect(loaded.result, g.title).toBe('1')
      const content = JSON.stringify([formOf(loaded.info), loaded.info.content, loaded.info.faceimg])
      answers[g.title] = (await call('POST', '/index/shop/editproduct/key/', { key, id: g.id, content })).info
    }
    // Answers are keyed by title, so a failed comparison shows which goods were refused and with
    // what message.
    expect(answers).toEqual(Object.fromEntries(goods.map((g) => [g.title, '商品修改成功'])))
  })
})
