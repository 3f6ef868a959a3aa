// The console's CSV export of a member's ledger with 1 000 000 rows (GET /admin/api/members/:id/
// ledger/csv, streamed from keyset batches of the database as the reader takes them), from the
// compiled server in a process of its own on its SQLite file with the demo data: the server's
// resident memory idle and at its peak during the export (against idle + 50 MiB), the export's time
// and size, and the latency of a member's request (member info) sent every few milliseconds meanwhile,
// beside the same request with nothing else running (against 50 ms).
//   node bench/console-export.mjs        (BENCH_LEDGER_ROWS=1000000, IDLE_SECONDS=10, BENCH_PORT)
// Figures only; nothing is asserted but that every row arrives once.
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { ROOT, buildForBench, mib, startServer } from './server-process.mjs'

const ROWS = Number(process.env.BENCH_LEDGER_ROWS ?? 1_000_000)
const IDLE_SECONDS = Number(process.env.IDLE_SECONDS ?? 10)
const MEMORY_AIM = 50 * 1_048_576
const LATENCY_AIM_MS = 50
const PROBE_EVERY_MS = 5
const MEMBER = { phone: '13800000002', password: 'demo123' }
// The demo data's reviewer: a console sign-in without the second factor.
const OPERATOR = { name: 'reviewer', password: 'demo-review-2026' }

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const SQLite = createRequire(join(ROOT, 'server/package.json'))('better-sqlite3')

buildForBench()

// The member's ledger grown to ROWS rows behind the server's back (between the seeding and the
// start), each a small change.
let member
const start = Date.now() - ROWS * 1000
const server = await startServer({
  env: { CONSOLE_IDLE_MINUTES: '600' },
  prepare(settings) {
    process.stdout.write(`writing ${ROWS} ledger rows... `)
    const t0 = performance.now()
    const file = new SQLite(settings.SQLITE_FILE)
    member = file.prepare('select id from members where phone = ?').get(MEMBER.phone)
    const add = file.prepare('insert into ledger (member_id, holding, amount, balance_after, kind, ref, created_at) values (?, ?, ?, ?, ?, ?, ?)')
    file.transaction(() => {
      for (let i = 0; i < ROWS; i++) add.run(member.id, 'jifen', 1, i + 1, 'operator', `bench ${i}`, start + i * 1000)
    })()
    file.pragma('wal_checkpoint(truncate)')
    file.close()
    console.log(`${((performance.now() - t0) / 1000).toFixed(1)} s`)
  },
})
try {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const login = await (await fetch(`${server.url}/index.php?m=index&c=login&key=`, { method: 'POST', headers: form, body: `m_phone=${MEMBER.phone}&m_password=${MEMBER.password}` })).json()
  if (!login.mi) throw new Error(`member login refused: ${JSON.stringify(login)}`)
  const memberCall = `${server.url}/index/memberInfo/getzdUserInfo/key/${login.mi}&user=1`
  const signIn = await fetch(`${server.url}/admin/api/session/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...OPERATOR, code: '' }) })
  if (signIn.status !== 200) throw new Error(`console sign-in refused: ${await signIn.text()}`)
  const cookie = signIn.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')

  /** Member requests one after another, PROBE_EVERY_MS apart, until `until` resolves: their times in ms. */
  async function probe(until) {
    const times = []
    let done = false
    until.finally(() => { done = true })
    while (!done) {
      const s = performance.now()
      const answer = await (await fetch(memberCall)).json()
      if (answer.result !== '1') throw new Error(`member info answered ${JSON.stringify(answer).slice(0, 200)}`)
      times.push(performance.now() - s)
      await sleep(PROBE_EVERY_MS)
    }
    return times.sort((a, b) => a - b)
  }
  const at = (times, q) => times[Math.min(times.length - 1, Math.floor(times.length * q))]
  const ms = (v) => `${v.toFixed(1)} ms`
  const latencies = (times) => `p50 ${ms(at(times, 0.5))}, p95 ${ms(at(times, 0.95))}, p99 ${ms(at(times, 0.99))}, max ${ms(times.at(-1))} (${times.length} requests)`

  // Warm: the list's first page and an export of its first day (the same code as the whole one), the member's calls; then idle.
  await (await fetch(`${server.url}/admin/api/members/${member.id}/ledger?size=20`, { headers: { cookie } })).text()
  await (await fetch(`${server.url}/admin/api/members/${member.id}/ledger/csv?from=${start}&to=${start + 86_400_000}`, { headers: { cookie } })).text()
  const quiet = await probe(sleep(3000))
  await sleep(IDLE_SECONDS * 1000)
  const idle = server.memory().rss

  let peak = idle
  const sampler = setInterval(() => { peak = Math.max(peak, server.memory().rss) }, 20)
  const t0 = performance.now()
  const exported = (async () => {
    const res = await fetch(`${server.url}/admin/api/members/${member.id}/ledger/csv`, { headers: { cookie } })
    if (res.status !== 200) throw new Error(`export answered ${res.status}: ${await res.text()}`)
    const decoder = new TextDecoder()
    let bytes = 0
    let lines = 0
    let firstLine = ''
    for await (const chunk of res.body) {
      bytes += chunk.length
      const text = decoder.decode(chunk, { stream: true })
      if (!firstLine) firstLine = text.slice(0, text.indexOf('\r\n'))
      for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) lines++
    }
    return { bytes, lines, firstLine, seconds: (performance.now() - t0) / 1000 }
  })()
  const during = await probe(exported)
  const { bytes, lines, firstLine, seconds } = await exported
  clearInterval(sampler)
  peak = Math.max(peak, server.memory().rss)

  console.log(`\nCSV export of ${ROWS} ledger rows of one member, compiled server on SQLite, one export at a time\n`)
  console.log(`  export              ${lines - 1} rows (+ header ${JSON.stringify(firstLine.replace(/^\uFEFF/, '').slice(0, 40))}…), ${mib(bytes)} in ${seconds.toFixed(1)} s, ${Math.round((lines - 1) / seconds)} rows/s`)
  console.log(`  server RSS          idle ${mib(idle)}, peak during the export ${mib(peak)}: +${mib(peak - idle)} (aim: within ${mib(MEMORY_AIM)} of idle)`)
  console.log(`  member info alone   ${latencies(quiet)}`)
  console.log(`  member info during  ${latencies(during)} (aim: under ${LATENCY_AIM_MS} ms)`)
  if (lines - 1 !== ROWS) {
    console.log(`  rows missing or repeated: ${lines - 1} of ${ROWS}`)
    process.exitCode = 1
  }
  } finally {
  await server.stop()
}
