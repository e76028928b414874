/*
 * Checks that the offline bar shows the fetch time as a zero-padded 24-hour clock, without date or
 * seconds.
 */
import { describe, expect, it } from 'vitest'
import { offlineBarText } from './offline'

describe('the offline bar', () => {
  it.each([
    [new Date(2026, 0, 5, 9, 7).getTime(), '离线 · 显示 09:07 的记录'],
    [new Date(2026, 0, 5, 23, 59).getTime(), '离线 · 显示 23:59 的记录'],
  ])('rows fetched at %i read %s', (at, text) => {
    expect(offlineBarText(at)).toBe(text)
  })
})
