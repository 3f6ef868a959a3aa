// Picture uploads: 20 parallel uploads of a 1 MB JPEG to POST /index/files/upload (checked, decoded,
// encoded anew and stored), beside 20 parallel reads of the stored picture from /files/ and of the
// same bytes as a plain static file (bare Fastify + @fastify/static), and the server's memory during
// each. The server runs in a child process of its own, so the figures are its own and not the load
// generator's. Prints figures only.  node bench/uploads.mjs [uploads] [parallel]
import { fork } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * In the child the second argument is --server, which makes this NaN there; only drive() reads it.
 */
const UPLOADS = Math.min(Math.max(Number(process.argv[2] ?? 400), 20), 5000)
const PARALLEL = Math.min(Math.max(Number(process.argv[3] ?? 20), 1), 100)
const DISTINCT = 20
const MB = 1_048_576

// Runs before the lines below it, so constants that serve() and drive() use must be declared
// above; the two functions themselves are hoisted. Each imports its own libraries, which keeps the
// app out of the parent process.
if (process.argv.includes('--server')) await serve()
else await drive()

/** The child: the app and a bare static server, memory sampled every 20 ms, driven by messages. */
async function serve() {
  const { benchApp, serverModule } = await import('./app.mjs')
  const { default: Fastify } = await import('fastify')
  const { default: fastifyStatic } = await import('@fastify/static')
  const { createMember } = await serverModule('testing.ts')
  // One member sends all the uploads, so the limits must hold the whole run: at most 5000 pictures
  // of about 1 MB, plus the warm-up.
  const { app, ctx, dir, close } = await benchApp({ UPLOADS_PER_MINUTE: 1_000_000, UPLOAD_DAILY_BYTES: 1e12, UPLOAD_MAX_BYTES: 10 * MB })
  const { token } = await createMember(ctx)
  const staticDir = join(dir, 'static')
  mkdirSync(staticDir)
  const bare = Fastify({ logger: false })
  await bare.register(fastifyStatic, { root: staticDir })

  let peak = { rss: 0, heapUsed: 0, external: 0 }
  const sample = () => {
    const m = process.memoryUsage()
    // Each figure keeps its own maximum, so the three peaks may come from different moments.
    peak = { rss: Math.max(peak.rss, m.rss), heapUsed: Math.max(peak.heapUsed, m.heapUsed), external: Math.max(peak.external, m.external + m.arrayBuffers) }
  }
  const sampler = setInterval(sample, 20)
  // Each message except stop gets exactly one reply. The parent matches replies by order alone, so
  // a branch that sent none or two would shift all later answers.
  process.on('message', async (msg) => {
    if (msg.type === 'static') {
      writeFileSync(join(staticDir, 'picture.jpg'), Buffer.from(msg.bytes, 'base64'))
      process.send({ type: 'ok' })
    } else if (msg.type === 'reset') {
      // gc exists only because the parent starts this process with --expose-gc.
      global.gc?.()
      peak = { rss: 0, heapUsed: 0, external: 0 }
      // Sampling at once gives the peak a starting value even if the load ends before the next
      // tick.
      sample()
      process.send({ type: 'ok', now: process.memoryUsage().rss })
    } else if (msg.type === 'peak') {
      sample()
      process.send({ type: 'peak', peak })
    } else if (msg.type === 'stop') {
      clearInterval(sampler)
      await bare.close()
      await close()
      // The open message channel to the parent would otherwise keep the process alive.
      process.exit(0)
    }
  })
  // Port 0 lets the system choose a free port, so the addresses must travel in the ready message.
  // The message handler is already in place by then.
  const appAddress = await app.listen({ port: 0, host: '127.0.0.1' })
  const bareAddress = await bare.listen({ port: 0, host: '127.0.0.1' })
  process.send({ type: 'ready', appAddress, bareAddress, token })
}

/** The parent: pictures made, the child started, each load run with the child's memory around it. */
async function drive() {
  const { default: sharp } = await import('sharp')
  const child = fork(fileURLToPath(import.meta.url), ['--server'], { execArgv: ['--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const replies = []
  const waiting = []
  // A message goes to the oldest waiting reader, or is queued if nobody waits yet, so it does not
  // matter which comes first.
  child.on('message', (msg) => (waiting.length ? waiting.shift()(msg) : replies.push(msg)))
  const next = () => new Promise((resolve) => (replies.length ? resolve(replies.shift()) : waiting.push(resolve)))
  // Replies carry no id, so only one question may be open at a time.
  const ask = (msg) => { child.send(msg); return next() }
  const { appAddress, bareAddress, token } = await next()

  // Noise JPEGs of about 1 MB, a few different ones so that not every upload is the same content.
  const pictures = []
  for (let i = 0; i < DISTINCT; i++) {
    // The mean moves by one per picture, from 128 to 147, so the contents differ while the sizes
    // stay close.
    const noise = await sharp({ create: { width: 1280, height: 960, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128 + i, sigma: 60 } } }).jpeg({ quality: 92 }).toBuffer()
    pictures.push(noise)
  }
  const avg = pictures.reduce((s, p) => s + p.length, 0) / pictures.length

  const run = async (label, count, one) => {
    // This reply is dropped: the baseline is the rss after a second collection.
    await ask({ type: 'reset' })
    const { now: before } = await ask({ type: 'reset' })
    let done = 0
    let bytes = 0
    const started = process.hrtime.bigint()
    await Promise.all(Array.from({ length: PARALLEL }, async () => {
      while (done < count) {
        // Nothing is awaited between the check and the increment, so the parallel loops share one
        // counter without taking an index twice or passing count.
        const i = done++
        const n = await one(i)
        bytes += n
      }
    }))
    const seconds = Number(process.hrtime.bigint() - started) / 1e9
    const { peak } = await ask({ type: 'peak' })
    return { label, count, seconds, bytes, before, peak }
  }

  let fileID
  const upload = async (i) => {
    const form = new FormData()
    form.append('cloudPath', 'shop13800000000.jpg')
    form.append('file', new Blob([pictures[i % DISTINCT]], { type: 'image/jpeg' }), 'picture.jpg')
    const res = await fetch(`${appAddress}/index/files/upload/key/${token}`, { method: 'POST', body: form })
    const body = await res.json()
    if (body.result !== '1') throw new Error(`upload answered ${JSON.stringify(body)}`)
    // Set by the first upload to finish, in the warm-up, and kept; the read cases below need it.
    fileID ??= body.info.fileID
    // Counts the picture's own bytes, without the form around it.
    return pictures[i % DISTINCT].length
  }
  const read = (url) => async () => {
    const res = await fetch(url)
    if (res.status !== 200) throw new Error(`${url} answered ${res.status}`)
    // Reads the body to its end, so the transfer is part of the measured time.
    return (await res.arrayBuffer()).byteLength
  }

  await run('warm-up', PARALLEL, upload)
  const ours = await run(`upload (POST files/upload, ${PARALLEL} parallel)`, UPLOADS, upload)
  // Keeps only the path, so this works whether fileID is a path or a full address.
  const stored = new URL(fileID, appAddress).pathname
  const storedBytes = Buffer.from(await (await fetch(`${appAddress}${stored}`)).arrayBuffer())
  // Messages travel as JSON by default, hence base64. Both read cases then serve the same bytes.
  await ask({ type: 'static', bytes: storedBytes.toString('base64') })
  const served = await run(`read of the stored picture (GET /files/)`, UPLOADS * 5, read(`${appAddress}${stored}`))
  const plain = await run('plain static file read (bare @fastify/static)', UPLOADS * 5, read(`${bareAddress}/picture.jpg`))
  // Listens before stop is sent, so the exit cannot be missed. Stop has no reply, so ask() would
  // wait forever.
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.send({ type: 'stop' })
  await exited

  const mb = (n) => (n / MB).toFixed(1)
  console.log(`uploads: 127.0.0.1, ${PARALLEL} parallel, noise JPEGs of ${mb(avg)} MB (${DISTINCT} different), SQLite, FILES_DIR; server in its own process`)
  console.log(`  ${''.padEnd(50)} ${'req/s'.padStart(8)} ${'MB/s'.padStart(8)} ${'ms each'.padStart(8)}   server memory: rss before → peak, heap peak, buffers peak`)
  for (const r of [ours, served, plain]) {
    console.log(
      `  ${r.label.padEnd(50)} ${(r.count / r.seconds).toFixed(0).padStart(8)} ${(r.bytes / MB / r.seconds).toFixed(1).padStart(8)} ${((r.seconds * 1000 * PARALLEL) / r.count).toFixed(1).padStart(8)}` +
      `   ${mb(r.before)} → ${mb(r.peak.rss)} MB, ${mb(r.peak.heapUsed)} MB, ${mb(r.peak.external)} MB`,
    )
  }
  console.log(`  ${'upload / plain read (req/s)'.padEnd(50)} ${(ours.count / ours.seconds / (plain.count / plain.seconds)).toFixed(3).padStart(8)}`)
}
