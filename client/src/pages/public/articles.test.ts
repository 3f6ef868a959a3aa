/*
 * Checks the article renderer by itself and then the two legal text pages. The renderer gets
 * blocks holding tags and a line break, which must come out as literal text. The pages are mounted
 * on the fake platform and compared by their headings, by the alternation of heading and
 * paragraph, and by the lack of any request.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ArticleView from '@/components/article-view.vue'
import { installFakePlatform, mountPage } from '@/platform/testing'
import XieyiPage from './xieyi.vue'
import YinsiPage from './yinsi.vue'

describe('article renderer', () => {
  it('draws headings bold and paragraphs as text, never as markup, keeping line breaks', () => {
    const w = mount(ArticleView, {
      props: { blocks: [{ type: 'strong', content: '一、<b>说明</b>' }, { type: 'txt', content: '(a) 第一\n(b) <img src=x>第二' }] },
    })
    expect(w.find('.strong').text()).toBe('一、<b>说明</b>')
    // textContent includes the newline, so losing the line break between (a) and (b) would fail
    // this comparison.
    expect(w.find('.txt').element.textContent).toBe('(a) 第一\n(b) <img src=x>第二')
    expect(w.find('b').exists()).toBe(false)
    expect(w.find('img').exists()).toBe(false)
  })
})

describe.each([
  ['service agreement', XieyiPage, 'pages/public/xieyi', ['一、用户注册', '二、用户账户', '三、账户管理', '四、用户责任', '五、数据储存', '六、风险承担', '七、Zandel服务', '八、Zandel免责条款', '九、知识产权保护', '十、隐私政策', '十一、法律适用和管辖', '十二、其他']],
  ['privacy policy', YinsiPage, 'pages/public/yinsi', ['一、说明', '二、适用范围', '三、信息使用', '四、信息披露', '五、信息存储和交换', '六、Cookie的使用', '七、本隐私政策的更改', '八、结束语']],
] as const)('%s page', (_name, component, route, headings) => {
  it(`shows its sections, one paragraph under each heading, naming Zandel`, async () => {
    const fake = installFakePlatform()
    const page = await mountPage(component, { route })
    const blocks = page.wrapper.findAll('.strong, .txt')
    // Each heading expands to true, false, so twelve headings expect 24 blocks in strict
    // alternation. A section with two paragraphs, or with none, breaks the match.
    expect(blocks.map((b) => b.classes('strong'))).toEqual(headings.flatMap(() => [true, false]))
    expect(page.wrapper.findAll('.strong').map((b) => b.text())).toEqual(headings)
    expect(page.wrapper.text()).toContain('Zandel')
    expect(fake.http.requests).toHaveLength(0)
  })
})
