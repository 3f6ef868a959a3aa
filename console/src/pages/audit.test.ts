/*
 * Checks how operation log rows are turned into readable changes, first through changes() alone
 * and then on the rendered page. The first table gives no action, so labels come from the general
 * field names; the second adds an action, which selects labels and state names by its part before
 * the dot. The page test feeds the same kind of rows through the fake server and reads back the
 * table cells and the filter's options.
 */
import { describe, expect, it } from 'vitest'
import { session } from '../session'
import { ADMIN, openConsole, test } from '../testing'
import { changes } from './audit'

describe('audit changes', () => {
  it.each([
    ['a field that changed', { state: 'pending', amount: 100 }, { state: 'paid', amount: 100 }, [{ key: 'state', field: '状态', before: 'pending', after: 'paid' }]],
    ['a new row', null, { title: '通知' }, [{ key: 'title', field: '标题', before: '—', after: '通知' }]],
    ['a removed row', { title: '通知' }, null, [{ key: 'title', field: '标题', before: '通知', after: '—' }]],
    ['a field set to null and one added', { reason: 'x' }, { reason: null, batchId: 3 }, [{ key: 'reason', field: '原因', before: 'x', after: '空' }, { key: 'batchId', field: '打款批次', before: '—', after: '3' }]],
    ['nested values compared by content', { goods: [{ id: 1 }] }, { goods: [{ id: 1 }] }, []],
    ['a field the console does not know, as it is', { colour: [1] }, { colour: [2] }, [{ key: 'colour', field: 'colour', before: '[1]', after: '[2]' }]],
  ])('%s', (_, before, after, expected) => {
    // With no action the kind is an empty string, so no state names apply and 'pending' is
    // expected raw rather than as 待审核.
    expect(changes({ before, after })).toEqual(expected)
  })

  // Each expected string is label：before → after. Amounts are stored in hundredths, so 5000 reads
  // 50.00, while a field absent from one side reads — and a stored null reads 无 or 空. The two
  // spellings price_market and priceMarket are separate keys, so that product gives two lines,
  // each with one side missing.
  it.each([
    ['a rejected withdrawal: its state by name, the refund in yuan', 'withdrawal.reject', { state: 'pending' }, { state: 'rejected', batchId: null, decidedBy: 'ops', refunded: 5000 },
      ['状态：待审核 → 已驳回', '打款批次：— → 无', '审核人：— → ops', '退回金额（元）：— → 50.00']],
    ['a cat\'s terms in gold coins', 'cat.set', { price: 1000, shouyi: 1250, zhouqi: 30 }, { price: 1200, shouyi: 1250, zhouqi: 60 }, ['价格（金币）：10.00 → 12.00', '周期（天）：30 → 60']],
    ['an upgrade product\'s fee and amounts, under either spelling', 'upgrade-product.set', { price: 9900, price_market: 0 }, { price: 19900, priceMarket: 29900 },
      ['手续费（元）：99.00 → 199.00', '市场价（元）：0.00 → —', '市场价（元）：— → 299.00']],
    ['a holding credited, in its own unit', 'member.credit', { bdsum: 10000, jifen: 5 }, { bdsum: 11230, jifen: 8 }, ['余额：100.00 → 112.30', '积分：5 → 8']],
    ['a takedown: switches and its reason', 'goods.off-sale', { onSale: 1, held: 0 }, { onSale: 0, held: 0, takenDown: true }, ['在售：是 → 否', '平台下架：— → 是']],
    ['an order shipped', 'order.ship', { state: 'paid', courier_number: '' }, { state: 'shipped', courier_number: 'SF1' }, ['状态：待发货 → 已发货', '快递单号： → SF1']],
  ])('%s', (_, action, before, after, shown) => {
    // The holdings' names and units come with the session.
    session.start(ADMIN)
    expect(changes({ action, before, after }).map((c) => `${c.field}：${c.before} → ${c.after}`)).toEqual(shown)
  })
})

describe('the operation log page', () => {
  test('names operations and fields in Chinese and shows amounts in yuan, in the list and in its filter', async ({ server: s }) => {
    // Date.UTC counts months from 0, so 11 is December. The rows cover both an operator and a cli
    // actor, and the second has a null address.
    s.on('GET /audit', () => ({
      data: {
        rows: [
          { id: 2, at: Date.UTC(2026, 11, 24, 1, 5), actor: 'ops', actorKind: 'operator', action: 'withdrawal.reject', target: 'withdrawal:12', before: { state: 'pending' }, after: { state: 'rejected', batchId: null, decidedBy: 'ops', refunded: 5000 }, reason: '账户有误', address: '127.0.0.1' },
          { id: 1, at: Date.UTC(2026, 11, 24, 1, 0), actor: 'cli', actorKind: 'cli', action: 'member.credit', target: 'member:13800000041', before: { bdsum: 0 }, after: { bdsum: 10000 }, reason: 'demo', address: null },
        ],
        total: 2, page: 1, size: 20,
      },
    }))
    // The last code has no Chinese name, to show that the filter still offers it under its own
    // code.
    s.on('GET /audit/actions', () => ({ data: { actions: ['member.credit', 'withdrawal.reject', 'something.new'] } }))
    const { wrapper } = await openConsole(s, '/audit')
    // The operation is read from the third cell, so a column added or moved before it breaks this
    // index.
    const rows = wrapper.findAll('.audit .el-table__body tr').map((tr) => ({ action: tr.findAll('td')[2]!.text(), changes: tr.findAll('.change').map((c) => c.text()) }))
    expect(rows).toEqual([
      { action: '驳回提现', changes: ['状态：待审核 → 已驳回', '打款批次：— → 无', '审核人：— → ops', '退回金额（元）：— → 50.00'] },
      { action: '调整余额（增加）', changes: ['余额：0.00 → 100.00'] },
    ])
    // Neither the raw field name nor the unconverted amount may leak into the page: 5000 has to
    // appear only as 50.00.
    expect(wrapper.text()).not.toContain('refunded')
    expect(wrapper.text()).not.toContain('5000')
    await wrapper.find('[aria-label="操作"]').trigger('click')
    // The options are looked up in the whole document, not in the wrapper, and only after the
    // click on the filter.
    const options = [...document.querySelectorAll('.el-select-dropdown__item')].map((o) => o.textContent?.trim())
    expect(options).toEqual(expect.arrayContaining(['调整余额（增加）', '驳回提现', 'something.new']))
    // A code with a known name must be listed by that name alone.
    expect(options).not.toContain('withdrawal.reject')
  })
})
