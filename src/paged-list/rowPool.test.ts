import { describe, expect, it } from 'vitest'
import { RowPool } from './rowPool'

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, k) => from + k)
const rows = (indexes: number[]) => indexes.map((index) => ({ index }))

describe('RowPool', () => {
  it('draws the same number of rows wherever the view is, one row of lanes beyond what it needs', () => {
    const pool = new RowPool()
    expect(pool.window(range(10, 19), 10, 2000, 2)).toEqual(range(10, 21))
    // fewer needed (the view between two rows): still as many, so every slot stays filled
    expect(pool.window(range(12, 19), 8, 2000, 2)).toEqual(range(12, 23))
    // more needed than ever before: the window grows and stays at that size
    expect(pool.window(range(4, 17), 14, 2000, 2)).toEqual(range(4, 19))
    expect(pool.window(range(30, 37), 8, 2000, 2)).toEqual(range(30, 45))
  })

  it('at the top of the list, where nothing is drawn ahead above, the slots are sized for the middle', () => {
    const pool = new RowPool()
    // rows 0-7 in view and 2 ahead below; in the middle 2 more would be drawn ahead above
    expect(pool.window(range(0, 9), 12, 2000, 2)).toEqual(range(0, 13))
    expect(pool.window(range(40, 51), 12, 2000, 2)).toEqual(range(40, 53))
  })

  it.each([
    ['near the end: the window ends at the last row', range(1994, 1999), 2000, range(1988, 1999)],
    ['fewer rows than slots: all of them', range(0, 3), 4, range(0, 3)],
    ['nothing needed: nothing drawn', [], 2000, []],
  ])('%s', (_label, needed, count, drawn) => {
    const pool = new RowPool()
    pool.window(range(0, 9), 10, 2000, 2)
    expect(pool.window(needed, 6, count, 2)).toEqual(drawn)
  })

  it('while moving, the row that comes takes the element (key and place) of the row that left', () => {
    const pool = new RowPool()
    const atRest = pool.arrange(rows(range(10, 15)), false)
    expect(atRest.map((p) => p.row.index)).toEqual(range(10, 15))
    // scrolled up by one row of two: 8 and 9 come, 14 and 15 leave
    const moved = pool.arrange(rows(range(8, 13)), true)
    const keyOf = (placed: typeof atRest, index: number) => placed.find((p) => p.row.index === index)?.key
    expect(keyOf(moved, 8)).toBe(keyOf(atRest, 14))
    expect(keyOf(moved, 9)).toBe(keyOf(atRest, 15))
    // no element moves in the document: the keys stand in the same order as before
    expect(moved.map((p) => p.key)).toEqual(atRest.map((p) => p.key))
    // the two that came stand where the two that left stood, after the rows still in view
    expect(moved.map((p) => p.row.index)).toEqual([10, 11, 12, 13, 8, 9])
  })

  it('at rest, and whenever the number of slots changed, the rows stand in their own order', () => {
    const pool = new RowPool()
    pool.arrange(rows(range(10, 15)), false)
    pool.arrange(rows(range(8, 13)), true)
    expect(pool.arrange(rows(range(8, 13)), false).map((p) => p.row.index)).toEqual(range(8, 13))
    pool.arrange(rows(range(6, 11)), true)
    expect(pool.arrange(rows(range(6, 13)), true).map((p) => p.row.index)).toEqual(range(6, 13))
    expect(new Set(pool.arrange(rows(range(6, 13)), true).map((p) => p.key)).size).toBe(8)
  })

  it('a row that takes over an element is as tall as the element last was, until it is measured', () => {
    const pool = new RowPool()
    const el = {}
    expect(pool.shows(el, 7)).toEqual({ fresh: true })
    // drawn again for the same row: nothing to carry
    expect(pool.shows(el, 7)).toEqual({ fresh: false })
    pool.seen(el, 312)
    expect(pool.shows(el, 1)).toEqual({ fresh: false, size: 312 })
    // another element, never measured: nothing to carry either
    const other = {}
    pool.shows(other, 3)
    expect(pool.shows(other, 5)).toEqual({ fresh: false, size: undefined })
  })
})
