/*
 * Checks the race between typing and loading on the delivery details page: an answer that arrives
 * late may fill untouched fields but must not overwrite a typed one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import MyInfo from './myinfo.vue'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
})
afterEach(() => vi.useRealTimers())

describe('delivery details page', () => {
  it('opens with the stored details, but keeps what the member typed before they came', async () => {
    let answer!: (body: unknown) => void
    // The GET stays open until the test calls `answer`, which is assigned only when the request
    // arrives. Mounting must therefore have sent it before `answer` is used.
    fake.http.on('shop/order', (r: HttpRequest) => (r.method === 'GET' ? new Promise((resolve) => { answer = resolve }) : { result: '1', info: '保存成功' }))
    const page = await mountPage(MyInfo, { route: 'pages/user/myinfo' })
    const inputs = page.wrapper.findAll('input, textarea')
    await inputs[0]!.setValue('李四')
    answer({ result: '1', info: { nickname: '张三', mobile: '13800000021', address: '上海市浦东新区' } })
    await page.settle()
    // `李四` was typed before the answer and wins over the stored `张三`; the other two fields take
    // the stored values.
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['李四', '13800000021', '上海市浦东新区'])
  })
})
