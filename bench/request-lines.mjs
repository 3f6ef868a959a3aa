// The cost of the request line, the one log line every answered request writes: lines per second
// and nanoseconds per line through the app's request logger (log.ts), beside the same fields logged
// with the app's logger as any other line is (its redaction pass included) and beside writing the
// finished text alone. All three write to /dev/null through the logger's own kind of stream.
//   node bench/request-lines.mjs [lines]
import pino from 'pino'
import { serverModule } from './app.mjs'

const { createLogger, requestLogger } = await serverModule('log.ts')

const LINES = Math.min(Math.max(Number(process.argv[2] ?? 1_000_000), 10_000), 20_000_000)
const ROUNDS = 5

const line = (i) => ({ reqId: `req-${i.toString(36)}`, method: 'GET', url: '/index/updata/ver/key/1101', ip: '127.0.0.1', status: 200, ms: 0.4 })

/** The fastest of ROUNDS runs of `lines` writes, in ns per line. */
async function timed(make) {
  let best = Infinity
  for (let r = 0; r < ROUNDS; r++) {
    const stream = pino.destination({ dest: '/dev/null', sync: false })
    const write = make(stream)
    // Warm-up, so that the run measures the optimised code.
    for (let i = 0; i < 20_000; i++) write(line(i))
    const start = process.hrtime.bigint()
    for (let i = 0; i < LINES; i++) write(line(i))
    best = Math.min(best, Number(process.hrtime.bigint() - start) / LINES)
    await new Promise((done) => {
      stream.once('close', done)
      stream.end()
    })
  }
  return best
}

const ours = await timed((stream) => requestLogger(createLogger('info', stream)))
const plain = await timed((stream) => {
  const log = createLogger('info', stream)
  return (l) => log.info({ reqId: l.reqId, req: { method: l.method, url: l.url, ip: l.ip }, status: l.status, ms: l.ms }, 'request')
})
const text = await timed((stream) => (l) => stream.write(`{"level":30,"time":${Date.now()},"reqId":"${l.reqId}","req":{"method":"GET","url":"/index/updata/ver/key/***","ip":"127.0.0.1"},"status":200,"ms":0.4,"msg":"request"}\n`))

const row = (name, ns) => `  ${name.padEnd(58)} ${String(Math.round(1e9 / ns)).padStart(10)} ${ns.toFixed(0).padStart(8)}`
console.log(`request lines: ${LINES} lines to /dev/null, fastest of ${ROUNDS} runs`)
console.log(`  ${''.padEnd(58)} ${'lines/s'.padStart(10)} ${'ns/line'.padStart(8)}`)
console.log(row('request logger (log.ts requestLogger)', ours))
console.log(row('the same fields through the app logger (redaction pass)', plain))
console.log(row('the finished text written alone', text))
