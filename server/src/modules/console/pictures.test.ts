/*
 * Runs the console's POST routes against one started app whose file store lives in a temporary
 * directory, feeding acceptable and unacceptable image values to a table of requests. The setup
 * uploads one PNG and keeps its id, so refusals and acceptances are both built from an id the
 * store really issued. The last test gives the CLI commands similar values, and there a refusal is
 * a rejected promise instead of a 409 answer.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, testPicture, type TestApp } from '../../testing.js'
import { commandsOf } from '../module.js'
import { consoleCall, consoleUpload, operator, signIn, type ConsoleSession } from './testing.js'

/** The console's picture fields take our file store's ids and the app's own pictures under /static/, nothing else. */

const REFUSED = '图片应为已上传的图片或 /static/ 路径'
let t: TestApp
let admin: ConsoleSession
let dir: string
let uploaded: string

// The order matters: the directory must exist before FILES_DIR points into it, the operator before
// signing in, and the session before uploading.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zandel-pictures-'))
  t = await startTestApp({ settings: { FILES_DIR: join(dir, 'files') } })
  await operator(t, 'boss', 'admin')
  admin = await signIn(t, 'boss')
  const answer = await consoleUpload(t, admin, '/files', [{ name: 'file', filename: 'banner.png', type: 'image/png', data: await testPicture('png', 60, 40) }])
  uploaded = answer.body.data.fileID
})
// The app is closed before its file directory is deleted from under it.
afterAll(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Each picture field, as a change that sets it to `image`. */
const FIELDS: Array<[string, (image: string) => Promise<[string, unknown]>]> = [
  ['a new banner', async (image) => ['/banners', { image }]],
  ['an advertising picture changed', async (image) => {
    // Changing an advertisement needs an existing id, so each call first adds one with an
    // acceptable picture.
    const added = await consoleCall(t, admin, 'POST', '/ads', { image: '/static/shop/adv-1.svg' })
    return [`/ads/${added.body.data.id}`, { image }]
  }],
  ['a new upgrade product', async (image) => ['/upgrade-products', { level: 6, name: 'VIP6', price: '1.00', payeeAmount: '600.00', img: image }]],
  ['an upgrade product changed', async (image) => ['/upgrade-products/1', { img: image }]],
]

describe('picture fields of the console', () => {
  // The table is built before beforeAll has run, so its entries are functions that read the app
  // and session when called.
  it.each(FIELDS)('%s: refuse another site, a missing or climbing /static/ path, and an id of ours under another address', async (_name, change) => {
    for (const image of [
      'https://cdn.example.com/a.png',
      '/static/shop/banner-404.svg',
      '/static/../../server/src/settings.ts',
      '/static/shop/',
      `http://evil.example${uploaded}`,
    ]) {
      const [url, body] = await change(image)
      const answer = await consoleCall(t, admin, 'POST', url, body)
      // Passing the image as the assertion message shows which value of the loop failed.
      expect([answer.status, answer.body.error?.message], image).toEqual([409, REFUSED])
    }
  })

  it.each(FIELDS)('%s: take an upload of ours and a picture of the app', async (_name, change) => {
    for (const image of [uploaded, '/static/shop/banner-1.svg']) {
      const [url, body] = await change(image)
      const answer = await consoleCall(t, admin, 'POST', url, body)
      expect(answer.body, image).toMatchObject({ ok: true })
    }
  })

  it('are checked alike on the CLI', async () => {
    const commands = commandsOf(t.modules.modules)
    await expect(commands['shop-banner']!.run(t.ctx, ['add', 'https://cdn.example.com/a.png'])).rejects.toThrow(/id of our file store or a \/static\/\.\.\. path/)
    await expect(commands['upgrade-product']!.run(t.ctx, ['set', '1', '--img', '/static/upgrade/vip9.svg'])).rejects.toThrow(/picture address/)
    expect(await commands['shop-adv']!.run(t.ctx, ['add', '/static/shop/adv-1.svg'])).toMatch(/saved$/)
  })
})
