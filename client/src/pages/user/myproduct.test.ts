/*
 * Exercises the member's product list: its delayed first load, the buttons offered for each
 * product state, and what an action does to the rows. `openProducts` registers one handler that
 * answers GET with the list and other methods with success, then mounts the page. The list is
 * requested only 500 ms later, so tests advance the fake clock and settle before they read `rows`.
 * Actions then go through a dialog, which a test answers by hand before the page sends anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import MyProduct from './myproduct.vue'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
})
afterEach(() => vi.useRealTimers())

/**
 * The order number is ten times the id, so products 1, 2 and 3 are titled 10, 20 and 30 and a row
 * can be recognised by its title.
 */
const product = (id: number, status: string) => ({
  id, orderNumber: id * 10, status, orderDate: '2026-12-01',
  items: [{ shopName: '小店', goods: [{ goods_id: id, goods_img: '/g.png', goods_name: `商品${id}`, goods_price: '19.90', goods_buynum: 30 }] }],
})

async function openProducts(extra: object[] = []) {
  // Extra products go after the fixed three, so indexes 0, 1 and 2 keep their states: on sale, off
  // sale and under review.
  fake.http.on('shop/myproduct', (r: HttpRequest) => (r.method === 'GET' ? { status: 'ok', data: [product(1, '出售中'), product(2, '已下架'), product(3, '审核中'), ...extra] } : { result: '1', info: '操作成功' }))
  const page = await mountPage(MyProduct, { route: 'pages/user/myproduct' })
  // Searches again on each call, so a call after an action shows the rows that are left. It looks
  // only inside the first tab's panel.
  const rows = () => page.wrapper.findAll('[data-tab="0"] .product-row')
  return { page, rows }
}

describe('my products', () => {
  it('creates the three tabs and asks for the first 500 ms after the layout is measured', async () => {
    const { page, rows } = await openProducts()
    // Mounting alone must send nothing; together with the check at 499 ms this fixes the start of
    // loading at 500 ms.
    expect(fake.http.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.http.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await page.settle()
    expect(page.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部商品', '出售中', '已下架'])
    expect(fake.http.requests[0]!.url).toContain('/index/shop/myproduct')
    expect(fake.http.requests[0]!.data).toEqual({ state: '全部商品', page: 1, key: 'T1', type: 0 })
    const first = rows()[0]!
    expect(first.find('.row-title').text()).toBe('浏览量 : 10')
    expect(first.find('.goods-price').text()).toBe('￥19.90')
    expect(first.find('.goods-note').text()).toBe('30果实')
    expect(first.find('.row-state').text()).toBe('出售中 2026-12-01')
  })

  it('offers by state: "下架" on sale, "上架" off sale, only "编辑商品" otherwise, "删除商品" always', async () => {
    const { page, rows } = await openProducts()
    await vi.advanceTimersByTimeAsync(500)
    await page.settle()
    // Each line holds the delete control first and then the footer buttons in their order on
    // screen.
    expect(rows().map((r) => [r.find('.row-del').text(), ...r.findAll('.row-foot button').map((b) => b.text())])).toEqual([
      ['删除商品', '编辑商品', '下架'],
      ['删除商品', '编辑商品', '上架'],
      ['删除商品', '编辑商品'],
    ])
    // The first footer button is `编辑商品` in each state, so this opens the editor; index 2 holds id
    // 3.
    await rows()[2]!.find('.row-foot .btn').trigger('click')
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'open', url: '../product/edit?id=3' })
    await rows()[0]!.find('.goods-name').trigger('click')
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'open', url: '../product/product?id=1' })
  })

  it('shows a product the operator took down with the reason, and offers no "上架"', async () => {
    const { page, rows } = await openProducts([{ ...product(4, '已被平台下架'), takedown: { reason: '资质不全' } }])
    await vi.advanceTimersByTimeAsync(500)
    await page.settle()
    const down = rows()[3]!
    expect(down.find('.row-state').text()).toBe('已被平台下架 2026-12-01')
    expect(down.find('[data-test="takedown"]').text()).toBe('下架原因：资质不全')
    // The state text `已被平台下架` contains `下架`, yet the row must be treated neither as on sale nor as
    // off sale. Matching on part of the text would bring a wrong button here.
    expect(down.findAll('.row-foot button').map((b) => b.text())).toEqual(['编辑商品'])
    expect(rows().slice(0, 3).map((r) => r.find('[data-test="takedown"]').exists())).toEqual([false, false, false])
  })

  // The columns are the button, the row index, the dialog title and the `type` sent. The index
  // picks a product that offers the button: 0 is on sale, 1 is off sale, and deletion works on 2.
  it.each([
    ['下架', 0, '确定操作吗？', 3],
    ['上架', 1, '确定操作吗？', 2],
    ['删除商品', 2, '确定要删除吗？', 1],
  ])('"%s" asks, sends its type and takes the row off the tab', async (button, at, title, type) => {
    const { page, rows } = await openProducts()
    await vi.advanceTimersByTimeAsync(500)
    await page.settle()
    const target = rows()[at]!
    // Taking down and putting up share the class `.btn-red`, so the state of the chosen row
    // decides which of the two is clicked.
    await (button === '删除商品' ? target.find('.row-del') : target.find('.btn-red')).trigger('click')
    expect(fake.modals.at(-1)).toMatchObject({ title, content: '' })
    fake.answerModal(true)
    await page.settle()
    // Ids start at 1 and indexes at 0, hence `at + 1`.
    expect(fake.http.requests.at(-1)).toMatchObject({ method: 'POST', data: { id: at + 1, type, key: 'T1' } })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'none' })
    // The expected titles are the full list without the one at `at`: with `at` 1, rows 10 and 30
    // remain.
    expect(rows().map((r) => r.find('.row-title').text())).toEqual(['浏览量 : 10', '浏览量 : 20', '浏览量 : 30'].filter((_, i) => i !== at))
  })

  it.each([
    ['cancelled', false, undefined, 3, []],
    ['refused', true, { result: '-1', info: '商品不存在' }, 3, []],
    ['answered "0"', true, { result: '0', info: '请重新登录' }, 3, [{ kind: 'replace', url: `pages/public/login?backpage=${encodeURIComponent('../user/myproduct')}&backtype=1` }]],
  ])('an action %s keeps the row', async (_name, confirm, answer, left, nav) => {
    const { page, rows } = await openProducts()
    await vi.advanceTimersByTimeAsync(500)
    await page.settle()
    // Overrides only POST, so the list request keeps its own answer. The cancelled case has no
    // answer to register because no action should be sent.
    if (answer) fake.http.on((r) => r.method === 'POST', answer)
    await rows()[0]!.find('.btn-red').trigger('click')
    fake.answerModal(confirm)
    await page.settle()
    // Gives a delayed move to the login page time to happen before the navigation calls are
    // compared.
    await vi.advanceTimersByTimeAsync(1000)
    expect(rows()).toHaveLength(left)
    expect(fake.navCalls.filter((c) => c.kind === 'replace')).toEqual(nav)
    if (answer) expect(fake.toasts.at(-1)).toMatchObject({ title: answer.info })
  })
})
