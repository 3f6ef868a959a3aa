/*
 * Tests the face check from the packed text up to the recorded verdict. One app, started with a
 * fixed rotation and a clock the tests can move, serves the whole suite. The local packer mirrors
 * the phone's side, so each request can be built valid or broken in one particular way, and the
 * rows in face_checks are then compared with the answer. Tests create members of their own, which
 * keeps their daily counts apart.
 */
import { createHash } from 'node:crypto'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, listenForRealRequests, startTestApp, testPicture, type TestApp } from '../../testing.js'
import { DAILY_FACE_CHECKS, MIN_SIDE, unpackFacePicture } from './face.js'

/**
 * The packer and the app's FACE_ROTATION must use the same count, or each valid picture would fail
 * its digest.
 */
const ROTATION = 7
const DAY = 24 * 60 * 60 * 1000

/** The packed picture as the app sends it: MD5 of the Base64 text (as js-md5 takes a text), then the text rotated left. */
function pack(base64: string, rotation = ROTATION): string {
  // The digest covers the text before it is rotated, and is upper case because the check accepts
  // no lower-case digits.
  const digest = createHash('md5').update(base64, 'utf8').digest('hex').toUpperCase()
  // With 24 characters and a count of 7, characters 7 to 23 come first and 0 to 6 last. The server
  // cuts at 24 - 7 = 17 and puts the last seven back in front.
  return digest + (base64.length < rotation ? base64 : base64.slice(rotation) + base64.slice(0, rotation))
}

let t: TestApp
/**
 * The app's time stands still unless a test moves it, so created_at can be compared exactly and no
 * run crosses into another calendar day by itself.
 */
let clock = Date.parse('2027-03-01T02:00:00Z')
let face: string
beforeAll(async () => {
  t = await startTestApp({ settings: { FACE_ROTATION: ROTATION }, now: () => clock })
  // 320 pixels a side is above MIN_SIDE, so this picture passes wherever it arrives whole.
  face = (await testPicture('jpeg', 320, 320)).toString('base64')
})
afterAll(() => t.close())

/**
 * The field names mislead: `key` carries the member's token and `token` the packed picture.
 */
const check = (token: string, packed: string) => t.post('/index/face/auth/key/', { key: token, token: packed })
const checksOf = (memberId: number) =>
  t.ctx.db.selectFrom('face_checks').selectAll().where('member_id', '=', memberId).orderBy('id').execute()

describe('the packed picture', () => {
  // Seven characters with a count of 7 is the boundary: the cut is 0, the server takes the body
  // whole, and the packer's rotation by the full length changes nothing either.
  it.each([
    ['a long text', 'QUJDREVGR0hJSktMTU5PUA==', 7],
    ['a text shorter than the count, sent whole', 'QUJD', 7],
    ['a text as long as the count', 'QUJDRA=', 7],
    ['no rotation', 'QUJDREVG', 0],
  ])('restores %s', (_name, base64, rotation) => {
    expect(unpackFacePicture(pack(base64, rotation), rotation)).toBe(base64)
  })

  it('answers nothing when the digest does not match what follows it', () => {
    const packed = pack('QUJDREVGR0hJSktMTU5PUA==')
    // The last character sent is the seventh of the original text, a V, so putting B there changes
    // the text but leaves the digest well formed.
    expect(unpackFacePicture(packed.slice(0, -1) + 'B', ROTATION)).toBeUndefined()
    expect(unpackFacePicture(packed.toLowerCase(), ROTATION)).toBeUndefined()
    // Rotated the other way round: right by the count, which is left by the length less the count.
    expect(unpackFacePicture(pack('QUJDREVGR0hJSktMTU5PUA==', 24 - ROTATION), ROTATION)).toBeUndefined()
  })
})

describe('face/auth', () => {
  it('passes a JPEG or PNG face of at least 240 × 240, records the verdict and keeps only the picture\'s hash', async () => {
    const { member, token } = await createMember(t.ctx)
    // Exactly MIN_SIDE wide, which must still pass because only smaller sides are refused.
    const png = (await testPicture('png', MIN_SIDE, 400)).toString('base64')
    expect((await check(token, pack(face))).body).toEqual({ result: '1', info: '认证成功' })
    // The data URL prefix is part of the digested text and is removed only after the digest has
    // matched.
    expect((await check(token, pack(`data:image/png;base64,${png}`))).body).toEqual({ result: '1', info: '认证成功' })
    const rows = await checksOf(member.id)
    expect(rows.map((r) => [r.passed, r.reason, Number(r.created_at)])).toEqual([[1, '', clock], [1, '', clock]])
    // The hash is taken over the decoded picture bytes, not over the Base64 text.
    expect(rows[0]!.picture_hash).toBe(createHash('sha256').update(Buffer.from(face, 'base64')).digest('hex'))
    expect(JSON.stringify(rows)).not.toContain(face.slice(0, 40))
  })

  it('takes Base64 wrapped in lines, as phones may send it', async () => {
    const { token } = await createMember(t.ctx)
    // The line breaks go in before packing, so the digest covers them. The server has to compare
    // it first and strip them afterwards.
    const wrapped = face.replace(/.{76}/g, '$&\n')
    expect((await check(token, pack(wrapped))).body).toEqual({ result: '1', info: '认证成功' })
  })

  // Each case gets past the steps before the one it names. The digest alone is the odd one: it is
  // the correct MD5 of an empty text, so it is the length test, not the comparison, that refuses
  // it with "digest".
  it.each([
    ['nothing sent', async () => '', '未收到人脸照片，请重新验证', 'empty'],
    ['a digest that does not match', async () => pack(face).replace(/^./, (c) => (c === 'A' ? 'B' : 'A')), '人脸照片传输不完整，请重新验证', 'digest'],
    ['a picture cut short on the way', async () => pack(face).slice(0, -10), '人脸照片传输不完整，请重新验证', 'digest'],
    ['a digest alone', async () => pack('').slice(0, 32), '人脸照片传输不完整，请重新验证', 'digest'],
    ['text that is not Base64', async () => pack('这不是图片'), '人脸照片格式不正确，请重新验证', 'format'],
    ['Base64 of something else', async () => pack(Buffer.from('hello, not a picture').toString('base64')), '人脸照片格式不正确，请重新验证', 'format'],
    ['a WebP', async () => pack((await testPicture('webp', 320, 320)).toString('base64')), '人脸照片格式不正确，请重新验证', 'format'],
    ['a JPEG without its end', async () => pack((await testPicture('jpeg', 320, 320)).subarray(0, 400).toString('base64')), '人脸照片已损坏，请重新验证', 'damaged'],
    ['a picture 239 pixels wide', async () => pack((await testPicture('jpeg', MIN_SIDE - 1, 400)).toString('base64')), '人脸照片太小，请重新验证', 'size'],
    ['a picture 239 pixels high', async () => pack((await testPicture('png', 400, MIN_SIDE - 1)).toString('base64')), '人脸照片太小，请重新验证', 'size'],
  ])('refuses %s with "2" and the reason, and records it', async (_name, make, text, reason) => {
    // A fresh member per case, so that exactly one row is expected and the daily limit stays out
    // of reach.
    const { member, token } = await createMember(t.ctx)
    expect((await check(token, await make())).body).toEqual({ result: '2', info: text })
    expect((await checksOf(member.id)).map((r) => [r.passed, r.reason])).toEqual([[0, reason]])
  })

  it('takes ten checks per member and calendar day, refused ones included, and ten more the next day', async () => {
    const { member, token } = await createMember(t.ctx)
    const other = await createMember(t.ctx)
    // Nine checks, five of them broken (i = 0, 2, 4, 6, 8). The tenth below must still pass and
    // the eleventh be refused, which shows that failures use up the allowance too.
    for (let i = 0; i < DAILY_FACE_CHECKS - 1; i++) await check(token, i % 2 ? pack(face) : 'broken')
    expect((await check(token, pack(face))).body).toEqual({ result: '1', info: '认证成功' })
    expect((await check(token, pack(face))).body).toEqual({ result: '2', info: '今日活体验证次数已用完，请明天再试' })
    expect((await check(other.token, pack(face))).body.result).toBe('1')
    // The eleventh attempt leaves no row, since the limit is tested before the picture is judged
    // or recorded.
    expect(await checksOf(member.id)).toHaveLength(DAILY_FACE_CHECKS)
    clock += DAY
    try {
      expect((await check(token, pack(face))).body).toEqual({ result: '1', info: '认证成功' })
    } finally {
      // The clock is shared by the whole suite, so it goes back even when the expectation fails.
      clock -= DAY
    }
  })

  it('answers "0" for a token it does not know, and judges nothing', async () => {
    expect((await check('nope', pack(face))).body).toMatchObject({ result: '0' })
  })

  it('counts parallel checks each: of 30 at once, ten are judged', async () => {
    const { member, token } = await createMember(t.ctx)
    const send = await listenForRealRequests(t)
    // The requests overlap on purpose: a count that was read first and written later could let
    // more than ten through.
    const answers = await Promise.all(Array.from({ length: 30 }, () => send('/index/face/auth/key/', { key: token, token: 'broken' })))
    const infos = answers.map((a) => (JSON.parse(a.text) as { info: string }).info)
    // 30 sent less 10 judged leaves 20 answers with the limit's text.
    expect(infos.filter((i) => i === '今日活体验证次数已用完，请明天再试')).toHaveLength(30 - DAILY_FACE_CHECKS)
    expect(await checksOf(member.id)).toHaveLength(DAILY_FACE_CHECKS)
  })

  it('passes a large picture', async () => {
    const { token } = await createMember(t.ctx)
    // Nine million pixels in one flat colour: large to decode, yet small to send. It has to stay
    // within the MAX_PIXELS limit given to sharp.
    const big = await sharp({ create: { width: 3000, height: 3000, channels: 3, background: '#888' } }).jpeg().toBuffer()
    expect((await check(token, pack(big.toString('base64')))).body).toEqual({ result: '1', info: '认证成功' })
  })
})
