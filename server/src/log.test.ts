/*
 * Checks which parts of an address are masked before logging, and that the rest stays exactly as
 * written, escapes included.
 */
import { describe, expect, it } from 'vitest'
import { redactUrl } from './log.js'

describe('redactUrl', () => {
  // `%E0` alone is not valid UTF-8, yet `key%E0` must be masked without throwing. `w=key` stays
  // because names are matched, not values.
  it.each([
    ['/index/a/b/key/TOKEN&user=1', '/index/a/b/key/***'],
    ['/index/a/b/key/', '/index/a/b/key/***'],
    ['/index/a/b/KEY/TOKEN?page=2', '/index/a/b/KEY/***?page=2'],
    ['/index/a/b/k%65y/TOKEN', '/index/a/b/k%65y/***'],
    ['/index.php?m=index&c=login&key=TOKEN&page=1', '/index.php?m=index&c=login&key=***&page=1'],
    ['/x?k%65y=TOKEN', '/x?k%65y=***'],
    ['/x?K%45Y=TOKEN', '/x?K%45Y=***'],
    ['/x?m_pass%77ord=PW&new%5Fpass1=PW&pay%70ass2=PW', '/x?m_pass%77ord=***&new%5Fpass1=***&pay%70ass2=***'],
    ['/x?m%69=TOKEN&%6Di=TOKEN', '/x?m%69=***&%6Di=***'],
    ['/x?pass+word=T&a%0Akey=T', '/x?pass+word=***&a%0Akey=***'],
    ['/x?key%E0=T&page=%E0%A4', '/x?key%E0=***&page=%E0%A4'],
    ['/x?page=1&w=key', '/x?page=1&w=key'],
    ['/keys/a', '/keys/a'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})
