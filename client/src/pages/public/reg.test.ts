/*
 * Drives the registration and password-reset pages through a fake platform, checking what the
 * member sees, what goes over HTTP and where the page navigates. A fresh fake is installed before
 * each test; open mounts a page on it and returns helpers that fill inputs by name and press the
 * buttons. Both pages run the same table of invalid inputs, so their checks must stay in the same
 * order. Timer tests switch to fake timers before mounting, so the page's delays are under the
 * test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import PasswordPage from './password.vue'
import RegPage from './reg.vue'

type Fake = ReturnType<typeof installFakePlatform>
let fake: Fake
const toastTexts = () => fake.toasts.map((t: any) => t.title ?? t)
/**
 * The $ lets nothing follow key=, so the canned answer matches only an address with an empty key.
 */
const REGISTER_URL = /index\.php\?m=index&c=register&key=$/

/**
 * Passes every form rule at once: four code digits are the least allowed, and both passwords have
 * seven characters. Each refusal case overrides some fields of it, so the expected message has a
 * known cause.
 */
const GOOD = { phoneno: '13912345678', pwd: '1234', password1: 'secret1', password2: 'secret1', yaoqing: 'AAA222' }

beforeEach(() => {
  fake = installFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

async function open(component: typeof RegPage, route: string) {
  const page = await mountPage(component, { route })
  await page.settle()
  const w = page.wrapper
  return {
    page,
    button: () => w.find('[data-test="send-code"]').text(),
    async fill(values: Partial<typeof GOOD>) {
      for (const [name, value] of Object.entries(values)) {
        const input = w.find(`input[name="${name}"]`)
        // The reset page has no yaoqing input, so GOOD can be passed whole to either page and the
        // extra value is dropped.
        if (input.exists()) await input.setValue(value)
      }
    },
    async sendCode() {
      await w.find('[data-test="send-code"]').trigger('click')
    },
    async submit() {
      await w.find('[data-test="submit"]').trigger('click')
      await page.settle()
    },
  }
}

/**
 * Each row names one message, that of the first check to fail. The confirmation '12345' is too
 * short and also differs from 'secret1', yet the length text is expected, so lengths are checked
 * before equality.
 */
const checks: Array<[string, Partial<typeof GOOD>, string]> = [
  ['everything wrong: the phone comes first', { phoneno: '138', pwd: '1', password1: '1', password2: '2', yaoqing: 'x' }, '手机号码有误'],
  ['a code of 3 digits', { pwd: '123' }, '短信验证码错误'],
  ['a code of 7 digits', { pwd: '1234567' }, '短信验证码错误'],
  ['a password of 5 characters', { password1: '12345', password2: '12345' }, '密码要大于6位'],
  ['a confirmation of 5 characters', { password2: '12345' }, '密码要大于6位'],
  ['passwords that differ', { password2: 'secret2' }, '两次输入的密码不一致'],
]

describe('registration page', () => {
  it.each([...checks, ['an invitation code of 3 characters', { yaoqing: 'AAA' }, '邀请码不正确'] as [string, Partial<typeof GOOD>, string]])(
    'refuses %s and sends nothing',
    async (_name, values, message) => {
      const p = await open(RegPage, 'pages/public/reg')
      await p.fill({ ...GOOD, ...values })
      await p.submit()
      expect(toastTexts()).toEqual([message])
      expect(fake.http.requests).toHaveLength(0)
    },
  )

  it('sends the form, shows the answer and goes to the login page 2 s later', async () => {
    vi.useFakeTimers()
    fake.http.on(REGISTER_URL, { code: '200', msg: '注册成功' })
    const p = await open(RegPage, 'pages/public/reg')
    await p.fill({ ...GOOD, yaoqing: 'aaa222' })
    await p.submit()
    const sent = fake.http.requests[0]!
    expect(sent.method).toBe('POST')
    expect(sent.data).toEqual({ invite_code: 'aaa222', m_phone: '13912345678', reg_code: '1234', m_password: 'secret1' })
    expect(toastTexts()).toEqual(['注册成功'])
    // 1999 ms must not navigate and the 2000th must, which pins the delay to the millisecond.
    vi.advanceTimersByTime(1999)
    expect(fake.navCalls).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(fake.navCalls).toEqual([expect.objectContaining({ kind: 'replace', url: '/pages/public/login' })])
  })

  it('shows a refusal and stays', async () => {
    vi.useFakeTimers()
    fake.http.on(REGISTER_URL, { code: '400', msg: '该手机号已注册' })
    const p = await open(RegPage, 'pages/public/reg')
    await p.fill(GOOD)
    await p.submit()
    vi.advanceTimersByTime(5000)
    expect(toastTexts()).toEqual(['该手机号已注册'])
    expect(fake.navCalls).toHaveLength(0)
  })

  it('counts the send-code button down from 59 to 0, then offers "重新发送"', async () => {
    vi.useFakeTimers()
    const p = await open(RegPage, 'pages/public/reg')
    expect(p.button()).toBe('发送验证码')
    await p.fill({ phoneno: '1391234567' })
    await p.sendCode()
    expect(toastTexts()).toEqual(['请正确填写手机号码'])
    expect(p.button()).toBe('发送验证码')

    await p.fill({ phoneno: '13912345678' })
    await p.sendCode()
    expect(p.button()).toBe('发送中...')
    expect(toastTexts()).toEqual(['请正确填写手机号码', '短信已发送，请注意查收'])
    // The first second turns the sending text into 59, 59 more bring it to 0, and one more offers
    // a resend: 61 seconds in all.
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.button()).toBe('59秒重发')
    // A press during the countdown adds no third toast, so the button ignores it.
    await p.sendCode()
    expect(toastTexts()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(59_000)
    expect(p.button()).toBe('0秒重发')
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.button()).toBe('重新发送')
    await p.sendCode()
    expect(p.button()).toBe('发送中...')
    expect(fake.http.requests).toHaveLength(0)
  })
})

describe('password-reset page', () => {
  it.each([...checks, ['a well-filled form', {}, '验证码不正确']])('answers %s with its message and sends nothing', async (_name, values, message) => {
    const p = await open(PasswordPage, 'pages/public/password')
    expect(p.page.wrapper.find('input[name="yaoqing"]').exists()).toBe(false)
    await p.fill({ ...GOOD, ...values })
    await p.submit()
    expect(toastTexts()).toEqual([message])
    expect(fake.http.requests).toHaveLength(0)
  })

  it('leads back to the login page', async () => {
    const p = await open(PasswordPage, 'pages/public/password')
    await p.page.wrapper.find('[data-test="to-login"]').trigger('click')
    expect(fake.navCalls).toEqual([expect.objectContaining({ kind: 'replace', url: '/pages/public/login' })])
  })
})
