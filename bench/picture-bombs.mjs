// Decompression bombs against the picture store: small PNGs of one flat colour that decode to 40
// megapixels each (MAX_PIXELS, which the header check lets through), BOMBS of them sent to
// POST /index/files/upload, PARALLEL at a time, from MEMBERS members in turn, to the production
// server (bench/server-process.mjs: compiled, on its SQLite file with the demo data, in a process
// of its own). Resident memory (RSS) of the server:
//   idle     IDLE_SECONDS after one ordinary picture was stored (the image library loaded)
//   peak     the most it held while the bombs came
//   after    IDLE_SECONDS after the last answer
// with the settings as they ship (PICTURE_DECODES_AT_ONCE, PICTURE_PIXELS_PER_MINUTE) and with both
// lifted out of reach, each with the C allocator's MALLOC_MMAP_THRESHOLD_ as npm start sets it and
// without, the answers counted (stored, refused by the pixel budget).
// Prints figures only.  node bench/picture-bombs.mjs [bombs]   (BENCH_PORT, IDLE_SECONDS=10, MEMBERS=30, PARALLEL=20)
import { buildForBench, mib, startServer } from './server-process.mjs'

const BOMBS = Math.min(Math.max(Number(process.argv[2] ?? 300), 10), 5_000)
const MEMBERS = Math.min(Math.max(Number(process.env.MEMBERS ?? 30), 1), 1_000)
const PARALLEL = Math.min(Math.max(Number(process.env.PARALLEL ?? 20), 1), 200)
const IDLE_SECONDS = Number(process.env.IDLE_SECONDS ?? 10)
const SIDE = 6324 // 6324² ≈ 40 000 000 pixels
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const { default: sharp } = await import('sharp')

/** Bombs of a few colours (so that the store does not take every one as the same picture), and one ordinary picture. */
const bombs = []
for (let i = 0; i < 10; i++) {
  bombs.push(await sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: { r: i * 20, g: 0, b: 0 } } }).png({ compressionLevel: 9 }).toBuffer())
}
const ordinary = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg().toBuffer()

/** Members registered with the root invitation code, each logged in: their tokens. */
async function members(url, count) {
  const tokens = []
  for (let i = 0; i < count; i++) {
    const phone = `139${String(10_000_000 + i).padStart(8, '0')}`
    const fields = (more) => new URLSearchParams({ m_phone: phone, m_password: 'bench-pass', ...more }).toString()
    await fetch(`${url}/index.php?m=index&c=register&key=`, { method: 'POST', headers: FORM, body: fields({ reg_code: '1234', invite_code: 'ZANDEL' }) })
    const login = await (await fetch(`${url}/index.php?m=index&c=login&key=`, { method: 'POST', headers: FORM, body: fields({}) })).json()
    if (!login.mi) throw new Error(`login of ${phone} answered ${JSON.stringify(login)}`)
    tokens.push(login.mi)
  }
  return tokens
}

async function upload(url, token, bytes, type) {
  const form = new FormData()
  form.append('cloudPath', 'shop13900000000.png')
  form.append('file', new Blob([bytes], { type }), 'picture')
  const res = await fetch(`${url}/index/files/upload/key/${token}`, { method: 'POST', body: form })
  return res.json()
}

async function round(label, env) {
  const server = await startServer({ env: { UPLOADS_PER_MINUTE: '100000000', UPLOAD_DAILY_BYTES: '1000000000000', ...env } })
  try {
    const tokens = await members(server.url, MEMBERS)
    const first = await upload(server.url, tokens[0], ordinary, 'image/jpeg')
    if (first.result !== '1') throw new Error(`an ordinary picture answered ${JSON.stringify(first)}`)
    await sleep(IDLE_SECONDS * 1000)
    const idle = server.memory().rss
    let peak = idle
    const sampler = setInterval(() => { peak = Math.max(peak, server.memory().rss) }, 20)
    const answers = new Map()
    let next = 0
    const started = performance.now()
    await Promise.all(Array.from({ length: PARALLEL }, async () => {
      for (let i = next++; i < BOMBS; i = next++) {
        const body = await upload(server.url, tokens[i % tokens.length], bombs[i % bombs.length], 'image/png')
        const key = body.result === '1' ? 'stored' : String(body.info)
        answers.set(key, (answers.get(key) ?? 0) + 1)
      }
    }))
    const seconds = (performance.now() - started) / 1000
    clearInterval(sampler)
    peak = Math.max(peak, server.memory().peak)
    await sleep(IDLE_SECONDS * 1000)
    return { label, idle, peak, after: server.memory().rss, seconds, answers }
  } finally {
    await server.stop()
  }
}

buildForBench()
const AS_NPM_START = { MALLOC_MMAP_THRESHOLD_: '131072' }
const UNBOUNDED = { PICTURE_DECODES_AT_ONCE: '1000', PICTURE_PIXELS_PER_MINUTE: '1000000000000' }
const rows = [
  await round('as npm start runs it', AS_NPM_START),
  await round('without MALLOC_MMAP_THRESHOLD_', {}),
  await round('decodes and pixels not bounded', { ...AS_NPM_START, ...UNBOUNDED }),
  await round('neither', UNBOUNDED),
]
console.log(`picture bombs: ${BOMBS} PNGs of ${SIDE}×${SIDE} (${(bombs[0].length / 1024).toFixed(0)} KB each), ${PARALLEL} parallel, from ${MEMBERS} members; compiled server, SQLite`)
console.log(`  ${''.padEnd(34)} ${'idle'.padStart(10)} ${'peak'.padStart(10)} ${'after'.padStart(10)} ${'seconds'.padStart(8)}   answers`)
for (const r of rows) {
  const answers = [...r.answers].map(([k, n]) => `${n} ${k}`).join(', ')
  console.log(`  ${r.label.padEnd(34)} ${mib(r.idle).padStart(10)} ${mib(r.peak).padStart(10)} ${mib(r.after).padStart(10)} ${r.seconds.toFixed(1).padStart(8)}   ${answers}`)
}
