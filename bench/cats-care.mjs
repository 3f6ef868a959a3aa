// Care-and-yield throughput: a member owning 50 cats posts the three care tasks of a day, day after
// day (the third post of each day pays all 50 cats), against a plain single-row update on the same
// SQLite database in the same run. Prints figures only.  node bench/cats-care.mjs [days]
import { benchApp, serverModule } from './app.mjs'

const { createMember } = await serverModule('testing.ts')
const { applyChange } = await serverModule('modules/ledger/service.ts')

const DAYS = Number(process.argv[2] ?? 400)
const CATS = 50
const DAY = 86_400_000

let clock = Date.UTC(2026, 11, 23, 4, 0, 0)
const { app, ctx, close } = await benchApp({}, { now: () => clock })
await app.ready()

const { member, token } = await createMember(ctx)
await ctx.db.transaction().execute((trx) => applyChange(trx, { memberId: member.id, holding: 'jinbi', amount: CATS * 1000, kind: 'operator' }, clock))

const post = async (url, fields) => {
  const res = await app.inject({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  const body = JSON.parse(res.body)
  if (body.result !== '1') throw new Error(`unexpected answer ${res.body}`)
}
for (let i = 0; i < CATS; i++) await post('/index/memberInfo/getcat/key/', { key: token, id: '2' })
// Cats that run longer than the bench (the shop's own run 60 days), so every day pays all of them.
await ctx.db.updateTable('member_cats').set({ zhouqi: 100_000, shouyi: 2_600_000, daily: 26 }).where('member_id', '=', member.id).execute()

// Warm-up day, then the measured days.
const careDay = async () => {
  for (const type of ['1', '2', '3']) await post('/index/tasks/dayTasks/key/', { key: token, type })
  clock += DAY
}
await careDay()
let started = process.hrtime.bigint()
for (let d = 0; d < DAYS; d++) await careDay()
const careSeconds = Number(process.hrtime.bigint() - started) / 1e9

const { jinbi } = await ctx.db.selectFrom('holdings').select('jinbi').where('member_id', '=', member.id).executeTakeFirstOrThrow()
const expected = CATS * 1000 - CATS * 1000 + (DAYS + 1) * CATS * 26
if (Number(jinbi) !== expected) throw new Error(`gold coins ${jinbi}, expected ${expected}`)

const UPDATES = DAYS * 3
started = process.hrtime.bigint()
for (let i = 0; i < UPDATES; i++) {
  await ctx.db.updateTable('holdings').set((eb) => ({ jiasu: eb('jiasu', '+', 1) })).where('member_id', '=', member.id).execute()
}
const updateSeconds = Number(process.hrtime.bigint() - started) / 1e9

const row = (label, count, seconds, unit) =>
  `  ${label.padEnd(52)} ${(count / seconds).toFixed(0).padStart(8)} ${unit}/s  ${((seconds * 1000) / count).toFixed(3).padStart(7)} ms each`
console.log(`cats-care: SQLite file, one member with ${CATS} cats, ${DAYS} days of care`)
console.log(row('care posts (3 a day, the third pays 50 cats)', DAYS * 3, careSeconds, 'posts'))
console.log(row('care days (3 posts + the yield of 50 cats)', DAYS, careSeconds, 'days '))
console.log(row('plain single-row update (holdings, same db)', UPDATES, updateSeconds, 'rows '))

await close()
