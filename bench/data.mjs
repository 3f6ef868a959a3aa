// Generated club data for the benches, inserted in bulk: goods of one seller, and members with
// their holdings and the ledger rows that sum to them, orders, withdrawals and verifications
// spread over the last days. Each generator takes the Kysely database and answers what it made.

const BATCH = 500
const DAY = 86_400_000

/** Inserts `count` rows made by `row(i)` into the table, BATCH at a time, in one transaction. */
export async function insertMany(db, table, count, row) {
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < count; from += BATCH) {
      const rows = []
      for (let i = from; i < Math.min(count, from + BATCH); i++) rows.push(row(i))
      await trx.insertInto(table).values(rows).execute()
    }
  })
}

/** A seller of the benches' own. */
export async function benchSeller(db, now = Date.now()) {
  return db
    .insertInto('members')
    .values({ phone: '13900000000', yqm: 'BENCH1', password_hash: null, trade_password_hash: 'x', referrer_id: null, level: 0, nick: '', avatar: '', real_name: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/**
 * `count` money goods of the seller on sale, in categories 1–5, with prices, sales and titles that
 * differ from one to the next (their list positions are still to be computed: refreshLists).
 */
export async function fillGoods(db, sellerId, count, now = Date.now()) {
  await insertMany(db, 'products', count, (j) => ({
    seller_id: sellerId, kind: 'money', category_id: (j % 5) + 1, title: `商品 ${j} 精选好物`, cover: `/static/shop/goods/g${j % 13}.svg`,
    pictures: '[]', description: '[]', price1: 100 + ((j * 7919) % 99_900), price2: 100, jifen: 0, variant_groups: '[]',
    sold: (j * 104_729) % 5000, created_at: now, updated_at: now,
  }))
}

/**
 * `count` members under `referrerId`, registered over the last `days` days, a third of them
 * verified (with an identity), each with a balance, gold coins and points whose ledger rows (an
 * operator's credit, a cat bought, its yield) sum to the holdings. Answers the first member's id.
 */
export async function fillMembers(db, { count, referrerId, days = 60, now = Date.now() }) {
  const first = Number((await db.selectFrom('members').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id) + 1
  const at = (i) => now - Math.floor(((i * 7_919) % (days * 1000)) / 1000 * DAY) - (i % 1000)
  const id = (i) => first + i
  await insertMany(db, 'members', count, (i) => ({
    id: id(i), phone: `1${String(5_000_000_000 + i).padStart(10, '0')}`, yqm: `M${i.toString(36).toUpperCase()}`, password_hash: null, trade_password_hash: 'x',
    referrer_id: referrerId, level: 1 + (i % 4), real_name: i % 3 === 0 ? 1 : 0, created_at: at(i),
  }))
  const balance = (i) => 1000 + (i % 97) * 100
  await insertMany(db, 'holdings', count, (i) => ({ member_id: id(i), bdsum: balance(i), jinbi: 2025, guoshi: 0, jifen: i % 50, yinbi: 0, jiasu: 0, zysum: 0 }))
  const LEDGER = [
    (i) => ({ holding: 'bdsum', amount: balance(i), balance_after: balance(i), kind: 'operator', ref: 'bench' }),
    () => ({ holding: 'jinbi', amount: 3000, balance_after: 3000, kind: 'operator', ref: 'bench' }),
    (i) => ({ holding: 'jinbi', amount: -1000, balance_after: 2000, kind: 'cat_buy', ref: `cat:${i}` }),
    () => ({ holding: 'jinbi', amount: 25, balance_after: 2025, kind: 'cat_yield', ref: 'care' }),
    (i) => ({ holding: 'jifen', amount: i % 50, balance_after: i % 50, kind: 'operator', ref: 'bench' }),
  ]
  await insertMany(db, 'ledger', count * LEDGER.length, (k) => {
    const i = Math.floor(k / LEDGER.length)
    return { member_id: id(i), created_at: at(i) + (k % LEDGER.length), ...LEDGER[k % LEDGER.length](i) }
  })
  const verified = Math.ceil(count / 3)
  await insertMany(db, 'identities', verified, (v) => ({
    member_id: id(v * 3), name: '测试', card_cipher: 'v1.x.x.x', card_hash: `bench${v}`, address: '北京市', application_id: null, face_passed_at: null, verified_at: at(v * 3) + 60_000,
  }))
  return first
}

/**
 * `count` orders of the goods from `firstProduct` on, bought by the members from `firstMember` on
 * and paid over the last `days` days (a tenth still unpaid), and `withdrawals` withdrawals of
 * those members (a tenth pending, the rest paid with a 2 % fee).
 */
export async function fillTrade(db, { count, withdrawals, sellerId, firstProduct, firstMember, members, days = 30, now = Date.now() }) {
  const at = (i) => now - ((i * 104_729) % (days * 1000)) * (DAY / 1000)
  await insertMany(db, 'orders', count, (i) => {
    const paid = i % 10 !== 0
    return {
      order_number: `B${String(i).padStart(12, '0')}`, buyer_id: firstMember + (i % members), seller_id: sellerId, product_id: firstProduct + (i % 1000), kind: 'money',
      title: `商品 ${i}`, cover: '', param: '', option1: '', option2: '', price1: 1990, price2: 0, jifen: 0, quantity: 1, note: '', ship_name: '张三',
      ship_phone: '13900000000', ship_address: '上海市', pay_method: 'alipay', amount_money: 1990, amount_coins: 0, amount_points: 0,
      state: paid ? 'paid' : 'unpaid', courier_company: '', courier_number: '', created_at: at(i), paid_at: paid ? at(i) + 1000 : null,
      shipped_at: null, completed_at: null, cancelled_at: null,
    }
  })
  await insertMany(db, 'withdrawals', withdrawals, (i) => {
    const pending = i % 10 === 0
    return {
      member_id: firstMember + (i % members), holding: 'bdsum', amount: 2000, fee: 40, payout: 1960, state: pending ? 'pending' : 'paid',
      created_at: at(i), decided_at: pending ? null : at(i) + 3_600_000, decided_by: pending ? '' : 'bench',
    }
  })
}
