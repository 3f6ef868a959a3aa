/*
 * Checks one list of field definitions from two sides: `formProblem` gives the message for values
 * that may not be sent, or an empty string, and `formBody` gives the body to send. With the
 * earlier values as a third argument, `formBody` gives only the differences.
 */
import { describe, expect, it } from 'vitest'
import { formBody, formProblem, type Field } from './form'
import { session } from '../session'

// The expected times below rest on this zone: 08:00 at UTC+8 is 00:00 UTC.
session.timezone = 'Asia/Shanghai'

const fields: Field[] = [
  { key: 'title', label: '标题', kind: 'text', required: true, max: 5 },
  { key: 'sort', label: '排序', kind: 'number' },
  { key: 'at', label: '发布时间', kind: 'datetime' },
  { key: 'url', label: '链接', kind: 'text', check: (v) => (String(v).startsWith('https://') ? '' : '链接须为 https 地址') },
  { key: 'enabled', label: '显示', kind: 'switch' },
]

describe('form checks', () => {
  // 30 February has the right shape but is no real date, so it is refused. The last title has
  // seven characters with its spaces and five without, so it passes `max: 5`.
  it.each([
    [{ title: '  ' }, '请填写标题'],
    [{ title: '一二三四五六' }, '标题最多5个字'],
    [{ title: '通知', sort: 1.5 }, '排序须为整数'],
    [{ title: '通知', at: '2026-02-30 10:00' }, '发布时间格式应为 YYYY-MM-DD HH:mm'],
    [{ title: '通知', url: 'http://x' }, '链接须为 https 地址'],
    [{ title: '通知', sort: 2, at: '2026-12-24 08:00', url: 'https://x', enabled: false }, ''],
    [{ title: ' 一二三四五 ', url: '' }, ''],
  ])('%j → %j', (values, problem) => {
    expect(formProblem(fields, values)).toBe(problem)
  })
})

describe('form body', () => {
  it('trims texts, keeps false and 0, turns times typed in the club zone into ms, and leaves empty optional fields out when adding', () => {
    expect(formBody(fields, { title: ' 通知 ', sort: 0, at: '2026-12-24 08:00', url: ' ', enabled: false })).toEqual({
      title: '通知',
      sort: 0,
      at: Date.UTC(2026, 11, 24, 0, 0),
      enabled: false,
    })
  })

  it('when editing, sends only what changed: an emptied field as null, nothing for one unchanged or still empty', () => {
    const before = { title: '通知', url: 'https://a', at: '2026-12-24 08:00', sort: null, enabled: true }
    // `sort` goes from null to an empty string, which counts as still empty and is not sent.
    expect(formBody(fields, { title: ' 通知 ', url: '', at: '', sort: '', enabled: false }, before)).toEqual({ url: null, at: null, enabled: false })
    expect(formBody(fields, { ...before, sort: 3, at: '2026-12-24 09:00' }, before)).toEqual({ sort: 3, at: Date.UTC(2026, 11, 24, 1, 0) })
    expect(formBody(fields, { ...before }, before)).toEqual({})
  })
})
