// The load generator of the server benches, run as a process of its own (see processes.mjs):
// reads its settings as JSON on stdin, runs autocannon, prints one JSON line of figures.
import autocannon from 'autocannon'

let input = ''
for await (const chunk of process.stdin) input += chunk
const { url, method, body, bodies, headers, connections, seconds, warmup, rate } = JSON.parse(input)

let turn = 0
const options = {
  url,
  method,
  headers,
  connections,
  ...(rate ? { overallRate: rate } : {}),
  ...(bodies ? { requests: [{ method, setupRequest: (req) => ({ ...req, body: bodies[turn++ % bodies.length] }) }] } : { body }),
}
if (warmup > 0) await autocannon({ ...options, duration: warmup })
const r = await autocannon({ ...options, duration: seconds })
process.stdout.write(
  JSON.stringify({ rps: Math.round(r.requests.average), total: r.requests.total, mean: r.latency.average, p99: r.latency.p99, max: r.latency.max, errors: r.errors + r.timeouts, non2xx: r.non2xx }) + '\n',
)
