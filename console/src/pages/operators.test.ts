/*
 * Drives the operators page on a fake server, from adding an operator in two steps to an admin
 * giving up its own role. Enrolment answers with a secret and a ticket; the ticket goes back with
 * the first code when the operator is added. The dialog lies outside the mounted wrapper, so small
 * helpers find and fill it through the document. The role tests watch the route and the menu,
 * which must agree with the session's role.
 */
import { describe, expect, vi } from 'vitest'
import { ADMIN, REVIEWER, answerBox, openConsole, settle, test, type FakeServer } from '../testing'

const operator = (id: number, name: string, over: object = {}) => ({ id, name, role: 'reviewer', totp: true, disabled: false, createdAt: Date.UTC(2026, 11, 1), ...over })
const SHOWN = { secret: 'JBSWY3DPEHPK3PXPJBSWY3DP', url: 'otpauth://totp/Zandel:newbie?secret=JBSWY3DPEHPK3PXPJBSWY3DP&issuer=Zandel', ticket: 't-1' }

/**
 * The list answer holds the same array that adding pushes to, so the next list request includes
 * the new operator. The answer reads rows[1], which fits one addition per test.
 */
function serve(s: FakeServer): FakeServer {
  const rows = [operator(1, 'ops', { role: 'admin' })]
  s.on('GET /operators', () => ({ data: { rows, total: rows.length, page: 1, size: 20 } }))
  s.on('POST /operators/enrolment', () => ({ data: SHOWN }))
  s.on('POST /operators', (sent) => {
    const body = sent.body as { name: string; role: string }
    rows.push(operator(2, body.name, { role: body.role }))
    return { data: { operator: rows[1], password: 'made-by-server-1' } }
  })
  return s
}

const dialog = () => document.querySelector('.el-dialog') as HTMLElement
const button = (within: HTMLElement, text: string) => [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
/**
 * Setting value alone tells Vue nothing; the input event is what carries the text into the form.
 */
async function type(name: string, value: string) {
  const input = dialog().querySelector(`input[name="${name}"]`) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

describe('operators page', () => {
  test('adding one: the name checked here, the second factor shown as a QR code with its secret, then confirmed by its first code', async ({ server }) => {
    const s = serve(server)
    const { wrapper } = await openConsole(s, '/operators')
    await wrapper.findAll('button').find((b) => b.text() === '新增操作员')!.trigger('click')
    await settle()
    // Case is forgiven by the check, but the inner space is not, so the name is refused before any
    // request.
    await type('name', 'No Spaces')
    button(dialog(), '下一步').click()
    await settle()
    expect(dialog().querySelector('[role="alert"]')?.textContent).toBe('用户名应为3到32位小写字母、数字或 . _ -')
    expect(s.to('POST /operators/enrolment')).toHaveLength(0)

    await type('name', ' NewBie ')
    button(dialog(), '下一步').click()
    await settle()
    expect(s.to('POST /operators/enrolment')[0].body).toEqual({ name: 'newbie' })
    // The QR image is made asynchronously, so the test waits for its source.
    await vi.waitFor(() => expect(dialog().querySelector('img.qr')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/))
    expect(dialog().querySelector('img.qr')?.getAttribute('alt')).toBe('newbie 的动态验证码二维码')
    // The 24 characters are shown in six groups of four, which are easier to type by hand.
    expect(dialog().querySelector('[data-test="totp-secret"]')?.textContent).toBe('JBSW Y3DP EHPK 3PXP JBSW Y3DP')

    button(dialog(), '确认添加').click()
    await settle()
    expect(dialog().querySelector('[role="alert"]')?.textContent).toBe('请输入6位动态验证码')
    await type('totp-code', '123456')
    button(dialog(), '确认添加').click()
    await settle()
    // The name is sent trimmed and in lower case, and the ticket is the one from the enrolment
    // answer. The password was left blank, and the one shown next comes from the server's answer.
    expect(s.to('POST /operators')[0].body).toEqual({ name: 'newbie', role: 'reviewer', password: '', totp: { ticket: 't-1', code: '123456' } })
    expect(dialog().querySelector('[data-test="made-password"]')?.textContent).toBe('made-by-server-1')
    expect(wrapper.find('.operators').text()).toContain('newbie')
  })

  test('an admin who makes itself a reviewer sees its new role at once: no 操作员 page or menu entry', async ({ server }) => {
    const s = serve(server)
    s.on('POST /operators/1/role', () => ({ data: { operator: operator(1, 'ops'), signedOut: 0 } }))
    const { wrapper, router } = await openConsole(s, '/operators')
    // Replaced after the console has opened: the first session answer was an admin's, and the one
    // asked for after the change is a reviewer's.
    s.on('GET /session', () => ({ data: { ...ADMIN, operator: { ...ADMIN.operator, role: 'reviewer' } } }))
    s.on('GET /dashboard', () => ({ status: 404, error: { code: 'not_found', message: '没有' } }))
    await wrapper.findAll('.operators .el-table__body button').find((b) => b.text() === '改为审核员')!.trigger('click')
    await settle()
    await answerBox('')
    await settle()
    expect(s.to('POST /operators/1/role')[0].body).toEqual({ role: 'reviewer' })
    // One request on opening and one after the role change.
    expect(s.to('GET /session')).toHaveLength(2)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
    // A folded menu entry has no text, so its label stands in for it.
    expect(wrapper.findAll('nav a').map((a) => a.text() || a.attributes('aria-label'))).not.toContain('操作员')
    expect(wrapper.find('.header').text()).toContain('审核员')
  })

  test('a reviewer has no 操作员 entry in the menu and is sent to the overview from its address; 我的账户 is there', async ({ server }) => {
    server.on('GET /dashboard', () => ({ status: 404, error: { code: 'not_found', message: '没有' } }))
    const { wrapper, router } = await openConsole(server, '/operators', REVIEWER)
    expect(router.currentRoute.value.path).toBe('/')
    // The redirect happens before the page asks for its list.
    expect(server.to('GET /operators')).toHaveLength(0)
    const titles = wrapper.findAll('nav a').map((a) => a.text() || a.attributes('aria-label'))
    expect(titles).toContain('我的账户')
    expect(titles).not.toContain('操作员')
  })
})
