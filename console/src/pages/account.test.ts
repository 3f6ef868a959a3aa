/*
 * Drives the account page's password form through the DOM against the fake server. The cases type
 * into the three fields by name, press a button by its text and read the alert. One group checks
 * that a bad entry stops before any request, the other follows a refused attempt and then an
 * accepted one.
 */
import { describe, expect } from 'vitest'
import { openConsole, settle, test } from '../testing'

async function type(name: string, value: string) {
  const input = document.querySelector(`input[name="${name}"]`) as HTMLInputElement
  // Setting value from script fires no event, so the input event is sent by hand for the page to
  // notice the new text.
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}
const press = async (text: string) => {
  ;([...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement).click()
  await settle()
}
/**
 * Gives undefined when no alert is in the form, which is how the success case below tells that the
 * error is gone.
 */
const shownError = () => document.querySelector('.password-form [role="alert"]')?.textContent

describe('我的账户', () => {
  test.for([
    ['', 'new-password-1', 'new-password-1', '请填写当前密码'],
    ['old-password', 'short', 'short', '密码长度应为10到128位'],
    ['old-password', 'new-password-1', 'new-password-2', '两次输入的新密码不一致'],
  ])('a new password is checked before it is sent: %j, %j, %j → %j', async ([current, password, again, problem], { server }) => {
    await openConsole(server, '/account')
    await type('current-password', current)
    await type('new-password', password)
    await type('new-password-again', again)
    await press('修改密码')
    expect(shownError()).toBe(problem)
    expect(server.to('POST /account/password')).toHaveLength(0)
  })

  test('the password changed: sent with the current one, the form emptied, the server\'s refusal shown as it says', async ({ server }) => {
    // The server's answer reads this flag on each request, so one handler refuses the first press
    // and accepts the second.
    let refuse = true
    server.on('POST /account/password', () => (refuse ? { error: { code: 'refused', message: '当前密码不正确' } } : { data: { signedOut: 1 } }))
    await openConsole(server, '/account')
    await type('current-password', 'old-password')
    await type('new-password', 'new-password-1')
    await type('new-password-again', 'new-password-1')
    await press('修改密码')
    expect(shownError()).toBe('当前密码不正确')
    refuse = false
    await press('修改密码')
    // Index 1 is the second request. Nothing was retyped, so its body also proves that the refusal
    // left the typed fields filled.
    expect(server.to('POST /account/password')[1].body).toEqual({ current: 'old-password', password: 'new-password-1' })
    expect(shownError()).toBeUndefined()
    expect((document.querySelector('input[name="current-password"]') as HTMLInputElement).value).toBe('')
  })
})
