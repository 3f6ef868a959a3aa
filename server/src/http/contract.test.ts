import { describe, expect, it } from 'vitest'
import { ContractError, parseCall } from './contract.js'

describe('parseCall', () => {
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

  it.each(['/index/a/b/key/%E0%A4%A', '/index/a/b/key/tok&bad name=1', '/index/a/b/key/tok&=1'])('refuses malformed key segment %s', (url) => {
    expect(() => parseCall(url, {})).toThrow(ContractError)
  })

  it.each(['/other', '/index/a', '/index/a/b/c/d', '/index.php', '/index.php?m=a%20b'])('is not ours: %s', (url) => {
    expect(parseCall(url, {})).toBeNull()
  })
})
