/*
 * Drives `uploadFile` against a fake platform and checks three views of one upload: the request
 * that went out, the record the promise resolves with, and the callbacks that ran. A scripted
 * answer or failure is put in place first, then a single upload runs. Success has to end in
 * `success` then `complete`, failure in `fail` then `complete`, with `complete` given the same
 * record as the promise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { uploadFile, type UploadResult } from '@/net'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // `uploadFile` takes its token from the store, not from its options, so this value must be there
  // for the address to end in "/key/T9".
  fake.storage.set('token', 'T9')
})

function callbacks() {
  const seen: string[] = []
  // Success and complete records are logged by `fileID`, an `Error` by its message. All three
  // callbacks push into one list, which is what makes their order checkable.
  const record = (name: string) => (arg: unknown) => void seen.push(`${name} ${JSON.stringify((arg as UploadResult)?.fileID ?? (arg as Error).message ?? '')}`)
  return { seen, success: vi.fn(record('success')), fail: vi.fn(record('fail')), complete: vi.fn(record('complete')) }
}

describe('cloud file store upload', () => {
  it('sends the picture with its name and the token, and hands the id to success and complete', async () => {
    fake.http.on('/index/files/upload', { result: '1', info: { fileID: 'https://z.example/files/ab12.jpg' } })
    const progress = vi.fn()
    const cb = callbacks()
    const result = await uploadFile({ filePath: 'local/pick-1.jpg', cloudPath: '13800000001_pay.jpg', onUploadProgress: progress, ...cb })
    expect(result).toEqual({ fileID: 'https://z.example/files/ab12.jpg', success: true })
    const sent = fake.http.requests[0]!
    expect([sent.method, sent.url.endsWith('/index/files/upload/key/T9')]).toEqual(['POST', true])
    expect(sent.data).toEqual({ cloudPath: '13800000001_pay.jpg', file: 'local/pick-1.jpg' })
    expect(progress).toHaveBeenCalled()
    expect(cb.seen).toEqual(['success "https://z.example/files/ab12.jpg"', 'complete "https://z.example/files/ab12.jpg"'])
  })

  // The arrange steps are functions because the table is built before `beforeEach` has created
  // `fake`. The 502 row expects no `refusal` although a text came: the text is read only from an
  // answer with status 200.
  it.each<[string, () => void, Partial<UploadResult>]>([
    ['a refusal', () => fake.http.on('files/upload', { result: '-1', info: '上传过于频繁，请稍后再试' }), { refusal: '上传过于频繁，请稍后再试' }],
    ['a refused token', () => fake.http.on('files/upload', { result: '0', info: '请重新登录' }), { refusal: '请重新登录' }],
    ['an HTTP error', () => fake.http.on('files/upload', { result: '1', info: { fileID: 'x' } }, 500), {}],
    ['an HTTP error with a text', () => fake.http.on('files/upload', { result: '-1', info: '服务器忙' }, 502), {}],
    ['an answer without an id', () => fake.http.on('files/upload', { result: '1', info: {} }), {}],
    ['no connection', () => fake.http.fail('files/upload'), {}],
  ])('%s is a failure: fail, then complete without an id, with the store\'s text when it gave one', async (_name, arrange, refused) => {
    arrange()
    const cb = callbacks()
    const result = await uploadFile({ filePath: 'local/pick-1.jpg', cloudPath: 'shop1.jpg', ...cb })
    expect(result).toEqual({ fileID: '', success: false, ...refused })
    expect(cb.success).not.toHaveBeenCalled()
    expect(cb.fail).toHaveBeenCalledOnce()
    expect(cb.complete).toHaveBeenCalledWith({ fileID: '', success: false, ...refused })
    // The upload shows nothing itself; telling the member is left to the calling page.
    expect(fake.toasts).toEqual([])
  })
})
