/*
 * Checks the goods search list and the goods detail page on a fake platform. Each test registers
 * the endpoint's reply, mounts the page with its query, and compares the request fields, the tiles
 * and the resulting navigation.
 */
import { beforeEach, expect, it } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import Search from './goods-search.vue'
import Detail from '../goods-detail/goods-detail.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})
/**
 * Ids count from 1, so the first tile is good 1, which the tap test relies on.
 */
const goods = (n: number) => ({ result: '1', info: { goodslist: Array.from({ length: n }, (_, i) => ({ id: i + 1, faceimg: '/c.svg', title: `好物${i + 1}`, price1: '1.00', price2: '1.00', xiaoliang: 0 })) } })

// Each query fills one field and leaves the other empty. "100%" must arrive unchanged: decoding it
// once more would throw, since a bare percent sign is a malformed escape.
it.each([
  ['a category chip', { category_id: '3' }, { w: '', type: '3', page: 1 }],
  ['a typed word', { keywords: '100%' }, { w: '100%', type: '', page: 1 }],
])('lists the goods of %s from the list endpoint, 10 a page', async (_name, query, fields) => {
  fake.http.on('shop/getindexListzd', goods(10))
  const page = await mountPage(Search, { route: 'pages/goods-search/goods-search', query })
  expect(fake.http.requests[0]!.data).toMatchObject(fields)
  expect(page.wrapper.findAll('[data-test=tile]')).toHaveLength(10)
  await page.reachBottom()
  // Reaching the bottom moves only the page number; word and category stay as in the first
  // request.
  expect(fake.http.requests[1]!.data).toMatchObject({ ...fields, page: 2 })
})

it('searches the typed word from page 1 and opens a good\'s detail', async () => {
  fake.http.on('shop/getindexListzd', goods(3))
  // Opened with a category, so that the submit has something to clear: request 0 carries type "3",
  // request 1 the word with an empty type.
  const page = await mountPage(Search, { route: 'pages/goods-search/goods-search', query: { category_id: '3' } })
  await page.wrapper.find('[data-test=search-input]').setValue('茶')
  await page.wrapper.find('form').trigger('submit')
  await page.settle()
  expect(fake.http.requests[1]!.data).toMatchObject({ w: '茶', type: '', page: 1 })
  await page.wrapper.find('[data-test=tile]').trigger('click')
  expect(fake.navCalls.at(-1)).toMatchObject({ kind: 'open', url: '/pages/goods-detail/goods-detail?goods_id=1' })
})

it('shows a good\'s pictures, title and price and leads to its product page', async () => {
  fake.http.on('shop/getproductzd', { result: '1', tel: '1', info: { title: '牛肉干', price1: '39.90', price2: '20.00', imgList: [{ src: '/p1.svg' }, { src: '/p2.svg' }] } })
  const page = await mountPage(Detail, { route: 'pages/goods-detail/goods-detail', query: { goods_id: '4' } })
  // Compares all the fields, with the id still a string as it came from the query.
  expect(fake.http.requests[0]!.data).toEqual({ id: '4' })
  expect(page.wrapper.findAll('.picture')).toHaveLength(2)
  expect(page.wrapper.find('[data-test=title]').text()).toBe('牛肉干')
  expect(page.wrapper.find('.price').text()).toContain('¥39.90')
  await page.wrapper.find('[data-test=to-product]').trigger('click')
  // The reply holds no id, so the 4 in the link can only come from the page's query.
  expect(fake.navCalls.at(-1)).toMatchObject({ kind: 'open', url: '/pages/product/product?id=4' })
})
