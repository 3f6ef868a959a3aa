/*
 * Exercises the withdrawals page against a fake server: rejecting one row, approving several, and
 * rows held because the member is frozen. Each case registers answers before opening the page,
 * works the table's buttons and checkboxes, then checks both the calls recorded and the text
 * shown. Amounts in the rows are in hundredths, so a payout of 9800 shows as ¥98.00.
 */
import { describe, expect, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { answerBox, openConsole, settle, test, type FakeServer } from '../testing'

/**
 * A row as the server lists it. `over` is spread last, so it replaces any default, but nothing is
 * recalculated: a case that changes `amount` must set `payout` too.
 */
const withdrawal = (id: number, state: string, over: object = {}) => ({
  id, memberId: 100 + id, phone: `1380000${String(id).padStart(4, '0')}`, holding: 'bdsum', amount: 10000, fee: 200, payout: 9800, state,
  reason: null as string | null, batchId: null as number | null, createdAt: Date.UTC(2026, 11, 23, 2), decidedAt: null, decidedBy: null,
  receiving: { name: '张三', channel: '0', account: 'zhang@example.com', qr: '' }, ...over,
})

/**
 * Finds a row by the id in its second cell, so the cases don't depend on the table's order. An id
 * not in the table gives undefined despite the `!`.
 */
const rowOf = (rows: DOMWrapper<Element>[], id: number) => rows.find((r) => r.findAll('td')[1]?.text() === String(id))!

describe('withdrawals page', () => {
  // The rows live in this closure, so a rejection changes what the next list call answers, as on a
  // real server.
  function serve(s: FakeServer): FakeServer {
    let rows = [withdrawal(5, 'pending'), withdrawal(6, 'pending', { holding: 'zysum', payout: 5000 }), withdrawal(2, 'paid', { batchId: 1 })]
    s.on('GET /withdrawals', () => ({ data: { rows, total: rows.length, page: 1, size: 20 } }))
    s.on('POST /withdrawals/5/reject', () => {
      rows = rows.map((r) => (r.id === 5 ? { ...r, state: 'rejected', reason: '收款账户有误' } : r))
      return { data: {} }
    })
    // A fixed mixed answer, whatever ids are sent: 5 is approved and 6 refused, so one reply
    // covers both the batch and a refusal.
    s.on('POST /withdrawals/approve', () => ({ data: { batch: { id: 9, count: 1, payout: 9800 }, approved: [5], refused: [{ id: 6, message: '该提现已处理（已驳回）' }] } }))
    return s
  }

  test('a rejection takes a reason, sends it and shows the rejected row', async ({ server }) => {
    const s = serve(server)
    const { wrapper } = await openConsole(s, '/withdrawals')
    const row = rowOf(wrapper.findAll('.withdrawals .el-table__body tr'), 5)
    await row.findAll('button').find((b) => b.text() === '驳回')!.trigger('click')
    await settle()
    // A reason of spaces only is empty once trimmed, so the dialog stays open with its message and
    // nothing is sent.
    await answerBox('  ')
    expect(document.querySelector('.el-message-box__errormsg')?.textContent).toBe('请填写原因')
    expect(s.to('POST /withdrawals/5/reject')).toHaveLength(0)
    await answerBox(' 收款账户有误 ')
    const [sent] = s.to('POST /withdrawals/5/reject')
    expect(sent.body).toEqual({ reason: '收款账户有误' })
    expect(sent.headers['x-csrf-token']).toBe('csrf-1')
    // The reason shows only after the list has been loaded again, hence the wait.
    await vi.waitFor(() => expect(wrapper.text()).toContain('原因：收款账户有误'))
  })

  test('batch approval sends the selected pending ones, then names the batch with its CSV and each refusal', async ({ server }) => {
    const s = serve(server)
    const { wrapper } = await openConsole(s, '/withdrawals')
    const rows = wrapper.findAll('.withdrawals .el-table__body tr')
    // A decided row cannot be picked.
    expect(rowOf(rows, 2).find('.el-checkbox').classes()).toContain('is-disabled')
    for (const id of [5, 6]) await rowOf(rows, id).find('.el-checkbox input').setValue(true)
    const batchButton = wrapper.findAll('button').find((b) => b.text().startsWith('批量通过'))!
    // The sum of the picked payouts, fees already taken off: 9800 + 5000 = 14800 hundredths.
    expect(batchButton.text()).toBe('批量通过（2笔，¥148.00）')
    await batchButton.trigger('click')
    await settle()
    await answerBox('')
    expect(s.to('POST /withdrawals/approve')[0].body).toEqual({ ids: [5, 6] })
    const note = wrapper.find('.batch-note')
    // Count and sum come from the server's batch, not from the selection: one withdrawal of 9800,
    // though two were sent.
    expect(note.text()).toContain('打款批次 #9：1 笔，实付 ¥98.00')
    expect(note.text()).toContain('#6 未通过：该提现已处理（已驳回）')
    expect(note.find('a').attributes('href')).toBe('/admin/api/withdrawal-batches/9/csv')
  })

  test('a pending withdrawal of a frozen member is marked held and not approved, alone or in a batch; it can still be rejected', async ({ server }) => {
    server.on('GET /withdrawals', () => ({ data: { rows: [withdrawal(7, 'pending', { held: true }), withdrawal(8, 'pending', { held: false })], total: 2, page: 1, size: 20 } }))
    const { wrapper } = await openConsole(server, '/withdrawals')
    const rows = wrapper.findAll('.withdrawals .el-table__body tr')
    // Maps each button's text to whether it is disabled. The attribute is an empty string when
    // set, so it is compared with undefined instead of tested for truth.
    const buttons = (id: number) => Object.fromEntries(rowOf(rows, id).findAll('button').map((b) => [b.text(), b.attributes('disabled') !== undefined]))
    expect(rowOf(rows, 7).text()).toContain('暂缓：账户已冻结')
    expect(buttons(7)).toEqual({ 通过: true, 驳回: false })
    expect(rowOf(rows, 8).text()).not.toContain('暂缓')
    expect(buttons(8)).toEqual({ 通过: false, 驳回: false })
    const bulk = (start: string) => wrapper.findAll('button').find((b) => b.text().startsWith(start))!
    // A held row can still be picked, because bulk rejection applies to it; with it alone picked,
    // bulk approval stays disabled.
    await rowOf(rows, 7).find('.el-checkbox input').setValue(true)
    expect(bulk('批量通过').attributes('disabled')).toBeDefined()
    expect(bulk('批量驳回').attributes('disabled')).toBeUndefined()
    await rowOf(rows, 8).find('.el-checkbox input').setValue(true)
    // Two rows are picked, but the held one is left out of both the count and the sum.
    expect(bulk('批量通过').text()).toBe('批量通过（1笔，¥98.00）')
  })

  test('the dashboard link opens the pending ones only', async ({ server }) => {
    const s = serve(server)
    await openConsole(s, '/withdrawals?state=pending')
    // Query values arrive as text, so page and size are compared as strings; `toMatchObject` lets
    // other filters be present.
    expect(s.to('GET /withdrawals')[0].query).toMatchObject({ state: 'pending', page: '1', size: '20' })
  })
})
