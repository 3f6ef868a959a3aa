/*
 * Checks which fields the operation log reports as changed, and the texts shown for each side, for
 * rows changed, added and removed.
 */
import { describe, expect, it } from 'vitest'
import { changes } from './audit'

describe('audit changes', () => {
  it.each([
    ['a field that changed', { state: 'pending', amount: 100 }, { state: 'paid', amount: 100 }, [{ field: 'state', before: 'pending', after: 'paid' }]],
    ['a new row', null, { title: '通知' }, [{ field: 'title', before: '—', after: '通知' }]],
    ['a removed row', { title: '通知' }, null, [{ field: 'title', before: '通知', after: '—' }]],
    ['a field set to null and one added', { reason: 'x' }, { reason: null, batchId: 3 }, [{ field: 'reason', before: 'x', after: '空' }, { field: 'batchId', before: '—', after: '3' }]],
    ['nested values compared by content', { goods: [{ id: 1 }] }, { goods: [{ id: 1 }] }, []],
    ['nested values that changed', { goods: [{ id: 1 }] }, { goods: [{ id: 2 }] }, [{ field: 'goods', before: '[{"id":1}]', after: '[{"id":2}]' }]],
  ])('%s', (_, before, after, expected) => {
    // The dash marks a field absent on that side, 空 one present but null. Nested values are
    // compared by their JSON text, so equal content in separate objects gives no entry.
    expect(changes({ before, after })).toEqual(expected)
  })
})
