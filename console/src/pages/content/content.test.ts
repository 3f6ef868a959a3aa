/*
 * Tests the category and notice lists of the content pages against a fake server that keeps just
 * enough state to react. The category handlers share one rows variable: a move swaps it, and the
 * next list request returns the new order. The notices handler answers by the page number asked
 * for, so paging shows up both in the query sent and in the rows displayed.
 */
import { describe, expect, vi } from 'vitest'
import { openConsole, settle, test, type FakeServer } from '../../testing'

// The content lists: categories grouped and moved up or down, removed only when no goods use them;
// notices a page at a time, a scheduled one shown unpublished.

const category = (id: number, parentId: number | null, sort: number) => ({ id, parentId, name: `分类${id}`, color: '', subtitle: '', sort })

describe('categories', () => {
  // Registers the handlers on the server it is given and returns that same server. Each call has
  // its own rows, so a move in one test does not reach another.
  function serve(s: FakeServer): FakeServer {
    // The server answers by sort; a child listed before its parent.
    let rows = [category(11, 2, 0), category(1, null, 0), category(2, null, 1), category(12, 2, 1)]
    s.on('GET /categories', () => ({ data: { rows } }))
    s.on('POST /categories/12/move', () => {
      // 分类12 and 分类11 trade places under parent 2, with their sort values exchanged. The page can
      // show this only by asking for the list again, as the move's answer holds just an id.
      rows = [category(12, 2, 0), category(1, null, 0), category(2, null, 1), category(11, 2, 1)]
      return { data: { id: 12 } }
    })
    s.on('POST /categories/2/remove', () => ({ status: 409, error: { code: 'refused', message: '还有 3 件商品使用该分类，不能删除' } }))
    return s
  }
  // Sums up each row as its name plus its move buttons, with - for a disabled one. '分类1 -下移'
  // therefore means first in its group: it cannot go up but can go down.
  const table = (wrapper: Awaited<ReturnType<typeof openConsole>>['wrapper']) =>
    wrapper.findAll('.crud .el-table__body tr').map((r) => {
      const [name, move] = [r.findAll('td')[1]!.text(), r.findAll('button[data-move]')]
      return `${name} ${move.map((b) => (b.attributes('disabled') === undefined ? b.text() : '-')).join('')}`
    })

  test('are shown as the home page orders them, each moved among those beside it, the focus kept on it', async ({ server }) => {
    const s = serve(server)
    const { wrapper } = await openConsole(s, '/content/categories')
    // The served order was 11, 1, 2, 12. The page has to put the children under 分类2, and the ends
    // are counted per group: 分类2 is last among the top ones although its children follow it.
    expect(table(wrapper)).toEqual(['分类1 -下移', '分类2 上移-', '└ 分类11 -下移', '└ 分类12 上移-'])
    await wrapper.find('button[aria-label="上移 分类12"]').trigger('click')
    await settle()
    // Only the direction is sent; the new positions are left to the server.
    expect(s.to('POST /categories/12/move').map((c) => c.body)).toEqual([{ direction: 'up' }])
    expect(table(wrapper)).toEqual(['分类1 -下移', '分类2 上移-', '└ 分类12 -下移', '└ 分类11 上移-'])
    // At the top of its group now: the focus on its other button.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('下移 分类12')
  })

  test('one in use is not removed, the operator told how many goods use it', async ({ server }) => {
    const s = serve(server)
    const { wrapper } = await openConsole(s, '/content/categories')
    // Index 1 is 分类2, because the page lists the parents and children in its own order and not as
    // served.
    const row = wrapper.findAll('.crud .el-table__body tr')[1]!
    await row.findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    await settle()
    ;(document.querySelector('.el-message-box__btns .el-button--primary') as HTMLButtonElement).click()
    // The request goes out only after the confirmation box has been accepted by the click above.
    await settle()
    expect(s.to('POST /categories/2/remove')).toHaveLength(1)
    // Polled, since the message may appear later than the request itself.
    await vi.waitFor(() => expect(document.body.textContent).toContain('还有 3 件商品使用该分类，不能删除'))
  })
})

describe('notices', () => {
  // The date moves with the id, so a higher id is a later notice: 9 falls on December 29 and 1 on
  // December 21. The published flag is given separately and not worked out from the date.
  const notice = (id: number, published: boolean) => ({
    id, title: `公告${id}`, category: '通知', color: '', body: '正文', accessCount: 0, publishedAt: Date.UTC(2026, 11, 20 + id, 2), published,
  })
  test('are asked a page at a time, a scheduled one shown as 未发布', async ({ server: s }) => {
    // A total of 21 at 20 a page makes two pages, which gives the pager its second button. The
    // page number arrives as a string in the query.
    s.on('GET /notices', (sent) => ({ data: { rows: sent.query.page === '2' ? [notice(1, true)] : [notice(9, false), notice(8, true)], total: 21, page: Number(sent.query.page), size: 20 } }))
    const { wrapper } = await openConsole(s, '/content/notices')
    expect(s.to('GET /notices')[0]!.query).toMatchObject({ page: '1', size: '20' })
    const states = () => wrapper.findAll('.crud .el-table__body tr').map((r) => [r.findAll('td')[1]!.text(), r.text().includes('未发布') ? '未发布' : '已发布'])
    expect(states()).toEqual([['公告9', '未发布'], ['公告8', '已发布']])
    expect(wrapper.text()).toContain('共 21 条')
    await wrapper.find('.el-pager li:nth-child(2)').trigger('click')
    await settle()
    // The last request is taken, so earlier ones for page 1 do not matter.
    expect(s.to('GET /notices').at(-1)!.query).toMatchObject({ page: '2' })
    expect(states()).toEqual([['公告1', '已发布']])
  })
})
