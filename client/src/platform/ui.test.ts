import { beforeEach, describe, expect, it, vi } from 'vitest'

const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  closeToast: vi.fn(),
  showLoadingToast: vi.fn(),
  showDialog: vi.fn(),
}))
vi.mock('vant', () => vant)

const { browserUi } = await import('./ui')

beforeEach(() => vi.clearAllMocks())

describe('toasts', () => {
  it.each([
    ['plain', { title: '已完成' }, { message: '已完成', type: 'text', duration: 1500, forbidClick: false }],
    ['success icon', { title: '成功', icon: 'success' as const, duration: 3000 }, { message: '成功', type: 'success', duration: 3000 }],
    ['error picture', { title: '出错', image: '/static/images/common/toast-error.png', duration: 3000 }, { message: '出错', icon: '/static/images/common/toast-error.png', duration: 3000 }],
    ['with mask', { title: '请稍候', mask: true }, { forbidClick: true }],
  ])('%s', (_name, opts, expected) => {
    browserUi.toast(opts)
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining(expected))
  })
})

describe('modal', () => {
  it.each([
    ['confirm', () => Promise.resolve('confirm'), { confirm: true, cancel: false }],
    ['cancel', () => Promise.reject('cancel'), { confirm: false, cancel: true }],
  ])('answers %s', async (_name, outcome, answer) => {
    vant.showDialog.mockImplementationOnce(outcome)
    expect(await browserUi.modal({ title: '提示', content: '确定退出吗？' })).toEqual(answer)
  })

  it.each([
    [{ content: 'a' }, true],
    [{ content: 'a', showCancel: false }, false],
  ])('%j has a cancel button: %s', async (opts, cancel) => {
    vant.showDialog.mockResolvedValueOnce('confirm')
    await browserUi.modal(opts)
    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({ message: 'a', showCancelButton: cancel, confirmButtonText: '确定' }))
  })
})
