/*
 * Checks browserHttp with fetch and XMLHttpRequest replaced, so nothing reaches a network.
 * Requests and downloads take the answers queued on `fetchMock`, while uploads go through FakeXhr,
 * which the test itself drives to progress, success or failure. Console output is collected in
 * `consoleLines` during every test, so that the masking of tokens and passwords can be checked on
 * what was really written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserHttp, encodeFields } from './http'
import { redactUrl } from './redact'
import { isLocalFile, keepFile } from './local-files'

const TOKEN = 'tok3n5ecret'
const fetchMock = vi.fn<typeof fetch>()
const consoleLines: string[] = []

beforeEach(() => {
  fetchMock.mockReset()
  // Emptied in place, because the array is a constant that the console spy writes to.
  consoleLines.length = 0
  vi.stubGlobal('fetch', fetchMock)
  // Objects are written as JSON text, so a secret nested inside a logged answer would still be
  // found by a text search.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void consoleLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')))
})
afterEach(() => {
  // Also takes away the XMLHttpRequest stub that the upload tests add.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Queues one Response for one fetch call. A Response body can be read only once, so each request
 * needs its own.
 */
const answer = (body: string, status = 200) => fetchMock.mockResolvedValueOnce(new Response(body, { status }))

describe('requests', () => {
  // The rows cover how the query is joined: "?" when the address has none, "&" when it already has
  // fields, nothing extra after a bare trailing "?", and an unchanged address when there are no
  // fields.
  it.each([
    ['/index/shop/list/key/', { page: 2, key: TOKEN }, `/index/shop/list/key/?page=2&key=${TOKEN}`],
    ['/index.php?m=index&c=login&key=', { user: '138' }, '/index.php?m=index&c=login&key=&user=138'],
    ['/index/updata/ver/key/1101', undefined, '/index/updata/ver/key/1101'],
    ['/a?', { q: '店 &=' }, '/a?q=%E5%BA%97+%26%3D'],
  ])('GET %s sends its fields in the query', async (url, data, sent) => {
    answer('{"result":"1"}')
    const res = await browserHttp.request({ url, data })
    expect(fetchMock.mock.calls[0][0]).toBe(sent)
    expect(fetchMock.mock.calls[0][1]?.method).toBe('GET')
    expect(res).toEqual({ statusCode: 200, data: { result: '1' } })
  })

  it('POST sends the fields form-encoded with the form content type', async () => {
    answer('{"code":200}')
    await browserHttp.request({ url: '/index/money/tixian/key/', method: 'POST', data: { key: TOKEN, num: 1, note: '你好 a&b', skip: undefined, none: null } })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/index/money/tixian/key/')
    expect(init?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    // The body is decoded again before comparing, so the check does not depend on field order or
    // escaping. The "&" inside `note` must survive, `skip` must be gone and `none` must arrive
    // empty.
    expect(Object.fromEntries(new URLSearchParams(String(init?.body)))).toEqual({ key: TOKEN, num: '1', note: '你好 a&b', none: '' })
  })

  it.each([
    ['JSON', '{"info":[1,2]}', 200, { info: [1, 2] }],
    ['text that is not JSON', '<html>down</html>', 502, '<html>down</html>'],
    ['an empty body', '', 204, ''],
  ])('answers %s as it came, with the status', async (_name, body, status, data) => {
    answer(body, status)
    // A 502 resolves like any other status; callers have to look at statusCode themselves.
    expect(await browserHttp.request({ url: '/x' })).toEqual({ statusCode: status, data })
  })

  it('rejects on a network failure', async () => {
    // fetch rejects with a TypeError when the connection fails.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(browserHttp.request({ url: '/x' })).rejects.toMatchObject({ reason: 'network' })
  })

  it.each([
    [undefined, 60000],
    [5000, 5000],
  ])('with time-out %s rejects after %i ms without an answer', async (timeout, ms) => {
    // Must come before the request, so that the time-out is set on the fake clock.
    vi.useFakeTimers()
    // This fetch settles only when its signal aborts, as a real one would; without that the
    // request would stay pending after the time-out.
    fetchMock.mockImplementationOnce(
      (_url, init) => new Promise((_resolve, reject) => init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const pending = browserHttp.request({ url: '/slow', timeout })
    // Both handlers are attached before the clock moves, so the rejection is never unhandled.
    const outcome = pending.then(() => 'answered', (e: { reason: string }) => e.reason)
    await vi.advanceTimersByTimeAsync(ms - 1)
    // One millisecond short of the limit the request must still be running. The next one aborts
    // it, and the reason must be "timeout" although fetch itself reported an AbortError.
    expect(fetchMock.mock.calls[0][1]?.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('timeout')
  })
})

describe('console lines', () => {
  it('never carry the token or a password, in the address, the fields or the answer', async () => {
    answer(JSON.stringify({ code: 200, mi: TOKEN, yqm: 'AAA222', user: { token: TOKEN, m_password: 'pw1' } }))
    // On a GET the data fields join the address, so the password and the key have to be masked
    // there as well as in the path.
    await browserHttp.request({ url: `/index/memberInfo/getzdUserInfo/key/${TOKEN}&user=1`, data: { password: 'pw2', key: TOKEN } })
    answer('{}')
    await browserHttp.request({ url: `/index.php?m=index&c=login&key=${TOKEN}`, method: 'POST', data: { pass: 'pw3' } })
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    // The rejection is expected and dropped; what matters is the failure line it logs.
    await browserHttp.request({ url: `/index/shop/order/key/${TOKEN}?pwd=pw4` }).catch(() => {})
    const all = consoleLines.join('\n')
    // Guards against passing on an empty log: three requests write a start line and an outcome
    // line each.
    expect(consoleLines.length).toBeGreaterThanOrEqual(5)
    for (const secret of [TOKEN, 'pw1', 'pw2', 'pw3', 'pw4']) expect(all).not.toContain(secret)
    expect(all).toContain('/index/memberInfo/getzdUserInfo/key/***&user=1')
    expect(all).toContain('AAA222') // the rest of the answer is written out
  })

  // Masking goes by the field's name, in the path as well as in the query, and a value ends at the
  // next "&". The 1101 after /key/ is therefore masked too, while `type`, `id` and `name` stay
  // readable.
  it.each([
    ['/index/shop/get/key/T&type=2&id=7', '/index/shop/get/key/***&type=2&id=7'],
    ['/index.php?m=index&c=login&key=T', '/index.php?m=index&c=login&key=***'],
    ['/a?m_password=x&trade_pwd=y&name=z', '/a?m_password=***&trade_pwd=***&name=z'],
    ['/index/updata/ver/key/1101', '/index/updata/ver/key/***'],
    ['/index/x/key/T&pwd=1&id=2?a=b&key=T', '/index/x/key/***&pwd=***&id=2?a=b&key=***'],
  ])('%s is written as %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown)
  })
})

describe('encodeFields', () => {
  it('sends objects as JSON text and leaves undefined out', () => {
    expect(encodeFields({ a: { b: 1 }, c: undefined, d: [1, 2] })).toBe('a=%7B%22b%22%3A1%7D&d=%5B1%2C2%5D')
  })
})

/** An XMLHttpRequest that sends nothing: the test reports progress and answers through it. */
class FakeXhr {
  /**
   * The newest instance, which is how a test reaches the request made inside upload. It is not
   * cleared between tests.
   */
  static last: FakeXhr
  method = ''
  url = ''
  timeout = 0
  body: FormData | undefined
  status = 0
  responseText = ''
  upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void } = {}
  onload?: () => void
  onerror?: () => void
  ontimeout?: () => void
  onabort?: () => void
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  send(body: FormData) {
    this.body = body
  }
}

describe('uploads and downloads', () => {
  beforeEach(() => vi.stubGlobal('XMLHttpRequest', FakeXhr))

  it('sends a local file as multipart with its fields, reports the bytes sent, and reads the JSON answer', async () => {
    const path = keepFile(new Blob(['abcd'], { type: 'image/png' }))
    const progress = vi.fn()
    // Not awaited here, because the promise settles only once the test calls a handler on the fake
    // request.
    const answer = browserHttp.upload({ url: `/index/files/upload/key/${TOKEN}`, filePath: path, name: 'file', formData: { cloudPath: 'shop1.jpg' }, onProgress: progress })
    // upload first imports its module, so the request is sent some time after the call returns.
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeDefined())
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.timeout]).toEqual(['POST', 60000])
    expect(xhr.body!.get('cloudPath')).toBe('shop1.jpg')
    expect(await (xhr.body!.get('file') as Blob).text()).toBe('abcd')
    // 1 of 4 bytes must be reported as 25 percent.
    xhr.upload.onprogress!({ loaded: 1, total: 4, lengthComputable: true })
    xhr.upload.onprogress!({ loaded: 4, total: 4, lengthComputable: true })
    expect(progress.mock.calls.map(([p]) => p)).toEqual([
      { progress: 25, totalBytesSent: 1, totalBytesExpectedToSend: 4 },
      { progress: 100, totalBytesSent: 4, totalBytesExpectedToSend: 4 },
    ])
    // Status and text are filled in before onload runs, as a finished request would have them.
    xhr.status = 200
    xhr.responseText = '{"result":1,"info":{"fileID":"https://z/files/a.png"}}'
    xhr.onload!()
    expect(await answer).toEqual({ statusCode: 200, data: { result: 1, info: { fileID: 'https://z/files/a.png' } } })
    expect(consoleLines.join('\n')).not.toContain(TOKEN)
  })

  it('rejects when the connection fails', async () => {
    const answer = browserHttp.upload({ url: '/up', filePath: keepFile(new Blob(['x'])), name: 'file' })
    // Waits for this address and not merely for a body, since `last` may still hold the previous
    // test's request, which has one.
    await vi.waitFor(() => expect(FakeXhr.last?.url).toBe('/up'))
    FakeXhr.last.onerror!()
    await expect(answer).rejects.toThrow('upload fail: network')
  })

  it.each([
    [200, true],
    [404, false],
  ])('a download answered %i keeps the file only on 200', async (status, kept) => {
    answer('picture', status)
    // The address is not a local file, so it goes through the fetch stub. A 404 resolves with its
    // status and no filePath.
    const res = await browserHttp.download('https://z/files/a.jpg')
    expect(res.statusCode).toBe(status)
    expect(res.filePath !== undefined).toBe(kept)
    if (kept) expect(isLocalFile(res.filePath!)).toBe(true)
  })
})
