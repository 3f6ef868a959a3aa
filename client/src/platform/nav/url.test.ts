/*
 * Checks how a navigation url becomes a page path plus raw query text, how that text becomes a
 * query object, and how a target survives the trip into the location hash and back. The cases are
 * tables of inputs and results, and the functions keep no state between them.
 */
import { describe, expect, it } from 'vitest'
import { fromHash, parseQuery, resolveUrl, toHash } from './url'

describe('resolveUrl', () => {
  it.each([
    // from, url, path, search
    ['pages/user/user', '../user/user', 'pages/user/user', ''],
    ['pages/user/user', './shiming?x=1', 'pages/user/shiming', 'x=1'],
    ['pages/user/user', 'shiming', 'pages/user/shiming', ''],
    ['pages/user/user', '/pages/public/login?backpage=../user/user&backtype=2', 'pages/public/login', 'backpage=../user/user&backtype=2'],
    ['pages/user/user', 'pages/set/set', 'pages/set/set', ''],
    ['pages/user/paycode/paycode', '../user', 'pages/user/user', ''],
    ['pages/user/paycode/paycode', '../../public/login', 'pages/public/login', ''],
    ['pages/index/index', '/pages//product/./product?id=3', 'pages/product/product', 'id=3'],
    [undefined, '/pages/index/index', 'pages/index/index', ''],
  ])('from %s, %s → %s', (from, url, path, search) => {
    // From 'pages/user/paycode/paycode' the folder is pages/user/paycode, so '../user' pops
    // paycode and pushes user, giving pages/user/user.
    expect(resolveUrl(from, url)).toEqual({ path, search })
  })

  it.each([
    ['pages/user/user', '../../../x'],
    ['pages/user/user', ''],
    ['pages/user/user', '?a=1'],
    ['pages/user/user', '/'],
  ])('from %s, %j names no page', (from, url) => {
    // The folder pages/user has two segments, so the third '..' finds nothing to pop. A lone '/'
    // passes the empty-text check but leaves no segments.
    expect(resolveUrl(from, url)).toBeUndefined()
  })
})

describe('parseQuery', () => {
  it.each([
    ['id=3', { id: '3' }],
    ['name=%E5%BA%97&tel=13800000001', { name: '店', tel: '13800000001' }],
    ['url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1', { url: 'https://a.b/c?d=1' }],
    ['a=1+2', { a: '1+2' }],
    ['broken=%E5%', { broken: '%E5%' }],
    ['flag&empty=', { flag: '', empty: '' }],
    ['a=1&a=2', { a: '2' }],
    ['', {}],
  ])('%j → %j', (search, query) => {
    // A '+' stays as it is because decodeURIComponent does not treat it as a space.
    expect(parseQuery(search)).toEqual(query)
  })
})

describe('location hash', () => {
  it.each([
    [{ path: 'pages/product/product', search: 'id=3' }, '#/pages/product/product?id=3'],
    [{ path: 'pages/index/index', search: '' }, '#/pages/index/index'],
  ])('%j ↔ %s', (target, hash) => {
    expect(toHash(target)).toBe(hash)
    // No current page is needed here: the url taken from a hash starts with '/', so it resolves
    // from the root.
    expect(resolveUrl(undefined, fromHash(hash)!)).toEqual(target)
  })

  it.each(['', '#', '#/', '#top'])('%j names nothing', (hash) => {
    expect(fromHash(hash)).toBeUndefined()
  })
})
