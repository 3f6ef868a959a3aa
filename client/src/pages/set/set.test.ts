/*
 * Tests the settings menu and its two password pages on a fake platform with a stored token. The
 * menu's rows depend on a global display switch, and each row must open its own page. The password
 * pages share one suite, run once per entry in a table that supplies the address, the body field
 * names, the shape of the answer and the placeholder. Within it a test mounts the page, fills its
 * inputs or presses its buttons, and reads the page or the recorded requests, toasts and
 * navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/net'
import { installFakePlatform, mountPage } from '@/platform/testing'
import SetPage from './set.vue'
import SetpassPage from './setpass.vue'
import Setpass2Page from './setpass2.vue'

type Fake = ReturnType<typeof installFakePlatform>
let fake: Fake
const toastTexts = () => fake.toasts.map((t: any) => t.title ?? t)

beforeEach(() => {
  fake = installFakePlatform()
  // globalData is a module-level object that outlives a test, so the switch is reset here or a '1'
  // would leak into the next one.
  globalData.iosshow = '0'
  fake.storage.set('token', 'tok123')
})

describe('settings menu', () => {
  // Switch '1' drops the setsk row; the other three stay in the same order.
  it.each([
    ['0', ['/pages/user/face', '/pages/set/setpass', '/pages/set/setpass2', '/pages/set/setsk']],
    ['1', ['/pages/user/face', '/pages/set/setpass', '/pages/set/setpass2']],
  ])('with the display switch at %s has its rows, each opening its page', async (iosshow, urls) => {
    globalData.iosshow = iosshow
    const page = await mountPage(SetPage, { route: 'pages/set/set' })
    const rows = page.wrapper.findAll('.row')
    expect(rows.map((r) => r.attributes('data-url'))).toEqual(urls)
    for (const r of rows) await r.trigger('click')
    expect(fake.navCalls.map((c: any) => c.url)).toEqual(urls)
    expect(fake.http.requests).toHaveLength(0)
  })
})

/** The two password pages differ only in request, envelope and placeholder. */
const pages = [
  {
    name: 'login password',
    component: SetpassPage,
    route: 'pages/set/setpass',
    url: /index\.php\?m=index&c=forget_pwdzd&key=$/,
    fields: (a: string, b: string, c: string) => ({ old_pass: a, new_pass1: b, new_pass2: c, key: 'tok123' }),
    // Here success is code '200' with the text in msg; the trade page uses result '1' and info
    // instead.
    answer: (ok: boolean, text: string) => ({ code: ok ? '200' : '400', msg: text }),
    notAccepted: { code: '302', msg: '登录已失效，请重新登录' },
    placeholder: '输入原密码',
  },
  {
    name: 'trade password',
    component: Setpass2Page,
    route: 'pages/set/setpass2',
    url: /\/index\/memberInfo\/setpassword\/key\/$/,
    fields: (a: string, b: string, c: string) => ({ paypass: a, paypass1: b, paypass2: c, key: 'tok123' }),
    answer: (ok: boolean, text: string) => ({ result: ok ? '1' : '-1', info: text }),
    notAccepted: { result: '0', info: '登录已失效，请重新登录' },
    placeholder: `默认${__DEFAULT_TRADE_PASSWORD__}`,
  },
]

describe.each(pages)('$name page', (p) => {
  async function open() {
    const page = await mountPage(p.component, { route: p.route })
    await page.settle()
    return page
  }
  // Fills in page order: pass1 is the current password, pass2 the new one and pass3 its
  // confirmation.
  async function fill(page: Awaited<ReturnType<typeof open>>, values: [string, string, string]) {
    const names = ['pass1', 'pass2', 'pass3']
    for (let i = 0; i < 3; i++) await page.wrapper.find(`input[name="${names[i]}"]`).setValue(values[i])
  }
  async function submit(page: Awaited<ReturnType<typeof open>>) {
    await page.wrapper.find('.submit').trigger('click')
    await page.settle()
  }
  // The patterns have no g flag, so repeated test() calls keep no position and give the same
  // result.
  const sent = () => fake.http.requests.filter((r) => p.url.test(r.url))

  it('shows its placeholder for the current password', async () => {
    const page = await open()
    expect(page.wrapper.find('input[name="pass1"]').attributes('placeholder')).toBe(p.placeholder)
  })

  // The second row is both too short and unequal, and the length text wins; an empty input is
  // reported as empty, not as too short.
  it.each([
    ['an empty input', ['', '123456', '123456'], '请输入密码'],
    ['one input of 5 characters', ['123456', '12345', '123456'], '密码位数不正确'],
    ['a confirmation that differs', ['123456', '654321', '654320'], '两次密码输入的不一致'],
  ] as const)('refuses %s and sends nothing', async (_n, values, toast) => {
    const page = await open()
    await fill(page, [...values])
    await submit(page)
    expect(toastTexts()).toEqual([toast])
    expect(sent()).toHaveLength(0)
  })

  it('sends six-character passwords and shows the answer, keeping the inputs', async () => {
    // A refusal is the answer, which shows that the inputs survive it.
    fake.http.on(p.url, p.answer(false, '原密码错误'))
    const page = await open()
    await fill(page, ['1a2b3c', '654321', '654321'])
    await submit(page)
    expect(sent()).toHaveLength(1)
    expect(sent()[0]).toMatchObject({ method: 'POST', data: p.fields('1a2b3c', '654321', '654321') })
    expect(toastTexts()).toEqual(['原密码错误'])
    expect((page.wrapper.find('input[name="pass2"]').element as HTMLInputElement).value).toBe('654321')
  })

  it('an unaccepted token shows the text and goes to the login page 2000 ms later', async () => {
    // Installed before the mount so that the page's 2000 ms delay runs on the fake clock.
    vi.useFakeTimers()
    // No afterEach restores the clock in this suite, so finally does it even when an expectation
    // fails.
    try {
      fake.http.on(p.url, p.notAccepted)
      const page = await open()
      await fill(page, ['123456', '654321', '654321'])
      await submit(page)
      expect(toastTexts()).toEqual(['登录已失效，请重新登录'])
      expect(fake.navCalls.filter((c: any) => c.url.includes('public/login'))).toHaveLength(0)
      vi.advanceTimersByTime(2000)
      const nav = fake.navCalls.filter((c: any) => c.url.includes('pages/public/login'))
      expect(nav).toHaveLength(1)
      // backpage is percent-encoded in the address, so it is decoded before the comparison.
      expect(decodeURIComponent(nav[0]!.url)).toContain('backpage=../user/user')
    } finally {
      vi.useRealTimers()
    }
  })

  it('the eye shows the value in clear, read-only, and masks it again', async () => {
    const page = await open()
    await fill(page, ['abcdef', '', ''])
    const eye = page.wrapper.find('[data-eye="pass1"]')
    expect(page.wrapper.find('input[name="pass1"]').attributes('type')).toBe('password')
    await eye.trigger('click')
    // Looked up again, so the check holds whether the page changes the input's type or swaps the
    // element.
    const clear = page.wrapper.find('input[name="pass1"]')
    expect(clear.attributes('type')).toBe('text')
    expect(clear.attributes('readonly')).toBeDefined()
    expect((clear.element as HTMLInputElement).value).toBe('abcdef')
    await page.wrapper.find('[data-eye="pass1"]').trigger('click')
    expect(page.wrapper.find('input[name="pass1"]').attributes('type')).toBe('password')
  })
})
