/*
 * Mounts the console with its real router against a fake server and works the refund list and the
 * order pages as an admin or a reviewer would. Each `serve` keeps one record that its POST
 * handlers replace and its GET handlers read, so a change shows up only when the page asks again.
 * Handlers are registered before `openConsole`, because opening a page already requests its list.
 * After each click `settle` lets the answers arrive, and then both the recorded calls and the
 * visible text are checked.
 */
import { describe, expect, vi } from 'vitest'
import { REVIEWER, answerBox, openConsole, settle, test, type FakeServer } from '../testing'

/**
 * Amounts are in cents, so 100 shows as ¥1.00. `Date.UTC` counts months from 0, so 11 is December.
 * `over` is spread last and wins over the defaults.
 */
const refund = (over: object = {}) => ({
  outTradeNo: 'P20261228020000aa', provider: 'sandbox', purpose: 'identity', ref: '12', memberId: 7, memberPhone: '13800000007',
  amount: 100, tradeNo: 'SBP1', state: 'refund_due', reason: 'not_taken', attempts: 1, progress: 'failed', error: 'ACQ.SYSTEM_ERROR 系统错误',
  nextAt: Date.UTC(2026, 11, 28, 2, 1), paidAt: Date.UTC(2026, 11, 28, 2), refundedAt: null, ...over,
})

describe('refunds page', () => {
  function serve(s: FakeServer): FakeServer {
    let row = refund()
    // Under `state=due` the row disappears once it is refunded, while any other filter still lists
    // it.
    s.on('GET /refunds', (sent) => ({ data: { rows: sent.query.state === 'due' && row.state !== 'refund_due' ? [] : [row], total: 1, page: 1, size: 20 } }))
    s.on(`POST /refunds/${row.outTradeNo}/retry`, () => {
      row = refund({ state: 'refunded', progress: 'refunded', attempts: 2, error: '', refundedAt: Date.UTC(2026, 11, 28, 2, 5) })
      return { data: { outcome: 'refunded', refund: row } }
    })
    return s
  }
  const rows = (wrapper: Awaited<ReturnType<typeof openConsole>>['wrapper']) => wrapper.findAll('.refunds .el-table__body tr')

  test('shows each refund with its state and the provider\'s last answer, and an admin refunds one now', async ({ server }) => {
    const s = serve(server)
    const { wrapper } = await openConsole(s, '/refunds')
    // The page must open on the due filter by itself; the row vanishing after the retry depends on
    // it.
    expect(s.to('GET /refunds')[0]!.query).toMatchObject({ state: 'due' })
    const [row] = rows(wrapper)
    expect(row!.text()).toContain('实名认证费')
    expect(row!.text()).toContain('¥1.00')
    expect(row!.text()).toContain('退款失败，将重试 已尝试 1 次')
    expect(row!.text()).toContain('ACQ.SYSTEM_ERROR 系统错误')
    // `nextAt` is 02:01 UTC, shown in the session's Asia/Shanghai time: 02:01 + 8 h = 10:01.
    expect(row!.text()).toContain('下次重试 2026-12-28 10:01')
    await row!.findAll('button').find((b) => b.text() === '立即退款')!.trigger('click')
    await settle()
    expect(s.to('POST /refunds/P20261228020000aa/retry')).toHaveLength(1)
    // The list is requested again after the retry is answered, so this polls until the refunded
    // row has dropped out.
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(0))
  })

  test('a reviewer sees the refunds without the button', async ({ server }) => {
    const { wrapper } = await openConsole(serve(server), '/refunds', REVIEWER)
    expect(rows(wrapper)[0]!.text()).toContain('退款失败，将重试')
    // Limited to the table body, so buttons elsewhere on the page don't count.
    expect(wrapper.findAll('.refunds .el-table__body button')).toHaveLength(0)
  })
})

describe('an order in the console', () => {
  // Any state but 'paid' gets the cancelled text, which is enough for the two states used here.
  // `amountMoney` 1200 is ¥12.00.
  const order = (state: string) => ({
    orderNumber: 'Z2026122810000001', state, stateText: state === 'paid' ? '待发货' : '已取消', kind: 'money', title: '测试商品', quantity: 1,
    buyerId: 3, buyerPhone: '13800000003', sellerId: 4, sellerPhone: '13800000004', payMethod: 'alipay', amountMoney: 1200, amountCoins: 0, amountPoints: 0,
    courier: { company: '', number: '' }, createdAt: Date.UTC(2026, 11, 28, 2), paidAt: Date.UTC(2026, 11, 28, 2), shippedAt: null, completedAt: null, cancelledAt: null,
  })
  function serve(s: FakeServer): FakeServer {
    let state = 'paid'
    s.on('GET /orders', () => ({ data: { rows: [order(state)], total: 1, page: 1, size: 20 } }))
    s.on('GET /orders/Z2026122810000001', () => ({ data: { order: { ...order(state), param: '', note: '', ship: null }, payments: [], ledger: [] } }))
    // The order is cancelled although the channel's part of the refund answers 'failed'; that pair
    // produces the message about an automatic retry.
    s.on('POST /orders/Z2026122810000001/refund', () => {
      state = 'cancelled'
      return { data: { order: order(state), refund: { money: 1200, coins: 0, points: 0, refund: 'failed' } } }
    })
    return s
  }

  test('is cancelled with its refund by an admin, with a required reason, and the list shows it cancelled', async ({ server }) => {
    const s = serve(server)
    const { wrapper } = await openConsole(s, '/orders')
    await wrapper.find('.order-table .el-table__body button').trigger('click')
    await settle()
    // A function, not a stored element: it searches again on each call, so the last check sees the
    // dialog as it is after the cancellation.
    const refundButton = () => [...document.querySelectorAll('.el-dialog button')].find((b) => b.textContent?.trim() === '取消并退款') as HTMLButtonElement | undefined
    refundButton()!.click()
    await settle()
    expect(document.querySelector('.el-message-box')?.textContent).toContain('将 ¥12.00 原路退回买家')
    // An empty reason must send nothing and leave the box open, since the next `answerBox` types
    // into it.
    await answerBox('')
    expect(s.to('POST /orders/Z2026122810000001/refund')).toHaveLength(0)
    await answerBox('店铺已暂停营业')
    expect(s.to('POST /orders/Z2026122810000001/refund').map((c) => c.body)).toEqual([{ reason: '店铺已暂停营业' }])
    expect(document.body.textContent).toContain('订单已取消，已退回 ¥12.00；支付渠道暂未完成退款，将自动重试')
    await vi.waitFor(() => expect(wrapper.find('.order-table .el-table__body').text()).toContain('已取消'))
    expect(refundButton()).toBeUndefined()
  })

  test('offers no refund to a reviewer', async ({ server }) => {
    const { wrapper } = await openConsole(serve(server), '/orders', REVIEWER)
    await wrapper.find('.order-table .el-table__body button').trigger('click')
    await settle()
    // Proves the dialog did open; without this the missing button below would also pass on a page
    // showing no dialog.
    expect(document.querySelector('.el-dialog')?.textContent).toContain('测试商品')
    expect([...document.querySelectorAll('.el-dialog button')].map((b) => b.textContent?.trim())).not.toContain('取消并退款')
  })
})

describe('a shipped order in the console', () => {
  // `stateText` covers just the three states listed. `completedAt` is set for 'completed' alone,
  // and `over` can replace any field. The order is paid in coins: 1500 shows as 15.00.
  const order = (state: string, over: object = {}) => ({
    orderNumber: 'Z2026122810000002', state, stateText: ({ shipped: '已发货', completed: '已完成', refunded: '已退款' } as Record<string, string>)[state], kind: 'money', title: '测试商品', quantity: 1,
    buyerId: 3, buyerPhone: '13800000003', sellerId: 4, sellerPhone: '13800000004', payMethod: 'coins', amountMoney: 0, amountCoins: 1500, amountPoints: 0,
    courier: { company: '顺丰快递', number: 'SF1' }, createdAt: Date.UTC(2026, 11, 28, 2), paidAt: Date.UTC(2026, 11, 28, 2), shippedAt: Date.UTC(2026, 11, 28, 3),
    completedAt: state === 'completed' ? Date.UTC(2026, 11, 29, 3) : null, cancelledAt: null, refundedAt: null, restocked: false, ...over,
  })
  function serve(s: FakeServer, first: string): FakeServer {
    let now = order(first)
    s.on('GET /orders', () => ({ data: { rows: [now], total: 1, page: 1, size: 20 } }))
    s.on('GET /orders/Z2026122810000002', () => ({ data: { order: { ...now, param: '', note: '', ship: null }, payments: [], ledger: [] } }))
    s.on('POST /orders/Z2026122810000002/courier', (sent) => {
      // The sent body replaces the whole courier, so a form sending only the changed number would
      // lose the company.
      now = { ...now, courier: sent.body as { company: string; number: string } }
      return { data: { order: now } }
    })
    s.on('POST /orders/Z2026122810000002/refund-shipped', () => {
      now = order('refunded', { refundedAt: Date.UTC(2026, 11, 30, 3), restocked: true })
      // No money went through a payment channel, hence refund 'none'. The same 1500 is returned to
      // the buyer and taken back from the seller, and the page reports both amounts.
      return { data: { order: now, refund: { money: 0, coins: 1500, points: 0, refund: 'none', takenBack: { money: 0, coins: 1500, points: 0 }, restocked: true } } }
    })
    return s
  }
  const dialogButton = (text: string) => [...document.querySelectorAll('.el-dialog button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined
  // Texts come in document order, so comparing with `toEqual` checks the order of the buttons too.
  // An absent container gives an empty list.
  const buttonsIn = (selector: string) => [...document.querySelectorAll(`${selector} button`)].map((b) => b.textContent?.trim())
  async function openOrder(wrapper: Awaited<ReturnType<typeof openConsole>>['wrapper']) {
    await wrapper.find('.order-table .el-table__body button').trigger('click')
    await settle()
  }
  // Finds the dialog by the start of its title, as several may be in the document at once. Setting
  // `value` alone goes unnoticed by Vue, so an input event follows each assignment. With no values
  // it simply returns the dialog.
  async function fill(dialogTitle: string, values: Record<string, string>) {
    const dialog = [...document.querySelectorAll('.el-dialog')].find((d) => d.querySelector('.el-dialog__title')?.textContent?.startsWith(dialogTitle)) as HTMLElement
    for (const [name, value] of Object.entries(values)) {
      const input = dialog.querySelector(`[name="${name}"]`) as HTMLInputElement
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    await settle()
    return dialog
  }

  test('has its courier data corrected, the form showing what it was', async ({ server }) => {
    const s = serve(server, 'shipped')
    const { wrapper } = await openConsole(s, '/orders')
    await openOrder(wrapper)
    expect(buttonsIn('.order-actions')).toEqual(['修改物流', '售后退款'])
    dialogButton('修改物流')!.click()
    await settle()
    const dialog = await fill('修改物流', {})
    expect((dialog.querySelector('[name="company"]') as HTMLInputElement).value).toBe('顺丰快递')
    // The company is left untouched, yet the body expected below still carries it: the form sends
    // its prefilled fields along with the edited ones.
    await fill('修改物流', { number: 'SF2', reason: '卖家填错单号' })
    ;(dialog.querySelector('.el-dialog__footer .el-button--primary') as HTMLButtonElement).click()
    await settle()
    expect(s.to('POST /orders/Z2026122810000002/courier').map((c) => c.body)).toEqual([{ company: '顺丰快递', number: 'SF2', reason: '卖家填错单号' }])
    expect(document.body.textContent).toContain('物流信息已修改')
  })

  test('a completed one is refunded after a complaint with a required reason, telling what was taken back from the seller', async ({ server }) => {
    const s = serve(server, 'completed')
    const { wrapper } = await openConsole(s, '/orders')
    await openOrder(wrapper)
    // A completed order can be refunded but no longer offers the courier correction.
    expect(buttonsIn('.order-actions')).toEqual(['售后退款'])
    dialogButton('售后退款')!.click()
    await settle()
    const dialog = await fill('售后退款', {})
    expect(dialog.textContent).toContain('卖家已收到的货款从卖家余额扣回，余额不足时不能退款')
    const confirm = dialog.querySelector('.el-dialog__footer .el-button--primary') as HTMLButtonElement
    confirm.click()
    await settle()
    // The empty form is stopped in the dialog with a message, before any call is made.
    expect(dialog.textContent).toContain('请填写原因')
    expect(s.to('POST /orders/Z2026122810000002/refund-shipped')).toHaveLength(0)
    // The spaces around the reason are deliberate: the body sent must hold it trimmed. The single
    // click on the switch next turns `restock` to true.
    await fill('售后退款', { reason: ' 买家投诉商品破损 ' })
    ;(dialog.querySelector('.el-switch') as HTMLElement).click()
    await settle()
    confirm.click()
    await settle()
    expect(s.to('POST /orders/Z2026122810000002/refund-shipped').map((c) => c.body)).toEqual([{ reason: '买家投诉商品破损', restock: true }])
    expect(document.body.textContent).toContain('订单已退款，已退回 果实 15.00；已从卖家扣回 果实 15.00；库存已退回')
    await vi.waitFor(() => expect(wrapper.find('.order-table .el-table__body').text()).toContain('已退款'))
    // A refunded order offers no further action.
    expect(buttonsIn('.order-actions')).toEqual([])
  })

  test('a refusal because the seller no longer holds the proceeds stays in the dialog, saying what is missing', async ({ server }) => {
    const s = serve(server, 'completed')
    // The figures agree: 15.00 to take back less 5.00 held leaves 10.00 missing.
    const shortfall = '卖家的余额已不足以扣回这笔订单的货款：金币需扣回 15.00，现有 5.00，还差 10.00'
    // Registering the same route again replaces the handler from `serve`, so the order stays
    // 'completed' throughout this test.
    s.on('POST /orders/Z2026122810000002/refund-shipped', () => ({ status: 409, error: { code: 'refused', message: shortfall } }))
    const { wrapper } = await openConsole(s, '/orders')
    await openOrder(wrapper)
    dialogButton('售后退款')!.click()
    await settle()
    const dialog = await fill('售后退款', { reason: '买家投诉' })
    ;(dialog.querySelector('.el-dialog__footer .el-button--primary') as HTMLButtonElement).click()
    await settle()
    expect(s.to('POST /orders/Z2026122810000002/refund-shipped')).toHaveLength(1)
    // `toBe` requires the server's message word for word, with nothing added around it.
    expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(shortfall)
    expect(buttonsIn('.order-actions')).toEqual(['售后退款'])
  })
})
