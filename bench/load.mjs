// The load generator of the server benches, run as a process of its own (see processes.mjs):
// reads its settings as JSON on stdin, runs autocannon, prints one JSON line of figures.
import autocannon from 'autocannon'

let input = ''
for await (const chunk of process.stdin) input += chunk
const { url, method, body, bodies, headers, addresses, firstAddress = 0, connections, seconds, warmup } = JSON.parse(input)

// `addresses`: each request names the next of that many client addresses (from the `firstAddress`-th on) in
// X-Forwarded-For, for a server that trusts this proxy.
let turn = 0
let address = 0
function fromNext(req) {
  if (!addresses) return req
  const n = firstAddress + (address++ % addresses)
  return { ...req, headers: { ...req.headers, 'x-forwarded-for': `10.${n >> 16}.${(n >> 8) & 255}.${n & 255}` } }
}
const options = {
  url,
  method,
  headers,
  connections,
  ...(bodies || addresses
    ? { requests: [{ method, setupRequest: (req) => fromNext({ ...req, ...(bodies ? { body: bodies[turn++ % bodies.length] } : {}) }) }] }
    : { body }),
}
if (warmup > 0) await autocannon({ ...options, duration: warmup })
const r = await autocannon({ ...options, duration: seconds })
process.stdout.write(
  JSON.stringify({ rps: Math.round(r.requests.average), mean: r.latency.average, p99: r.latency.p99, max: r.latency.max, errors: r.errors + r.timeouts, non2xx: r.non2xx }) + '\n',
)
