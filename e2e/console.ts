// What the console's browser flows share: an operator of their own, signing in as one.
import { expect, type Page } from '@playwright/test'
import { generateSync } from 'otplib'
import { cli, freshPhone } from './helpers'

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
