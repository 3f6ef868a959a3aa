/*
 * Drives the receiving-QR and avatar routes through a running test app and checks both the answer
 * and what is stored afterwards. The tests share one app, its database and one clock, so each
 * makes its own members, which keeps their wrong-number counts apart. A verified member is built
 * directly in the tables, without the form and the fee.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, listenForRealRequests, startTestApp, testPicture, uploadFile, type TestApp } from '../../testing.js'
import { LOCK_MS, MAX_FAILURES } from '../accounts/lockout.js'
import { receivingAccount, saveReceivingAccount } from '../profile/receiving.js'
import { checkChar } from './idcard.js'
import { cardHash, encryptCard, identityKeys } from './cards.js'

let t: TestApp
/**
 * The app reads this variable through a closure at every call of its clock, so adding to it moves
 * the server's time without waiting.
 */
let clock = Date.parse('2027-03-01T02:00:00Z')
beforeAll(async () => {
  // Ids under one address, whether a request comes through inject or over real HTTP.
  t = await startTestApp({ now: () => clock, settings: { PUBLIC_BASE_URL: 'https://shop.example.com' } })
})
afterAll(() => t.close())

/**
 * The token decides who owns the file, which matters because the routes take a file id only from
 * its owner.
 */
async function upload(token: string, seed: number): Promise<string> {
  return (await uploadFile(t, token, await testPicture('jpeg', 60, 60, seed))).body.info.fileID
}

/** A member verified with a number of its own and a receiving account on Alipay. */
async function verifiedMember() {
  // This sets the member's flag alone; the identity row that the number is compared with is
  // inserted separately below.
  const m = await createMember(t.ctx, { real_name: 1 })
  // Region 110105, birth date 19900307, then the member id modulo 1000 as the sequence, so nearby
  // ids get different numbers and the unique card hash holds. Id 7 gives 11010519900307007: the
  // weighted sum is 182, 182 mod 11 is 6, and the check character is 6.
  const first17 = `11010519900307${String(m.member.id % 1000).padStart(3, '0')}`
  const card = first17 + checkChar(first17)
  // The app's own settings supply the keys; a hash made with another key would not match what the
  // route computes.
  const keys = identityKeys(t.ctx.settings)
  await t.ctx.db.insertInto('identities').values({
    member_id: m.member.id, name: '王五', card_cipher: encryptCard(keys, m.member.id, card), card_hash: cardHash(keys, card),
    address: '北京市北京市朝阳区', application_id: null, face_passed_at: null, verified_at: clock,
  }).execute()
  // The QR code starts empty, so a test can tell whether a change got through.
  await saveReceivingAccount(t.ctx.db, m.member.id, { name: '王五', channel: '0', account: 'wangwu@example.com', qr: '' }, clock)
  // The wrong number differs in its check character alone: a final 0 becomes 1, anything else
  // becomes 0.
  return { ...m, card, wrong: card.slice(0, 17) + (card[17] === '0' ? '1' : '0'), qr: await upload(m.token, m.member.id) }
}

const setsk = (token: string, cardid: string, shoukuan: string) => t.post('/index/memberInfo/setsk/key/', { key: token, cardid, shoukuan })

describe('memberInfo/setsk', () => {
  it('with the verified number replaces the receiving QR code and keeps the account', async () => {
    const m = await verifiedMember()
    const second = await upload(m.token, 999)
    expect((await setsk(m.token, m.card.toLowerCase(), m.qr)).body).toEqual({ result: '1', info: '修改成功' })
    // Spaces around the number are trimmed before it is hashed, so it still matches.
    expect((await setsk(m.token, ` ${m.card} `, second)).body).toEqual({ result: '1', info: '修改成功' })
    expect(await receivingAccount(t.ctx.db, m.member.id)).toEqual({ name: '王五', channel: '0', account: 'wangwu@example.com', qr: second })
  })

  // These cases are refused in the route before a guess is claimed.
  it.each([
    ['both fields empty, as straight after the page loads', '', '', '请输入身份证号'],
    ['no QR code', 'wrong', '', '请先上传收款码!'],
    ['a QR code from elsewhere', 'wrong', 'https://evil.example.com/files/x.jpg', '收款码无效，请重新上传'],
  ])('refuses %s and counts no wrong number', async (_name, cardid, qr, text) => {
    const m = await verifiedMember()
    // An empty cardid stays empty, and any other text is replaced by this member's wrong number.
    // Repeating it MAX_FAILURES times would lock the change if these refusals counted, and the
    // right number below would then fail.
    for (let i = 0; i < MAX_FAILURES; i++) expect((await setsk(m.token, cardid && m.wrong, qr)).body).toEqual({ result: '-1', info: text })
    expect((await setsk(m.token, m.card, m.qr)).body.result).toBe('1')
  })

  it('refuses a member who is not verified, and one verified without an identity on record', async () => {
    const plain = await createMember(t.ctx)
    expect((await setsk(plain.token, '11010519491231002X', await upload(plain.token, 1))).body).toEqual({ result: '-1', info: '请先完成实名认证' })
    // Flagged as verified but without an identity row, this member passes the route's check and is
    // refused in changeReceivingQr.
    const byOperator = await createMember(t.ctx, { real_name: 1 })
    expect((await setsk(byOperator.token, '11010519491231002X', await upload(byOperator.token, 2))).body).toEqual({ result: '-1', info: '未找到您的实名信息，请联系客服' })
    expect((await setsk('nope', '11010519491231002X', '')).body).toMatchObject({ result: '0' })
  })

  it('locks after five wrong numbers for 15 minutes, the right one included, then takes the right one', async () => {
    const m = await verifiedMember()
    const texts = []
    // The clock stands still here, so all the wrong numbers fall into one lock-out window.
    for (let i = 0; i < MAX_FAILURES; i++) texts.push((await setsk(m.token, m.wrong, m.qr)).body.info)
    expect(texts).toEqual(['身份证号不正确，还可尝试4次', '身份证号不正确，还可尝试3次', '身份证号不正确，还可尝试2次', '身份证号不正确，还可尝试1次', '身份证号错误次数过多，请15分钟后再试'])
    expect((await setsk(m.token, m.card, m.qr)).body).toEqual({ result: '-1', info: '身份证号错误次数过多，请15分钟后再试' })
    // The right number sent during the lock changed nothing.
    expect((await receivingAccount(t.ctx.db, m.member.id))?.qr).toBe('')
    // One millisecond before the lock ends the right number is still refused; at exactly LOCK_MS
    // it is taken.
    clock += LOCK_MS - 1
    expect((await setsk(m.token, m.card, m.qr)).body.info).toBe('身份证号错误次数过多，请15分钟后再试')
    clock += 1
    expect((await setsk(m.token, m.card, m.qr)).body).toEqual({ result: '1', info: '修改成功' })
    // A fresh count after the lock.
    expect((await setsk(m.token, m.wrong, m.qr)).body.info).toBe('身份证号不正确，还可尝试4次')
  })

  it('a right number resets the count; one member\'s wrong numbers lock no other', async () => {
    const [m, other] = [await verifiedMember(), await verifiedMember()]
    // One turn is left after this loop; without the reset, the next wrong number after the right
    // one would lock instead of reporting four turns.
    for (let i = 0; i < MAX_FAILURES - 1; i++) await setsk(m.token, m.wrong, m.qr)
    expect((await setsk(m.token, m.card, m.qr)).body.result).toBe('1')
    expect((await setsk(m.token, m.wrong, m.qr)).body.info).toBe('身份证号不正确，还可尝试4次')
    for (let i = 0; i < MAX_FAILURES; i++) await setsk(other.token, other.wrong, other.qr)
    expect((await setsk(m.token, m.card, m.qr)).body.result).toBe('1')
  })

  it('compares five of forty wrong numbers sent at once, and the lock holds for the right one after them', async () => {
    const m = await verifiedMember()
    // Real HTTP requests are in flight together, which puts the claiming of turns under parallel
    // load.
    const send = await listenForRealRequests(t)
    const answers = await Promise.all(Array.from({ length: 40 }, () => send('/index/memberInfo/setsk/key/', { key: m.token, cardid: m.wrong, shoukuan: m.qr })))
    const infos = answers.map((a) => (JSON.parse(a.text) as { info: string }).info)
    // Sorted because the answers' order is not fixed; each remaining count from 1 to 4 must appear
    // exactly once.
    expect(infos.filter((i) => i.startsWith('身份证号不正确')).sort()).toEqual([1, 2, 3, 4].map((n) => `身份证号不正确，还可尝试${n}次`))
    // With five turns that is 36 answers: the fifth comparison, which sets the lock, and the 35
    // requests that got no turn.
    expect(infos.filter((i) => i === '身份证号错误次数过多，请15分钟后再试')).toHaveLength(40 - (MAX_FAILURES - 1))
    expect((await setsk(m.token, m.card, m.qr)).body.info).toBe('身份证号错误次数过多，请15分钟后再试')
  })
})

describe('memberInfo/setfacezd', () => {
  it('takes an avatar the member uploaded to our store, which the profile then shows', async () => {
    const m = await createMember(t.ctx)
    const tx = await upload(m.token, 7)
    expect((await t.post('/index/memberInfo/setfacezd/key/', { key: m.token, tx })).body).toEqual({ result: '1', info: '头像修改成功' })
    expect((await t.get('/index/memberInfo/getzdUserInfo/key/', { key: m.token })).body.info.m_tx).toBe(tx)
  })

  // Each value comes from a function because the table is built before beforeAll has started the
  // app, and one case needs an upload. That case's file is in the store, but it belongs to someone
  // else.
  it.each([
    ['no picture', async () => '', '请先选择头像图片'],
    ['an address elsewhere', async () => 'https://evil.example.com/files/a.jpg', '头像图片无效，请重新上传'],
    ['a path of ours', async () => '/files/../../etc/passwd', '头像图片无效，请重新上传'],
    ['another member\'s upload', async () => upload((await createMember(t.ctx)).token, 8), '头像图片无效，请重新上传'],
  ])('refuses %s and keeps the avatar', async (_name, make, text) => {
    // A known avatar is set first, so the profile read at the end shows whether the refused change
    // touched it.
    const m = await createMember(t.ctx, { avatar: 'http://localhost:80/files/old.jpg' })
    expect((await t.post('/index/memberInfo/setfacezd/key/', { key: m.token, tx: await make() })).body).toEqual({ result: '-1', info: text })
    expect((await t.get('/index/memberInfo/getzdUserInfo/key/', { key: m.token })).body.info.m_tx).toBe('http://localhost:80/files/old.jpg')
  })
})
