/*
 * Confirms one upgrade order through the page and checks that a single message box asks for it,
 * names its effect and sends the typed reason.
 */
import { describe, expect } from 'vitest'
import { answerBox, openConsole, settle, test } from '../testing'

/**
 * Level 2 and the payer's phone are what the question must repeat. State 'proof' is the one
 * awaiting confirmation.
 */
const order = {
  id: 5, orderNo: 'U2026122400001', state: 'proof', level: 2, productName: 'VIP2 会员', fee: 100, amount: 10000,
  payer: { id: 7, phone: '13800000103' }, payee: { id: 8, name: '王芳', phone: '13800000101', channel: '1', account: 'wf_wx', qr: '' },
  proof: null, createdAt: Date.UTC(2026, 11, 24, 1), matchedAt: null, proofAt: null, age: 60_000,
}

describe('upgrade orders page', () => {
  test('confirms an order with one question, which says what it does and whose button confirms', async ({ server: s }) => {
    s.on('GET /upgrade-orders', () => ({ data: { rows: [order], total: 1, page: 1, size: 20 } }))
    s.on('POST /upgrade-orders/5/confirm', () => ({ data: {} }))
    const { wrapper } = await openConsole(s, '/upgrade-orders')
    await wrapper.findAll('.upgrade-orders .el-table__body button').find((b) => b.text() === '确认')!.trigger('click')
    await settle()
    const boxes = document.querySelectorAll('.el-message-box')
    // Exactly one box: a second question stacked on the first would fail here.
    expect(boxes).toHaveLength(1)
    expect(boxes[0]!.textContent).toContain('确认订单 U2026122400001')
    expect(boxes[0]!.textContent).toContain('13800000103 将升级为 VIP 2')
    // Typed with spaces around it, while the body expected next has them trimmed.
    await answerBox(' 已核对到账 ')
    expect(s.to('POST /upgrade-orders/5/confirm').map((c) => c.body)).toEqual([{ reason: '已核对到账' }])
    // A closed box stays in the page, hidden on itself or on its overlay.
    const shown = (b: Element) => ![b, b.closest('.el-overlay')].some((e) => (e as HTMLElement | null)?.style.display === 'none')
    // Counting elements would still find the closed box, so only visible ones are counted; none
    // may follow as a second question.
    expect([...document.querySelectorAll('.el-message-box')].filter(shown)).toHaveLength(0)
  })
})
