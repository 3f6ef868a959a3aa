/*
 * Places orders through the shop's routes, pays or opens them on the cashier page, then reads
 * orders, payments, stock and holdings to check what closing or refusing an order left behind.
 * Time is a variable that tests push forward, so an order ages without waiting. Tests with default
 * settings share one app, one seller and that clock, so their exact counts depend on earlier tests
 * leaving no order open that would turn stale. Tests that need other settings or a second process
 * start their own apps and close them in a finally block.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addBuyer, addProduct, createMember, listenForRealRequests, startTestApp, throwawayDatabase, type TestApp } from '../../testing.js'
import { ADVISORY_LOCK_SPACE, runExclusive } from '../core/jobs.js'
import { getHoldings } from '../ledger/service.js'
import { CASHIER_PATH } from '../payments/routes.js'
import type { Settings } from '../../settings.js'
import { ordersCommands } from './commands.js'
import { closeStaleOrders, CLOSE_BATCH } from './fulfilment.js'

/**
 * Orders paid through the provider wait unpaid with their stock held: they are closed after
 * ORDER_UNPAID_MINUTES by the closing job (one run at a time), a member may hold only
 * ORDER_UNPAID_MAX of them, and one order only ORDER_QUANTITY_MAX pieces.
 */

const PASS = '135790'
const MINUTE = 60_000
/**
 * The apps given `() => clock` read this on each call, so adding to it ages the orders they
 * already hold. It is never set back: a later test starts at the time the one before it reached.
 * Months count from 0, so 11 is December.
 */
let clock = Date.UTC(2026, 11, 23, 2, 0)
let t: TestApp
let sellerId: number

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
/**
 * The fields of a valid order for one piece with paytype 1, which leaves the order unpaid until
 * the cashier takes the payment. `fields` is spread last, so a test can replace a default, such as
 * `num` or `paytype: 0`.
 */
const payFields = (token: string, fields: Record<string, string | number>) =>
  ({ type: 1, num: 1, paytype: 1, pass: PASS, desc: '', param: ' ', key: token, ...fields })
const pay = (token: string, fields: Record<string, string | number>) => t.post('/index/shop/pay/key/', payFields(token, fields))
/**
 * Reads a single variant row, so the number is the product's whole stock only while the product
 * has one variant. It throws when there is none.
 */
const stock = async (productId: number) =>
  Number((await t.ctx.db.selectFrom('product_variants').select('stock').where('product_id', '=', productId).executeTakeFirstOrThrow()).stock)
const orderOf = (orderNumber: string) => t.ctx.db.selectFrom('orders').selectAll().where('order_number', '=', orderNumber).executeTakeFirstOrThrow()
/**
 * Returns the state of each payment that refers to the order, so comparing with `['closed']` also
 * proves that there is exactly one.
 */
const paymentsOf = async (orderNumber: string) =>
  (await t.ctx.db.selectFrom('payments').select('state').where('ref', '=', orderNumber).execute()).map((p) => p.state)
/**
 * Presses pay on the cashier page. It takes the `orderinfo` string from the pay answer, not the
 * order number, and sends it as an encoded form.
 */
const cashier = (orderString: string) =>
  t.app.inject({ method: 'POST', url: CASHIER_PATH, payload: form({ order: orderString, action: 'pay' }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })

beforeAll(async () => {
  t = await startTestApp({ now: () => clock })
  sellerId = (await createMember(t.ctx)).member.id
})
afterAll(() => t.close())

describe('closing orders left unpaid', () => {
  /** A points good with a money part, ordered twice over: stock, points and a pending payment held. */
  async function heldOrder() {
    const productId = await addProduct(t.ctx, sellerId, { kind: 'points', price1: 300, jifen: 200, stock: 10 })
    const { member, token } = await addBuyer(t.ctx, { jifen: 1_000 })
    const res = await pay(token, { id: productId, num: 2 })
    expect(res.body.result).toBe('1')
    return { productId, member, token, orderNumber: res.body.info.orderNumber as string, orderString: res.body.info.orderinfo as string }
  }

  // Both ways of closing run through the same checks, so a buyer's deletion and the job must leave
  // the same stock, points and payment state.
  it.each([
    ['the buyer deletes it', async (o: Awaited<ReturnType<typeof heldOrder>>) => {
      expect((await t.post('/index/shop/delorder/key/', { id: o.orderNumber, type: 0, key: o.token })).body).toEqual({ result: '1', info: '删除成功' })
    }],
    ['the closing job finds it stale', async () => {
      clock += 31 * MINUTE
      // At least 1, not exactly 1: the database is shared, so the run may also close orders other
      // tests left.
      expect(await closeStaleOrders(t.ctx, 30)).toBeGreaterThanOrEqual(1)
    }],
  ])('gives back stock and points and closes the payment when %s, and the cashier then refuses it', async (_name, close) => {
    const o = await heldOrder()
    // 10 in stock less the 2 ordered. The points go down the same way: 1,000 - 2 × 200 = 600.
    expect(await stock(o.productId)).toBe(8)
    expect(Number((await getHoldings(t.ctx.db, o.member.id)).jifen)).toBe(600)
    await close(o)
    expect(await stock(o.productId)).toBe(10)
    expect(Number((await getHoldings(t.ctx.db, o.member.id)).jifen)).toBe(1_000)
    expect((await orderOf(o.orderNumber)).state).toBe('cancelled')
    expect(await paymentsOf(o.orderNumber)).toEqual(['closed'])
    const page = (await cashier(o.orderString)).body
    expect(page).toContain('订单已关闭，无法支付')
    expect(page).not.toContain('支付成功')
    // Read again after the refused attempt, which must neither reopen the closed payment nor add a
    // second one.
    expect(await paymentsOf(o.orderNumber)).toEqual(['closed'])
  })

  it('leaves younger orders and paid ones alone, and walks through more than one batch', async () => {
    // One member places more than a whole batch here, so all three unpaid limits are raised; with
    // the defaults the orders would be refused after the first few.
    const own = await startTestApp({ now: () => clock, settings: { ORDER_UNPAID_MAX: 1_000, ORDER_UNPAID_UNITS_PER_PRODUCT: 1_000, ORDER_UNPAID_UNITS_MAX: 1_000 } })
    try {
      const productId = await addProduct(own.ctx, (await createMember(own.ctx)).member.id, { price1: 100, stock: 1_000 })
      const { token } = await addBuyer(own.ctx)
      const placed = []
      // Five more than a batch, so that a run stopping after its first batch would return too
      // small a count below.
      for (let i = 0; i < CLOSE_BATCH + 5; i++) placed.push((await own.post('/index/shop/pay/key/', payFields(token, { id: productId }))).body.info)
      await own.app.inject({ method: 'POST', url: CASHIER_PATH, payload: form({ order: placed[0].orderinfo, action: 'pay' }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      clock += 31 * MINUTE
      const young = (await own.post('/index/shop/pay/key/', payFields(token, { id: productId }))).body.info.orderNumber
      // All of the first orders but the paid one: CLOSE_BATCH + 4. The young order was placed
      // after the clock moved and is not counted.
      expect(await closeStaleOrders(own.ctx, 30)).toBe(placed.length - 1)
      const states = async (n: string) => (await own.ctx.db.selectFrom('orders').select('state').where('order_number', '=', n).executeTakeFirstOrThrow()).state
      expect(await states(placed[0].orderNumber)).toBe('paid')
      expect(await states(young)).toBe('unpaid')
      const left = await own.ctx.db.selectFrom('product_variants').select('stock').where('product_id', '=', productId).executeTakeFirstOrThrow()
      // Two pieces stay taken, one by the paid order and one by the young one; the closed orders
      // gave theirs back.
      expect(Number(left.stock)).toBe(1_000 - 2)
    } finally {
      await own.close()
    }
  })

  it('closes an order whose payment was never started after ORDER_UNSTARTED_MINUTES, and one opened on the cashier only when stale', async () => {
    const productId = await addProduct(t.ctx, sellerId, { price1: 100, stock: 10 })
    // Each order gets a new buyer, so the limits per member play no part.
    const place = async () => (await pay((await addBuyer(t.ctx)).token, { id: productId, num: 2 })).body.info as { orderNumber: string; orderinfo: string }
    const [untouched, opened] = [await place(), await place()]
    // Merely showing the cashier page, without paying, counts as starting the payment and moves
    // this order to the longer limit.
    expect((await t.app.inject({ method: 'GET', url: `${CASHIER_PATH}?${opened.orderinfo}` })).body).toContain('确认付款')
    expect(await stock(productId)).toBe(6)
    clock += 4 * MINUTE
    // At 4 minutes neither order is due. At 6 the untouched one is, and its 2 pieces return (6 to
    // 8). At 31 the opened one has passed the 30 given here, and stock is back at 10.
    expect(await closeStaleOrders(t.ctx, 30)).toBe(0)
    clock += 2 * MINUTE
    expect(await closeStaleOrders(t.ctx, 30)).toBe(1)
    expect([(await orderOf(untouched.orderNumber)).state, (await orderOf(opened.orderNumber)).state]).toEqual(['cancelled', 'unpaid'])
    expect(await stock(productId)).toBe(8)
    clock += 25 * MINUTE
    expect(await closeStaleOrders(t.ctx, 30)).toBe(1)
    expect(await stock(productId)).toBe(10)
  })

  it('closes them by itself on the server, every ORDER_CLOSE_INTERVAL_SECONDS', async () => {
    const own = await startTestApp({ now: () => clock, settings: { ORDER_CLOSE_INTERVAL_SECONDS: 1, ORDER_UNPAID_MINUTES: 5 } })
    try {
      const productId = await addProduct(own.ctx, (await createMember(own.ctx)).member.id, { price1: 100 })
      const { token } = await addBuyer(own.ctx)
      const res = await own.post('/index/shop/pay/key/', payFields(token, { id: productId }))
      clock += 6 * MINUTE
      // The order's age comes from the moved clock, but the job's timer runs in real time, hence
      // the polling. The query needs no filter because this app holds a single order.
      await expect.poll(async () => (await own.ctx.db.selectFrom('orders').select('state').executeTakeFirstOrThrow()).state, { timeout: 10_000 }).toBe('cancelled')
      expect(res.body.result).toBe('1')
    } finally {
      await own.close()
    }
  })
})

describe('one closing run at a time', () => {
  it('skips a run, and the command says so, while another holds the job; runs once it is free', async () => {
    const place = await throwawayDatabase()
    // Two apps, each with its own connection to the same database, stand for two server processes.
    const [a, b] = await Promise.all([startTestApp({ database: await place.open() }), startTestApp({ database: await place.open() })])
    try {
      let release!: () => void
      const held = new Promise<void>((resolve) => { release = resolve })
      let started!: () => void
      const holding = new Promise<void>((resolve) => { started = resolve })
      const run = runExclusive(a.ctx, 'orders-close-unpaid', async () => { started(); await held; return 'a' })
      // Waits until the job's body is running, which means `a` holds the job. Without this, `b`
      // could get there first and run instead of being skipped.
      await holding
      // `undefined` means the run was skipped; 0, as at the end of this test, means it ran and
      // found nothing to close.
      expect(await closeStaleOrders(b.ctx, 30)).toBeUndefined()
      await expect(ordersCommands['orders-close-unpaid']!.run(b.ctx, [])).rejects.toThrow(/another process is closing unpaid orders/)
      release()
      // Awaiting the first run to its end lets it give the job up before `b` tries again.
      expect(await run).toBe('a')
      expect(await closeStaleOrders(b.ctx, 30)).toBe(0)
    } finally {
      await a.close()
      await b.close()
      await place.drop()
    }
  })

  it('takes over the job from a holder that died', async () => {
    const place = await throwawayDatabase()
    const b = await startTestApp({ database: await place.open() })
    try {
      // How a holder dies depends on the database: on Postgres its session ends, elsewhere its
      // lease runs out. Each branch sets up the held job and the matching way to end it.
      let die: () => Promise<unknown>
      if (b.ctx.dialect === 'postgres') {
        // Another process's session holds the lock; it goes with the session.
        const other = new pg.Client({ connectionString: place.settings.DATABASE_URL })
        await other.connect()
        // Space and hashed name must match the lock `runExclusive` takes for this job; with other
        // keys the two would not collide and the next run would not be skipped.
        await other.query('select pg_advisory_lock($1, hashtext($2))', [ADVISORY_LOCK_SPACE, 'orders-close-unpaid'])
        die = () => other.end()
      } else {
        // A killed process leaves its lease row behind, until the lease lapses.
        await b.ctx.db.insertInto('job_leases').values({ name: 'orders-close-unpaid', holder: 'killed', expires_at: Date.now() + 60_000 }).execute()
        die = () => b.ctx.db.updateTable('job_leases').set({ expires_at: Date.now() - 1 }).execute()
      }
      expect(await closeStaleOrders(b.ctx, 30)).toBeUndefined()
      await die()
      expect(await closeStaleOrders(b.ctx, 30)).toBe(0)
    } finally {
      await b.close()
      await place.drop()
    }
  })
})

describe('limits on placing', () => {
  // Lifts the piece limits (10 of one product, 20 in all by default) so that an order of 100
  // reaches the limit per order, which is what those rows test.
  const noUnitCaps = { ORDER_UNPAID_UNITS_PER_PRODUCT: 1_000, ORDER_UNPAID_UNITS_MAX: 1_000 }
  // Each order: [which of three products, pieces]; every order but the last is taken, the last refused.
  it.each<[string, Partial<Settings>, Array<[number, number]>, string]>([
    ['at most ORDER_UNPAID_MAX unpaid orders', {}, [[0, 1], [0, 1], [0, 1], [0, 1]], '您已有3个未付款订单，请先付款或取消后再下单'],
    ['a lower limit from the setting', { ORDER_UNPAID_MAX: 1 }, [[0, 1], [0, 1]], '您已有1个未付款订单，请先付款或取消后再下单'],
    ['at most ORDER_QUANTITY_MAX pieces', noUnitCaps, [[0, 100], [0, 101]], '每单最多购买100件'],
    ['a lower quantity limit from the setting', { ORDER_QUANTITY_MAX: 5 }, [[0, 5], [0, 6]], '每单最多购买5件'],
    ['at most ORDER_UNPAID_UNITS_PER_PRODUCT pieces of one product held unpaid', {}, [[0, 6], [1, 4], [0, 5]], '同一商品未付款的最多10件，请先付款或减少购买数量'],
    ['no more than that in one order', {}, [[0, 11]], '同一商品未付款的最多10件，请先付款或减少购买数量'],
    ['a lower limit per product from the setting', { ORDER_UNPAID_UNITS_PER_PRODUCT: 2 }, [[0, 2], [1, 2], [0, 1]], '同一商品未付款的最多2件，请先付款或减少购买数量'],
    ['at most ORDER_UNPAID_UNITS_MAX pieces of all goods held unpaid', {}, [[0, 10], [1, 10], [2, 1]], '未付款的商品最多20件，请先付款或取消后再下单'],
    ['a lower limit of all goods from the setting', { ORDER_UNPAID_UNITS_MAX: 3 }, [[0, 2], [1, 2]], '未付款的商品最多3件，请先付款或取消后再下单'],
  ])('%s', async (_name, settings, orders, refusal) => {
    const own = await startTestApp({ settings })
    try {
      const seller = (await createMember(own.ctx)).member.id
      // Ample stock, so that a refusal can only come from a limit. Three products let a row tell
      // the limit per product from the one over all goods: 6 and then 5 of the first make 11, over
      // 10, while the 4 of the second do not count towards it.
      const products = [await addProduct(own.ctx, seller, { price1: 100, stock: 1_000 }), await addProduct(own.ctx, seller, { price1: 100, stock: 1_000 }), await addProduct(own.ctx, seller, { price1: 100, stock: 1_000 })]
      const { token } = await addBuyer(own.ctx)
      const answers = []
      for (const [product, num] of orders) answers.push((await own.post('/index/shop/pay/key/', payFields(token, { id: products[product]!, num }))).body)
      // '1' for each order before the last and '2' for the last; a row with a single order expects
      // just the refusal.
      expect(answers.map((a) => a.result)).toEqual([...orders.slice(0, -1).map(() => '1'), '2'])
      expect(answers.at(-1)!.info).toBe(refusal)
      const held = await own.ctx.db.selectFrom('product_variants').select((eb) => eb.fn.sum<number>('stock').as('n')).where('product_id', 'in', products).executeTakeFirstOrThrow()
      // A refused order must take no stock. For the row 6, 4, 5 that leaves 3,000 - 10 = 2,990.
      expect(Number(held.n)).toBe(3_000 - orders.slice(0, -1).reduce((a, [, num]) => a + num, 0))
    } finally {
      await own.close()
    }
  })

  it('holds no unpaid pieces for an order paid at once from holdings', async () => {
    const productId = await addProduct(t.ctx, sellerId, { price1: 100, price2: 100, stock: 1_000 })
    const { token } = await addBuyer(t.ctx, { guoshi: 100_000 })
    // 100 pieces in all, far over both default piece limits, yet taken because paytype 0 settles
    // them at once.
    for (const num of [50, 50]) expect((await pay(token, { id: productId, num, paytype: 0 })).body).toEqual({ result: '1', info: '支付成功' })
    // Exactly the default limit of 10 for one product, so this would be refused if even one of the
    // 100 paid pieces counted.
    expect((await pay(token, { id: productId, num: 10 })).body.result).toBe('1')
  })

  it('counts parallel orders of one member one after another, and frees a place once one is paid or deleted', async () => {
    const send = await listenForRealRequests(t)
    const productId = await addProduct(t.ctx, sellerId, { price1: 100, price2: 100, stock: 1_000 })
    const { token } = await addBuyer(t.ctx, { guoshi: 10_000 })
    // Twelve at once from one member: if counting the unpaid orders and adding a new one could
    // interleave, more than three would get through.
    const answers = await Promise.all(Array.from({ length: 12 }, () => send('/index/shop/pay/key/', payFields(token, { id: productId }))))
    const bodies = answers.map((a) => JSON.parse(a.text))
    expect(bodies.filter((b) => b.result === '1')).toHaveLength(3)
    expect(bodies.filter((b) => b.result === '2').map((b) => b.info)).toEqual(Array(9).fill('您已有3个未付款订单，请先付款或取消后再下单'))
    expect(await stock(productId)).toBe(997)
    // paid with coins at once: no unpaid place needed
    expect((await pay(token, { id: productId, paytype: 0 })).body).toEqual({ result: '1', info: '支付成功' })
    // Of the three accepted orders one gets paid and one deleted, which leaves one unpaid. Two
    // more then fit, and the third is refused again.
    const [first, second] = bodies.filter((b) => b.result === '1').map((b) => b.info)
    await cashier(first.orderinfo)
    await t.post('/index/shop/delorder/key/', { id: second.orderNumber, type: 0, key: token })
    expect((await pay(token, { id: productId })).body.result).toBe('1')
    expect((await pay(token, { id: productId })).body.result).toBe('1')
    expect((await pay(token, { id: productId })).body.result).toBe('2')
  })
})
