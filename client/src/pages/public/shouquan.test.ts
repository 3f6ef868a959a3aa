/*
 * Mounts the shop state page on a fake platform and checks what it shows and where its button
 * leads for different answers of `shop/shouquan`. A test registers the answer first and mounts
 * afterwards, because the page asks as it opens. The checks then read the rendered text and the
 * requests and navigation calls that `fake` has recorded. `fake` is rebuilt before each test, so
 * those records start empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import Shouquan from './shouquan.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
})

describe('shop state page', () => {
  it.each([
    ['none', '未开通店铺', '您还未开通店铺，请先申请开通', '申请开通店铺', { kind: 'open', url: '../user/myshop' }],
    ['pending', '店铺审核中', '您的店铺正在审核中，请耐心等待', '查看店铺信息', { kind: 'open', url: '../user/myshop' }],
    ['rejected', '店铺审核未通过', '您的店铺申请未通过：名称不符，请修改店铺信息后重新提交', '修改店铺信息', { kind: 'open', url: '../user/myshop' }],
    ['suspended', '店铺暂停营业', '您的店铺已被暂停营业：违规销售', '查看店铺信息', { kind: 'open', url: '../user/myshop' }],
    ['open', '店铺已开通', '您的店铺已开通', '进入商家管理', { kind: 'replace', url: '../user/seller' }],
  ])('%s: "%s", the server\'s text and "%s"', async (state, title, text, action, nav) => {
    fake.http.on('shop/shouquan', { result: '1', info: { state, text, reason: '', name: '' } })
    const page = await mountPage(Shouquan, { route: 'pages/public/shouquan' })
    // The stored token `T1` travels as `key`, so this fails if the page asks before it has read
    // the login.
    expect(fake.http.requests[0]).toMatchObject({ method: 'GET', data: { key: 'T1' } })
    expect([page.wrapper.find('.title').text(), page.wrapper.find('[data-test="text"]').text()]).toEqual([title, text])
    const go = page.wrapper.find('.submit')
    expect(go.text()).toBe(action)
    await go.trigger('click')
    // Comparing the whole list proves that loading the page navigates nowhere and that one click
    // navigates once.
    expect(fake.navCalls).toEqual([nav])
  })

  it('reads the state again each time it is shown: an application sent again shows as under review', async () => {
    fake.http.on('shop/shouquan', { result: '1', info: { state: 'rejected', text: '您的店铺申请未通过：名称不符，请修改店铺信息后重新提交' } })
    const page = await mountPage(Shouquan, { route: 'pages/public/shouquan' })
    expect(page.wrapper.find('.title').text()).toBe('店铺审核未通过')
    await page.hide()
    // The later registration takes over for the same path, so the next read gets `pending`.
    fake.http.on('shop/shouquan', { result: '1', info: { state: 'pending', text: '您的店铺正在审核中，请耐心等待' } })
    await page.show()
    await page.settle()
    // One request comes from mounting and one from showing again; hiding sends none.
    expect(fake.http.requests).toHaveLength(2)
    expect([page.wrapper.find('.title').text(), page.wrapper.find('[data-test="text"]').text()]).toEqual(['店铺审核中', '您的店铺正在审核中，请耐心等待'])
  })

  it.each([
    ['"0": the login page', { result: '0', info: '请重新登录' }, [{ kind: 'replace', url: `pages/public/login?backpage=${encodeURIComponent('../public/shouquan')}&backtype=1` }]],
    ['a refusal: its text', { result: '-1', info: '出错了' }, []],
    ['a state it does not know: the text, nothing else', { result: '1', info: { state: 'closed' } }, []],
  ])('%s', async (_name, answer, nav) => {
    fake.http.on('shop/shouquan', answer)
    const page = await mountPage(Shouquan, { route: 'pages/public/shouquan' })
    expect(page.wrapper.find('.submit').exists()).toBe(false)
    // Only the `"0"` case expects a move. Its return path is percent-encoded, so
    // `../public/shouquan` appears in the address as `..%2Fpublic%2Fshouquan`.
    expect(fake.navCalls).toEqual(nav)
  })
})
