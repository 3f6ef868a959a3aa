/*
 * Tests the test kit itself: a sample page notes each lifecycle event as a line of text, and the
 * checks compare those lines with what the fake platform recorded. The page reaches services
 * through the shared `platform`, so installFakePlatform has to run before the page is mounted or a
 * service is called.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { platform } from './index'
import { onPageLoad, onPageShow, onPullDownRefresh, onReachBottom, onPageScroll, onPageUnload } from './page'
import { installFakePlatform, mountPage } from './testing'

/** A small page written the way the app's pages are. */
const Sample = defineComponent({
  setup() {
    const lines = ref<string[]>([])
    const note = (t: string) => lines.value.push(t)
    onPageLoad(async (q) => {
      note(`load ${q.id}`)
      const res = await platform.http.request({ url: `/index/shop/get/key/${platform.storage.get('token')}`, data: { id: q.id } })
      note(`answer ${res.data.result}`)
    })
    onPageShow(() => note('show'))
    onPullDownRefresh(() => {
      note('pull')
      platform.nav.stopPullDownRefresh()
    })
    onReachBottom(() => note('bottom'))
    onPageScroll(({ scrollTop }) => note(`scroll ${scrollTop}`))
    onPageUnload(() => note('unload'))
    const ask = async () => note(`confirm ${(await platform.ui.modal({ content: '确定吗' })).confirm}`)
    return () => h('div', [h('button', { onClick: ask }), ...lines.value.map((l) => h('p', l))])
  },
})

describe('mountPage with the fake platform', () => {
  it('runs the page lifecycle through its own composables and the fakes', async () => {
    const fake = installFakePlatform()
    // Set before mounting, because the load handler reads the token at once to build its url.
    fake.storage.set('token', 'T1')
    fake.http.on('shop/get', (req: { data?: Record<string, unknown> }) => ({ result: req.data?.id === '7' ? '1' : '0' }))
    const page = await mountPage(Sample, { route: 'pages/product/list', query: { id: '7' } })
    await page.show()
    await page.pullDown()
    await page.reachBottom()
    await page.scroll(120)
    await page.wrapper.get('button').trigger('click')
    // The click left the page waiting on its modal; this answer lets `ask` go on and note the
    // result.
    fake.answerModal(true)
    await page.settle()
    const shown = page.wrapper.findAll('p').map((p) => p.text())
    // 'show' comes before 'answer 1' because load pauses at its request while the page goes on to
    // show. The second 'show' is from page.show(), which emits the event again on a page already
    // visible.
    expect(shown).toEqual(['load 7', 'show', 'answer 1', 'show', 'pull', 'bottom', 'scroll 120', 'confirm true'])
    expect(fake.http.requests.map((r) => r.url)).toEqual(['/index/shop/get/key/T1'])
    // Only the stop is recorded: page.pullDown() starts the refresh on the page itself, not
    // through the nav service.
    expect(fake.navCalls).toEqual([{ kind: 'stopPullDownRefresh', url: '' }])
    expect(fake.modals).toEqual([{ content: '确定吗' }])
  })

  it.each([
    ['a request nobody answers', (f: ReturnType<typeof installFakePlatform>) => void f],
    ['a failing request', (f: ReturnType<typeof installFakePlatform>) => f.http.fail('shop/get')],
  ])('%s rejects like a network failure', async (_name, arrange) => {
    const fake = installFakePlatform()
    arrange(fake)
    await expect(platform.http.request({ url: '/index/shop/get/key/' })).rejects.toThrow(/request:fail/)
  })

  it('refuses pull-down on a route without it', async () => {
    // Gives the load handler its answer, leaving the refused pull-down as the failure under test.
    installFakePlatform().http.on('shop/get', { result: '1' })
    const page = await mountPage(Sample, { route: 'pages/set/set', query: { id: '1' } })
    await expect(page.pullDown()).rejects.toThrow(/no pull-down/)
  })

  it('keeps stored values as text', () => {
    const fake = installFakePlatform()
    fake.storage.set('n', 12)
    expect(platform.storage.get('n')).toBe('12')
    // `data` lists keys without the store's prefix, hence plain 'n'.
    expect(fake.storage.data.get('n')).toBe('12')
    platform.storage.clear()
    expect(platform.storage.get('n')).toBe('')
  })
})
