/*
 * Runs the wall clock on fake timers and watches what it tells: a wait that ends, a jump, a new
 * day. Advancing the timers moves the date and the elapsed time together; `setSystemTime` moves
 * the date alone, and that difference is how the tests stage a corrected clock or a sleeping
 * phone. After setting the date a test usually lets one beat pass before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWallClock, nextMidnight, type WallClock } from './clock'
import type { AppStateSource } from './appState'

const BEAT = 10_000

/**
 * `set` only tells the listeners; `isActive` stays true whatever was set.
 */
class FakeAppState implements AppStateSource {
  private listeners = new Set<(active: boolean) => void>()
  isActive = (): boolean => true
  onChange(fn: (active: boolean) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }
  set(active: boolean): void {
    for (const fn of this.listeners) fn(active)
  }
}

let app: FakeAppState
let clock: WallClock

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0: this is 10 March, an hour before midnight.
  vi.setSystemTime(new Date(2025, 2, 10, 23, 0, 0))
  app = new FakeAppState()
  clock = createWallClock({
    wall: () => Date.now(),
    elapsed: () => performance.now(),
    later(fn, ms) {
      const t = setTimeout(fn, ms)
      return () => clearTimeout(t)
    },
    appState: app,
    beatMs: BEAT,
    jumpMs: 2_000,
  })
})

afterEach(() => {
  vi.useRealTimers()
})

/** The clock set to a local time without any time passing, as a network correction does. */
type Reading = [year: number, month: number, day: number, hour: number, minute: number]
const setClock = ([y, mo, d, h, mi]: Reading): void => {
  vi.setSystemTime(new Date(y, mo, d, h, mi, 0))
}

describe('a wait for a clock reading', () => {
  it('ends at its time, not a beat later, and never twice', () => {
    const fn = vi.fn()
    // 25 s falls between the beats at 20 s and 30 s, so a wait that ended only on a beat would be
    // 5 s late.
    clock.at(Date.now() + 25_000, fn)
    vi.advanceTimersByTime(24_999)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(60_000)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  // Both rows change the clock at 23:00:01. The second then has ten hours to go and stops at
  // 07:59:58.999; a wait measured on the old clock would have ended about an hour earlier.
  it.each<[string, Reading, number, boolean]>([
    ['set forward past the time: ends within a beat', [2025, 2, 11, 9, 0], BEAT, true],
    ['set back an hour: still waits for 08:00 of the new clock', [2025, 2, 10, 22, 0], 10 * 3_600_000 - 1_000 - 1, false],
  ])('the clock %s', (_name, to, after, ended) => {
    const fn = vi.fn()
    clock.at(new Date(2025, 2, 11, 8, 0, 0).getTime(), fn)
    vi.advanceTimersByTime(1_000)
    setClock(to)
    vi.advanceTimersByTime(after)
    expect(fn).toHaveBeenCalledTimes(ended ? 1 : 0)
  })

  it('a wait cancelled does not run; nothing beats once nothing waits', () => {
    const fn = vi.fn()
    const cancel = clock.at(Date.now() + 5_000, fn)
    cancel()
    vi.advanceTimersByTime(10_000)
    expect(fn).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('jumps', () => {
  it('are told when the clock moves by more than the time that passed, either way, and not otherwise', () => {
    const jumps = vi.fn()
    clock.onJump(jumps)
    vi.advanceTimersByTime(5 * BEAT)
    expect(jumps).not.toHaveBeenCalled()
    // By the next beat ten seconds have elapsed while the date went back nearly an hour, far over
    // the `jumpMs` of 2,000.
    vi.setSystemTime(Date.now() - 3_600_000)
    vi.advanceTimersByTime(BEAT)
    expect(jumps).toHaveBeenCalledTimes(1)
    vi.setSystemTime(Date.now() + 86_400_000)
    vi.advanceTimersByTime(BEAT)
    expect(jumps).toHaveBeenCalledTimes(2)
  })

  it('a sleep (the clock moved, the timers did not) is found as soon as the app is in the foreground again', () => {
    const jumps = vi.fn()
    clock.onJump(jumps)
    // No timer is advanced here, so only the foreground notice can bring the two hours to light.
    vi.setSystemTime(Date.now() + 2 * 3_600_000)
    app.set(true)
    expect(jumps).toHaveBeenCalledTimes(1)
  })
})

describe('the day', () => {
  it('changes at midnight, once', () => {
    const days: string[] = []
    clock.onNewDay((d) => days.push(d))
    vi.advanceTimersByTime(3_600_000 - 1)
    expect(days).toEqual([])
    vi.advanceTimersByTime(1)
    expect(days).toEqual(['2025-03-11'])
    vi.advanceTimersByTime(3 * 3_600_000)
    expect(days).toEqual(['2025-03-11'])
  })

  it('follows the clock set back across midnight and forward a day, and is not told of a jump within the day', () => {
    const days: string[] = []
    clock.onNewDay((d) => days.push(d))
    vi.advanceTimersByTime(3_600_000 + 600_000)
    expect(days).toEqual(['2025-03-11'])
    // 00:10 set back an hour: yesterday again, and its midnight comes again an hour on
    setClock([2025, 2, 10, 23, 10])
    vi.advanceTimersByTime(BEAT)
    expect(days).toEqual(['2025-03-11', '2025-03-10'])
    // 23:10 plus the beat and 50 minutes is 00:00:10, just past the repeated midnight.
    vi.advanceTimersByTime(50 * 60_000)
    expect(days).toEqual(['2025-03-11', '2025-03-10', '2025-03-11'])
    setClock([2025, 2, 12, 0, 30])
    vi.advanceTimersByTime(BEAT)
    expect(days.at(-1)).toBe('2025-03-12')
    // From 00:30 to 05:00 is a jump, but the date is still 12 March, so the count stays at four.
    setClock([2025, 2, 12, 5, 0])
    vi.advanceTimersByTime(BEAT)
    expect(days).toHaveLength(4)
  })

  it('the next midnight is local and a day on', () => {
    // From midnight itself the answer is the following midnight, not the same instant; the second
    // case carries over into the next month and year.
    expect(new Date(nextMidnight(new Date(2025, 2, 10, 0, 0, 0).getTime()))).toEqual(new Date(2025, 2, 11))
    expect(new Date(nextMidnight(new Date(2025, 11, 31, 23, 59, 59).getTime()))).toEqual(new Date(2026, 0, 1))
  })
})
