import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createStorage } from './storage'

// Every store shares the same localStorage and prefix, so leftovers from one test would be read by
// the next.
beforeEach(() => localStorage.clear())

describe('key-value store', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['a number', 12, '12'],
    ['zero', 0, '0'],
    ['a boolean', false, 'false'],
    ['null', null, 'null'],
    ['a list', [1, 2], '1,2'],
  ])('keeps %s as text', (_name, value, text) => {
    const s = createStorage()
    s.set('v', value)
    expect(s.get('v')).toBe(text)
    expect(createStorage().get('v')).toBe(text) // synchronous and kept across instances
  })

  it('reads a missing key as the empty text, and remove makes it missing', () => {
    const s = createStorage()
    expect(s.get('token')).toBe('')
    s.set('token', 't')
    s.remove('token')
    expect(s.get('token')).toBe('')
  })

  it('clear empties the app’s keys only', () => {
    // Written without the store's prefix, which is how clear tells foreign keys from its own.
    localStorage.setItem('other-app', 'keep')
    const s = createStorage()
    s.set('token', 't')
    s.set('user', '138')
    s.clear()
    expect([s.get('token'), s.get('user')]).toEqual(['', ''])
    expect(localStorage.getItem('other-app')).toBe('keep')
  })

  it('keeps working in memory when the browser refuses to store', () => {
    const refusing = {
      // Answers null even after a write, so the 't' read back below can only come from the memory
      // fallback.
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => {},
      key: () => null,
      length: 0,
    }
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = createStorage(refusing)
    s.set('token', 't')
    expect(s.get('token')).toBe('t')
  })
})
