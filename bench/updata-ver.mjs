// Version-check throughput: GET /index/updata/ver/key/1101 on the app (a SQLite file with the
// display switch on and a release published) against a bare Fastify route answering the same
// JSON; the app, the bare server and the load generator each in a process of its own. Prints
// figures only.  node bench/updata-ver.mjs [seconds per server]
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { benchApp, serverModule } from './app.mjs'
import { load, row, startApp, startBare } from './processes.mjs'

const { publishRelease, setDisplaySwitch } = await serverModule('modules/updates/service.ts')
const { CLI } = await serverModule('modules/audit/service.ts')

const SECONDS = Math.min(Math.max(Number(process.argv[2] ?? 5), 1), 60)
const CONNECTIONS = 10
const PATH = '/index/updata/ver/key/1101'

// The database is made ready here, then served by the app in its own process.
const { app: setup, ctx, dir, close } = await benchApp()
await setDisplaySwitch(ctx, CLI, true)
const bundle = join(dir, 'bundle')
mkdirSync(bundle)
writeFileSync(join(bundle, 'index.html'), '<script type="module" src="./main.js"></script>')
writeFileSync(join(bundle, 'main.js'), '')
await publishRelease(ctx, CLI, { source: bundle, platformCode: 1101, kind: 'resource', versionCode: 101, title: '新版本', versionInfo: '', forceUpdate: false })
await setup.close()

const app = await startApp(join(dir, 'bench.db'), { FILES_DIR: join(dir, 'files') })
const answer = await (await fetch(app.url + PATH)).json()
const bare = await startBare({ [PATH]: answer })
const ours = await load({ url: app.url + PATH, connections: CONNECTIONS, seconds: SECONDS })
const plain = await load({ url: bare.url + PATH, connections: CONNECTIONS, seconds: SECONDS })
await app.stop()
await bare.stop()
if (ours.errors || ours.non2xx) throw new Error(`${ours.errors} errors, ${ours.non2xx} non-2xx answers`)

console.log(`updata-ver: load from its own process, 127.0.0.1, ${CONNECTIONS} connections, ${SECONDS} s each after 1 s warm-up`)
console.log(row('', 'req/s', 'mean ms', 'p99 ms'))
console.log(row('GET updata/ver (app, SQLite, release offered)', ours.rps, ours.mean.toFixed(2), ours.p99))
console.log(row('bare Fastify JSON route', plain.rps, plain.mean.toFixed(2), plain.p99))
console.log(row('ratio app / bare', (ours.rps / plain.rps).toFixed(2)))
await close()
