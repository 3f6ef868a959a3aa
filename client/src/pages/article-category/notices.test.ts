/*
 * Mounts the notice list and the notice page on a fake platform and checks what each one requests,
 * renders, toasts and navigates to. Before each test a new fake is installed and a token stored.
 * The server's answer has to be registered before mounting, because the pages ask for their data
 * while they mount. The tests then read the outcome from the mounted markup and from the fake's
 * records of requests, toasts, loading titles and navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import type { PageRecord } from '@/platform/nav/page-record'
import List from './article-category.vue'
import Detail from '../article-detail/article-detail.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  fake.storage.set('token', 'TOK')
})

/**
 * The id doubles as view count and as `url`, so in rows(1, 2) the second row must show 浏览量 2 and
 * lead to id=2.
 */
const rows = (...ids: number[]) => ids.map((id) => ({ title: `公告${id}`, add_time: '2026-12-22', access_count: id, url: String(id) }))

describe('notice list', () => {
  const open = (reply: unknown) => {
    fake.http.on('memberInfo/getnotice', reply)
    return mountPage(List, { route: 'pages/article-category/article-category' })
  }

  it('lists the notices with links to each, asking with the token as key', async () => {
    const page = await open({ code: 0, data: rows(1, 2), total: 2, page_total: 1, msg: '' })
    // The pattern is anchored at its end: the token closes the address and no further field
    // follows it.
    expect(fake.http.requests[0]).toMatchObject({ method: 'GET', url: expect.stringMatching(/\/index\/memberInfo\/getnotice\/key\/TOK$/) })
    expect(fake.loading.titles).toContain('加载中...')
    const items = page.wrapper.findAll('[data-test=notice]')
    expect(items[1]!.text()).toContain('浏览量 2')
    await items[1]!.trigger('click')
    // The row's `url` holds just "2"; the page itself builds the detail address around it.
    expect(fake.navCalls.at(-1)).toMatchObject({ kind: 'open', url: '/pages/article-detail/article-detail?id=2' })
    expect(page.wrapper.find('.bottom-line').exists()).toBe(true)
  })

  it('replaces the list on pull-down, linking to the same pages', async () => {
    const page = await open({ code: 0, data: rows(1, 2), total: 2, page_total: 1, msg: '' })
    fake.http.on('memberInfo/getnotice', { code: 0, data: rows(1, 2), total: 2, page_total: 1, msg: '' })
    await page.pullDown()
    const items = page.wrapper.findAll('[data-test=notice]')
    // The same two rows are sent again, so a list that appended instead of replacing would hold 4
    // items here.
    expect(items).toHaveLength(2)
    await items[0]!.trigger('click')
    expect(fake.navCalls.at(-1)).toMatchObject({ url: '/pages/article-detail/article-detail?id=1' })
  })

  // Columns after the name: reply, `data-status`, text of the block, toasts. Both cases end in
  // status "0", but the refusal also toasts its `msg`, while the empty list stays silent.
  it.each([
    ['an empty list', { code: 0, data: [], total: 0, page_total: 0, msg: '' }, '0', '没有相关数据', []],
    ['a refusal', { code: 302, data: null, msg: '登录已失效，请重新登录' }, '0', '登录已失效，请重新登录', ['登录已失效，请重新登录']],
  ])('shows the no-data block for %s', async (_name, reply, status, text, toasts) => {
    const page = await open(reply)
    expect(page.wrapper.find('.no-data').attributes('data-status')).toBe(status)
    expect(page.wrapper.find('.no-data').text()).toBe(text)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })

  // The cases are functions because the table is built before `beforeEach` has created `fake`. The
  // 503 carries a readable `msg`, yet the general text is expected: an answer outside 200 to 299
  // counts as failed whatever its body says.
  it.each([
    ['a network failure', () => fake.http.fail('memberInfo/getnotice')],
    ['an overloaded server (503 with Retry-After)', () => fake.http.on('memberInfo/getnotice', { result: '-1', code: '503', msg: '服务器繁忙，请稍后再试' }, 503)],
  ])('shows "服务器请求出错" and the failed block on %s', async (_name, arrange) => {
    arrange()
    const page = await mountPage(List, { route: 'pages/article-category/article-category' })
    expect(page.wrapper.find('.no-data').attributes('data-status')).toBe('2')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '服务器请求出错', icon: 'error' })
    expect(fake.loading.shown).toBe(false)
  })

  it('without a token leads to the login page', async () => {
    // Undoes the token stored by `beforeEach`.
    fake.storage.clear()
    await mountPage(List, { route: 'pages/article-category/article-category' })
    // The token is checked before anything is sent, so the request log stays empty.
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.navCalls.at(-1)).toMatchObject({ kind: 'replace', url: `pages/public/login?backpage=${encodeURIComponent('../user/user')}&backtype=2` })
  })
})

describe('notice page', () => {
  const open = (reply: unknown) => {
    fake.http.on('memberInfo/getnotice2', reply)
    return mountPage(Detail, { route: 'pages/article-detail/article-detail', query: { id: '7' } })
  }
  // Title and content contain tags on purpose, to show that they come out as plain characters.
  // Each content block's `type` reappears as the class of its element.
  const notice = { code: 0, msg: '', data: { title: '<i>发货</i>说明', add_time: '2026-12-22 10:00', access_count: 3, content: [{ type: 'strong', content: '标题' }, { type: 'txt', content: '<script>x</script>' }] } }

  it('shows the notice as text, with its title as window title', async () => {
    const page = await open(notice)
    // The id travels behind the token in the key part of the address, so its ampersand has to
    // arrive unencoded.
    expect(fake.http.requests[0]!.url).toMatch(/\/index\/memberInfo\/getnotice2\/key\/TOK&id=7$/)
    expect(page.wrapper.find('[data-test=title]').text()).toBe('<i>发货</i>说明')
    expect(page.wrapper.text()).toContain('时间：2026-12-22 10:00')
    expect(page.wrapper.text()).toContain('浏览：3')
    expect(page.wrapper.find('.strong').text()).toBe('标题')
    // Rendered as HTML, the tags would be missing from this text and a script element would exist.
    expect(page.wrapper.find('.txt').text()).toBe('<script>x</script>')
    expect(page.wrapper.find('script').exists()).toBe(false)
    expect((page.instance as PageRecord).view.title).toBe('<i>发货</i>说明')
  })

  it('shows a body sent as one text as a paragraph', async () => {
    // Here `content` is a string instead of a list of blocks; the page treats it as one "txt"
    // block.
    const page = await open({ ...notice, data: { ...notice.data, content: '<b>一段</b>' } })
    expect(page.wrapper.find('.txt').text()).toBe('<b>一段</b>')
  })

  it('"全部通知" replaces the notice page with the list', async () => {
    const page = await open(notice)
    await page.wrapper.find('[data-test=all]').trigger('click')
    expect(fake.navCalls.at(-1)).toMatchObject({ kind: 'replace', url: '/pages/article-category/article-category' })
  })

  // A refusal gives status "0" and the server's own message; a request without a usable answer
  // gives "2" and the general text.
  it.each([
    ['a refusal', () => fake.http.on('memberInfo/getnotice2', { code: 1, msg: '公告不存在', data: null }), '0', '公告不存在'],
    ['a network failure', () => fake.http.fail('memberInfo/getnotice2'), '2', '服务器请求出错'],
    ['an overloaded server', () => fake.http.on('memberInfo/getnotice2', { result: '-1', code: '503', msg: '服务器繁忙，请稍后再试' }, 503), '2', '服务器请求出错'],
  ])('keeps the title "文章详情" after %s', async (_name, arrange, status, toast) => {
    arrange()
    const page = await mountPage(Detail, { route: 'pages/article-detail/article-detail', query: { id: '7' } })
    // No title was set while running, so the one declared for the route stays in force.
    expect((page.instance as PageRecord).view.title).toBeUndefined()
    expect(page.instance.route.title).toBe('文章详情')
    expect(page.wrapper.find('.no-data').attributes('data-status')).toBe(status)
    expect(fake.toasts.at(-1)).toMatchObject({ title: toast, icon: 'error' })
  })
})
