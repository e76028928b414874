/*
 * Checks that a row keeps its key as the list grows above it, and what stands in for an id that is
 * missing or repeated.
 */
import { describe, expect, it } from 'vitest'
import { keyById, rowKeys } from './rowKeys'

describe('row keys', () => {
  it('a row added at the top keys none of the rows below it anew', () => {
    const before = rowKeys([{ id: 7 }, { id: '8' }, { id: 9 }], keyById)
    const after = rowKeys([{ id: 6 }, { id: 7 }, { id: '8' }, { id: 9 }], keyById)
    // The slice drops the new row's '6' and leaves '7', '8', '9'.
    expect(after.slice(1)).toEqual(before)
    expect(new Set(after).size).toBe(4)
  })

  it.each([
    ['ids as numbers and texts compare as text', [{ id: 1 }, { id: '2' }], ['1', '2']],
    ['a row without an id is keyed by its place', [{ id: 1 }, {}, { id: null }], ['1', '#1', '#2']],
    ['a row that comes again gets a key of its own', [{ id: 3 }, { id: '3' }, { id: 3 }], ['3', '3\u00001', '3\u00002']],
  ])('%s', (_what, rows, keys) => {
    expect(rowKeys(rows, keyById)).toEqual(keys)
  })

  it('without a key function the place is the key', () => {
    expect(rowKeys(['a', 'b'], undefined)).toEqual(['0', '1'])
  })
})
