/*
 * Drives the login form through a small helper object and checks what reaches the fake platform:
 * toasts, requests, stored values and navigation. Agreement, phone and password are checked on the
 * page before anything is sent, so the refusal cases expect an empty request list. Once a request
 * goes out, the reply's code decides between storing the login and showing the message.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { globalData } from '@/net'
import { installFakePlatform, mountPage } from '@/platform/testing'
import LoginPage from './login.vue'

type Fake = ReturnType<typeof installFakePlatform>
let fake: Fake
/**
 * Accepts toasts recorded as objects or as plain strings and reduces both to their text.
 */
const toastTexts = () => fake.toasts.map((t: any) => t.title ?? t)
/**
 * Used both to register replies and to check the requested address, so the two cannot drift apart.
 */
const LOGIN_URL = /index\.php\?m=index&c=login&key=$/

beforeEach(() => {
  fake = installFakePlatform()
  // The switch is shared module state, so a value left by the display switch test would otherwise
  // carry over into later tests.
  globalData.iosshow = '0'
})

async function open() {
  const page = await mountPage(LoginPage, { route: 'pages/public/login', query: { backpage: '../user/user', backtype: '2' } })
  await page.settle()
  const w = page.wrapper
  return {
    page,
    async fill(username: string, password: string) {
      await w.find('input[name="username"]').setValue(username)
      await w.find('input[name="password"]').setValue(password)
    },
    // A tap toggles the box, so calling this twice returns to the unticked state.
    async tick() {
      await w.find('[data-test="agree"]').trigger('click')
    },
    async submit() {
      await w.find('[data-test="submit"]').trigger('click')
      // Waits for the request and what follows it, so that callers can check the results straight
      // away.
      await page.settle()
    },
  }
}

describe('login page', () => {
  it('asks for the agreement first and sends nothing; ticking twice leaves it unticked', async () => {
    const p = await open()
    // Both fields hold valid values, so the two toasts can come from nothing but the missing
    // agreement, once before ticking and once after the double tick.
    await p.fill('13800000001', 'demo123')
    await p.submit()
    await p.tick()
    await p.tick()
    await p.submit()
    expect(toastTexts()).toEqual(['请先阅读并同意许可协议！', '请先阅读并同意许可协议！'])
    expect(fake.http.requests).toHaveLength(0)
  })

  it.each([
    ['a password of exactly 6 characters passes', '13800000001', '123456', null],
    ['a password of 5 characters is refused', '13800000001', '12345', '登录密码至少6个字符'],
    ['a phone of 10 digits is refused', '1380000000', '123456', '登录账户输入有误'],
    ['a phone not beginning with 1 is refused', '23800000000', '123456', '登录账户输入有误'],
    ['a bad phone is reported before a bad password', '138', '1', '登录账户输入有误'],
  ])('%s', async (_name, username, password, message) => {
    // Registered for every row, though just the row with a null message gets as far as sending.
    // The others must stop at the page's own checks: 123456 has six characters and passes, 12345
    // is one short.
    fake.http.on(LOGIN_URL, { code: '400', msg: '账号或密码错误' })
    const p = await open()
    await p.tick()
    await p.fill(username, password)
    await p.submit()
    if (message) {
      // Comparing the whole list means one toast per attempt: for 138 with password 1, both wrong,
      // the phone message appears alone.
      expect(toastTexts()).toEqual([message])
      expect(fake.http.requests).toHaveLength(0)
    } else {
      expect(fake.http.requests.map((r: any) => r.url)).toEqual([expect.stringMatching(LOGIN_URL)])
    }
  })

  it('stores the login tuple and shows "我的" after a successful login', async () => {
    // Success carries the number 200, while the refusals in these tests carry the string '400'.
    fake.http.on(LOGIN_URL, { code: 200, msg: '登录成功', mi: 'tok-abc', yqm: 'AAA222' })
    const p = await open()
    await p.tick()
    await p.fill('13800000001', 'demo123')
    await p.submit()
    const sent = fake.http.requests[0]!
    expect(sent.method).toBe('POST')
    expect(sent.data).toMatchObject({ m_phone: '13800000001', m_password: 'demo123' })
    // The token comes from the reply's mi and the code from its yqm, but user is the phone number
    // as typed into the form.
    expect(['token', 'user', 'yqm'].map((k) => fake.storage.get(k))).toEqual(['tok-abc', '13800000001', 'AAA222'])
    expect(fake.navCalls).toEqual([expect.objectContaining({ kind: 'switchTab', url: expect.stringMatching(/^\/?pages\/user\/user$/) })])
  })

  it('shows a refusal and stays, storing nothing', async () => {
    fake.http.on(LOGIN_URL, { code: '400', msg: '尝试次数过多，请稍后再试' })
    const p = await open()
    await p.tick()
    await p.fill('13800000001', 'demo123')
    await p.submit()
    expect(toastTexts()).toEqual(['尝试次数过多，请稍后再试'])
    // An empty string is what the fake storage returns here for a token that was not written.
    expect(fake.storage.get('token')).toBe('')
    expect(fake.navCalls).toHaveLength(0)
  })

  it('does nothing when the request gets no answer', async () => {
    fake.http.fail(LOGIN_URL)
    const p = await open()
    await p.tick()
    await p.fill('13800000001', 'demo123')
    await p.submit()
    // A failed request stays silent: no toast, no navigation, and the form remains for another
    // try.
    expect(toastTexts()).toEqual([])
    expect(fake.navCalls).toHaveLength(0)
  })

  it.each([
    ['0', true],
    ['1', false],
  ])('with the display switch at %s shows the other-login row: %s', async (iosshow, shown) => {
    globalData.iosshow = iosshow
    const p = await open()
    expect(p.page.wrapper.find('[data-test="other-login"]').exists()).toBe(shown)
  })

  it.each([
    ['forget', 'open', '/pages/public/password'],
    ['register', 'open', '/pages/public/reg'],
    ['xieyi', 'open', '/pages/public/xieyi'],
    ['yinsi', 'open', '/pages/public/yinsi'],
    ['back', 'switchTab', '/pages/index/index'],
  ])('%s leads to %s %s', async (name, kind, url) => {
    const p = await open()
    await p.page.wrapper.find(`[data-test="${name}"]`).trigger('click')
    expect(fake.navCalls).toEqual([expect.objectContaining({ kind, url })])
  })
})
