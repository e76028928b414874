/*
 * Runs the quiet screen over real quiet settings backed by a map and a fixed clock. Mutes and
 * hours go in through the settings or the screen and are read back from the screen's computed
 * values, so the sorting, the end texts and the expiry timer are covered together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createQuietSettings } from '../../../store/quiet'
import { timeColumns, timeText, useQuietScreen } from './quietScreen'

describe('the quiet settings screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0, so this is 1 May, 21:00 local time; the expected end texts depend on
    // it.
    vi.setSystemTime(new Date(2024, 4, 1, 21, 0))
  })
  afterEach(() => vi.useRealTimers())

  function quiet() {
    const store = new Map<string, unknown>()
    return createQuietSettings({
      now: () => Date.now(),
      later(fn, ms) {
        const t = setTimeout(fn, ms)
        return () => clearTimeout(t)
      },
      account: () => '1',
      read: (k) => store.get(k),
      write: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
    })
  }

  it('lists the muted points soonest end first, each with its end; "恢复" ends one', () => {
    const q = quiet()
    q.mute('北门', 'morning')
    q.mute('仓库东侧', '30m')
    const s = useQuietScreen(q)
    expect(s.rows.value).toEqual([
      { point: '仓库东侧', endText: '至今天 21:30' },
      { point: '北门', endText: '至明天 08:00' },
    ])
    s.restore('仓库东侧')
    expect(s.rows.value.map((r) => r.point)).toEqual(['北门'])
  })

  it('a mute that ends leaves the list by itself', () => {
    const q = quiet()
    q.mute('仓库东侧', '30m')
    const s = useQuietScreen(q)
    expect(s.rows.value).toHaveLength(1)
    // Reaching the end fires the timer set through later, which takes the row away without any
    // call to the screen.
    vi.advanceTimersByTime(30 * 60_000)
    expect(s.rows.value).toEqual([])
  })

  it('the quiet hours start off at 22:00–07:00; a start or end picked is kept', () => {
    const q = quiet()
    const s = useQuietScreen(q)
    expect(s.hours.value).toEqual({ on: false, start: '22:00', end: '07:00' })
    s.switchHours(true)
    expect(s.hours.value.on).toBe(true)
    s.edit('start')
    expect(s.columns.value).toEqual(['22', '00'])
    s.confirmTime(['23', '30'])
    expect(s.editing.value).toBeUndefined()
    // Only the edited edge is sent, so the end and the switch survive.
    expect(q.hours()).toEqual({ on: true, start: '23:30', end: '07:00' })
  })

  it.each([
    [['07', '05'], '07:05'],
    [['24', '00'], undefined],
    [['x'], undefined],
  ])('columns %o read as %s', (cols, text) => {
    expect(timeText(cols)).toBe(text)
  })

  it('a time reads back as its two columns', () => {
    // 7:05 is 425 minutes, which gives 7 and 5, each padded to two digits.
    expect(timeColumns('7:05')).toEqual(['07', '05'])
  })
})
