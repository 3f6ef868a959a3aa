// The console's dashboard call (GET /admin/api/dashboard: 30 days of figures, the books by holding
// and the work waiting, in one request) on a SQLite file with 100 000 goods and 100 000 members
// (500 000 ledger rows, 50 000 orders, 20 000 withdrawals over the last days), beside the
// console's own lightest call (GET /admin/api/session: the same session check, a small answer).
//   node bench/console-dashboard.mjs     (BENCH_GOODS=100000, BENCH_MEMBERS=100000, BENCH_ROUNDS=30)
// Figures only; nothing is asserted but that the books agree.
import { benchApp, serverModule, timesOf } from './app.mjs'
import { benchSeller, fillGoods, fillMembers, fillTrade } from './data.mjs'

/**
 * The orders made below name 1000 consecutive product ids from the first one, so with 2000 members
 * or more this must be at least 1000 for each order to point at a generated product.
 */
const GOODS = Number(process.env.BENCH_GOODS ?? 100_000)
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30)

const { CLI } = await serverModule('modules/audit/service.ts')
const { addOperator } = await serverModule('modules/console/operators.ts')
const { refreshLists } = await serverModule('modules/shop/lists/listing.ts')

const { app, ctx, close } = await benchApp({ CONSOLE_IDLE_MINUTES: 24 * 60 })
await app.ready()
const db = ctx.db
/**
 * One clock reading for all the generators, so that registrations, orders and withdrawals are
 * spread back from the same moment.
 */
const now = Date.now()

process.stdout.write(`generating ${GOODS} goods and ${MEMBERS} members... `)
let t0 = performance.now()
const seller = await benchSeller(db, now)
await fillGoods(db, seller.id, GOODS, now)
await refreshLists(db, ctx.dialect)
const firstProduct = Number((await db.selectFrom('products').select((eb) => eb.fn.min('id').as('id')).executeTakeFirstOrThrow()).id)
/**
 * The ids continue from the highest one in the table, so the seller has to exist before this call;
 * it is also the referrer of every generated member.
 */
const firstMember = await fillMembers(db, { count: MEMBERS, referrerId: seller.id, now })
// With 100 000 members this makes 50 000 orders, 5000 of them unpaid, and 20 000 withdrawals, 2000
// of them pending.
await fillTrade(db, { count: MEMBERS / 2, withdrawals: MEMBERS / 5, sellerId: seller.id, firstProduct, firstMember, members: MEMBERS, now })
console.log(`${((performance.now() - t0) / 1000).toFixed(1)} s`)

await addOperator(ctx, CLI, { name: 'bench', role: 'admin', password: 'bench-password', totp: false })
const login = await app.inject({ method: 'POST', url: '/admin/api/session/login', payload: { name: 'bench', password: 'bench-password', code: '' } })
/**
 * Only the name=value pair goes back in the cookie header; attributes after the first semicolon
 * are cut off.
 */
const cookie = String(login.headers['set-cookie']).split(';')[0]

/**
 * The first request is timed by itself and stays out of the mean; its body is the one checked,
 * measured and returned.
 */
async function timed(label, url) {
  const first = performance.now()
  const answer = await app.inject({ method: 'GET', url, headers: { cookie } })
  const cold = performance.now() - first
  const body = JSON.parse(answer.body)
  if (!body.ok) throw new Error(`${label}: ${answer.body.slice(0, 200)}`)
  const { times, mean } = await timesOf(ROUNDS, () => app.inject({ method: 'GET', url, headers: { cookie } }))
  // timesOf sorts the times ascending, so the last is the maximum and, with 30 rounds, index 15
  // serves as the p50.
  console.log(`  ${label.padEnd(44)} ${cold.toFixed(1).padStart(8)} ms ${mean.toFixed(1).padStart(8)} ms ${times[times.length >> 1].toFixed(1).padStart(8)} ms ${times[times.length - 1].toFixed(1).padStart(8)} ms  ${(answer.body.length / 1024).toFixed(1)} KB`)
  return body.data
}

console.log(`\n${GOODS} goods, ${MEMBERS} members, SQLite file, ${ROUNDS} requests per case (inject, one at a time)\n`)
console.log(`  ${'case'.padEnd(44)} ${'first'.padStart(11)} ${'mean'.padStart(11)} ${'p50'.padStart(11)} ${'max'.padStart(11)}  answer`)
await timed('session (the lightest console call)', '/admin/api/session')
const dashboard = await timed('dashboard (30 days, books, pending work)', '/admin/api/dashboard')
const today = dashboard.days.at(-1)
console.log(`\n  today: ${today.registrations} registrations, ${today.orders} orders, ${today.withdrawalsRequested} withdrawals; pending ${JSON.stringify(dashboard.pending)}`)
console.log(`  books agree: ${dashboard.books.every((b) => b.agree)}`)
// Setting the exit code instead of exiting lets close() below still run and remove the temporary
// folder. Generated gold coins, for one, agree as 3000 - 1000 + 25 = 2025.
if (!dashboard.books.every((b) => b.agree)) process.exitCode = 1
await close()
