/*
 * Checks the alarm grid's day ranges from pick to display: shortcuts, custom picks, the chip's
 * text, the query filter, the shift at midnight, and the day headers with their counts. The
 * functions take the clock as an argument, so the cases pass fixed moments and need no fake
 * timers. Many of those moments sit on year ends, month ends or leap days, where day arithmetic is
 * most likely to slip. Expected days are local midnights, the same form the ranges carry.
 */
import { describe, expect, it } from 'vitest'
import type { AlarmRecord } from '../../../api/alarm'
import {
  RANGE_TOO_LONG,
  customRange,
  dayHeaderText,
  dayOf,
  daysIn,
  endsToday,
  gridRows,
  rangeAfterDayChange,
  rangeFilter,
  rangeLabel,
  shortcutRange,
  wholeDayCounts,
  type AlarmRange,
} from './alarmRange'

/**
 * Months are 1-based here, unlike in `Date`, and the result is local time, so the cases hold in
 * whatever zone they run.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0): number => new Date(y, m - 1, day, h, min).getTime()
const days = (r: { start: number; end: number }) => [new Date(r.start).toDateString(), new Date(r.end).toDateString()]

describe('the shortcuts', () => {
  it.each([
    ['today at a year end', 'today', d(2026, 12, 31, 23, 59), [d(2026, 12, 31), d(2026, 12, 31)]],
    ['yesterday on new year’s day', 'yesterday', d(2027, 1, 1, 0, 1), [d(2026, 12, 31), d(2026, 12, 31)]],
    ['the last 7 days over a year end', 'last7', d(2027, 1, 2, 9), [d(2026, 12, 27), d(2027, 1, 2)]],
    ['the last 30 days over a leap February', 'last30', d(2024, 3, 10, 12), [d(2024, 2, 10), d(2024, 3, 10)]],
    ['the last 7 days over a month end', 'last7', d(2027, 3, 3), [d(2027, 2, 25), d(2027, 3, 3)]],
  ] as const)('%s', (_label, pick, now, [start, end]) => {
    // `dayOf` adds the offset to the day of the month and lets `Date` carry it over: 2 January
    // minus 6 is day -4, which is 27 December. From 10 March 2024, minus 29 lands on 10 February
    // because that February has 29 days.
    expect(shortcutRange(pick, now)).toEqual({ pick, start, end })
  })

  it('count their days both ends included', () => {
    expect([daysIn(shortcutRange('last7', d(2027, 1, 2))), daysIn(shortcutRange('last30', d(2027, 1, 2))), daysIn(shortcutRange('today', d(2027, 1, 2)))]).toEqual([7, 30, 1])
  })
})

describe('a custom range', () => {
  const now = d(2027, 1, 2, 15)
  it.each([
    ['31 days over a year end', d(2026, 12, 3), d(2027, 1, 2), [d(2026, 12, 3), d(2027, 1, 2)]],
    ['31 days over a month end', d(2026, 11, 15), d(2026, 12, 15), [d(2026, 11, 15), d(2026, 12, 15)]],
    ['its ends in either order', d(2027, 1, 1), d(2026, 12, 30), [d(2026, 12, 30), d(2027, 1, 1)]],
    ['an end after today, as today', d(2026, 12, 30), d(2027, 1, 9), [d(2026, 12, 30), d(2027, 1, 2)]],
    ['both ends after today, as today alone', d(2027, 1, 5), d(2027, 1, 9), [d(2027, 1, 2), d(2027, 1, 2)]],
    ['times within a day, as the day', d(2026, 12, 30, 18), d(2027, 1, 1, 7), [d(2026, 12, 30), d(2027, 1, 1)]],
  ])('takes %s', (_label, a, b, [start, end]) => {
    // Times are cut to midnights, the two days are put in order, and both are capped at today.
    // With today at 2 January, picks of the 5th and the 9th therefore both become the 2nd instead
    // of leaving a start after the end.
    expect(customRange(a, b, now)).toEqual({ range: { pick: 'custom', start, end } })
  })

  it.each([
    ['32 days over a year end', d(2026, 12, 2), d(2027, 1, 2)],
    ['32 days over February', d(2026, 1, 31), d(2026, 3, 3)],
    ['a year', d(2026, 1, 2), d(2027, 1, 2)],
  ])('refuses %s with "最多可选31天"', (_label, a, b) => {
    // Both ends count: 2 December to 2 January is 31 days apart, hence 32 days, one over the
    // limit. 31 January to 3 March 2026 is 28 + 3 = 31 apart, again 32.
    expect(customRange(a, b, now)).toEqual({ refused: RANGE_TOO_LONG })
    expect(RANGE_TOO_LONG).toBe('最多可选31天')
  })

  it('ends at the today of the moment it is confirmed: a day change while the picker is open lets the new day in', () => {
    const picked = d(2027, 1, 1)
    // opened at 23:59 on the 31st, the 1st is after today; confirmed at 00:01 it is today
    expect(customRange(d(2026, 12, 30), picked, d(2026, 12, 31, 23, 59))).toEqual({ range: { pick: 'custom', start: d(2026, 12, 30), end: d(2026, 12, 31) } })
    // The same two picks now keep 1 January, since the cap comes from the clock passed at
    // confirmation and not from when the picker opened.
    expect(customRange(d(2026, 12, 30), picked, d(2027, 1, 1, 0, 1))).toEqual({ range: { pick: 'custom', start: d(2026, 12, 30), end: d(2027, 1, 1) } })
  })
})

describe('the chip', () => {
  it.each([
    [{ start: d(2027, 1, 2), end: d(2027, 1, 2) }, '2027年01月02日'],
    [{ start: d(2026, 12, 27), end: d(2027, 1, 2) }, '12月27日–1月2日'],
    [{ start: d(2027, 1, 10), end: d(2027, 1, 12) }, '1月10日–1月12日'],
  ])('writes %j as %s', (r, text) => {
    // A single day is written with its year and padded numbers; several days drop both, even
    // across a year end.
    expect(rangeLabel(r)).toBe(text)
  })
})

describe('the query', () => {
  it.each([
    ['one day, every type', { start: d(2027, 1, 2), end: d(2027, 1, 2) }, 0, [], { reportTimeEnd: '2027-01-02 23:59:59', reportTimeStart: '2027-01-02 00:00:00' }],
    ['a week over a year end, one type', { start: d(2026, 12, 27), end: d(2027, 1, 2) }, 3, [], { type: 3, reportTimeEnd: '2027-01-02 23:59:59', reportTimeStart: '2026-12-27 00:00:00' }],
    ['points by number and by text', { start: d(2027, 1, 1), end: d(2027, 1, 2) }, 0, [4, '0012'], { reportTimeEnd: '2027-01-02 23:59:59', reportTimeStart: '2027-01-01 00:00:00', channelIds: [4, '0012'] }],
  ])('%s: the first second of the first day to the last second of the last', (_label, r, type, points, body) => {
    const filter = rangeFilter(r, type, points)
    expect(filter).toEqual(body)
    // `toEqual` ignores key order, so the order is compared separately; a filter with the right
    // values in another order would pass the check above.
    expect(Object.keys(filter)).toEqual(Object.keys(body))
  })
})

describe('at midnight', () => {
  // One minute apart, yet on different days: the range reacts to the calendar day changing, not to
  // the time elapsed.
  const before = d(2026, 12, 31, 23, 59)
  const after = d(2027, 1, 1, 0, 0)
  const r = (pick: AlarmRange['pick'], start: number, end: number): AlarmRange => ({ pick, start, end })
  it.each([
    ['today follows', r('today', d(2026, 12, 31), d(2026, 12, 31)), [d(2027, 1, 1), d(2027, 1, 1)]],
    ['the last 7 days follow', r('last7', d(2026, 12, 25), d(2026, 12, 31)), [d(2026, 12, 26), d(2027, 1, 1)]],
    ['the last 30 days follow', r('last30', d(2026, 12, 2), d(2026, 12, 31)), [d(2026, 12, 3), d(2027, 1, 1)]],
    ['a custom range ending today moves with it', r('custom', d(2026, 12, 29), d(2026, 12, 31)), [d(2026, 12, 30), d(2027, 1, 1)]],
    ['yesterday stays', r('yesterday', d(2026, 12, 30), d(2026, 12, 30)), [d(2026, 12, 30), d(2026, 12, 30)]],
    ['a day picked by hand stays, today included', r('custom', d(2026, 12, 31), d(2026, 12, 31)), [d(2026, 12, 31), d(2026, 12, 31)]],
    ['a custom range that ended before stays', r('custom', d(2026, 12, 1), d(2026, 12, 20)), [d(2026, 12, 1), d(2026, 12, 20)]],
  ])('%s', (_label, range, [start, end]) => {
    // A custom range moves if it spans several days and ended on the old today. The single day 31
    // December therefore stays, although it also ended on that day.
    expect(rangeAfterDayChange(range, before, after)).toMatchObject({ pick: range.pick, start, end })
  })

  it('moves a range ending today by as many days as passed, keeping its length', () => {
    // From 31 December to 3 January is 4 days counted with both ends, less 1 gives a shift of 3,
    // applied to start and end alike: 29 becomes 1 January and 31 becomes 3 January.
    const moved = rangeAfterDayChange(r('custom', d(2026, 12, 29), d(2026, 12, 31)), before, d(2027, 1, 3, 8))
    expect(days(moved)).toEqual(days({ start: d(2027, 1, 1), end: d(2027, 1, 3) }))
    expect(endsToday(moved, d(2027, 1, 3, 8))).toBe(true)
  })

  it('changes nothing within a day', () => {
    const range = r('last7', d(2026, 12, 25), d(2026, 12, 31))
    // `toBe` asks for the very same object, so a call within one day must hand the range back
    // rather than an equal copy.
    expect(rangeAfterDayChange(range, d(2026, 12, 31, 1), before)).toBe(range)
  })

  it('takes calendar days, not 24-hour steps', () => {
    expect(dayOf(d(2027, 3, 31, 23, 59), 1)).toBe(d(2027, 4, 1))
    expect(dayOf(d(2027, 1, 1, 0, 0), -1)).toBe(d(2026, 12, 31))
  })
})

describe('the day headers', () => {
  const a = (id: number, reportTime?: string): AlarmRecord => ({ id, reportTime })
  // Flattens rows for comparison: a header becomes its day, a tile row its ids joined with "+".
  const shape = (records: AlarmRecord[]) => gridRows(records).map((row) => (row.kind === 'day' ? row.day : row.alarms.map((x) => x.id).join('+')))

  it.each([
    ['a group per day, two tiles to a row, an odd last one alone', [a(1, '2027-01-02 09:00:00'), a(2, '2027-01-02 08:00:00'), a(3, '2027-01-02 07:00:00'), a(4, '2026-12-31 22:00:00')], ['2027-01-02', '1+2', '3', '2026-12-31', '4']],
    ['a day without alarms has no header', [a(1, '2027-01-02 09:00:00'), a(2, '2026-12-30 08:00:00')], ['2027-01-02', '1', '2026-12-30', '2']],
    ['an alarm without a time stays with the day before it', [a(1, '2027-01-02 09:00:00'), a(2), a(3, 'soon')], ['2027-01-02', '1+2', '3']],
    ['nothing for no alarms', [], []],
  ])('%s', (_label, records, rows) => {
    // A new day closes the open row, which is why 3 and 4 do not share one. An alarm with a
    // missing or unreadable time takes the current day and may fill the open row, as 2 does beside
    // 1.
    expect(shape(records)).toEqual(rows)
  })

  it('keys each row by its alarms, and knows where its first alarm stands in the list', () => {
    const rows = gridRows([a(7, '2027-01-02 09:00:00'), a(8, '2027-01-02 08:00:00'), a(9, '2027-01-01 08:00:00')])
    // `first` is a position in the alarm list, where headers do not count: alarm 9 is in the
    // fourth row but has index 2.
    expect(rows.map((r) => [r.key, r.kind === 'tiles' ? r.first : -1])).toEqual([
      ['day:2027-01-02', -1],
      ['7+8', 0],
      ['day:2027-01-01', -1],
      ['9', 2],
    ])
  })

  it.each([
    ['2027-01-02', 12, '1月2日 周六 · 共12条'],
    ['2026-12-31', 0, '12月31日 周四 · 共0条'],
    ['2024-02-29', undefined, '2月29日 周四'],
  ])('writes %s with %s alarms', (day, n, text) => {
    // A count of 0 is still written; the count is left out when it is undefined, meaning not yet
    // known.
    expect(dayHeaderText(day, n)).toBe(text)
  })

  it('counts a day from the rows only once a later day follows it or the list has ended', () => {
    const rows = [a(1, '2027-01-02 09:00:00'), a(2, '2027-01-02 08:00:00'), a(3, '2027-01-01 08:00:00')]
    // While more rows may load, the last day is dropped because its remaining alarms could still
    // arrive; alarm 3 alone does not prove that 1 January has one.
    expect([...wholeDayCounts(rows, false)]).toEqual([['2027-01-02', 2]])
    expect([...wholeDayCounts(rows, true)]).toEqual([
      ['2027-01-02', 2],
      ['2027-01-01', 1],
    ])
  })
})
