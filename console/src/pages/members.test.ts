import { describe, expect, it } from 'vitest'
import { formBody, formProblem } from '../components/form'
import { session } from '../session'
import { adjustFields, passwordFields } from './members'

session.holdings = [
  { key: 'bdsum', name: '余额', cents: true },
  { key: 'jifen', name: '积分', cents: false },
]
const fields = adjustFields(session.holdings)

describe('credit and debit of a holding', () => {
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
    expect(formBody(fields, { holding: 'bdsum', direction: 'debit', amount: ' 12.30 ', reason: ' 退款 ' })).toEqual({ holding: 'bdsum', direction: 'debit', amount: '12.30', reason: '退款' })
  })
})

describe('login password reset', () => {
  it.each([
    ['12345', '密码为6-30位'],
    ['123456', ''],
    ['x'.repeat(31), '密码为6-30位'],
  ])('%j → %j', (password, problem) => {
    expect(formProblem(passwordFields, { password })).toBe(problem)
  })
})
