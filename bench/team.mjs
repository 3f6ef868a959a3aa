// Team figures and the relationship tree on a generated club of 1 000 000 members: one chain 5 000
// deep under the root member and a wide part (1 000 members right under the root, the rest in a
// random tree below them). The team call and tree nodes beside a plain one-row read of the same
// app, and the time to register (and to place, and to verify) a member at the bottom of the chain.
//   node bench/team.mjs            (BENCH_MEMBERS=1000000, BENCH_CHAIN=5000, BENCH_ROUNDS=300)
// Figures only; nothing is asserted but that the counters agree with a count from scratch.
import { benchApp, serverModule, timesOf } from './app.mjs'

/**
 * Must be at least CHAIN + 2, since the member with id wideFirst gets a token and a request of its
 * own further down. With the defaults, ids 2 to 5001 are the chain, 5002 to 6001 sit right under
 * the root and 6002 to 1 000 000 form the random tree.
 */
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 1_000_000)
const CHAIN = Number(process.env.BENCH_CHAIN ?? 5000)
const WIDE = 1000
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300)

const { withTestModule, seededRandom } = await serverModule('testing.ts')
const { newToken, tokenHash } = await serverModule('modules/accounts/hashing.ts')
const { markRealName } = await serverModule('modules/accounts/members.ts')
const { teamModule } = await serverModule('modules/team/index.ts')
const { placeMember } = await serverModule('modules/team/tree.ts')
const { recountTeam } = await serverModule('modules/team/recount.ts')

// A plain one-row read on the same app: the member row by id, in the same result envelope.
const oneRow = {
  name: 'bench',
  routes(api) {
    api.shop.get('bench/onerow', { envelope: 'result' }, async ({ ctx, fields }) => ({
      result: '1',
      info: await ctx.db.selectFrom('members').select(['id', 'phone', 'level']).where('id', '=', Number(fields.id)).executeTakeFirst(),
    }))
  },
}
const { app, ctx, close } = await benchApp({}, { modules: withTestModule(oneRow) })
await app.ready()
const db = ctx.db
const root = await db.selectFrom('members').select('id').where('phone', '=', ctx.settings.ROOT_PHONE).executeTakeFirstOrThrow()
// The arrays below are indexed by member id and take 1 as the root, so any other root id would put
// every parent link and count on the wrong row.
if (root.id !== 1) throw new Error('expected the root member to be member 1')

// Ids are dense from 1 (the root): 2 .. CHAIN+1 the chain, then WIDE under the root, then the rest.
const chainTop = 2
const chainBottom = CHAIN + 1
const wideFirst = CHAIN + 2
/**
 * Slot 0 belongs to no member, which lets 0 mean "none" in parent and lastChild.
 */
const parent = new Int32Array(MEMBERS + 1)
const verified = new Uint8Array(MEMBERS + 1)
const random = seededRandom(20261225)
for (let id = 2; id <= MEMBERS; id++) {
  if (id <= chainBottom) parent[id] = id - 1
  else if (id < wideFirst + WIDE) parent[id] = 1
  else parent[id] = wideFirst + Math.floor(random() * (id - wideFirst))
  verified[id] = random() < 0.3 ? 1 : 0
}
// Parents come before their children, so one pass backwards counts every team.
const depth = new Int32Array(MEMBERS + 1)
// The root stays at 0, so the chain's bottom gets depth CHAIN and a member joining under it CHAIN
// + 1.
for (let id = 2; id <= MEMBERS; id++) depth[id] = depth[parent[id]] + 1
const size = new Int32Array(MEMBERS + 1)
const teamVerified = new Int32Array(MEMBERS + 1)
const directCount = new Int32Array(MEMBERS + 1)
const directVerified = new Int32Array(MEMBERS + 1)
const lastChild = new Int32Array(MEMBERS + 1)
// By the time an id is reached, all its descendants have been added to it, so size[id] is final
// when it goes up to the parent. In the default chain, 5001 has a team of 0, 5000 of 1, and member
// 2 of 4999.
for (let id = MEMBERS; id >= 2; id--) {
  const p = parent[id]
  size[p] += 1 + size[id]
  teamVerified[p] += verified[id] + teamVerified[id]
  directCount[p]++
  directVerified[p] += verified[id]
  // Ids come in falling order, so the first child met is the one with the highest id and later
  // ones must not replace it.
  if (!lastChild[p]) lastChild[p] = id
}

process.stdout.write(`generating ${MEMBERS} members (chain ${CHAIN}, ${WIDE} under the root)... `)
let t0 = performance.now()
const now = Date.now()
// One transaction for both tables spares a commit per batch, and a failure leaves neither table
// half filled.
await db.transaction().execute(async (trx) => {
  // SQLite limits the bound values in one statement, so rows go in batches: 500 rows of 9 columns
  // here make 4500 values, and 11 columns in the tree table make 5500.
  for (let from = 2; from <= MEMBERS; from += 500) {
    const rows = []
    for (let id = from; id < Math.min(MEMBERS + 1, from + 500); id++) {
      // Both texts are derived from the id and so are unique: id 5001 gives phone 13000005001 and
      // yqm B3UX.
      rows.push({ id, phone: `1${String(3_000_000_000 + id).padStart(10, '0')}`, yqm: `B${id.toString(36).toUpperCase()}`, password_hash: null, trade_password_hash: 'x',
        referrer_id: parent[id], level: [0, 2, 3, 4][id % 4], real_name: verified[id], created_at: now + id })
    }
    await trx.insertInto('members').values(rows).execute()
  }
  // The root already has its tree row, so it is updated, not inserted. Its own verified is 0,
  // which makes leg_verified equal to team_verified; the other rows add their own flag.
  const rootRow = { verified: 0, team_size: size[1], team_verified: teamVerified[1], leg_verified: teamVerified[1], direct_count: directCount[1], direct_verified: directVerified[1], last_child_id: lastChild[1] }
  await trx.updateTable('team_tree').set(rootRow).where('member_id', '=', 1).execute()
  for (let from = 2; from <= MEMBERS; from += 500) {
    const rows = []
    for (let id = from; id < Math.min(MEMBERS + 1, from + 500); id++) {
      rows.push({ member_id: id, parent_id: parent[id], depth: depth[id], last_child_id: lastChild[id] || null, verified: verified[id], team_size: size[id],
        team_verified: teamVerified[id], leg_verified: verified[id] + teamVerified[id], direct_count: directCount[id], direct_verified: directVerified[id], placed_at: now + id })
    }
    await trx.insertInto('team_tree').values(rows).execute()
  }
})
console.log(`${((performance.now() - t0) / 1000).toFixed(1)} s`)
t0 = performance.now()
/**
 * Runs before any timing, so figures generated wrongly stop the run here.
 */
const recount = await recountTeam(db)
console.log(`team-recount (from scratch, check only): ${((performance.now() - t0) / 1000).toFixed(1)} s, ${recount.total} differences`)
if (recount.total) throw new Error(recount.differences.join('\n'))

const tokens = {}
// The table gets only the hash; the plain token is kept here because the request addresses need
// it.
for (const [name, id] of Object.entries({ root: 1, chainTop, chainBottom, wide: wideFirst, deep: MEMBERS })) {
  const token = newToken()
  await db.insertInto('member_tokens').values({ member_id: id, token_hash: tokenHash(token), created_at: now }).execute()
  tokens[name] = token
}

/**
 * Sends the request once untimed, to check the answer and to read the note from it, then repeats
 * the same request ROUNDS times for the figures.
 */
async function timed(label, url, method = 'GET', payload) {
  const request = { method, url, ...(payload ? { payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}) }
  const first = await app.inject(request)
  const body = JSON.parse(first.body)
  if (body.result !== '1') throw new Error(`${label}: ${first.body.slice(0, 200)}`)
  const { times, mean } = await timesOf(ROUNDS, () => app.inject(request))
  // The shape of info tells the cases apart: an array is a tree answer, tuanduinum marks the team
  // call, and the one-row read gets no note.
  const note = Array.isArray(body.info) ? `${body.info.length} nodes` : body.info?.tuanduinum !== undefined ? `team ${body.info.tuanduinum}, bqu ${body.info.bqu}` : ''
  // Reading percentiles by index needs the times in ascending order. With 300 rounds p50 is index
  // 150 and p99 index 297.
  console.log(`  ${label.padEnd(58)} ${mean.toFixed(3).padStart(8)} ms  p50 ${times[times.length >> 1].toFixed(3).padStart(7)}  p99 ${times[Math.floor(times.length * 0.99)].toFixed(3).padStart(7)}  ${note}`)
}
/**
 * Both helpers return the arguments of timed() after the label, to be spread into the call; node()
 * gives only an address, so its method falls back to GET.
 */
const team = (who) => ['/index/memberInfo/getTeamInfozd/key/', 'POST', `key=${tokens[who]}&page=1&type=0`]
const node = (who, user) => [`/index/memberInfo/getusetree/key/${tokens[who]}&user=${user}`]

console.log(`\n${MEMBERS} members, SQLite file, ${ROUNDS} requests per case (inject, one at a time)\n`)
console.log(`  ${'case'.padEnd(58)} ${'mean'.padStart(11)}  ${'p50'.padStart(11)}  ${'p99'.padStart(11)}`)
await timed('plain one-row read (member by id)', `/index/bench/onerow/key/&id=${MEMBERS}`)
await timed('team call, root member (the whole club)', ...team('root'))
await timed(`team call, top of the chain (team ${CHAIN - 1})`, ...team('chainTop'))
await timed('team call, a member of the wide part', ...team('wide'))
await timed('tree node user=1, root member (first 200 children)', ...node('root', 1))
await timed('tree node user=1, top of the chain', ...node('chainTop', 1))
await timed(`tree node: bottom of the chain, asked by the root (${CHAIN} up)`, ...node('root', chainBottom))
// With the defaults this asks for member 2502, which is 2500 levels below member 2.
await timed(`tree node: middle of the chain, asked by its top (${CHAIN >> 1} up)`, ...node('chainTop', chainTop + (CHAIN >> 1)))
await timed(`tree node: deepest of the wide part, asked by the root (${depth[MEMBERS]} up)`, ...node('root', MEMBERS))

// Joining at the bottom of the chain: through the registration endpoint (two password hashes
// included), and the tree's own part alone, beside the same at the top of the tree.
const bottomCode = (await db.selectFrom('members').select('yqm').where('id', '=', chainBottom).executeTakeFirstOrThrow()).yqm
/**
 * Shared by register() and newMember() and raised before each use, so no number repeats. It starts
 * above the generated phones, which begin with 13 at the default size.
 */
let phone = 15000000000
const REGISTRATIONS = 30
const register = async (code) => {
  const res = await app.inject({ method: 'POST', url: '/index.php?m=index&c=register&key=', payload: `m_phone=${++phone}&reg_code=1234&m_password=secret123&invite_code=${code}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  if (JSON.parse(res.body).code !== '200') throw new Error(res.body)
}
/**
 * Gives the mean over calls made one after another, with everything fn does counted in: the
 * placing cases include the insert of the member row and the transaction.
 */
async function perCall(label, count, fn) {
  const s = performance.now()
  for (let i = 0; i < count; i++) await fn(i)
  console.log(`  ${label.padEnd(58)} ${((performance.now() - s) / count).toFixed(3).padStart(8)} ms each (${count})`)
}
console.log('')
// Each new member hangs directly under the chain's bottom, not under the one before, so the depth
// stays the same for all the calls.
await perCall(`register at the bottom of the chain (depth ${CHAIN + 1})`, REGISTRATIONS, () => register(bottomCode))
await perCall('register under the root member (depth 1)', REGISTRATIONS, () => register(ctx.settings.ROOT_INVITE_CODE))
/**
 * Writes the members row only; the tree row is left to placeMember, so each caller must place the
 * member before the final recount.
 */
const newMember = async (referrer) => db.insertInto('members').values({ phone: String(++phone), yqm: `N${phone}`, password_hash: null, trade_password_hash: 'x', referrer_id: referrer, created_at: now }).returningAll().executeTakeFirstOrThrow()
await perCall(`place a member at the bottom of the chain (${CHAIN + 1} rows)`, ROUNDS, async () => {
  const m = await newMember(chainBottom)
  await db.transaction().execute((trx) => placeMember(trx, m, chainBottom, now))
})
await perCall('place a member under the root member (1 row)', ROUNDS, async () => {
  const m = await newMember(1)
  await db.transaction().execute((trx) => placeMember(trx, m, 1, now))
})
await perCall('verify a member at the bottom of the chain', ROUNDS, async (i) => {
  // Even rounds set the opposite of the generated flag and odd rounds set it back, so each call is
  // a real change. An even number of rounds ends on the generated value.
  await db.transaction().execute((trx) => markRealName(trx, chainBottom, i % 2 === 0 ? (verified[chainBottom] ? 0 : 1) : verified[chainBottom], teamModule.offers.memberVerified, now))
})
await perCall('plain single-row update (same db)', ROUNDS, () => db.updateTable('team_tree').set({ placed_at: now }).where('member_id', '=', chainBottom).execute())

t0 = performance.now()
/**
 * Checks the counters after the registrations, placements and flag changes, which updated them
 * step by step instead of from a full count.
 */
const after = await recountTeam(db)
console.log(`\nteam-recount after the changes: ${((performance.now() - t0) / 1000).toFixed(1)} s, ${after.total} differences`)
if (after.total) throw new Error(after.differences.join('\n'))
await close()
