/*
 * Drives the picture store from outside: uploads over HTTP, serving, the check of ids given back
 * to us, the limits per member and the operator's command. Most tests share one app, one member
 * and one temporary folder, and the serving tests rely on a JPEG the upload tests left behind, so
 * the order of the blocks matters. Tests that need other limits or an empty store start an app of
 * their own in a subfolder.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, multipartBody, seededRandom, startTestApp, testPicture, uploadFile, type TestApp } from '../../testing.js'
import { filesCommands } from './commands.js'
import { MAX_ITEMS } from '../sellers/editor.js'
import { isStoreFile } from './service.js'

let t: TestApp
let work: string
let token: string
/**
 * The member behind `token`; the tests compare it with the owner recorded for an upload.
 */
let memberId: number

/**
 * Group 1 is the hash, 64 lower-case hex digits as SHA-256 gives, and group 2 the extension.
 */
const FILE_ID = /^\/files\/([0-9a-f]{64})\.(jpg|png|webp|gif)$/

/** Every stored picture under the folder, by name. */
function storedFiles(dir: string): string[] {
  // Pictures lie one level down, in subfolders of "uploads", so two directory reads find them all.
  const root = join(dir, 'uploads')
  try {
    return readdirSync(root).flatMap((d) => readdirSync(join(root, d)))
  } catch {
    // A folder that cannot be read, such as one not created yet, counts as an empty store.
    return []
  }
}

/**
 * PostgreSQL's driver returns a count as text, hence the Number.
 */
const countRows = async () => Number((await t.ctx.db.selectFrom('files').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zandel-files-'))
  // The byte limit shows up in a refusal below: 2 000 000 / 1 048 576 is about 1.9, the "1.9MB" of
  // the message. The rate is high so that the many uploads here don't run into it.
  t = await startTestApp({ settings: { FILES_DIR: work, UPLOAD_MAX_BYTES: 2_000_000, UPLOADS_PER_MINUTE: 1000 } })
  const m = await createMember(t.ctx)
  token = m.token
  memberId = m.member.id
})
afterAll(async () => {
  await t.close()
  // The folder goes after the app has closed, so nothing is still using it.
  rmSync(work, { recursive: true, force: true })
})

describe('upload', () => {
  it('stores a picture and answers its id, which serves the picture with our headers', async () => {
    const jpeg = await testPicture('jpeg', 64, 48)
    const res = await uploadFile(t, token, jpeg, { cloudPath: 'shop13800000001.jpg' })
    expect(res.body).toMatchObject({ result: '1', info: { fileID: expect.stringMatching(FILE_ID) } })
    const fileID: string = res.body.info.fileID

    const served = await t.app.inject({ method: 'GET', url: fileID })
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    })
    // The name is the hash of the bytes served.
    expect(createHash('sha256').update(served.rawPayload).digest('hex')).toBe(FILE_ID.exec(fileID)![1])
    // Reading the served bytes back proves that they are a whole picture of the size sent, not
    // just bytes with the right header.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48 })

    const row = await t.ctx.db.selectFrom('files').selectAll().where('hash', '=', FILE_ID.exec(fileID)![1]!).executeTakeFirstOrThrow()
    // The recorded size is that of the bytes served, which need not be the number of bytes sent.
    expect(row).toMatchObject({ owner_id: memberId, name: 'shop13800000001.jpg', ext: 'jpg', width: 64, height: 48, size: served.rawPayload.length })
    expect(await isStoreFile(t.ctx, fileID, { ownerId: memberId })).toBe(true)
  })

  it.each(['png', 'webp', 'gif'] as const)('keeps a %s a %s, whatever name and type it was sent with', async (format) => {
    // Name and type both claim JPEG, so only the content can lead to the right extension.
    const res = await uploadFile(t, token, await testPicture(format, 20, 10), { filename: 'x.jpg', type: 'image/jpeg' })
    const fileID: string = res.body.info.fileID
    expect(FILE_ID.exec(fileID)![2]).toBe(format === 'webp' ? 'webp' : format)
    const served = await t.app.inject({ method: 'GET', url: fileID })
    expect(served.headers['content-type']).toBe(`image/${format}`)
  })

  it('takes a picture larger than the body limit of form posts, up to its own limit', async () => {
    // Noise compresses badly, which makes the file large in bytes at only 1.3 megapixels; a plain
    // colour would stay far below the form limit.
    const big = await sharp({ create: { width: 1300, height: 1000, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).jpeg({ quality: 95 }).toBuffer()
    expect(big.length).toBeGreaterThan(t.ctx.settings.BODY_LIMIT)
    expect(big.length).toBeLessThan(2_000_000)
    expect((await uploadFile(t, token, big)).body.result).toBe('1')
  })

  it('gives uploads under one name their own ids, and the same picture the same one', async () => {
    const ids = []
    // Seeds 1 and 1 give the same bytes and seed 2 others, all under one name, so the ids can only
    // follow the content.
    for (const seed of [1, 2, 1]) ids.push((await uploadFile(t, token, await testPicture('png', 8, 8, seed), { cloudPath: 'same.jpg' })).body.info.fileID)
    expect(ids[0]).not.toBe(ids[1])
    expect(ids[2]).toBe(ids[0])
  })

  it('takes the picture out of a JPEG with GPS data and leaves the data behind', async () => {
    const withGps = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#0a0' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' } })
      .toBuffer()
    // Makes sure the input carries EXIF data; without it the checks below would pass on a picture
    // that had nothing to lose.
    expect((await sharp(withGps).metadata()).exif).toBeDefined()
    const res = await uploadFile(t, token, withGps)
    const served = await t.app.inject({ method: 'GET', url: res.body.info.fileID })
    const meta = await sharp(served.rawPayload).metadata()
    expect(meta.exif).toBeUndefined()
    // Searches the raw bytes as well, in case the text survives somewhere the metadata reader
    // doesn't look.
    expect(served.rawPayload.includes('PhoneMaker')).toBe(false)
    expect(meta).toMatchObject({ width: 32, height: 32 })
  })

  it('turns a picture by its EXIF orientation before the orientation goes', async () => {
    // Orientation 6 asks a viewer to turn the picture a quarter, so 40 × 20 has to come out as 20
    // × 40. Dropping the tag without turning the pixels would leave the picture lying on its side.
    const sideways = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#00f' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer()
    const res = await uploadFile(t, token, sideways)
    const served = await t.app.inject({ method: 'GET', url: res.body.info.fileID })
    const meta = await sharp(served.rawPayload).metadata()
    expect([meta.width, meta.height, meta.orientation]).toEqual([20, 40, undefined])
  })

  describe('refusals store nothing', () => {
    const html = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>')
    // Each case is a name, a function making the bytes and the expected message. The functions run
    // only inside their own test, so the costly pictures aren't built while the tests are being
    // collected. The 60-megapixel one is a single colour, which keeps its file small and leaves
    // the pixel count as the reason to refuse it.
    const cases: Array<[string, () => Promise<Buffer>, string]> = [
      ['a PNG with a script after its end', async () => Buffer.concat([await testPicture('png'), Buffer.from('<script>alert(1)</script>')]), '图片文件含有多余的数据，请重新选择'],
      ['an HTML file named .jpg', async () => html, '只能上传JPG、PNG、WebP或GIF格式的图片'],
      ['a truncated JPEG', async () => { const j = await testPicture('jpeg', 200, 200); return j.subarray(0, Math.floor(j.length / 2)) }, '图片文件已损坏，请重新选择'],
      ['a 60-megapixel picture', () => sharp({ create: { width: 10_000, height: 6_000, channels: 3, background: '#fff' } }).png({ compressionLevel: 1 }).toBuffer(), '图片尺寸过大，不能超过4000万像素'],
      ['an empty file', async () => Buffer.alloc(0), '上传的文件是空的'],
      ['a file over the size limit', async () => Buffer.concat([await testPicture('jpeg'), Buffer.alloc(2_000_001)]), '图片不能超过1.9MB'],
    ]
    it.each(cases)('%s', async (_name, make, info) => {
      // Earlier tests have already stored pictures, so the numbers are compared with those just
      // before the upload instead of with zero.
      const before = { rows: await countRows(), files: storedFiles(work).length }
      const res = await uploadFile(t, token, await make(), { filename: 'photo.jpg', type: 'image/jpeg' })
      // A refusal still answers with status 200; `result` in the body is what tells it from a
      // success.
      expect(res).toEqual({ status: 200, body: { result: '-1', info } })
      expect({ rows: await countRows(), files: storedFiles(work).length }).toEqual(before)
    })

    it.each([
      ['no file part', [{ name: 'cloudPath', value: 'a.jpg' }], '请选择要上传的图片'],
      ['two files', [1, 2].map((n) => ({ name: `f${n}`, filename: 'a.png', type: 'image/png', data: Buffer.from('x') })), '上传的内容有误'],
      ['a name over 200 characters', [{ name: 'cloudPath', value: 'x'.repeat(201) }], '文件名过长'],
    ])('refuses a form with %s', async (_name, parts, info) => {
      // The form is built by hand because these cases are about its parts: none with a file, two
      // with files, or a field that is too long.
      const { payload, contentType } = multipartBody(parts)
      const res = await t.app.inject({ method: 'POST', url: `/index/files/upload/key/${token}`, payload, headers: { 'content-type': contentType } })
      expect(JSON.parse(res.body)).toEqual({ result: '-1', info })
    })

    it('refuses a form-encoded post and an unknown token', async () => {
      expect((await t.post(`/index/files/upload/key/${token}`, { file: 'x' })).body).toEqual({ result: '-1', info: '请选择要上传的图片' })
      // An unknown token answers "0", which a client can tell from the "-1" of a refused picture.
      expect((await uploadFile(t, 'not-a-token', await testPicture('png'))).body).toMatchObject({ result: '0' })
    })
  })
})

describe('serving', () => {
  // A null address marks a case that needs the hash of a stored picture, which is known only when
  // the test runs.
  it.each([
    ['an unknown name', `/files/${'a'.repeat(64)}.jpg`],
    ['a known hash under another kind', null],
    ['the folder', '/files/'],
    ['a path out of it', '/files/..%2F..%2Fpackage.json'],
    ['an upper-case name', null],
  ])('answers 404 for %s', async (name, url) => {
    // Takes any JPEG the upload tests stored and throws if there is none, so this block can't run
    // on its own.
    const known = (await t.ctx.db.selectFrom('files').select(['hash', 'ext']).where('ext', '=', 'jpg').executeTakeFirstOrThrow())
    // The hash is real in both cases, so the 404 comes from the wrong extension or the capital
    // letters and not from a missing picture.
    const path = url ?? (name.includes('kind') ? `/files/${known.hash}.png` : `/files/${known.hash.toUpperCase()}.jpg`)
    const res = await t.app.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
  })

  it('answers HEAD and a repeated request from cache without the body', async () => {
    const { hash } = await t.ctx.db.selectFrom('files').select('hash').where('ext', '=', 'jpg').executeTakeFirstOrThrow()
    const head = await t.app.inject({ method: 'HEAD', url: `/files/${hash}.jpg` })
    expect(head.statusCode).toBe(200)
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0)
    // The entity tag is the hash in double quotes. A name stands for fixed content, so a matching
    // tag is enough to answer 304.
    const again = await t.app.inject({ method: 'GET', url: `/files/${hash}.jpg`, headers: { 'if-none-match': `"${hash}"` } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })
})

describe('the store-id check', () => {
  let own: string
  let otherId: number

  beforeAll(async () => {
    own = (await uploadFile(t, token, await testPicture('jpeg', 10, 10, 7), { cloudPath: '13800000000_shoukuan.jpg' })).body.info.fileID
    otherId = (await createMember(t.ctx)).member.id
  })

  // The table is built before beforeAll has run, when `own` and `otherId` are still unset. That is
  // why each entry holds a function that receives the id later, and names the owner by a word
  // instead of a number.
  const checks: Array<[string, (own: string) => unknown, 'own' | 'other' | undefined, boolean]> = [
    ['our id, as `tx` or `shoukuan` of its uploader', (id) => id, 'own', true],
    ['our id, asked without an owner (a product picture)', (id) => id, undefined, true],
    ['our id uploaded by someone else', (id) => id, 'other', false],
    ['the same name on another site', (id) => `https://pictures.example.com${id}`, undefined, false],
    ['the same name under the address a request came in on', (id) => `http://localhost:80${id}`, undefined, false],
    ['the same name under an address without a scheme', (id) => `//evil.example${id}`, undefined, false],
    ['our path with a query', (id) => `${id}?v=1`, undefined, false],
    ['our path one folder down', (id) => `/x${id}`, undefined, false],
    ['a name nobody uploaded', () => `/files/${'0'.repeat(64)}.jpg`, undefined, false],
    ['a release file of ours', () => '/releases/1/release.json', undefined, false],
    ['a script address', () => 'javascript:alert(1)', undefined, false],
    ['a data address', () => 'data:image/png;base64,iVBORw0KGgo=', undefined, false],
    ['an empty text', () => '', undefined, false],
    ['an object with the id', (id) => ({ fileID: id }), undefined, false],
  ]
  it.each(checks)('%s', async (_name, make, owner, expected) => {
    // Without an owner, an upload by any member will do; with one, the picture has to be that
    // member's own.
    const ownerId = owner === 'own' ? memberId : owner === 'other' ? otherId : undefined
    expect(await isStoreFile(t.ctx, make(own), { ownerId })).toBe(expected)
  })

  it('takes ids under PUBLIC_BASE_URL when it is set, and our paths still', async () => {
    // Only this copy of the context has a base address. The shared one stays without, and the last
    // check uses it to show that the same address is then refused.
    const ctx = { ...t.ctx, settings: { ...t.ctx.settings, PUBLIC_BASE_URL: 'https://shop.example.com' } }
    expect(await isStoreFile(ctx, `https://shop.example.com${own}`)).toBe(true)
    expect(await isStoreFile(ctx, own)).toBe(true)
    // This host starts with the whole base address, so a plain comparison of the beginning would
    // let it through.
    expect(await isStoreFile(ctx, `https://shop.example.com.evil.example${own}`)).toBe(false)
    expect(await isStoreFile(t.ctx, `https://shop.example.com${own}`)).toBe(false)
  })

  it.each([
    ['Host', { host: 'evil.example' }],
    ['X-Forwarded-Host', { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }],
  ])('gives ids that follow no %s header, and takes no id under the address a request named', async (_name, headers) => {
    // The picture is sent with a forged header; the id in the answer must still be a bare path,
    // with no host in it.
    const { payload, contentType } = multipartBody([{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: await testPicture('jpeg', 12, 12, 9) }])
    const res = await t.app.inject({ method: 'POST', url: `/index/files/upload/key/${token}`, payload, headers: { ...headers, 'content-type': contentType } })
    const fileID: string = JSON.parse(res.body).info.fileID
    expect(fileID).toMatch(FILE_ID)
    // Setting an avatar is a real use of the id check, so this covers the way from the request to
    // the refusal.
    const avatar = (tx: string) => t.post('/index/memberInfo/setfacezd/key/', { key: token, tx })
    expect((await avatar(`http://evil.example${fileID}`)).body).toEqual({ result: '-1', info: '头像图片无效，请重新上传' })
    expect((await avatar(`https://evil.example${fileID}`)).body.result).toBe('-1')
    // The same id without a host is accepted, so the two refusals above were about the host and
    // not the picture.
    expect((await avatar(fileID)).body).toEqual({ result: '1', info: '头像修改成功' })
  })
})

describe('limits per member', () => {
  it('refuses uploads past the rate and past the daily quota', async () => {
    // Two attempts a minute and 2048 bytes a day are small enough to reach with a few tiny
    // pictures.
    const app = await startTestApp({ settings: { FILES_DIR: join(work, 'limits'), UPLOADS_PER_MINUTE: 2, UPLOAD_DAILY_BYTES: 2048 } })
    let clock = Date.parse('2026-12-24T02:00:00Z')
    // The clock is replaced on the running app's context, so later changes of `clock` move its
    // limits along.
    app.ctx.now = () => clock
    try {
      const { token: a } = await createMember(app.ctx)
      const { token: b } = await createMember(app.ctx)
      const small = await testPicture('png', 4, 4)
      expect((await uploadFile(app, a, small)).body.result).toBe('1')
      // The empty file is refused but uses up the second of the two attempts, so the third upload
      // meets the rate limit.
      expect((await uploadFile(app, a, Buffer.alloc(0))).body.result).toBe('-1')
      // A refused attempt counts too.
      expect((await uploadFile(app, a, small)).body).toEqual({ result: '-1', info: '上传过于频繁，请稍后再试' })
      // The other member has a count of their own and isn't held up.
      expect((await uploadFile(app, b, small)).body.result).toBe('1')

      // 61 seconds is just over the window of a minute, so the earlier attempts no longer count
      // and the next two uploads can meet only the daily quota.
      clock += 61_000
      // Pictures of about 1.3 KB against a quota of 2 KB a day.
      const noise = (seed: number) => {
        // 20 × 20 pixels of 3 channels are 1200 random bytes, which PNG can't shrink; the seed
        // makes them the same in every run.
        const random = seededRandom(seed)
        const pixels = Buffer.from(Array.from({ length: 20 * 20 * 3 }, () => Math.floor(random() * 256)))
        return sharp(pixels, { raw: { width: 20, height: 20, channels: 3 } }).png().toBuffer()
      }
      const [n1, n2, n3] = await Promise.all([noise(1), noise(2), noise(3)])
      // More than half the quota of 2048, so a second picture of this size can't fit on the same
      // day.
      expect(n1.length).toBeGreaterThan(1024)
      expect((await uploadFile(app, a, n1)).body.result).toBe('1')
      expect((await uploadFile(app, a, n2)).body).toEqual({ result: '-1', info: '今日上传已达上限，请明天再试' })
      // The next day starts a new quota.
      clock += 24 * 3_600_000
      expect((await uploadFile(app, a, n3)).body.result).toBe('1')
    } finally {
      await app.close()
    }
  })

  it("lets one save of the product editor through by default: its 50 pictures and the cover within a minute", async () => {
    // No upload limits are set here, because the defaults themselves are under test.
    const app = await startTestApp({ settings: { FILES_DIR: join(work, 'editor-save') } })
    // The clock stands still, so all the uploads fall into the same minute however long the test
    // takes.
    app.ctx.now = () => Date.parse('2026-12-24T02:00:00Z')
    try {
      const { token: seller } = await createMember(app.ctx)
      const picture = await testPicture('jpeg', 8, 8)
      const answers = []
      // One more than MAX_ITEMS, the extra one being the cover. They go one after another, and the
      // picture is tiny, so its pixels hardly count.
      for (let i = 0; i < MAX_ITEMS + 1; i++) answers.push((await uploadFile(app, seller, picture, { cloudPath: 'shop13800000001.jpg' })).body.result)
      expect(answers).toEqual(Array(MAX_ITEMS + 1).fill('1'))
    } finally {
      await app.close()
    }
  })
})

describe('member-files command', () => {
  it("lists a member's uploads and removes them, keeping pictures another member still has", async () => {
    const dir = join(work, 'cli')
    const app = await startTestApp({ settings: { FILES_DIR: dir } })
    try {
      const a = await createMember(app.ctx)
      const b = await createMember(app.ctx)
      const shared = await testPicture('png', 6, 6, 11)
      const id1 = (await uploadFile(app, a.token, shared, { cloudPath: 'shop_face.jpg' })).body.info.fileID as string
      const id2 = (await uploadFile(app, a.token, await testPicture('jpeg', 6, 6, 12), { cloudPath: 'shop.jpg' })).body.info.fileID as string
      // The same bytes as the first member's picture: a third upload, but no third file.
      await uploadFile(app, b.token, shared)
      const run = (...args: string[]) => filesCommands['member-files']!.run(app.ctx, args)

      const listed = await run('list', a.member.phone)
      expect(listed.split('\n')).toHaveLength(2)
      expect(listed).toContain(`file="${id1}"  name="shop_face.jpg"`)
      // Three uploads, two files: the shared picture is stored once.
      expect(storedFiles(dir)).toHaveLength(2)

      // `id2` is the whole "/files/..." address, of which the command keeps the part after the
      // last slash.
      expect(await run('remove', a.member.phone, id2)).toBe(`1 upload(s) of ${a.member.phone} removed`)
      expect((await app.app.inject({ method: 'GET', url: id2 })).statusCode).toBe(404)
      // The number counts this member's uploads, so the shared picture counts as removed although
      // its file stays for the other member.
      expect(await run('remove', a.member.phone, '--all')).toBe(`1 upload(s) of ${a.member.phone} removed`)
      expect(await run('list', a.member.phone)).toBe('(none)')
      // b still has the shared picture.
      expect((await app.app.inject({ method: 'GET', url: id1 })).statusCode).toBe(200)
      expect(storedFiles(dir)).toHaveLength(1)

      // What follows the last slash is "passwd", which isn't a stored name, so the path never
      // reaches the store.
      await expect(run('remove', a.member.phone, '../etc/passwd')).rejects.toThrow('not a stored file name')
      await expect(run('list', '19999999999')).rejects.toThrow('no member')
      await expect(run('drop', a.member.phone)).rejects.toThrow('usage')
    } finally {
      await app.close()
    }
  })
})
