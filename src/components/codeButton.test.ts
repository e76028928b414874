/*
 * Steps the countdown through fake time and checks its label, its counting flag and the number of
 * live timers. The timeline helper records the labels second by second, so a whole run can be
 * compared as one list; other tests look at single moments around the end, a restart, dispose and
 * reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_IDLE_LABEL, createCodeCountdown } from './codeButton'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** The label after each of `seconds` one-second steps. */
function timeline(countdown: ReturnType<typeof createCodeCountdown>, seconds: number): string[] {
  // The label is read once before time moves, so the result holds seconds + 1 entries.
  const labels = [countdown.label.value]
  for (let i = 0; i < seconds; i++) {
    vi.advanceTimersByTime(1000)
    labels.push(countdown.label.value)
  }
  return labels
}

describe('code countdown', () => {
  it('shows 60 twice, then 59 to 1, and is idle again after 61 s', () => {
    const countdown = createCodeCountdown()
    countdown.start()
    // 62 labels for 61 steps: 60 set by start, 60 again at the first tick, 59 down to 1, then
    // idle.
    const expected = ['60s后获取', '60s后获取', ...Array.from({ length: 59 }, (_, i) => `${59 - i}s后获取`), CODE_IDLE_LABEL]
    expect(timeline(countdown, 61)).toEqual(expected)
    expect(countdown.counting.value).toBe(false)
  })

  it('is still counting one moment before the 61st second', () => {
    const countdown = createCodeCountdown()
    countdown.start()
    // Sixty ticks have run by now and the last one wrote 1; the tick at 61000 ms finds n at 0 and
    // goes idle.
    vi.advanceTimersByTime(60999)
    expect(countdown.counting.value).toBe(true)
    expect(countdown.label.value).toBe('1s后获取')
    vi.advanceTimersByTime(1)
    expect(countdown.counting.value).toBe(false)
  })

  it('started at 0 shows "0s后获取" for one second, then idle', () => {
    const countdown = createCodeCountdown()
    countdown.start(0)
    expect(timeline(countdown, 1)).toEqual(['0s后获取', CODE_IDLE_LABEL])
  })

  it('a new start replaces a running countdown instead of running two timers', () => {
    const countdown = createCodeCountdown()
    countdown.start()
    vi.advanceTimersByTime(10000)
    countdown.start(2)
    expect(timeline(countdown, 3)).toEqual(['2s后获取', '2s后获取', '1s后获取', CODE_IDLE_LABEL])
    // Zero timers shows that the first interval was cleared by the restart and the second by its
    // own last tick.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('dispose stops the timer', () => {
    const countdown = createCodeCountdown()
    countdown.start()
    countdown.dispose()
    expect(vi.getTimerCount()).toBe(0)
    expect(countdown.counting.value).toBe(false)
  })

  it('reset goes back to idle at once, mid-count, and leaves no timer', () => {
    const countdown = createCodeCountdown()
    countdown.start()
    vi.advanceTimersByTime(5000)
    countdown.reset()
    expect([countdown.label.value, countdown.counting.value, vi.getTimerCount()]).toEqual([CODE_IDLE_LABEL, false, 0])
    countdown.start(1)
    expect(countdown.counting.value).toBe(true)
  })
})
