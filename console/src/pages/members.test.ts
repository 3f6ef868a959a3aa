/*
 * Checks the member dialogs' fields through formProblem and formBody without mounting anything,
 * then opens the members list on a fake server to test its frozen filter. The fields come from
 * adjustFields and passwordFields. An empty string from formProblem means the values may be sent;
 * otherwise it is the message to show.
 */
import { describe, expect, it } from 'vitest'
import { openConsole, settle, test } from '../testing'
import { formBody, formProblem } from '../components/form'
import { session } from '../session'
import { adjustFields, passwordFields } from './members'

// Filled before adjustFields runs, because that call turns the holdings into the select's options.
// One holding has cents and one has whole units, so both amount rules are covered.
session.holdings = [
  { key: 'bdsum', name: '余额', cents: true },
  { key: 'jifen', name: '积分', cents: false },
]
const fields = adjustFields(session.holdings)

describe('credit and debit of a holding', () => {
  // The same amount check depends on the chosen holding: 12.30 passes for bdsum, while 5.5 is
  // refused for jifen. A reason of blanks counts as empty.
  it.each([
    [{ holding: 'bdsum', direction: 'credit', amount: '12.30', reason: '补偿' }, ''],
    [{ holding: 'bdsum', direction: 'debit', amount: '12.305', reason: '补偿' }, '金额最多两位小数'],
    [{ holding: 'jifen', direction: 'credit', amount: '5', reason: '活动' }, ''],
    [{ holding: 'jifen', direction: 'credit', amount: '5.5', reason: '活动' }, '请输入整数'],
    [{ holding: 'jifen', direction: 'credit', amount: '0', reason: '活动' }, '金额必须大于0'],
    [{ holding: 'bdsum', direction: 'credit', amount: '1.00', reason: ' ' }, '请填写原因'],
    [{ holding: '', direction: 'credit', amount: '1.00', reason: 'x' }, '请填写账户'],
  ])('%j → %j', (values, problem) => {
    expect(formProblem(fields, values)).toBe(problem)
  })

  it('sends the amount as typed text, in the display unit', () => {
    // The amount is trimmed but stays the text '12.30'; it is not turned into 1230 cents here.
    expect(formBody(fields, { holding: 'bdsum', direction: 'debit', amount: ' 12.30 ', reason: ' 退款 ' })).toEqual({ holding: 'bdsum', direction: 'debit', amount: '12.30', reason: '退款' })
  })
})

describe('login password reset', () => {
  // Lengths 5 and 31 lie just outside the limits and 6 is the lowest allowed. No reason is given,
  // as that field is optional.
  it.each([
    ['12345', '密码为6-30位'],
    ['123456', ''],
    ['x'.repeat(31), '密码为6-30位'],
  ])('%j → %j', (password, problem) => {
    expect(formProblem(passwordFields, { password })).toBe(problem)
  })
})

describe('members list', () => {
  const row = (id: number, frozen: { at: number; reason: string } | null) => ({
    id, phone: `1380000${String(id).padStart(4, '0')}`, nick: '', level: 0, realName: 0, yqm: `Y${id}`, referrerId: null, referrerPhone: null, createdAt: Date.UTC(2026, 11, 1), frozen,
  })

  test('shows which members are frozen, with the reason on the mark, and filters by it', async ({ server }) => {
    server.on('GET /members', (sent) => {
      // Filters as the server would: any value other than 'frozen' lets both members through,
      // including the 'all' sent on opening.
      const rows = [row(3, { at: Date.UTC(2027, 0, 2), reason: '涉嫌违规' }), row(4, null)].filter((r) => sent.query.frozen !== 'frozen' || r.frozen)
      return { data: { rows, total: rows.length, page: 1, size: 20 } }
    })
    const { wrapper } = await openConsole(server, '/members')
    // The frozen mark is in the sixth column, so adding a column before it shifts this index.
    const cells = () => wrapper.findAll('.members .el-table__body tr').map((tr) => tr.findAll('td')[5]!)
    expect(cells().map((td) => td.text())).toEqual(['已冻结', '正常'])
    expect(cells()[0]!.find('[title]').attributes('title')).toBe('冻结原因：涉嫌违规')
    expect(server.to('GET /members')[0]!.query.frozen).toBe('all')

    await wrapper.find('.toolbar .el-select').trigger('click')
    await settle()
    ;([...document.querySelectorAll('.el-select-dropdown__item')].find((li) => li.textContent === '已冻结') as HTMLElement).click()
    await settle()
    expect(server.to('GET /members').at(-1)!.query).toMatchObject({ frozen: 'frozen', page: '1' })
    expect(cells().map((td) => td.text())).toEqual(['已冻结'])
  })
})
