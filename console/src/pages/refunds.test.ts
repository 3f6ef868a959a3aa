import { describe, expect, vi } from 'vitest'
import { REVIEWER, answerBox, openConsole, settle, test, type FakeServer } from '../testing'

const refund = (over: object = {}) => ({
  outTradeNo: 'P20261228020000aa', provider: 'sandbox', purpose: 'identity', ref: '12', memberId: 7, memberPhone: '13800000007',
  amount: 100, tradeNo: 'SBP1', state: 'refund_due', reason: 'not_taken', attempts: 1, progress: 'failed', error: 'ACQ.SYSTEM_ERROR 系统错误',
  nextAt: Date.UTC(2026, 11, 28, 2, 1), paidAt: Date.UTC(2026, 11, 28, 2), refundedAt: null, ...over,
})

describe('refunds page', () => {
  function serve(s: FakeServer): FakeServer {
    let row = refund()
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
    expect(s.to('GET /refunds')[0]!.query).toMatchObject({ state: 'due' })
    const [row] = rows(wrapper)
    expect(row!.text()).toContain('实名认证费')
    expect(row!.text()).toContain('¥1.00')
    expect(row!.text()).toContain('退款失败，将重试 已尝试 1 次')
    expect(row!.text()).toContain('ACQ.SYSTEM_ERROR 系统错误')
    expect(row!.text()).toContain('下次重试 2026-12-28 10:01')
    await row!.findAll('button').find((b) => b.text() === '立即退款')!.trigger('click')
    await settle()
    expect(s.to('POST /refunds/P20261228020000aa/retry')).toHaveLength(1)
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(0))
  })

  test('a reviewer sees the refunds without the button', async ({ server }) => {
    const { wrapper } = await openConsole(serve(server), '/refunds', REVIEWER)
    expect(rows(wrapper)[0]!.text()).toContain('退款失败，将重试')
    expect(wrapper.findAll('.refunds .el-table__body button')).toHaveLength(0)
  })
})

describe('an order in the console', () => {
  const order = (state: string) => ({
    orderNumber: 'Z2026122810000001', state, stateText: state === 'paid' ? '待发货' : '已取消', kind: 'money', title: '测试商品', quantity: 1,
    buyerId: 3, buyerPhone: '13800000003', sellerId: 4, sellerPhone: '13800000004', payMethod: 'alipay', amountMoney: 1200, amountCoins: 0, amountPoints: 0,
    courier: { company: '', number: '' }, createdAt: Date.UTC(2026, 11, 28, 2), paidAt: Date.UTC(2026, 11, 28, 2), shippedAt: null, completedAt: null, cancelledAt: null,
  })
  function serve(s: FakeServer): FakeServer {
    let state = 'paid'
    s.on('GET /orders', () => ({ data: { rows: [order(state)], total: 1, page: 1, size: 20 } }))
    s.on('GET /orders/Z2026122810000001', () => ({ data: { order: { ...order(state), param: '', note: '', ship: null }, payments: [], ledger: [] } }))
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
    const refundButton = () => [...document.querySelectorAll('.el-dialog button')].find((b) => b.textContent?.trim() === '取消并退款') as HTMLButtonElement | undefined
    refundButton()!.click()
    await settle()
    expect(document.querySelector('.el-message-box')?.textContent).toContain('将 ¥12.00 原路退回买家')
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
    expect(document.querySelector('.el-dialog')?.textContent).toContain('测试商品')
    expect([...document.querySelectorAll('.el-dialog button')].map((b) => b.textContent?.trim())).not.toContain('取消并退款')
  })
})
