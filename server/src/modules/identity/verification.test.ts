/*
 * Takes real-name verification from the member's form to the paid fee, and on to the refund,
 * through the app's HTTP routes and the sandbox payment provider, then reads the tables to see
 * what was kept. The usual path is applicant, apply, cashierPay and smstate: a member with an
 * uploaded QR code, a form that yields an order string, its payment, and the answer the member
 * then gets. One app, its data and one clock serve all the tests, so a card number verified in one
 * test stays taken in the later ones.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMember, listenForRealRequests, startTestApp, testPicture, uploadFile, type TestApp } from '../../testing.js'
import { receivingAccount } from '../profile/receiving.js'
import { commandsOf } from '../module.js'
import { ProviderFailure } from '../payments/provider.js'
import { refundDue, refundDuePayments } from '../payments/refunds.js'
import { CASHIER_PATH, NOTIFY_PATH } from '../payments/routes.js'
import { SandboxProvider } from '../payments/sandbox.js'
import { paymentProvider } from '../payments/service.js'
import { checkChar, maskCard } from './idcard.js'
import { decryptCard, identityKeys } from './cards.js'

/** Numbers whose check character is right; the second is the standard's own example. */
const CARD = '110105199003071239'
/**
 * Its check character is X, which lets the test of the edges send the number with a small x.
 */
const CARD_X = '11010519491231002X'

/** The first 17 digits with their check character. */
const withCheck = (first17: string) => first17 + checkChar(first17)

let t: TestApp
/**
 * The app reads this variable each time it asks for the time, so a test moves time on by adding to
 * it. It is only ever moved forward, and later tests go on from where the last one left it.
 */
let clock = Date.parse('2027-03-01T02:00:00Z')
beforeAll(async () => {
  // The captured logs are searched for card numbers further down, and the fee of 250 is the amount
  // expected on the payment row.
  t = await startTestApp({ now: () => clock, captureLogs: true, settings: { IDENTITY_FEE: 250 } })
})
afterAll(() => t.close())

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

/** A member with a receiving QR code uploaded to our store. */
async function applicant() {
  // Each call makes a new member, so a test that needs one without earlier forms or a verified
  // identity calls this again.
  const m = await createMember(t.ctx)
  const upload = await uploadFile(t, m.token, await testPicture('jpeg', 60, 60, m.member.id), { cloudPath: `${m.member.phone}_shoukuan.jpg` })
  return { ...m, qr: upload.body.info.fileID as string }
}

/**
 * A form that passes every check. A case overrides only the field it is about, so the refusal it
 * gets can come from that field alone.
 */
const fields = (qr: string, over: Record<string, string> = {}) => ({
  name: '张三', cardid: CARD, address: '北京市北京市朝阳区建国路88号', shoukuan: qr, shoukuanzh: 'zhangsan@example.com', shoukuanfs: '0', ...over,
})
const shiming = (token: string, f: Record<string, string>) => t.post('/index/pay/shiming/key/', { key: token, ...f })
/**
 * The answers told apart here: result "1" with info 0 is not verified, "1" with info 1 is
 * verified, and "-1" carries the reason why a paid form was refused.
 */
const smstate = async (token: string) => (await t.get(`/index/pay/smstate/key/${token}`)).body

/** Pays an order string on the sandbox cashier, as the member would. */
async function cashierPay(orderString: string): Promise<string> {
  // Only the page's text is returned and nothing is checked here, so a caller that ignores it
  // relies on its later expectations to notice a payment that failed.
  const res = await t.app.inject({ method: 'POST', url: CASHIER_PATH, payload: form({ order: orderString, action: 'pay' }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return res.body
}

/** The signed notification the cashier would send for an order string. */
function notification(orderString: string): Record<string, string> {
  // The cast reaches the sandbox's own methods for reading an order string and building its
  // notice. The order string must be one this provider made, since a failed reading is not
  // handled.
  const provider = paymentProvider(t.ctx) as SandboxProvider
  return provider.notification(provider.readOrderString(orderString)!)
}

/**
 * Expects the form to be accepted, so a test fails here and not at a later step when its form was
 * refused. The orderinfo is what the cashier is paid with; the orderno finds the row in payments.
 */
async function apply(token: string, qr: string, over: Record<string, string> = {}) {
  const res = await shiming(token, fields(qr, over))
  expect(res.body).toMatchObject({ result: '1', info: { orderinfo: expect.any(String), orderno: expect.any(String) } })
  return res.body.info as { orderinfo: string; orderno: string }
}

/**
 * Reads the table itself, not the member's answer: undefined means that no fee has verified this
 * member.
 */
const identityOf = (memberId: number) => t.ctx.db.selectFrom('identities').selectAll().where('member_id', '=', memberId).executeTakeFirst()
const paymentState = async (orderno: string) =>
  (await t.ctx.db.selectFrom('payments').select('state').where('out_trade_no', '=', orderno).executeTakeFirstOrThrow()).state

describe('pay/shiming: the form\'s checks', () => {
  let a: Awaited<ReturnType<typeof applicant>>
  beforeAll(async () => { a = await applicant() })

  // The numbers made with withCheck have a right check character, so only the date in them can be
  // refused: 11010519900230123 holds 1990-02-30, and 11010521990101123 holds 2199-01-01, which
  // lies after the test clock's 2027. The wrong check digit is CARD with its final 9 turned into
  // 8.
  it.each([
    ['a name of 1 character', { name: '张' }, '姓名应为2-4个字符'],
    ['a name of 5 characters', { name: '欧阳娜娜娜' }, '姓名应为2-4个字符'],
    ['a name of spaces', { name: '    ' }, '姓名应为2-4个字符'],
    ['no card number', { cardid: '' }, '身份证号码为18位'],
    ['a card number of 17 characters', { cardid: CARD.slice(0, 17) }, '身份证号码为18位'],
    ['a card number of 19 characters', { cardid: `${CARD}0` }, '身份证号码为18位'],
    ['a wrong check digit', { cardid: `${CARD.slice(0, 17)}8` }, '身份证号码不正确'],
    ['an X where a digit belongs', { cardid: `${CARD.slice(0, 17)}X` }, '身份证号码不正确'],
    ['letters', { cardid: 'ABCDEFGHIJKLMNOPQR' }, '身份证号码不正确'],
    ['the 30th of February', { cardid: withCheck('11010519900230123') }, '身份证号码不正确'],
    ['month 13', { cardid: withCheck('11010519901301123') }, '身份证号码不正确'],
    ['a date of birth not yet come', { cardid: withCheck('11010521990101123') }, '身份证号码不正确'],
    ['a date of birth before 1900', { cardid: withCheck('11010518991231123') }, '身份证号码不正确'],
    ['an address of 4 characters', { address: '北京朝阳' }, '收货地址不正确'],
    ['an address of 501 characters', { address: '路'.repeat(501) }, '收货地址不正确'],
    ['an account of 2 characters', { shoukuanzh: 'ab' }, '收款帐号不正确'],
    ['an account of 101 characters', { shoukuanzh: 'a'.repeat(101) }, '收款帐号不正确'],
    ['method "2"', { shoukuanfs: '2' }, '请选择收款方式'],
    ['no QR code', { shoukuan: '' }, '请先上传收款码!'],
    ['a QR code from elsewhere', { shoukuan: 'https://evil.example.com/files/qr.jpg' }, '收款码无效，请重新上传'],
  ])('refuses %s', async (_name, over, text) => {
    // This member hides the one shared by the group. Being new, it has no applications of its own,
    // so the empty list below shows that the refused form left no row.
    const a = await applicant()
    const res = await shiming(a.token, fields(a.qr, over))
    expect(res.body).toEqual({ result: '-1', info: text })
    expect(await t.ctx.db.selectFrom('identity_applications').select('id').where('member_id', '=', a.member.id).execute()).toEqual([])
  })

  it('refuses another member\'s upload as the QR code', async () => {
    // The picture is a real upload in our store, so what is refused here is its owner, with the
    // same text as for an address from elsewhere.
    const other = await applicant()
    expect((await shiming(a.token, fields(other.qr))).body).toEqual({ result: '-1', info: '收款码无效，请重新上传' })
  })

  it('takes the edges: names of 2 and 4 characters, an x written small, 5 and 500 characters of address, accounts of 3 and 100', async () => {
    // Both forms come from the same member. The second is accepted because the first is still
    // unpaid: its payment is closed and the application replaced.
    const edges: Array<Record<string, string>> = [
      { name: '李四', cardid: CARD_X.toLowerCase(), address: '北京市朝阳', shoukuanzh: 'abc', shoukuanfs: '0' },
      { name: '欧阳娜娜', address: '路'.repeat(500), shoukuanzh: 'a'.repeat(100), shoukuanfs: '1' },
    ]
    for (const over of edges) await apply(a.token, a.qr, over)
  })

  it('answers "0" for a token it does not know', async () => {
    // An unknown token gets result "0", apart from the "-1" of a form that was read and refused.
    expect((await shiming('nope', fields(a.qr))).body).toMatchObject({ result: '0' })
  })
})

describe('the fee and the verification it brings', () => {
  it('keeps the form pending with its fee order; paying it verifies the member exactly once, however often the notification comes', async () => {
    const a = await applicant()
    // Asked before the form and again after it: an unpaid application must not change the answer.
    expect(await smstate(a.token)).toEqual({ result: '1', info: 0 })
    const { orderinfo, orderno } = await apply(a.token, a.qr, { shoukuanfs: '1' })
    expect(await t.ctx.db.selectFrom('payments').select(['amount', 'purpose', 'state', 'member_id']).where('out_trade_no', '=', orderno).executeTakeFirst())
      .toEqual({ amount: 250, purpose: 'identity', state: 'pending', member_id: a.member.id })
    expect(await smstate(a.token)).toEqual({ result: '1', info: 0 })
    expect(await identityOf(a.member.id)).toBeUndefined()

    // Kept to compare with verified_at after the clock has moved. If a repeated notice were taken
    // again, the identity would be written over with a time 60 seconds later.
    const paidAt = clock
    expect(await cashierPay(orderinfo)).toContain('支付成功')
    expect(await smstate(a.token)).toEqual({ result: '1', info: 1 })
    clock += 60_000
    // The cashier again, the provider's repeat of the same signed notice, and ten of them at once.
    expect(await cashierPay(orderinfo)).toContain('支付成功')
    // Built once and sent ten times, so the repeats are the same signed fields and not ten new
    // notices.
    const repeat = notification(orderinfo)
    const send = await listenForRealRequests(t)
    const answers = await Promise.all(Array.from({ length: 10 }, () => send(NOTIFY_PATH, repeat)))
    // The repeats change nothing, yet each must be answered "success", the same as a notice that
    // was taken.
    expect(answers.map((r) => r.text)).toEqual(Array(10).fill('success'))

    expect(await paymentState(orderno)).toBe('paid')
    const identity = await identityOf(a.member.id)
    expect(identity).toMatchObject({ name: '张三', address: '北京市北京市朝阳区建国路88号', verified_at: paidAt })
    // The stored number opens only with the member's id as well as the keys, and gives back
    // exactly what was typed.
    expect(decryptCard(identityKeys(t.ctx.settings), a.member.id, identity!.card_cipher)).toBe(CARD)
    // The channel "1" is the shoukuanfs sent with the form; paying the fee also made the form's
    // account the receiving account.
    expect(await receivingAccount(t.ctx.db, a.member.id)).toEqual({ name: '张三', channel: '1', account: 'zhangsan@example.com', qr: a.qr })
    expect(await t.ctx.db.selectFrom('identity_applications').select('state').where('member_id', '=', a.member.id).execute()).toEqual([{ state: 'paid' }])
    expect((await t.get('/index/memberInfo/getzdUserInfo/key/', { key: a.token })).body.info).toMatchObject({ m_rz: '1', sta: '1' })
    expect((await shiming(a.token, fields(a.qr))).body).toEqual({ result: '-1', info: '您已完成实名认证' })
  })

  it('keeps the last passed face check with the identity', async () => {
    const a = await applicant()
    // The failed check is the later of the two, 1000 ms ago against 5000, so taking simply the
    // newest row would give the wrong time.
    await t.ctx.db.insertInto('face_checks').values([
      { member_id: a.member.id, passed: 1, reason: '', picture_hash: 'a', created_at: clock - 5000 },
      { member_id: a.member.id, passed: 0, reason: 'size', picture_hash: 'b', created_at: clock - 1000 },
    ]).execute()
    // A number of its own is needed here, because CARD already belongs to the member verified in
    // the test before.
    await cashierPay((await apply(a.token, a.qr, { cardid: withCheck('31011519790101777') })).orderinfo)
    expect((await identityOf(a.member.id))?.face_passed_at).toBe(clock - 5000)
  })

  it('a second form replaces the first: the cashier no longer takes the first fee, which, paid late, verifies nothing and is refunded', async () => {
    const a = await applicant()
    const first = await apply(a.token, a.qr, { cardid: withCheck('32010219800101001') })
    // Accepting this form closes the first one's payment and marks its application as replaced,
    // both in one transaction.
    const second = await apply(a.token, a.qr, { name: '张小三', cardid: withCheck('32010219800101002') })
    const closed = await cashierPay(first.orderinfo)
    expect(closed).toContain('订单已关闭，无法支付')
    expect(closed).not.toContain('支付成功')
    // The provider's own notice: money that arrives whatever our side did meanwhile.
    expect((await t.app.inject({ method: 'POST', url: NOTIFY_PATH, payload: form(notification(first.orderinfo)), headers: { 'content-type': 'application/x-www-form-urlencoded' } })).body).toBe('success')
    // The notice is accepted, but paidApplication finds the application no longer pending, updates
    // no row and answers false, which makes the payments module give the fee back.
    expect(await paymentState(first.orderno)).toBe('refunded')
    // The member's latest application is the second one, still pending, so the refund of the first
    // is not told as a refusal.
    expect(await smstate(a.token)).toEqual({ result: '1', info: 0 })
    await cashierPay(second.orderinfo)
    expect(await identityOf(a.member.id)).toMatchObject({ name: '张小三' })
  })
})

describe('one identity per card number', () => {
  it('refuses a number another member has verified', async () => {
    const [a, b] = [await applicant(), await applicant()]
    const card = withCheck('33010619880808001')
    await cashierPay((await apply(a.token, a.qr, { cardid: card })).orderinfo)
    // The number is already in identities when b applies, so b is refused before any fee is asked.
    expect((await shiming(b.token, fields(b.qr, { cardid: card }))).body).toEqual({ result: '-1', info: '该身份证号已被其他会员认证' })
  })

  it('of two members waiting with the same number, the first to pay is verified; the other is told why and its fee is refunded', async () => {
    const [a, b] = [await applicant(), await applicant()]
    const card = withCheck('33010619880808002')
    // Both forms are accepted, since applying looks only at verified identities and not at other
    // members' waiting forms.
    const forA = await apply(a.token, a.qr, { cardid: card })
    const forB = await apply(b.token, b.qr, { cardid: card })
    await cashierPay(forB.orderinfo)
    await cashierPay(forA.orderinfo)
    // The fee of a arrives second: paidApplication first marks the application paid, then finds
    // b's identity with the same card hash, turns the state into refused and answers false.
    expect([await smstate(a.token), await smstate(b.token)]).toEqual([{ result: '-1', info: '该身份证号已被认证，费用将退回' }, { result: '1', info: 1 }])
    expect(await paymentState(forA.orderno)).toBe('refunded')
    expect(await t.ctx.db.selectFrom('identity_applications').select('state').where('member_id', '=', a.member.id).execute()).toEqual([{ state: 'refused' }])
  })
})

describe('a fee kept for a refund', () => {
  it('is refunded once, however many attempts run at the same time, after the provider refused it first', async () => {
    const [a, b] = [await applicant(), await applicant()]
    const card = withCheck('33010619880808003')
    const [forA, forB] = [await apply(a.token, a.qr, { cardid: card }), await apply(b.token, b.qr, { cardid: card })]
    await cashierPay(forB.orderinfo)
    // The first call fails and the later ones take 30 ms, long enough for attempts started
    // together to overlap while one refund is still under way.
    const refund = vi.spyOn(paymentProvider(t.ctx), 'refund')
      .mockRejectedValueOnce(new ProviderFailure('ACQ.SYSTEM_ERROR 系统错误'))
      .mockImplementation(() => new Promise((resolve) => setTimeout(resolve, 30)))
    try {
      await cashierPay(forA.orderinfo)
      // The refund tried along with the notice was the call that failed, so the debt is kept on
      // the payment row for a later attempt.
      expect(await paymentState(forA.orderno)).toBe('refund_due')
      expect(await smstate(a.token)).toEqual({ result: '-1', info: '该身份证号已被认证，费用将退回' })
      clock += 60 * 60_000
      const { id } = await t.ctx.db.selectFrom('payments').select('id').where('out_trade_no', '=', forA.orderno).executeTakeFirstOrThrow()
      // Six attempts run at once: one pass over all the refunds due, and five for this payment by
      // its id.
      const outcomes = await Promise.all([refundDuePayments(t.ctx), ...Array.from({ length: 5 }, () => refundDue(t.ctx, id))])
      // Two calls in all: the one that failed and a single one for the six attempts. A third would
      // mean the fee was sent back twice.
      expect(refund).toHaveBeenCalledTimes(2)
      // A pass over all answers an object with a count and a single attempt answers a word, so
      // both forms are looked for; exactly one may claim the refund.
      expect(outcomes.filter((o) => o === 'refunded' || (typeof o === 'object' && o?.refunded === 1))).toHaveLength(1)
      expect(await paymentState(forA.orderno)).toBe('refunded')
      expect(await smstate(a.token)).toEqual({ result: '-1', info: '该身份证号已被认证，费用将退回' })
    } finally {
      // The provider is shared with the tests that follow, which need the real refund back even if
      // an expectation above failed.
      refund.mockRestore()
    }
  })
})

describe('the card number is personal data', () => {
  it('is stored only encrypted, bound to its member, and never written to the log', async () => {
    const a = await applicant()
    const card = withCheck('51010719770707001')
    await cashierPay((await apply(a.token, a.qr, { cardid: card })).orderinfo)
    // The number goes through another route too, once right and once wrong. Its true check
    // character is 3, so the 0 put there makes it invalid, and a refusal that logged its input
    // would be caught below.
    await t.post('/index/memberInfo/setsk/key/', { key: a.token, cardid: card, shoukuan: a.qr })
    await t.post('/index/memberInfo/setsk/key/', { key: a.token, cardid: card.slice(0, 17) + '0', shoukuan: a.qr })
    const rows = [
      ...(await t.ctx.db.selectFrom('identities').selectAll().execute()),
      ...(await t.ctx.db.selectFrom('identity_applications').selectAll().execute()),
    ]
    // The first 14 characters, 51010719770707, are the region and the date of birth. Looking for a
    // part also catches a number stored cut short.
    expect(JSON.stringify(rows)).not.toContain(card.slice(0, 14))
    // The log is held to a shorter piece, the date of birth 19770707 alone.
    expect(t.logs.join('\n')).not.toContain(card.slice(6, 14))
    const identity = (await identityOf(a.member.id))!
    const keys = identityKeys(t.ctx.settings)
    expect(decryptCard(keys, a.member.id, identity.card_cipher)).toBe(card)
    // Another member's id does not open the cipher, so a row copied to another member yields
    // undefined and not the number.
    expect(decryptCard(keys, a.member.id + 1, identity.card_cipher)).toBeUndefined()
    // Three characters stay, eleven are starred and four stay, which keeps the length of 18:
    // 510107197707070013 becomes 510***********0013.
    expect(maskCard(card)).toBe(`510***********${card.slice(-4)}`)
  })
})

describe('operator commands', () => {
  it('member-verify still verifies a member by hand, which pay/smstate then tells', async () => {
    const a = await applicant()
    const commands = commandsOf(t.modules.modules)
    // No form was sent and no fee paid, so the 1 told below comes from the command alone.
    await commands['member-verify']!.run(t.ctx, [a.member.phone])
    expect(await smstate(a.token)).toEqual({ result: '1', info: 1 })
  })

  it('member-identity shows the identity and a waiting form with their numbers masked', async () => {
    const a = await applicant()
    const commands = commandsOf(t.modules.modules)
    const first = withCheck('51010719770707002')
    await cashierPay((await apply(a.token, a.qr, { cardid: first })).orderinfo)
    const b = await applicant()
    // Left unpaid, so that the command has a waiting form to show for b.
    await apply(b.token, b.qr, { cardid: withCheck('51010719770707003') })
    const shown = await commands['member-identity']!.run(t.ctx, [a.member.phone])
    expect(shown).toContain('real-name verified')
    expect(shown).toContain(`card="510***********${first.slice(-4)}"`)
    expect(shown).not.toContain(first.slice(0, 10))
    // The last character may be X, and for this number it is: 51010719770707003 gets the check
    // character X, so the masked number ends in 003X.
    expect(await commands['member-identity']!.run(t.ctx, [b.member.phone])).toMatch(/waiting for its fee: name="张三" {2}card="510\*{11}\d{3}[\dX]"/)
  })
})
