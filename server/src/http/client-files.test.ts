/*
 * Serves a small made-up client build through the test app and checks what a browser gets: the
 * encoding chosen, caching, revalidation, not-found answers, rate limiting and security headers.
 * One build folder and one running app are set up before the tests and shared by them. Tests that
 * need other settings or an origins file make a folder and an app of their own and clean them up
 * themselves. Requests are injected into the server, so no port is opened.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing.js'
import { appOrigins, ORIGINS_FILE } from '../../../client/build/app-origins.js'
import { STRICT_TRANSPORT } from './app-policy.js'
import { CACHE_IMMUTABLE, CACHE_REVALIDATE } from './client-files.js'

let t: TestApp
/**
 * Assigned in beforeAll, so the helpers below may use it only once that has begun; the app reads
 * its files from here.
 */
let dir: string

// A built app as the build leaves it: text files with their .br and .gz beside them, pictures without.
const HTML = '<!doctype html><title>Zandel</title><script type="module" src="./assets/index-Ab12Cd34.js"></script>'
/**
 * Repeated Chinese text compresses well and takes three bytes a character in UTF-8 (400
 * characters, 1200 bytes), so a length counted in characters would not match the body sent.
 */
const SCRIPT = `export const home = ${JSON.stringify('首页'.repeat(200))}\n`
const MANIFEST = JSON.stringify({ name: 'Zandel', start_url: './#/pages/index/index', display: 'standalone', description: '会员俱乐部'.repeat(20) })
const WORKER = `self.addEventListener('fetch', () => {}) // ${'版本'.repeat(100)}\n`
/**
 * Served only as it is. The serving test compares it through toString() on both sides, so bytes
 * that are not valid UTF-8 turn into the same replacement characters in each.
 */
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
/**
 * Writes a file and its two compressed forms side by side. The folder named in the path must exist
 * already, which is why beforeAll makes `assets` first.
 */
const compressed = (name: string, body: string) => {
  writeFileSync(join(dir, name), body)
  writeFileSync(join(dir, `${name}.br`), brotliCompressSync(body))
  writeFileSync(join(dir, `${name}.gz`), gzipSync(body))
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zandel-client-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  compressed('index.html', HTML)
  compressed('assets/index-Ab12Cd34.js', SCRIPT)
  compressed('manifest.webmanifest', MANIFEST)
  compressed('sw.js', WORKER)
  mkdirSync(join(dir, 'icons'))
  writeFileSync(join(dir, 'static/tab-home.png'), PICTURE)
  writeFileSync(join(dir, 'icons/icon-192.png'), PICTURE)
  // A limit of three lets the rate limit test reach a refusal with its fourth API call; the many
  // file requests in the other tests pass only because files are not counted.
  t = await startTestApp({ serveClient: true, settings: { CLIENT_DIR: dir, RATE_LIMIT_MAX: 3 } })
})
afterAll(async () => {
  // The app goes first, so that it is not left serving from a folder that has been deleted.
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Leaving out `acceptEncoding` sends no such header at all, which is how the case of a client that
 * takes no compression is made. The extra headers are spread last and win over it.
 */
const fetchFile = (url: string, acceptEncoding?: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers: { ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }), ...headers } })

/**
 * Injected answers keep the bytes as they were sent, so the test has to undo the compression named
 * in the content-encoding header.
 */
const decoded = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

describe('the built app', () => {
  it.each([
    ['a hashed script, brotli taken', '/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', SCRIPT, CACHE_IMMUTABLE, 'application/javascript'],
    ['a hashed script, gzip only', '/assets/index-Ab12Cd34.js', 'gzip', 'gzip', SCRIPT, CACHE_IMMUTABLE, 'application/javascript'],
    ['a hashed script, no compression taken', '/assets/index-Ab12Cd34.js', undefined, undefined, SCRIPT, CACHE_IMMUTABLE, 'application/javascript'],
    ['the start page', '/', 'br', 'br', HTML, CACHE_REVALIDATE, 'text/html'],
    ['the start page by name', '/index.html', 'gzip', 'gzip', HTML, CACHE_REVALIDATE, 'text/html'],
    ['an unhashed picture, which has no compressed form', '/static/tab-home.png', 'br, gzip', undefined, PICTURE.toString(), CACHE_REVALIDATE, 'image/png'],
    // The browser must see a new worker or manifest the moment one is deployed: never kept for good.
    ['the web app manifest', '/manifest.webmanifest', 'br', 'br', MANIFEST, CACHE_REVALIDATE, 'application/manifest+json'],
    ['the service worker', '/sw.js', 'gzip', 'gzip', WORKER, CACHE_REVALIDATE, 'application/javascript'],
    ['a home-screen icon', '/icons/icon-192.png', 'br', undefined, PICTURE.toString(), CACHE_REVALIDATE, 'image/png'],
  ])('serves %s', async (_name, url, accept, encoding, body, cache, type) => {
    const res = await fetchFile(url, accept)
    expect(res.statusCode).toBe(200)
    // For the uncompressed cases this is undefined: the header must be absent, not set to some
    // neutral value.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-type']).toContain(type)
    // Expected on the uncompressed answers too, since a shared cache must know that the same
    // address can have another form for another client.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The length is that of the bytes sent, so of the compressed form where one was chosen.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(decoded(encoding, res.rawPayload)).toBe(body)
  })

  it('answers a revalidation of an unchanged file with 304, per encoding', async () => {
    const br = await fetchFile('/', 'br')
    const gzip = await fetchFile('/', 'gzip')
    // The two forms are different bytes; with one tag for both, a cache could take a stored brotli
    // body as current for a client that asked for gzip.
    expect(br.headers.etag).not.toBe(gzip.headers.etag)
    const again = await fetchFile('/', 'br', { 'if-none-match': String(br.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  it('answers an unknown file with the JSON not-found failure, compressed forms included', async () => {
    // A hashed name that was never built, a path below a compressed file as if it were a folder,
    // and a path that steps up out of the build.
    for (const url of ['/assets/nothing-00000000.js', '/assets/index-Ab12Cd34.js.br/x', '/../package.json']) {
      const res = await fetchFile(url, 'br')
      expect(res.statusCode).toBe(404)
      // The failure must be JSON and not the start page, which a browser would otherwise try to
      // run as a script.
      expect(res.json()).toMatchObject({ result: '-1', code: '404' })
    }
  })

  it('does not count its files against the rate limit of the API', async () => {
    const statuses: number[] = []
    // Ten requests, the script on even turns and the start page on odd ones, well past the limit
    // of three.
    for (let i = 0; i < 10; i++) statuses.push((await fetchFile(i % 2 ? '/' : '/assets/index-Ab12Cd34.js', 'br')).statusCode)
    expect(statuses).toEqual(Array(10).fill(200))
    const api = []
    for (let i = 0; i < 4; i++) api.push((await t.get('/index/nothing/here/key/')).status)
    // Unknown API paths count as well. Three 404s before the 429 also show that the ten file
    // requests used up nothing, or the first call would have been refused.
    expect(api).toEqual([404, 404, 404, 429])
  })
})

describe('the app\'s security headers', () => {
  const directives = (res: { headers: Record<string, unknown> }) =>
    Object.fromEntries(String(res.headers['content-security-policy']).split('; ').map((d) => [d.slice(0, d.indexOf(' ')), d.slice(d.indexOf(' ') + 1)]))

  it.each(['/', '/index.html', '/assets/index-Ab12Cd34.js', '/sw.js', '/static/tab-home.png'])('%s goes with a strict content policy, nosniff and the referrer kept to our origin', async (url) => {
    const res = await fetchFile(url, 'br')
    // Compares the full set, so a directive added or dropped fails here. The shared build has no
    // origins file, so no outside origin appears.
    expect(directives(res)).toEqual({
      'default-src': "'none'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'style-src': "'self'",
      'img-src': "'self' data: blob:",
      'font-src': "'self'",
      'connect-src': "'self'",
      'worker-src': "'self'",
      'manifest-src': "'self'",
      'frame-src': "'self'",
      'form-action': "'none'",
      'frame-ancestors': "'none'",
      'base-uri': "'none'",
      'object-src': "'none'",
    })
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' })
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('the API\'s answers are not given the app\'s policy', async () => {
    expect((await fetchFile('/index/updata/ver/key/1101')).headers['content-security-policy']).toBeUndefined()
  })

  it('allows the file store\'s public base and the origins the build names, and asks for HTTPS only over HTTPS', async () => {
    const built = mkdtempSync(join(tmpdir(), 'zandel-client-'))
    writeFileSync(join(built, 'index.html'), HTML)
    writeFileSync(join(built, ORIGINS_FILE), JSON.stringify(appOrigins({ shopBase: 'https://api.example.com/shop', memberBase: 'https://members.example.com', courierSite: 'https://track.example.com/m/' })))
    const proxied = await startTestApp({ serveClient: true, settings: { CLIENT_DIR: built, PUBLIC_BASE_URL: 'https://files.example.com/zandel', TRUST_PROXY: ['127.0.0.1'] } })
    try {
      const res = await proxied.app.inject({ method: 'GET', url: '/', headers: { 'x-forwarded-proto': 'https' } })
      // Only origins reach the policy: the file store's base loses its `/zandel` path and the
      // courier site its `/m/`. The shop base is allowed for pictures, calls and frames, the
      // member base for calls alone.
      expect(directives(res)).toMatchObject({
        'img-src': "'self' data: blob: https://files.example.com https://api.example.com",
        'connect-src': "'self' https://files.example.com https://api.example.com https://members.example.com",
        'frame-src': "'self' https://api.example.com https://track.example.com",
      })
      expect(res.headers['strict-transport-security']).toBe(STRICT_TRANSPORT)
      expect((await proxied.app.inject({ method: 'GET', url: '/' })).headers['strict-transport-security']).toBeUndefined()
    } finally {
      await proxied.close()
      rmSync(built, { recursive: true, force: true })
    }
    // From a peer that is no trusted proxy, a forwarded protocol says nothing.
    expect((await fetchFile('/', 'br', { 'x-forwarded-proto': 'https' })).headers['strict-transport-security']).toBeUndefined()
  })

  it('refuses to serve a build whose origins file names anything but web origins', async () => {
    const built = mkdtempSync(join(tmpdir(), 'zandel-client-'))
    writeFileSync(join(built, 'index.html'), HTML)
    // Entries are joined into the policy as they stand, so a quoted keyword would act as one
    // there; it fails the check for an http or https origin.
    writeFileSync(join(built, ORIGINS_FILE), JSON.stringify({ connect: ["'unsafe-inline'"] }))
    try {
      // The origins are read while the app starts, so a bad file stops the start itself, and there
      // is no app to close afterwards.
      await expect(startTestApp({ serveClient: true, settings: { CLIENT_DIR: built } })).rejects.toThrow(/connect must list web origins/)
    } finally {
      rmSync(built, { recursive: true, force: true })
    }
  })
})
