// Resident memory (RSS) of the production server (bench/server-process.mjs: compiled, on its SQLite
// file with the demo data), of the same server run from its TypeScript sources through tsx, and of a
// bare Fastify process, each in a process of its own, with requests from this process (autocannon):
//   listening      1 s after it listens
//   idle           after IDLE_SECONDS without a request, by when V8 has given back what starting took
//   warm-up        idle again after 2 000 requests of the home tab's calls, 2 connections
//   load           idle again after [requests] more, 10 connections: V8 keeps the young generation it
//                  grew for the load (up to 32 MiB) until its next full collection
//   logins         idle again after 40 logins, 8 at a time: each hashes a password with scrypt in a
//                  16 MiB work area on one of libuv's threads, which the C allocator keeps for that
//                  thread's next hash unless MALLOC_MMAP_THRESHOLD_ is set (the last row)
// The bare server gets the same numbers of requests to its one route. Against the target of 90 MiB,
// idle and after the warm-up. Prints figures only.
//   node bench/server-memory.mjs [requests]        (BENCH_PORT, IDLE_SECONDS=15)
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { ROOT, buildForBench, mib, startBareServer, startServer } from './server-process.mjs'

const WARM_UP = 2_000
const REQUESTS = Math.min(Math.max(Number(process.argv[2] ?? 20_000), 100), 1_000_000)
const LOGINS = 40
const LOGIN_PARALLEL = 8
const IDLE_SECONDS = Number(process.env.IDLE_SECONDS ?? 15)
const TARGET = 90 * 1_048_576
const CONNECTIONS = 10

buildForBench()
const html = readFileSync(join(ROOT, 'client/dist/index.html'), 'utf8')
const entry = /<script[^>]+src="\.?(\/assets\/[^"]+\.js)"/.exec(html)?.[1]
if (!entry) throw new Error('client/dist/index.html names no entry script')

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const BR = { 'accept-encoding': 'br, gzip' }

async function ask(url, { method = 'GET', body, headers = {} } = {}) {
  const res = await fetch(url, { method, body, headers })
  const text = await res.text()
  if (res.status !== 200) throw new Error(`${method} ${url} answered ${res.status}: ${text.slice(0, 200)}`)
  return text
}

/** What a visitor of the home tab asks for (the page, its script, the home, a list, a product), each request checked once. */
async function homeCalls(url) {
  const requests = [
    { method: 'GET', path: '/', headers: BR },
    { method: 'GET', path: entry, headers: BR },
    { method: 'POST', path: '/index/shop/getindexzd/key/', headers: FORM, body: '' },
    { method: 'POST', path: '/index/shop/getindexListzd/key/', headers: FORM, body: 'filterIndex=0&priceOrder=0&page=1&user=0&type=0' },
    { method: 'POST', path: '/index/shop/getproductzd/key/', headers: FORM, body: 'id=1' },
  ]
  for (const r of requests) await ask(url + r.path, r)
  return requests
}

/** Logins, LOGIN_PARALLEL at a time: each hashes a password, the most memory a request takes. */
async function logins(url) {
  const one = async () => {
    const login = JSON.parse(await ask(`${url}/index.php?m=index&c=login&key=`, { method: 'POST', headers: FORM, body: 'm_phone=13800000002&m_password=demo123' }))
    if (!login.mi) throw new Error(`demo login refused: ${JSON.stringify(login)}`)
  }
  await Promise.all(Array.from({ length: LOGIN_PARALLEL }, async () => {
    for (let i = 0; i < LOGINS / LOGIN_PARALLEL; i++) await one()
  }))
}

const idleFor = () => sleep(IDLE_SECONDS * 1000)

async function measure(label, start, calls, withLogins) {
  const server = await start()
  try {
    await sleep(1000)
    const started = server.memory().rss
    await idleFor()
    const idle = server.memory().rss
    const requests = await calls(server.url)
    const drive = async (amount, connections) => {
      const r = await autocannon({ url: server.url, connections, amount, requests })
      if (r.errors || r.non2xx) throw new Error(`${label}: ${r.errors} errors, ${r.non2xx} answers other than 2xx`)
      await idleFor()
      return server.memory().rss
    }
    const warm = await drive(WARM_UP, 2)
    const loaded = await drive(REQUESTS, CONNECTIONS)
    let loggedIn
    if (withLogins) {
      await logins(server.url)
      await idleFor()
      loggedIn = server.memory().rss
    }
    return { label, started, idle, warm, loaded, loggedIn, peak: server.memory().peak }
  } finally {
    await server.stop()
  }
}

const results = [
  await measure('bare Fastify', startBareServer, async () => [{ method: 'GET', path: '/' }], false),
  await measure('Zandel (server/dist)', () => startServer(), homeCalls, true),
  await measure('Zandel from sources (tsx)', () => startServer({ sources: true }), homeCalls, true),
  await measure('Zandel, MALLOC_MMAP_THRESHOLD_', () => startServer({ env: { MALLOC_MMAP_THRESHOLD_: '131072' } }), homeCalls, true),
]

const cell = (n) => (n === undefined ? '' : mib(n)).padStart(11)
console.log(`server-memory: resident memory of each server's own process, each figure after ${IDLE_SECONDS} s without a request (but "listening"); warm-up ${WARM_UP} requests of the home tab's calls, load ${REQUESTS} more, ${LOGINS} logins`)
console.log(`  ${''.padEnd(32)} ${['listening', 'idle', 'warm-up', 'load', 'logins', 'peak'].map((h) => h.padStart(11)).join(' ')}`)
for (const r of results) console.log(`  ${r.label.padEnd(32)} ${[r.started, r.idle, r.warm, r.loaded, r.loggedIn, r.peak].map(cell).join(' ')}`)
const ours = results[1]
const worst = Math.max(ours.idle, ours.warm)
console.log(`  ${'target (idle, warm-up)'.padEnd(32)} ${''.padStart(11)} ${`≤ ${mib(TARGET)}`.padStart(11)}   (${worst <= TARGET ? 'within' : 'over'} by ${mib(Math.abs(TARGET - worst))})`)
