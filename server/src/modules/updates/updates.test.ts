/*
 * Runs the operator commands and the HTTP routes against one test app with real files in a
 * temporary folder. Releases are published through the commands and then read back as the app
 * would, by version check and by download. The groups share the database and the folder and run in
 * order: later ones rely on releases, files and the switch state left by earlier ones.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../../testing.js'
import { updatesCommands } from './commands.js'

let t: TestApp
let work: string
let filesDir: string

/**
 * Calls the handler directly with the words already split, so no shell quoting is involved; a
 * refusal shows as a rejected promise.
 */
const run = (name: string, ...args: string[]) => updatesCommands[name]!.run(t.ctx, args)
const ver = (key: string) => t.get(`/index/updata/ver/key/${key}`)

/**
 * Plain ASCII, so `INDEX.length` is also the file's size in bytes, which the manifest test relies
 * on. The module script is what publishing looks for in the page.
 */
const INDEX = '<!doctype html><script type="module" crossorigin src="./assets/index-a1.js"></script>'

/** A built client folder as the operator would publish it. */
function bundle(name: string, extra: (dir: string) => void = () => {}): string {
  const dir = join(work, name)
  mkdirSync(join(dir, 'assets'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), INDEX)
  writeFileSync(join(dir, 'assets', 'index-a1.js'), 'console.log(1)')
  // Runs last, so a case can add to the finished folder, overwrite its files or delete them.
  extra(dir)
  return dir
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zandel-updates-'))
  // Lies inside `work`, so removing that one folder at the end clears both the sources and the
  // published copies.
  filesDir = join(work, 'files')
  t = await startTestApp({ settings: { FILES_DIR: filesDir } })
})
afterAll(async () => {
  await t.close()
  rmSync(work, { recursive: true, force: true })
})

describe('version check', () => {
  it.each([
    ['an unknown platform code', '1103'],
    ['no platform code', ''],
    ['a word', 'android'],
  ])('answers %s with a failure text', async (_name, key) => {
    const res = await ver(key)
    // A refused check is still HTTP 200; the app finds the failure in the body's code.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: '400', msg: '平台代码有误，应为1101或1102' })
  })

  it('reports the display switch as the operator sets it, with no offer', async () => {
    // Nothing has set the switch yet, and an unset switch reads as "0".
    expect((await ver('1101')).body).toEqual({ code: '201', msg: '已是最新版本', iosshow: '0' })
    expect(await run('display-switch', 'on')).toContain('on')
    expect((await ver('1102')).body).toMatchObject({ code: '201', iosshow: '1' })
    expect(await run('display-switch')).toBe('display switch is on')
    // Left off on purpose of the next test, which expects `iosshow` "0".
    await run('display-switch', 'off')
    expect((await ver('1101')).body).toMatchObject({ iosshow: '0' })
    await expect(run('display-switch', 'maybe')).rejects.toThrow('usage')
  })

  it('offers the newest active release of the platform asking, and the one before once it is withdrawn', async () => {
    const out = await run('release-publish', bundle('r105'), '--platform', '1101', '--kind', 'resource', '--version', '105', '--title', '新版本', '--text', '修复问题')
    // The commands answer only with text, so the id is read out of the printed line.
    const id = Number(/release (\d+) published/.exec(out)![1])
    const first = await ver('1101')
    expect(first.body).toEqual({
      code: '100',
      msg: '',
      iosshow: '0',
      data: { versionCode: 105, title: '新版本', versionInfo: '修复问题', downloadUrl: `http://localhost:80/releases/${id}/release.json`, forceUpdate: false },
    })
    // Offers are kept per platform: a release for 1101 leaves 1102 with none.
    expect((await ver('1102')).body).toMatchObject({ code: '201' })

    // Also the source of a later refusal case, which needs this file to exist to get past the
    // "nothing to publish" check.
    writeFileSync(join(work, 'zandel-2.0.apk'), 'APK')
    const full = await run('release-publish', join(work, 'zandel-2.0.apk'), '--platform', '1101', '--kind', 'full', '--version', '200', '--title', '大版本', '--force')
    const fullId = Number(/release (\d+) published/.exec(full)![1])
    expect((await ver('1101')).body).toMatchObject({
      code: '200',
      data: { versionCode: 200, forceUpdate: true, versionInfo: '', downloadUrl: `http://localhost:80/releases/${fullId}/zandel-2.0.apk` },
    })
    expect(await run('release-list')).toMatch(new RegExp(`${fullId}\\s+1101\\s+full\\s+200\\s+offered\\s+forced`))

    // Withdrawing 200 leaves 105 as the newest active row, so the offer falls back without
    // publishing again.
    await run('release-withdraw', String(fullId))
    expect((await ver('1101')).body).toMatchObject({ code: '100', data: { versionCode: 105 } })
    expect((await t.get(`/releases/${fullId}/zandel-2.0.apk`)).status).toBe(404)
    await expect(run('release-withdraw', String(fullId))).rejects.toThrow('already withdrawn')
    // "999" has the form of an id, so this refusal comes from the service's lookup and not from
    // the usage check.
    await expect(run('release-withdraw', '999')).rejects.toThrow('no release 999')
  })
})

describe('published files', () => {
  let id: number
  beforeAll(async () => {
    // As the build leaves it, with the compressed copies the server sends to browsers, which the package leaves out.
    const built = bundle('r106', (d) => ['index.html', 'assets/index-a1.js'].forEach((f) => ['br', 'gz'].forEach((ext) => writeFileSync(join(d, `${f}.${ext}`), 'x'))))
    const out = await run('release-publish', built, '--platform', '1102', '--kind', 'resource', '--version', '106', '--title', 'x')
    id = Number(/release (\d+) published/.exec(out)![1])
  })

  it('serves the manifest and the bundle read-only', async () => {
    const manifest = await t.app.inject({ method: 'GET', url: `/releases/${id}/release.json` })
    expect(manifest.statusCode).toBe(200)
    // Paths come in sorted walk order, "assets" before "index.html"; 14 is the length of
    // `console.log(1)`. The four .br and .gz copies must be missing from the list.
    expect(manifest.json()).toEqual({
      kind: 'resource',
      platformCode: 1102,
      versionCode: 106,
      entry: 'index.html',
      files: [{ path: 'assets/index-a1.js', size: 14 }, { path: 'index.html', size: INDEX.length }],
    })
    const script = await t.app.inject({ method: 'GET', url: `/releases/${id}/assets/index-a1.js` })
    expect(script.headers['content-type']).toContain('text/javascript')
    expect(script.body).toBe('console.log(1)')
    // The package's pages are the app: its content policy, never framed.
    const page = await t.app.inject({ method: 'GET', url: `/releases/${id}/index.html` })
    expect(page.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' })
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(page.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval';")
    // The route is registered for GET and HEAD only, so a POST finds no route.
    expect((await t.app.inject({ method: 'POST', url: `/releases/${id}/index.html` })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: `/releases/${id}/assets/index-a1.js.br` })).statusCode).toBe(404)
  })

  // The addresses are functions because the table is built before `beforeAll` has set `id`.
  it.each([
    ['an encoded parent folder', () => `/releases/${id}/%2e%2e/%2e%2e/settings.ts`],
    ['an encoded slash', () => `/releases/${id}/assets%2f..%2f..%2findex.html`],
    ['a hidden name', () => `/releases/${id}/.incoming`],
    ['an id that is not a number', () => '/releases/..%2f1/index.html'],
    ['id 0', () => '/releases/0/index.html'],
    ['a missing file', () => `/releases/${id}/nothing.js`],
    ['a folder', () => `/releases/${id}/assets`],
  ])('never answers %s with a file', async (_name, url) => {
    const res = await t.app.inject({ method: 'GET', url: url() })
    // Either status will do, since an address can be refused by its form or because no such file
    // is found; the failure body is checked as well.
    expect([400, 404]).toContain(res.statusCode)
    expect(res.json()).toMatchObject({ result: '-1' })
  })
})

describe('publishing refuses', () => {
  // The arguments are functions because `work` has no value while the table is built, and each
  // bundle is made only when its case runs.
  it.each([
    ['a resource package given as a file', () => [join(work, 'zandel-2.0.apk'), '--kind', 'resource'], 'not a file'],
    ['a folder without index.html', () => [bundle('noindex', (d) => rmSync(join(d, 'index.html'))), '--kind', 'resource'], 'needs index.html'],
    ['an index.html without a module script', () => [bundle('noscript', (d) => writeFileSync(join(d, 'index.html'), '<p>hi</p>')), '--kind', 'resource'], 'module script'],
    ['a symbolic link', () => [bundle('link', (d) => symlinkSync('/etc/passwd', join(d, 'passwd'))), '--kind', 'resource'], 'symbolic links'],
    ['a name with a space', () => [bundle('space', (d) => writeFileSync(join(d, 'a b.js'), '')), '--kind', 'resource'], 'names may hold only'],
    ['a folder holding its own manifest', () => [bundle('manifest', (d) => writeFileSync(join(d, 'release.json'), '{}')), '--kind', 'resource'], 'already holds'],
    ['a full package given as a folder', () => [bundle('fullfolder'), '--kind', 'full'], 'not a folder'],
    ['another kind', () => [bundle('kind'), '--kind', 'patch'], 'kind must be'],
    ['another platform code', () => [bundle('plat'), '--kind', 'resource', '--platform', '1103'], 'platform code'],
    ['a version code that is not a whole number', () => [bundle('vc'), '--kind', 'resource', '--version', '1.5'], 'version code'],
    ['a missing source', () => [join(work, 'nowhere'), '--kind', 'resource'], 'nothing to publish'],
    ['an unknown option', () => [bundle('opt'), '--kind', 'resource', '--colour', 'red'], 'usage'],
  ])('%s, and offers nothing new', async (_name, args, message) => {
    const before = await run('release-list')
    const a = args()
    const options = ['--platform', '1101', '--version', '300', '--title', 't']
    // Adds the default options a case did not give itself, dropping a default together with its
    // value. With `--platform 1103` in the case, "--platform" is dropped for being there and
    // "1101" for following it, leaving `--version 300 --title t`.
    await expect(run('release-publish', ...a, ...options.filter((o, i) => !a.includes(o) && !a.includes(options[i - 1]!)))).rejects.toThrow(message)
    // The list shows releases in every state, so an equal list also rules out a row left pending.
    expect(await run('release-list')).toBe(before)
    // Scratch folders are named `.incoming-…`, so a name starting with a dot would be a leftover
    // of a failed publish.
    expect(readdirSync(join(filesDir, 'releases')).filter((n) => n.startsWith('.'))).toEqual([])
  })
})
