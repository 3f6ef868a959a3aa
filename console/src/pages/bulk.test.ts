/*
 * Runs the same bulk flow over the withdrawal, shop and goods pages from one table of cases. Each
 * case gives the rows served, the button, the reason typed, and the request and result lines
 * expected. The test ticks the rows that allow the change, answers the prompt and reads the
 * results dialog, with one row done and one refused. A separate test covers a call refused as a
 * whole.
 */
import { describe, expect } from 'vitest'
import { answerBox, openConsole, settle, test } from '../testing'

// The bulk actions of the review and goods pages: the rows picked (only those the change applies
// to can be), one reason for all, and a table of each row's result.

const at = Date.UTC(2026, 11, 23, 2)
/**
 * The phone ends in the id padded to four digits, so id 5 has 13800000005, the number expected in
 * the results. The amount of 10000 hundredths is the ¥100.00 beside it, and the fee of 200 leaves
 * the payout of 9800.
 */
const withdrawal = (id: number, state: string) => ({
  id, memberId: 100 + id, phone: `1380000${String(id).padStart(4, '0')}`, holding: 'bdsum', amount: 10000, fee: 200, payout: 9800, state,
  reason: null, batchId: null, createdAt: at, decidedAt: null, decidedBy: null, receiving: null,
})
const shop = (memberId: number, state: string) => ({
  memberId, phone: `1390000${String(memberId).padStart(4, '0')}`, name: `店铺${memberId}`, mobile: '13900000000', wx: 'wx', address: '地址', content: '简介',
  state, reason: '', visits: 0, goodsOnSale: 0, createdAt: at, updatedAt: at, decidedAt: null,
})
/**
 * The defaults describe goods on sale that can be taken down; over replaces single fields to make
 * a row the action must skip.
 */
const product = (id: number, over: object = {}) => ({
  id, title: `商品${id}`, cover: '', kind: 'money', sellerId: 7, sellerPhone: '13800000007', price1: 1000, price2: 500, jifen: 0,
  sold: 0, stock: 10, onSale: true, held: false, takenDown: null, deleted: false, createdAt: at, ...over,
})

/**
 * In each case ids 5 and 6 come first and are the rows that can be changed; those after them
 * cannot. The assertions rely on that order. Approving shops has an empty reason, and its expected
 * body has no reason key at all.
 */
const CASES = [
  {
    page: '/withdrawals', list: 'GET /withdrawals', rows: [withdrawal(5, 'pending'), withdrawal(6, 'pending'), withdrawal(2, 'paid')],
    button: '批量驳回', reason: '收款账户有误', post: 'POST /withdrawals/reject', sent: { ids: [5, 6], reason: '收款账户有误' }, refusal: '该提现已处理（已通过）', names: ['13800000005 ¥100.00', '13800000006 ¥100.00'],
  },
  {
    page: '/shops', list: 'GET /shops', rows: [shop(5, 'pending'), shop(6, 'pending'), shop(2, 'open')],
    button: '批量通过', reason: '', post: 'POST /shops/approve', sent: { memberIds: [5, 6] }, refusal: '该申请已审核', names: ['店铺5（13900000005）', '店铺6（13900000006）'],
  },
  {
    page: '/shops', list: 'GET /shops', rows: [shop(5, 'pending'), shop(6, 'pending'), shop(2, 'open')],
    button: '批量驳回', reason: '资料不全', post: 'POST /shops/reject', sent: { memberIds: [5, 6], reason: '资料不全' }, refusal: '该申请已审核', names: ['店铺5（13900000005）', '店铺6（13900000006）'],
  },
  {
    page: '/goods', list: 'GET /goods', rows: [product(5), product(6), product(2, { takenDown: { at, reason: '涉嫌售假' } }), product(3, { deleted: true })],
    button: '批量下架', reason: '违禁品', post: 'POST /goods/off-sale', sent: { ids: [5, 6], reason: '违禁品' }, refusal: '商品已删除', names: ['商品5', '商品6'],
  },
]

describe('bulk actions', () => {
  test.for(CASES)('$page $button: the rows it applies to, one reason, each row\'s result', async (c, { server: s }) => {
    s.on(c.list, () => ({ data: { rows: c.rows, total: c.rows.length, page: 1, size: 20 } }))
    // One answer carries both outcomes, so a partly failed batch has to be reported row by row and
    // not as a plain success or failure.
    s.on(c.post, () => ({ data: { results: [{ id: 5, done: true, message: '' }, { id: 6, done: false, message: c.refusal }] } }))
    const { wrapper } = await openConsole(s, c.page)
    const boxes = wrapper.findAll('.el-table__body .el-checkbox')
    expect(boxes).toHaveLength(c.rows.length)
    // Only the first two rows can take the change.
    expect(boxes.map((b) => b.classes().includes('is-disabled'))).toEqual(c.rows.map((_, i) => i >= 2))
    // Looked up anew on each use, and by the start of its text, so anything the page adds after
    // the label does not matter.
    const button = () => wrapper.findAll('button').find((b) => b.text().startsWith(c.button))!
    // With nothing ticked, the action cannot be started.
    expect(button().attributes('disabled')).toBeDefined()
    for (const b of boxes.slice(0, 2)) await b.find('input').setValue(true)
    await button().trigger('click')
    await settle()
    // Where a reason is required, an empty answer must send nothing, and the prompt must still be
    // there for the real answer that follows.
    if (c.reason) {
      await answerBox('')
      expect(s.to(c.post)).toHaveLength(0)
    }
    await answerBox(c.reason)
    // Exactly one request is expected for both rows, not one per row, and it holds only the ticked
    // ids.
    expect(s.to(c.post).map((x) => x.body)).toEqual([c.sent])
    const dialog = document.querySelector('.bulk-results')!
    expect(dialog.textContent).toContain('1 条已完成，1 条未完成')
    // The dialog is read from the document and each row flattened to its cells' text. Id and name
    // share the first cell, hence #5 directly followed by the name.
    const lines = [...dialog.querySelectorAll('.el-table__body tr')].map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent?.trim()))
    expect(lines).toEqual([[`#5${c.names[0]}`, '已完成', ''], [`#6${c.names[1]}`, '未完成', c.refusal]])
    // The list is asked again, to show the rows as they are now.
    expect(s.to(c.list).length).toBeGreaterThan(1)
  })

  test('a refusal of the whole call is shown and no results table opens', async ({ server: s }) => {
    s.on('GET /goods', () => ({ data: { rows: [product(5)], total: 1, page: 1, size: 20 } }))
    // The status and error replace the per-row results, so there is nothing to build a results
    // table from.
    s.on('POST /goods/off-sale', () => ({ status: 400, error: { code: 'bad_request', message: '一次最多处理200条' } }))
    const { wrapper } = await openConsole(s, '/goods')
    await wrapper.find('.el-table__body .el-checkbox input').setValue(true)
    await wrapper.findAll('button').find((b) => b.text().startsWith('批量下架'))!.trigger('click')
    await settle()
    await answerBox('违禁品')
    expect(document.body.textContent).toContain('一次最多处理200条')
    expect(document.querySelector('.bulk-results')).toBeNull()
  })
})
