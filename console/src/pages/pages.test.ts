/*
 * Opens several console pages on a fake server with fixed answers and checks what each role sees
 * and which requests are sent. The role is set by the session answer given to openConsole. Amounts
 * arrive in hundredths and must appear with two decimals. The dashboard tests share one board
 * whose books and audit vary by case, so the verdicts from disagreements and auditVerdict can be
 * read on the page.
 */
import { describe, expect } from 'vitest'
import { ADMIN, REVIEWER, openConsole, settle, test } from '../testing'
import type { SessionAnswer } from '../session'

const shop = (memberId: number, state: string) => ({
  memberId, phone: `1380000${memberId}`, name: `店铺${memberId}`, mobile: '13800000000', wx: 'wx', address: '地址', content: '简介',
  state, reason: null, visits: 0, goodsOnSale: 0, createdAt: 0, updatedAt: 0, decidedAt: null,
})

describe('what each role may do', () => {
  // The buttons are compared as one flat list in row order. For an admin, the pending shop gives
  // 通过 and 驳回, the open one 暂停, the suspended one 恢复营业 and the rejected one none.
  test.for<[string, SessionAnswer, string[]]>([
    ['an admin', ADMIN, ['通过', '驳回', '暂停', '恢复营业']],
    ['a reviewer', REVIEWER, ['通过', '驳回']],
  ])('shops for %s', async ([_, who, buttons], { server: s }) => {
    s.on('GET /shops', () => ({ data: { rows: [shop(1, 'pending'), shop(2, 'open'), shop(3, 'suspended'), shop(4, 'rejected')], total: 4, page: 1, size: 20 } }))
    const { wrapper } = await openConsole(s, '/shops', who)
    const shown = wrapper.findAll('.shops .el-table__body .el-button').map((b) => b.text())
    expect(shown).toEqual(buttons)
  })

  test('a reviewer sees a member profile without its changes', async ({ server: s }) => {
    s.on('GET /members/7', () => ({
      data: {
        member: { id: 7, phone: '13800000007', nick: 'n', avatar: '', level: 1, realName: false, yqm: 'ABC', createdAt: 0, referrerId: null, referrerPhone: null, isRoot: false },
        holdings: { bdsum: 12345, jifen: 5 }, identity: null, receiving: null, shop: null, team: null, upline: [], cats: [], logins: { devices: 1, loginLocked: false, tradeLocked: true },
        auditTargets: ['member:13800000007'],
      },
    }))
    s.on('GET /members/7/ledger', () => ({ data: { rows: [], total: 0, page: 1, size: 20 } }))
    s.on('GET /audit', () => ({ data: { rows: [], total: 0, page: 1, size: 20 } }))
    const admin = await openConsole(s, '/members/7')
    // Seen first as an admin, which proves that the change is offered at all; its absence for the
    // reviewer below would otherwise prove little.
    expect(admin.wrapper.text()).toContain('调整余额')
    // The stored 12345 is in cents and is shown as 123.45.
    expect(admin.wrapper.find('.holdings').text()).toContain('123.45')
    expect(admin.wrapper.text()).toContain('支付密码已锁定')
    // The admin's console is taken down before the second one opens on the same server.
    admin.wrapper.unmount()
    const reviewer = await openConsole(s, '/members/7', REVIEWER)
    expect(reviewer.wrapper.text()).toContain('13800000007')
    expect(reviewer.wrapper.text()).not.toContain('调整余额')
    expect(reviewer.wrapper.text()).not.toContain('重置登录密码')
  })
})

describe('the cat shop', () => {
  test('shows the terms the app ships, with nothing to change them, to an admin too', async ({ server: s }) => {
    s.on('GET /cats', () => ({ data: { rows: [{ id: 2, name: '灰灰', face: '/static/cat/huihui.png', price: 1000, shouyi: 1600, zhouqi: 60, onceOnly: false }] } }))
    const { wrapper } = await openConsole(s, '/content/cats')
    // The pattern also fixes the order of the columns. Price 1000 and shouyi 1600 are hundredths
    // and become 10.00 and 16.00, while zhouqi 60 is shown as it is.
    expect(wrapper.find('.cats .el-table__body').text()).toMatch(/2.*灰灰.*10\.00.*16\.00.*60.*否/)
    expect(wrapper.text()).toContain('随应用一起发布')
    // Looks inside the page alone, as the header and menu may have buttons of their own.
    expect(wrapper.findAll('.page .el-button')).toHaveLength(0)
  })
})

describe('the flash sale', () => {
  test('checks the new goods before asking to replace the running sale: a refused good asks nothing and starts nothing', async ({ server: s }) => {
    // Ends an hour from now, so a sale is running and starting another would mean replacing it.
    s.on('GET /flash-sale', () => ({ data: { sale: { id: 1, startsAt: 0, endsAt: Date.now() + 3_600_000, goods: [{ id: 4, title: '牛肉干', price: 1990, normalPrice: 2990 }] } } }))
    s.on('POST /flash-sale/check', () => ({ error: { code: 'refused', message: '商品 7（燕麦片）的抢购价应大于0且低于原价 25.80' } }))
    const { wrapper } = await openConsole(s, '/content/flash-sale')
    await wrapper.find('input[name="endsAt"]').setValue('2099-01-01 12:00')
    await wrapper.find('input[placeholder="商品ID"]').setValue('7')
    // Above the normal price of 25.80 named in the refusal. The form does not know that price, so
    // the check request has to find it out.
    await wrapper.find('input[placeholder="抢购价（元）"]').setValue('30.00')
    await wrapper.findAll('button').find((b) => b.text() === '开始抢购')!.trigger('click')
    await settle()
    // The price goes out as the text typed, not as cents.
    expect(s.to('POST /flash-sale/check').map((c) => c.body)).toEqual([{ goods: [{ id: 7, price: '30.00' }] }])
    expect(document.querySelector('.el-message--error')?.textContent).toContain('商品 7（燕麦片）的抢购价应大于0且低于原价 25.80')
    // No question was asked: the box to confirm the replacement must come after a passed check.
    expect(document.querySelector('.el-message-box')).toBeNull()
    expect(s.to('POST /flash-sale')).toEqual([])
  })
})

describe('dashboard', () => {
  // The days are empty, so summarize finds no row for today and gives zeros instead of failing.
  // The audit is intact unless a case passes its own.
  const board = (books: object[], audit: object = { rows: 12, broken: null }) => ({
    today: '2026-12-24',
    from: '2026-11-25',
    to: '2026-12-24',
    days: [],
    previous: { from: '2026-10-26', to: '2026-11-24', days: [] },
    totals: { members: 3, verifiedMembers: 1 },
    books,
    audit,
    pending: { withdrawals: 2, shopApplications: 1, upgradeProofs: 0, upgradeOrders: 0, staleOrders: 0 },
  })

  test('shows the books in agreement, and the pending work with its links, from one request', async ({ server: s }) => {
    s.on('GET /dashboard', () => ({ data: board([{ holding: 'bdsum', name: '余额', cents: true, ledger: 500, holdings: 500, agree: true }]) }))
    const { wrapper } = await openConsole(s, '/')
    // Besides the menu's counts of work waiting.
    expect(s.sent.filter((c) => c.path !== '/session' && c.path !== '/pending').map((c) => c.path)).toEqual(['/dashboard'])
    expect(wrapper.find('.books-verdict').text()).toBe('台账与余额一致')
    expect(wrapper.find('.audit-verdict').text()).toBe('审计日志完整（12条）')
    expect(wrapper.find('.books .danger').exists()).toBe(false)
    const links = wrapper.findAll('.pending-item').map((a) => [a.text(), a.attributes('href')])
    // The text is the count followed directly by the label, hence '2待审核提现'. The link opens the
    // list already filtered to the waiting rows.
    expect(links[0]).toEqual(['2待审核提现', '/admin/withdrawals?state=pending'])
    expect(links[1]).toEqual(['1待审核店铺', '/admin/shops?state=pending'])
  })

  test('shows a difference in red, with the holding named', async ({ server: s }) => {
    s.on('GET /dashboard', () => ({
      data: board([
        { holding: 'bdsum', name: '余额', cents: true, ledger: 500, holdings: 500, agree: true },
        { holding: 'jinbi', name: '金币', cents: true, ledger: 1200, holdings: 1000, agree: false },
      ]),
    }))
    const { wrapper } = await openConsole(s, '/')
    await settle()
    // The verdict names just the holding that disagrees; 余额, at 500 on both sides, is left out.
    expect(wrapper.find('.books-verdict').text()).toBe('账实不符：金币')
    expect(wrapper.find('.books-verdict').classes()).toContain('danger')
    const off = wrapper.findAll('.books .books-off')
    expect(off).toHaveLength(1)
    expect(off[0].text()).toContain('金币')
    // The difference is ledger minus holdings: 1200 − 1000 = 200 hundredths, shown as 2.00.
    expect(off[0].text()).toContain('2.00')
  })

  // auditVerdict words 'missing' in its own way and treats other reasons as a break between a row
  // and the one before it, so the two cases cover both branches.
  test.for([
    [{ id: 7, why: 'changed' }, '审计日志在第7条断开：该条或其前一条被改动、删除或插入'],
    [{ id: 13, why: 'missing' }, '审计日志自第13条起缺失'],
  ])('names the first row where the audit log\'s chain breaks (%j)', async ([broken, text], { server: s }) => {
    s.on('GET /dashboard', () => ({ data: board([{ holding: 'bdsum', name: '余额', cents: true, ledger: 500, holdings: 500, agree: true }], { rows: 6, broken }) }))
    const { wrapper } = await openConsole(s, '/')
    expect(wrapper.find('.audit-verdict').text()).toBe(text)
    // A broken chain is marked as danger whichever reason it has.
    expect(wrapper.find('.audit-verdict').classes()).toContain('danger')
  })
})
