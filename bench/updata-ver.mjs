// Version-check throughput: GET /index/updata/ver/key/1101 on the real app (SQLite file, the display
// switch and a published release in place), against a bare Fastify JSON route, both on 127.0.0.1 in
// the same run. Prints figures only.  node bench/updata-ver.mjs [seconds per server]
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { benchApp, serverModule } from './app.mjs'

const { publishRelease, setDisplaySwitch } = await serverModule('modules/updates/service.ts')
const { CLI } = await serverModule('modules/audit/service.ts')

const SECONDS = Math.min(Math.max(Number(process.argv[2] ?? 5), 1), 60)
const CONNECTIONS = 10

const { app, ctx, dir, close } = await benchApp()
await setDisplaySwitch(ctx, CLI, true)
const bundle = join(dir, 'bundle')
mkdirSync(bundle)
writeFileSync(join(bundle, 'index.html'), '<script type="module" src="./main.js"></script>')
writeFileSync(join(bundle, 'main.js'), '')
await publishRelease(ctx, CLI, { source: bundle, platformCode: 1101, kind: 'resource', versionCode: 101, title: '新版本', versionInfo: '', forceUpdate: false })

const bare = Fastify({ logger: false })
bare.get('/index/updata/ver/key/1101', async () => ({ code: '201', msg: '已是最新版本', iosshow: '0' }))

const measure = async (server, path) => {
  const address = await server.listen({ port: 0, host: '127.0.0.1' })
  const check = await fetch(address + path)
  if (check.status !== 200) throw new Error(`${path} answered ${check.status}`)
  await autocannon({ url: address + path, connections: CONNECTIONS, duration: 1 }) // warm-up
  const r = await autocannon({ url: address + path, connections: CONNECTIONS, duration: SECONDS })
  await server.close()
  if (r.errors || r.non2xx) throw new Error(`${path}: ${r.errors} errors, ${r.non2xx} non-2xx answers`)
  return r
}

const ours = await measure(app, '/index/updata/ver/key/1101')
const plain = await measure(bare, '/index/updata/ver/key/1101')

const row = (label, r) =>
  `  ${label.padEnd(44)} ${r.requests.average.toFixed(0).padStart(8)} req/s  ${r.latency.average.toFixed(2).padStart(7)} ms mean  ${String(r.latency.p99).padStart(4)} ms p99`
console.log(`updata-ver: autocannon, 127.0.0.1, ${CONNECTIONS} connections, ${SECONDS} s each after 1 s warm-up`)
console.log(row('GET updata/ver (app, SQLite, release offered)', ours))
console.log(row('bare Fastify JSON route', plain))
console.log(`  ${'ratio app / bare'.padEnd(44)} ${(ours.requests.average / plain.requests.average).toFixed(2).padStart(8)}`)

await close()
