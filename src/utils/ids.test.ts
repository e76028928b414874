/*
 * Checks that ids match by their text and that unusable values match nothing, not even themselves.
 */
import { describe, expect, it } from 'vitest'
import { isRecordId, sameId } from './ids'

describe('ids by their text form', () => {
  // 5 and '05' are equal as numbers but not as texts; NaN and 'NaN' have equal texts, yet NaN is
  // no usable id.
  it.each([
    [5, '5', true],
    ['5', 5, true],
    ['abc', 'abc', true],
    ['1234567890123456789', '1234567890123456788', false],
    ['1234567890123456789', '1234567890123456789', true],
    [5, '05', false],
    ['', '', false],
    [undefined, undefined, false],
    [null, 'null', false],
    [' ', ' ', false],
    [Number.NaN, 'NaN', false],
  ])('sameId(%j, %j) = %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })

  it.each([
    [1, true],
    ['x', true],
    ['', false],
    [null, false],
    [{}, false],
    [Infinity, false],
  ])('isRecordId(%j) = %s', (v, ok) => {
    expect(isRecordId(v)).toBe(ok)
  })
})
