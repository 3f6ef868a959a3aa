/*
 * Opens the console on a fake server and compares three things: the queries it sends, the route it
 * ends on and what it draws. List requests are read with at(-1), because opening a page has
 * already sent one before the test acts. The helpers dayRange and hitPath are also called
 * directly, without a page. Links in the page start with /admin, while router paths and hitPath
 * leave that prefix out.
 */
import { describe, expect, vi } from 'vitest'
import { openConsole, settle, test, type FakeServer } from '../testing'
import { dayRange } from '../composables/lists'
import { hitPath } from '../search'

/** The lists' order, days and export; the header's search; the menu's counts of work waiting; the detail pages. */

const withdrawal = (id: number, amount: number) => ({
  id, memberId: 100 + id, phone: `1380000${String(id).padStart(4, '0')}`, holding: 'bdsum', amount, fee: 0, payout: amount, state: 'pending',
  reason: null, batchId: null, createdAt: Date.UTC(2026, 11, 23, 2), decidedAt: null, decidedBy: null, receiving: null,
})
const page = (rows: unknown[]) => ({ data: { rows, total: rows.length, page: 1, size: 20 } })
const noPending = { withdrawals: 0, shopApplications: 0, upgradeOrders: 0, refundsDue: 0 }

/**
 * Answers the counts too, as the menu asks for them whichever page is open. A test that needs
 * other counts registers GET /pending again afterwards.
 */
function serveWithdrawals(s: FakeServer): FakeServer {
  s.on('GET /withdrawals', () => page([withdrawal(5, 1000), withdrawal(6, 3000)]))
  s.on('GET /pending', () => ({ data: noPending }))
  return s
}

describe('a list sorted, narrowed by days and exported', () => {
  test('a sortable header and the order select ask the server for the same order, and the export carries it with the filters', async ({ server }) => {
    const s = serveWithdrawals(server)
    const { wrapper } = await openConsole(s, '/withdrawals?state=pending')
    const header = wrapper.findAll('.withdrawals .el-table__header th').find((th) => th.text().startsWith('金额'))!
    await header.trigger('click')
    await settle()
    // Query values arrive as text, hence page '1'. A new order starts again from the first page.
    expect(s.to('GET /withdrawals').at(-1)!.query).toMatchObject({ state: 'pending', sort: 'amount', order: 'asc', page: '1' })
    const link = wrapper.find('a.csv-export')
    expect(link.attributes('download')).toBeDefined()
    // The link carries the filter and the order but no page or size, so the export is not tied to
    // the page on screen.
    expect(link.attributes('href')).toBe('/admin/api/withdrawals/csv?state=pending&sort=amount&order=asc')

    // The select, by keyboard: newest asked first.
    await wrapper.find('[aria-label="排序"]').trigger('click')
    await settle()
    // The select draws its options outside the mounted wrapper, so they are looked up in the whole
    // document.
    const option = [...document.querySelectorAll('.el-select-dropdown__item')].find((o) => o.textContent === '申请时间，最新在前') as HTMLElement
    option.click()
    await settle()
    expect(s.to('GET /withdrawals').at(-1)!.query).toMatchObject({ sort: 'createdAt', order: 'desc' })
    // The header's arrow follows the select: both show one shared order, whichever of them set it.
    expect(wrapper.find('.withdrawals th.descending').text()).toContain('申请')
  })

  test('days picked in the club\'s calendar are its first moment to the first moment of the day after the last', () => {
    // The club's day starts at 16:00 UTC of the day before. So 2026-12-31 begins at 16:00 UTC on
    // the 30th, and the range ends where 2027-01-02 begins, at 16:00 UTC on the 1st. The end
    // itself lies outside the range.
    expect(dayRange(['2026-12-31', '2027-01-01'])).toEqual({ from: Date.UTC(2026, 11, 30, 16), to: Date.UTC(2027, 0, 1, 16) })
    expect(dayRange(null)).toEqual({ from: undefined, to: undefined })
  })
})

describe('the header\'s search', () => {
  const hit = (kind: string, key: string) => ({ kind, key, title: `${kind} ${key}`, detail: '' })

  // Each case gives the hits, the path afterwards and the number of links listed. A null count
  // means the console has moved to the hit's page, so no list is checked; 0 means the list is open
  // and says that nothing was found.
  test.for([
    ['one row opens its page', [hit('order', 'Z20261224001')], '/orders/Z20261224001', null],
    ['several are listed to pick from', [hit('member', '12'), hit('withdrawal', '12'), hit('product', '12')], '/withdrawals', 3],
    ['none is said so', [], '/withdrawals', 0],
  ] as const)('%s', async ([, hits, at, listed], { server }) => {
    const s = serveWithdrawals(server)
    s.on('GET /search', () => ({ data: { hits } }))
    const { wrapper, router } = await openConsole(s, '/withdrawals')
    await wrapper.find('input[name="global-search"]').setValue(' 12 ')
    await wrapper.find('form[role="search"]').trigger('submit')
    await settle()
    // The typed ' 12 ' is trimmed before it is sent.
    expect(s.to('GET /search')[0]!.query).toEqual({ q: '12' })
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(at))
    if (listed === null) return
    const links = wrapper.findAll('.hits a')
    expect(links).toHaveLength(listed)
    // A count of 0 takes the else branch, where the message quotes the trimmed words.
    if (listed) expect(links.map((a) => a.attributes('href'))).toEqual(['/admin/members/12', '/admin/withdrawals/12', '/admin/goods/12'])
    else expect(wrapper.find('.hits').text()).toBe('没有找到「12」')
  })

  test('each kind lands on its detail page', () => {
    // The kind 'product' maps to /goods; the cast is there for the type checker alone.
    expect(['member', 'order', 'product', 'withdrawal'].map((kind) => hitPath({ kind: kind as 'member', key: '7' }))).toEqual(['/members/7', '/orders/7', '/goods/7', '/withdrawals/7'])
  })
})

describe('the menu\'s counts of work waiting', () => {
  test('shows them on their entries, asks again on every move and every minute', async ({ server }) => {
    // Faked before the console opens, so that the menu's interval is created on the fake clock.
    // Other timers stay real, or the waiting in settle could hang.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const s = serveWithdrawals(server)
      let counts = { withdrawals: 3, shopApplications: 1, upgradeOrders: 0, refundsDue: 2 }
      s.on('GET /pending', () => ({ data: counts }))
      s.on('GET /orders', () => page([]))
      const { wrapper, router } = await openConsole(s, '/withdrawals')
      // Maps each entry's link to its count, reading the page afresh on every call. An entry with
      // nothing waiting has no badge and so no key here, as with upgradeOrders at 0.
      const badges = () => Object.fromEntries(wrapper.findAll('nav .waiting').map((b) => [b.element.closest('a')!.getAttribute('href'), b.attributes('data-count')]))
      expect(badges()).toEqual({ '/admin/withdrawals': '3', '/admin/shops': '1', '/admin/refunds': '2' })
      // The menu is folded on this narrow test screen: each entry is named by its label.
    expect(wrapper.find('nav a[href="/admin/withdrawals"]').attributes('aria-label')).toBe('提现审核，3项待处理')
      // Taken as a baseline, so the test doesn't depend on how many requests opening the console
      // needs.
      const asked = s.to('GET /pending').length
      await router.push('/orders')
      await settle()
      expect(s.to('GET /pending')).toHaveLength(asked + 1)
      // Changed after the move has been counted, so the badge can disappear only through the
      // request made by the minute's tick.
      counts = { ...counts, withdrawals: 0 }
      vi.advanceTimersByTime(60_000)
      await settle()
      expect(s.to('GET /pending')).toHaveLength(asked + 2)
      expect(badges()['/admin/withdrawals']).toBeUndefined()
    } finally {
      // Runs even when an expectation fails, so the fake interval doesn't leak into later tests.
      vi.useRealTimers()
    }
  })
})

describe('a detail page', () => {
  test('shows the withdrawal at its own address with its rows of the operation log', async ({ server }) => {
    const s = serveWithdrawals(server)
    s.on('GET /withdrawals/5', () => ({ data: { withdrawal: withdrawal(5, 1000), batch: null, auditTargets: ['withdrawal:5'] } }))
    s.on('GET /audit', () => page([{ id: 1, at: Date.UTC(2026, 11, 24, 2), actor: 'ops', actorKind: 'operator', action: 'withdrawal.reject', target: 'withdrawal:5', before: { state: 'pending' }, after: { state: 'rejected' }, reason: '账户有误', address: '' }]))
    const { wrapper } = await openConsole(s, '/withdrawals/5')
    expect(wrapper.find('.page-title').text()).toContain('提现 #5')
    // The target comes from the auditTargets of the withdrawal's answer.
    expect(s.to('GET /audit')[0]!.query).toMatchObject({ target: 'withdrawal:5' })
    expect(wrapper.find('.audit-rows').text()).toContain('驳回提现')
    expect(wrapper.find('.audit-rows').text()).toContain('账户有误')
    // The detail page has no menu entry of its own, so its list's entry is marked as current.
    expect(wrapper.findAll('nav a[aria-current="page"]').map((a) => a.attributes('aria-label'))).toEqual(['提现审核'])
  })

  test('says so when the row is not there', async ({ server }) => {
    const s = serveWithdrawals(server)
    s.on('GET /shops/9', () => ({ status: 404, error: { code: 'not_found', message: '编号为 9 的会员没有店铺' } }))
    const { wrapper } = await openConsole(s, '/shops/9')
    // The server's own message is shown as it came.
    expect(wrapper.find('.main').text()).toContain('编号为 9 的会员没有店铺')
  })
})
