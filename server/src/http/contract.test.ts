/*
 * Pins down how request addresses and bodies become one call, and where the parser stops. Three
 * outcomes are kept apart: a parsed call, null for an address outside the contract, and a
 * ContractError for malformed or oversized input. The limits are tested from both sides, with the
 * largest accepted input and the first refused one.
 */
import { describe, expect, it } from 'vitest'
import { ContractError, flattenFields, isPlainCall, MAX_DEPTH, MAX_FIELDS, parseCall, parseQuery } from './contract.js'

describe('parseCall', () => {
  // Each row is address, body and expected call. With an empty key segment the token comes from
  // the `key` field, which must then be gone from `fields`.
  it.each([
    ['/index/money/tixian/key/', {}, { base: 'shop', action: 'money/tixian', token: '', fields: {} }],
    ['/index/memberInfo/getzdUserInfo/key/abc&user=1', {}, { base: 'shop', action: 'memberInfo/getzdUserInfo', token: 'abc', fields: { user: '1' } }],
    ['/index/shop/getjifen/key/tok&type=2&id=7', {}, { base: 'shop', action: 'shop/getjifen', token: 'tok', fields: { type: '2', id: '7' } }],
    ['/index/money/wallet/key/?key=tok&x=a%20b', {}, { base: 'shop', action: 'money/wallet', token: 'tok', fields: { x: 'a b' } }],
    ['/index/money/tixian/key/', { key: 'tok', money: '1' }, { base: 'shop', action: 'money/tixian', token: 'tok', fields: { money: '1' } }],
    ['/index/updata/ver/key/1101', {}, { base: 'shop', action: 'updata/ver', token: '1101', fields: {} }],
    ['/index.php?m=index&c=login&key=', { phone: '13800000000' }, { base: 'member', action: 'index/login', token: '', fields: { phone: '13800000000' } }],
    ['/index.php?m=plan&c=user_orderzd&key=tok', {}, { base: 'member', action: 'plan/user_orderzd', token: 'tok', fields: {} }],
  ])('%s', (url, body, expected) => {
    expect(parseCall(url, body as Record<string, string>)).toEqual(expected)
  })

  // In order: a cut-off escape that cannot be decoded, a name with a space, and an empty name.
  it.each(['/index/a/b/key/%E0%A4%A', '/index/a/b/key/tok&bad name=1', '/index/a/b/key/tok&=1'])('refuses malformed key segment %s', (url) => {
    expect(() => parseCall(url, {})).toThrow(ContractError)
  })

  it.each(['/other', '/index/a', '/index/a/b/c/d', '/index.php', '/index.php?m=a%20b'])('is not ours: %s', (url) => {
    expect(parseCall(url, {})).toBeNull()
  })
})

describe('bounds of one request', () => {
  // Wraps 1 in `levels` objects: `nested(2)` is `{ a: { a: 1 } }`.
  const nested = (levels: number): unknown => {
    let v: unknown = 1
    for (let i = 0; i < levels; i++) v = { a: v }
    return v
  }
  const many = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, '1']))

  // The body itself is depth 0, so with MAX_DEPTH 8 the seven objects under `n` sit at depths 1 to
  // 7. The innermost 1 is at depth 8 but is no object, so it passes.
  it.each([
    ['a value nested as deep as allowed', { n: nested(MAX_DEPTH - 1) }, { n: JSON.stringify(nested(MAX_DEPTH - 1)) }],
    ['as many fields as allowed', many(MAX_FIELDS), many(MAX_FIELDS)],
    ['a repeated name, its first value', { n: ['1', '2', '3'] }, { n: '1' }],
  ])('takes %s', (_name, body, fields) => {
    expect(flattenFields(body)).toEqual(fields)
  })

  // The deep arrays must end in a ContractError, not a stack overflow: measuring stops at depth 8.
  // Array items all count, even though only the first would be kept.
  it.each([
    ['a value nested one level deeper', { n: nested(MAX_DEPTH) }],
    ['thousands of levels of arrays', JSON.parse(`{"n":${'['.repeat(10_000)}${']'.repeat(10_000)}}`)],
    ['one field too many', many(MAX_FIELDS + 1)],
    ['a name repeated too often', { n: Array.from({ length: MAX_FIELDS + 1 }, () => '1') }],
    ['a wide value inside one field', { n: Array.from({ length: MAX_FIELDS + 1 }, (_, i) => i) }],
  ])('refuses %s', (_name, body) => {
    expect(() => flattenFields(body)).toThrow(ContractError)
  })

  it('refuses query strings and key segments with too many pairs', () => {
    const pairs = (n: number) => Array.from({ length: n }, (_, i) => `f${i}=1`).join('&')
    expect(Object.keys(parseQuery(pairs(MAX_FIELDS)))).toHaveLength(MAX_FIELDS)
    expect(() => parseQuery(pairs(MAX_FIELDS + 1))).toThrow(ContractError)
    expect(() => parseCall(`/index/a/b/key/tok&${pairs(MAX_FIELDS + 1)}`, {})).toThrow(ContractError)
  })
})

describe('isPlainCall', () => {
  // Each refused row holds a single control character, so only that one can cause the refusal. A
  // tab passes in a value but not in the token.
  it.each([
    ['ordinary text', 'tok', { w: '大米 5kg', desc: 'a\tb\r\nc' }, true],
    ['a NUL in a value', 'tok', { m_phone: '138\u0000' }, false],
    ['a bell in a value', 'tok', { w: 'a\u0007' }, false],
    ['DEL in a value', 'tok', { w: 'a\u007f' }, false],
    ['a C1 control in a value', 'tok', { w: 'a\u0085' }, false],
    ['a line break in a name', 'tok', { 'a\nb': '1' }, false],
    ['a NUL in the token', 'to\u0000k', {}, false],
    ['a tab in the token', 'to\tk', {}, false],
  ])('%s', (_name, token, fields, plain) => {
    expect(isPlainCall(token, fields as Record<string, string>)).toBe(plain)
  })
})
