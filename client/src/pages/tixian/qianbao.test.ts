/*
 * Mounts the withdrawal page on a fake platform and checks what it shows, what it sends and where
 * it navigates. A new fake with a token and an accepting answer is installed before each test; a
 * test that needs another answer registers it before opening the page. open() then mounts with the
 * balance in the query, submit() taps and waits, and the requests, toasts and navigation recorded
 * by the fake are compared.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import Withdrawal from './qianbao.vue'

let fake: ReturnType<typeof installFakePlatform>

beforeEach(() => {
  fake = installFakePlatform()
  fake.storage.set('token', 'tok123')
  fake.http.on('money/tixian', { result: '1', info: '提现申请已提交，手续费0.40元，实际到账19.60元' })
})

async function open(query: Record<string, string> = { m: '12.30' }) {
  const page = await mountPage(Withdrawal, { route: 'pages/tixian/qianbao', query })
  await page.settle()
  return page
}

type Page = Awaited<ReturnType<typeof open>>
/**
 * Filtered anew at each call, so it has to be called after the tap whose request is to be seen.
 */
const sent = () => fake.http.requests.filter((r) => r.url.includes('money/tixian'))
const submit = async (page: Page) => {
  await page.wrapper.find('[data-test="submit"]').trigger('click')
  await page.settle()
}

describe('withdrawal page', () => {
  it('shows the balance as handed over, the four amounts and the five notices as text', async () => {
    const page = await open({ m: '12.3' })
    expect(page.wrapper.find('[data-test="money"]').text()).toBe('￥12.3')
    expect(page.wrapper.findAll('[data-test="amount"]').map((b) => b.text())).toEqual(['1 元', '20 元', '50 元', '100 元'])
    expect(page.wrapper.findAll('[data-test="notice"]').map((n) => n.text())).toEqual([
      '1、提现需实名制，非实名制用户无法提现，请务必完成实名认证',
      '2、单笔提现金额最低1元，完成任务获取一元提现资格，20元及以上不限制',
      '3、提现手续费为2%，首次免费',
      '4、提现将在1-3个工作日内审核到账，请您耐心等待',
      '5、如发现作弊，外挂等违规手段获取奖励，平台有权判定获得奖励无效',
    ])
    expect(page.wrapper.findAll('.chosen').map((b) => b.text())).toEqual(['1 元'])
  })

  // The request carries the box's position, not its yuan: the first box, 1 元, is chosen from the
  // start and goes out as 0.
  it('without touching the boxes sends position 0 with the token', async () => {
    const page = await open()
    await submit(page)
    expect(sent()).toHaveLength(1)
    expect(sent()[0]).toMatchObject({ method: 'POST', data: { key: 'tok123' } })
    // Compared as text, so the page may send the position as a number or as a string.
    expect(String(sent()[0]!.data!.money)).toBe('0')
    expect(sent()[0]!.url).toMatch(/\/index\/money\/tixian\/key\/$/)
  })

  it.each([[0, '0'], [1, '1'], [2, '2'], [3, '3']])('the box at %i sends position %s and is marked chosen', async (index, position) => {
    const page = await open()
    await page.wrapper.findAll('[data-test="amount"]')[index]!.trigger('click')
    // The four labels differ, so one matching text proves that the tapped box is marked and, from
    // index 1 on, that the first box lost its mark.
    expect(page.wrapper.findAll('.chosen').map((b) => b.text())).toEqual([page.wrapper.findAll('[data-test="amount"]')[index]!.text()])
    await submit(page)
    expect(String(sent()[0]!.data!.money)).toBe(position)
  })

  it.each([
    ['accepted', { result: '1', info: '提现申请已提交，手续费0.40元，实际到账19.60元' }],
    ['refused', { result: '-1', info: '请先完成实名认证' }],
  ])('%s: shows the server\'s text and stays, the balance unchanged', async (_name, answer) => {
    fake.http.on('money/tixian', answer)
    const page = await open()
    await submit(page)
    expect(fake.toasts.map((t) => t.title)).toEqual([answer.info])
    expect(fake.navCalls).toEqual([])
    // The page still shows the 12.30 it was opened with; even an accepted withdrawal is not
    // deducted from it.
    expect(page.wrapper.find('[data-test="money"]').text()).toBe('￥12.30')
  })

  it('two taps send two requests', async () => {
    const page = await open()
    // submit() is not used here because it settles after its tap; both taps have to come before
    // the page is settled.
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    await page.settle()
    expect(sent()).toHaveLength(2)
  })

  it('a network failure shows nothing', async () => {
    fake.http.fail('money/tixian')
    const page = await open()
    await submit(page)
    expect(fake.toasts).toEqual([])
  })

  it('a token the server no longer accepts shows the text and goes to the login page', async () => {
    fake.http.on('money/tixian', { result: '0', info: '登录已失效，请重新登录' })
    const page = await open()
    await submit(page)
    expect(fake.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录'])
    expect(fake.navCalls).toContainEqual(expect.objectContaining({ kind: 'replace', url: expect.stringContaining('pages/public/login') }))
  })
})
