/*
 * Checks the live check's texts as tables of input and expected output, then takes the banner of
 * new alarms through its life. The banner runs on fake timers: `make` hands it a `later` built on
 * `setTimeout`, so advancing the clock is what ends it. `states` collects what `onChange` reports,
 * and `suppressed` is read at the moment of a push. Both are reset before each test, so a test
 * that wants the banner held back sets `suppressed` before it pushes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AlarmRecord } from '../api/alarm'
import { bannerTitle, createAlarmBanner, timeOfDay, whenAndWhere, type BannerState } from './view'
import { badgeText } from './state'

describe('texts', () => {
  it.each([
    [0, undefined],
    [-2, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [4321, '99+'],
  ])('badge for %d', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  // A blank report time trims to an empty string, which is falsy, so the capture time steps in.
  // Empty parts are filtered out before the join, so the separator appears only between a time and
  // a place.
  it.each<[string, AlarmRecord, string]>([
    ['the report time, not the capture time two seconds before it', { channelName: '仓库东侧', reportTime: '2025-03-10 14:32:09', behaviour: { captureTime: '2025-03-10 14:32:05' } }, '14:32:09 · 仓库东侧'],
    ['the report time alone', { channelName: '北门', reportTime: '2025-03-10 08:01:02' }, '08:01:02 · 北门'],
    ['no report time: the capture time', { channelName: '北门', reportTime: ' ', behaviour: { captureTime: '2025-03-10 08:01:00' } }, '08:01:00 · 北门'],
    ['the point only', { channelName: ' 北门 ' }, '北门'],
    ['the time only', { reportTime: '2025-03-10 14:32:05' }, '14:32:05'],
    ['neither', { behaviour: null }, ''],
  ])('tile line: %s', (_label, alarm, text) => {
    expect(whenAndWhere(alarm)).toBe(text)
  })

  // A text that does not end in a time comes back whole; a value that is no string gives an empty
  // one.
  it.each([
    ['2025-03-10 14:32:05', '14:32:05'],
    ['14:32', '14:32'],
    ['昨天', '昨天'],
    [undefined, ''],
  ])('time of day of %s', (text, expected) => {
    expect(timeOfDay(text)).toBe(expected)
  })

  it('titles one alarm by its type and several by their count', () => {
    const one: BannerState = { alarm: { id: 1 }, count: 1 }
    expect([bannerTitle(one, '行为分析'), bannerTitle({ ...one, count: 3 }, '行为分析')]).toEqual(['行为分析', '3条新告警'])
  })
})

describe('the banner', () => {
  let suppressed: boolean
  let states: (BannerState | undefined)[]
  const make = () =>
    createAlarmBanner({
      // The returned function must really clear the timer: the banner calls it on a further push,
      // and a timer left running would take the extended banner down early.
      later(fn, ms) {
        const t = setTimeout(fn, ms)
        return () => clearTimeout(t)
      },
      durationMs: 5000,
      suppressed: () => suppressed,
      onChange: (s) => states.push(s),
    })
  const alarm = (id: number): AlarmRecord => ({ id, type: 1 })

  beforeEach(() => {
    vi.useFakeTimers()
    suppressed = false
    states = []
  })
  afterEach(() => vi.useRealTimers())

  it('is up for 5 s', () => {
    const banner = make()
    banner.push({ alarm: alarm(1), added: 1 })
    vi.advanceTimersByTime(4999)
    expect(banner.state()).toEqual({ alarm: alarm(1), count: 1 })
    vi.advanceTimersByTime(1)
    expect(banner.state()).toBeUndefined()
  })

  it('folds alarms found while it is up into one, shows the newest and starts its 5 s again', () => {
    const banner = make()
    banner.push({ alarm: alarm(1), added: 1 })
    vi.advanceTimersByTime(3000)
    // Counts 1 + 2 = 3 and replaces the timer due at 5000 ms by one due at 3000 + 5000 = 8000 ms;
    // the checks below look at 7999 and 8000.
    banner.push({ alarm: alarm(4), added: 2 })
    expect(banner.state()).toEqual({ alarm: alarm(4), count: 3 })
    vi.advanceTimersByTime(4999)
    expect(banner.state()?.count).toBe(3)
    vi.advanceTimersByTime(1)
    expect(states.at(-1)).toBeUndefined()
  })

  it('goes at once when put away, and the next alarm starts a new one', () => {
    const banner = make()
    banner.push({ alarm: alarm(1), added: 2 })
    banner.dismiss()
    expect(banner.state()).toBeUndefined()
    // Putting the banner away cleared its state, so the count starts from 0 again and gives 1, not
    // 3.
    banner.push({ alarm: alarm(2), added: 1 })
    expect(banner.state()).toEqual({ alarm: alarm(2), count: 1 })
  })

  it('stays away while the alarm grid is on screen', () => {
    suppressed = true
    const banner = make()
    banner.push({ alarm: alarm(1), added: 1 })
    expect(banner.state()).toBeUndefined()
    // A suppressed push returns before the state is set, so not even an `undefined` is reported.
    expect(states).toEqual([])
  })
})
