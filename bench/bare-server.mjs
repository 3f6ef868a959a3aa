// The bare baseline of the server benches: Fastify with form bodies and nothing else, answering
// each path (GET or POST) with the JSON the file names.  node bench/bare-server.mjs <port> <answers.json>
import { readFileSync } from 'node:fs'
import formbody from '@fastify/formbody'
import Fastify from 'fastify'

const answers = JSON.parse(readFileSync(process.argv[3], 'utf8'))
const app = Fastify({ logger: false })
await app.register(formbody)
app.get('/', async () => ({ ok: true }))
for (const [path, answer] of Object.entries(answers)) app.route({ method: ['GET', 'POST'], url: path, handler: async () => answer })
const address = await app.listen({ port: Number(process.argv[2]), host: '127.0.0.1' })
console.log(`bare Fastify running at ${address}`)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
