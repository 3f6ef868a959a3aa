/*
 * Mounts the console on a fake server and drives the goods page through its takedowns, both as an
 * admin and as a reviewer. The fake server keeps its products in a variable that its POST answers
 * rewrite, so a list request made after an action gives the changed row. The tests then compare
 * the row's text and buttons with what was sent. State words follow the order of goodsState:
 * deleted first, then taken down, held, and on or off sale.
 */
import { describe, expect, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { REVIEWER, answerBox, openConsole, settle, test, type FakeServer } from '../testing'

const product = (id: number, over: object = {}) => ({
  id, title: `商品${id}`, cover: '', kind: 'money', sellerId: 7, sellerPhone: '13800000007', price1: 1000, price2: 500, jifen: 0,
  sold: 0, stock: 10, onSale: true, held: false, takenDown: null as null | { at: number; reason: string }, deleted: false, createdAt: Date.UTC(2026, 11, 23, 2), ...over,
})

const rowOf = (rows: DOMWrapper<Element>[], id: number) => rows.find((r) => r.find('td.product-id').text() === String(id))!
const buttonsOf = (row: DOMWrapper<Element>) => row.findAll('button').map((b) => b.text())

describe('goods page', () => {
  // Call this before the page opens, since the list is asked for on opening. Each call starts
  // again from three products: one on sale, one taken down and one deleted, so no test sees
  // another's changes.
  function serve(s: FakeServer): FakeServer {
    let rows = [
      product(1),
      product(2, { onSale: false, takenDown: { at: Date.UTC(2026, 11, 24, 2), reason: '涉嫌售假' } }),
      product(3, { onSale: false, deleted: true }),
    ]
    s.on('GET /goods', () => ({ data: { rows, total: rows.length, page: 1, size: 20 } }))
    s.on('POST /goods/2/lift', () => {
      rows = rows.map((r) => (r.id === 2 ? { ...r, takenDown: null } : r))
      return { data: { product: { id: 2, onSale: false, held: false, takenDown: null } } }
    })
    s.on('POST /goods/1/off-sale', () => {
      rows = rows.map((r) => (r.id === 1 ? { ...r, onSale: false, takenDown: { at: Date.UTC(2026, 11, 24, 3), reason: '违禁品' } } : r))
      return { data: {} }
    })
    return s
  }
  const actionRows = (wrapper: Awaited<ReturnType<typeof openConsole>>['wrapper']) => wrapper.findAll('.goods .el-table__body tr')

  test('shows a takedown with its time and reason, and offers an admin its lift', async ({ server }) => {
    const { wrapper } = await openConsole(serve(server), '/goods')
    const rows = actionRows(wrapper)
    expect(rowOf(rows, 2).text()).toContain('已强制下架')
    // The takedown is stored as 02:00 UTC and shown as 10:00, eight hours ahead.
    expect(rowOf(rows, 2).text()).toContain('2026-12-24 10:00：涉嫌售假')
    expect(buttonsOf(rowOf(rows, 1))).toEqual(['下架'])
    expect(buttonsOf(rowOf(rows, 2))).toEqual(['解除下架'])
    // A deleted product has no action left, neither a takedown nor a lift.
    expect(buttonsOf(rowOf(rows, 3))).toEqual([])
  })

  test('a reviewer sees the takedown without the buttons', async ({ server }) => {
    const { wrapper } = await openConsole(serve(server), '/goods', REVIEWER)
    expect(wrapper.text()).toContain('已强制下架')
    expect(wrapper.findAll('.goods .el-table__body button')).toHaveLength(0)
  })

  test('lifts a takedown with an optional reason, then shows the product off sale', async ({ server }) => {
    const s = serve(server)
    const { wrapper } = await openConsole(s, '/goods')
    await rowOf(actionRows(wrapper), 2).findAll('button').find((b) => b.text() === '解除下架')!.trigger('click')
    await settle()
    await answerBox(' 申诉通过 ')
    expect(s.to('POST /goods/2/lift').map((c) => c.body)).toEqual([{ reason: '申诉通过' }])
    // Lifting clears takenDown but leaves onSale false, so goodsState falls through to its last
    // case, 已下架.
    await vi.waitFor(() => expect(rowOf(actionRows(wrapper), 2).text()).toContain('已下架'))
    expect(rowOf(actionRows(wrapper), 2).text()).not.toContain('强制')
    expect(buttonsOf(rowOf(actionRows(wrapper), 2))).toEqual(['下架'])
  })

  test('a takedown needs its reason', async ({ server }) => {
    const s = serve(server)
    const { wrapper } = await openConsole(s, '/goods')
    await rowOf(actionRows(wrapper), 1).findAll('button').find((b) => b.text() === '下架')!.trigger('click')
    await settle()
    // The refused answer leaves the box open with its message, so the next answerBox fills in the
    // same box.
    await answerBox('')
    expect(document.querySelector('.el-message-box__errormsg')?.textContent).toBe('请填写原因')
    expect(s.to('POST /goods/1/off-sale')).toHaveLength(0)
    await answerBox('违禁品')
    expect(s.to('POST /goods/1/off-sale').map((c) => c.body)).toEqual([{ reason: '违禁品' }])
    await vi.waitFor(() => expect(buttonsOf(rowOf(actionRows(wrapper), 1))).toEqual(['解除下架']))
  })
})
