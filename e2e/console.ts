// What the console's browser flows share: an operator of their own, signing in as one, members with
// work waiting, and the keyboard's walk through a page.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { generateSync } from 'otplib'
import { cli, freshPhone, logInThroughServer, registerMember, type Member } from './helpers'

export interface Operator {
  name: string
  password: string
  secret: string
}

/** A new admin with the second factor, as `operator-add --totp` prints it (a TOTP code is taken once, so flows do not share operators). */
export async function newOperator(): Promise<Operator> {
  const name = `ops${freshPhone().slice(-8)}`
  const password = 'console-pass-2026'
  const printed = await cli('operator-add', name, 'admin', '--password', password, '--totp')
  const secret = /secret: (\S+)/.exec(printed)?.[1]
  if (!secret) throw new Error(`operator-add printed no secret:\n${printed}`)
  return { name, password, secret }
}

/** The operator's current authenticator code. */
export const totpCode = (operator: Operator): string => generateSync({ secret: operator.secret })

/** Signs in as the console's sign-in page asks: name and password, then the authenticator's code. */
export async function signIn(page: Page, operator: Operator, at = '/admin/'): Promise<void> {
  await page.goto(at)
  await expect(page).toHaveURL(/\/admin\/login/)
  await page.locator('input[name="name"]').fill(operator.name)
  await page.locator('input[name="password"]').fill(operator.password)
  await page.getByRole('button', { name: '登录' }).click()
  // The password was right: the second step asks for the code.
  await page.locator('input[name="code"]').fill(totpCode(operator))
  await page.getByRole('button', { name: '验证' }).click()
  await expect(page.locator('.header')).toContainText(operator.name)
}

/** A new member with a receiving account and withdrawals waiting for review, one of each amount in yuan ("1" asks for 20.00, "2" for 50.00). */
export async function memberWithWithdrawals(request: APIRequestContext, choices: string[]): Promise<Member> {
  const member = await registerMember(request, 'AAA222')
  const { token } = await logInThroughServer(request, member)
  await cli('member-verify', member.phone)
  await cli('member-receiving', member.phone, '--name', '收款人', '--channel', '0', '--account', 'payee@example.com', '--qr', '/static/upgrade/qr-lilei.svg')
  await cli('holding-credit', member.phone, 'bdsum', '100.00', 'console browser test')
  for (const money of choices) {
    const asked = await (await request.post('/index/money/tixian/key/', { form: { key: token, money } })).json()
    expect(String(asked.result), String(asked.info)).toBe('1')
  }
  return member
}

/**
 * Presses Tab until `target` has the focus, as an operator without a mouse does, and checks at
 * every stop that the focus shows: the focused element, or one of those beside it or the three
 * around it that draw its ring (an input's frame, a hidden radio's button), looks different focused and not.
 */
export async function tabTo(page: Page, target: Locator, most = 60): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab')
    await expectFocusShown(page)
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) return
  }
  throw new Error(`${String(target)} not reached with ${most} presses of Tab`)
}

/** The focused element's ring is visible: its look, or that of the elements beside it or the three around it, changes when it loses the focus. */
export async function expectFocusShown(page: Page): Promise<void> {
  const shown = await page.evaluate(async () => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return 'nothing focused'
    const rest = () => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined)))
    // A hidden radio's or switch's ring is drawn on its siblings.
    const chain: Element[] = Array.from(el.parentElement?.children ?? [el])
    for (let e: Element | null = el.parentElement, up = 0; e && up < 3; e = e.parentElement, up++) chain.push(e)
    const look = () => chain.map((e) => { const s = getComputedStyle(e); return [s.outlineStyle, s.outlineWidth, s.outlineColor, s.boxShadow, s.borderColor, s.backgroundColor].join(' ') })
    await rest()
    const focused = look()
    el.blur()
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    await rest()
    const blurred = look()
    el.focus()
    await new Promise((r) => requestAnimationFrame(r))
    return focused.some((s, i) => s !== blurred[i]) ? '' : `no visible focus on ${el.outerHTML.slice(0, 160)}`
  })
  expect(shown).toBe('')
}
