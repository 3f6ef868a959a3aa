/*
 * Checks the quoting and formula guard of single cells, then the exact text of a stream and its
 * pacing. The pacing tests count batches asked for and lines read, so reading ahead or holding the
 * event loop shows up as a number.
 */
import { describe, expect, it } from 'vitest'
import { csvCell, csvStream } from './csv.js'

describe('a CSV cell', () => {
  it.each([
    ['plain text', '张三', '"张三"'],
    ['a quote doubled', 'say "hi"', '"say ""hi"""'],
    ['a formula kept as text', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a plus, a minus, an at, a tab, a return', ['+1+2', '-1+2', '@SUM(A1)', '\tx', '\rx'], [`"'+1+2"`, `"'-1+2"`, `"'@SUM(A1)"`, `"'\tx"`, `"'\rx"`]],
    ['a negative amount stays a number', '-12.30', '"-12.30"'],
    ['a number', 5, '"5"'],
    ['nothing', null, '""'],
  ] as const)('%s', (_, value, expected) => {
    // The row of formula starters holds two parallel lists, compared position by position; the
    // other rows hold one value each.
    if (Array.isArray(value)) expect(value.map((v) => csvCell(v))).toEqual(expected)
    else expect(csvCell(value as string)).toBe(expected)
  })
})

describe('a CSV stream', () => {
  it('starts with the mark and the header, then a line per row, CRLF', async () => {
    async function* batches() {
      yield [{ a: 1, b: 'x' }]
      yield [{ a: 2, b: '=y' }, { a: 3, b: '' }]
    }
    let text = ''
    for await (const chunk of csvStream(['A', 'B'], batches(), (r) => [r.a, r.b])) text += String(chunk)
    expect(text).toBe('\uFEFF"A","B"\r\n"1","x"\r\n"2","\'=y"\r\n"3",""\r\n')
  })

  it('asks for the next batch only as the reader takes the ones before', async () => {
    let asked = 0
    async function* endless() {
      for (;;) {
        asked++
        yield [{ n: asked }]
      }
    }
    const stream = csvStream(['N'], endless(), (r) => [r.n])
    const read = stream[Symbol.asyncIterator]()
    for (let i = 0; i < 3; i++) await read.next()
    // Leaves time for a stream that reads ahead without limit to push the count past 4.
    await new Promise((r) => setTimeout(r, 20))
    // The header and two batches read; at most one more waits in the stream, and one is being made.
    expect(asked).toBeLessThanOrEqual(4)
    // The generator has no end of its own, so the stream is destroyed to stop it.
    stream.destroy()
  })

  it('lets other work run between batches, however fast the reader and the rows come', async () => {
    let read = 0
    async function* many() {
      for (let i = 0; i < 50; i++) yield [{ n: i }]
    }
    // Still -1 after the loop if the immediate never ran during the read, which the check for at
    // least 0 catches.
    let readWhenOtherWorkRan = -1
    setImmediate(() => {
      readWhenOtherWorkRan = read
    })
    // Every line ends in CRLF, so a chunk's pieces less one are its lines: the header and 50 rows
    // make 51.
    for await (const chunk of csvStream(['N'], many(), (r) => [r.n])) read += String(chunk).split('\r\n').length - 1
    expect(read).toBe(51)
    expect(readWhenOtherWorkRan).toBeGreaterThanOrEqual(0)
    expect(readWhenOtherWorkRan).toBeLessThan(10)
  })
})
