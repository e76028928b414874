/*
 * Drives the lock machine by hand, with no prompt and no real waiting: outcomes go straight into
 * `endCheck`, and time is the `clock` variable that `away` moves. Each test gets a new machine,
 * which is open and not enrolled, so a test calls `start` or `enrol` before it expects a lock.
 * Results are read from the state, from `passwordOnly`, and from whether `beginCheck` lets a check
 * begin.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LOCK_DELAYS, MAX_FAILURES, createLockMachine, type LockMachine } from './machine'

let clock: number
let lock: LockMachine
beforeEach(() => {
  clock = Date.UTC(2025, 2, 10, 14, 0, 0)
  lock = createLockMachine(() => clock)
})

/**
 * `leave` has to note the time before the clock moves, as `back` compares the two. A negative `ms`
 * plays a clock set back.
 */
const away = (ms: number): void => {
  lock.leave()
  clock += ms
  lock.back()
}

describe('the app lock', () => {
  it('starts locked for an enrolled account, open for one that is not', () => {
    lock.start(true, 60_000)
    expect(lock.state()).toMatchObject({ enrolled: true, phase: 'locked' })
    lock.start(false, 60_000)
    expect(lock.state()).toMatchObject({ enrolled: false, phase: 'open' })
    expect(lock.beginCheck()).toBe(false)
  })

  it.each(LOCK_DELAYS.map((d) => [d.label, d.ms] as const))('"%s": open while away for less, locked when away for that long', (_label, ms) => {
    lock.start(false, ms)
    lock.enrol(ms)
    // Skipped for a delay of 0, where `ms - 1` would be -1 and a negative time away locks.
    if (ms > 0) {
      away(ms - 1)
      expect(lock.state().phase).toBe('open')
    }
    // Absences do not add up, since `back` drops the noted time: for 60000 the earlier 59999 is
    // gone, and this one locks because 60000 >= 60000.
    away(ms)
    expect(lock.state().phase).toBe('locked')
  })

  it('a clock set back while away locks; leaving and coming back while locked changes nothing', () => {
    lock.enrol(900_000)
    away(-3_600_000)
    expect(lock.state().phase).toBe('locked')
    // `leave` notes a time only while the phase is `open`, so this absence has nothing to measure
    // from.
    away(10_000_000)
    expect(lock.state().phase).toBe('locked')
  })

  it('unlocks on a check that passes; a failed or cancelled one leaves it locked and counts', () => {
    lock.start(true, 60_000)
    expect(lock.beginCheck()).toBe(true)
    // The phase is `unlocking` by now, which keeps a second prompt from opening over the first.
    expect(lock.beginCheck()).toBe(false)
    lock.endCheck('failed')
    expect(lock.state()).toMatchObject({ phase: 'failed', failures: 1 })
    expect(lock.beginCheck()).toBe(true)
    lock.endCheck('ok')
    expect(lock.state()).toMatchObject({ phase: 'open', failures: 0 })
  })

  it(`after ${MAX_FAILURES} failures in a row only the password is left`, () => {
    lock.start(true, 60_000)
    for (let i = 0; i < MAX_FAILURES; i++) {
      // Runs with 0 to 4 failures counted; the fifth `endCheck` reaches the limit.
      expect(lock.passwordOnly()).toBe(false)
      expect(lock.beginCheck()).toBe(true)
      lock.endCheck('failed')
    }
    expect(lock.passwordOnly()).toBe(true)
    expect(lock.beginCheck()).toBe(false)
    expect(lock.state().phase).toBe('failed')
  })

  it('the biometrics gone while locked: only the password', () => {
    lock.start(true, 60_000)
    lock.beginCheck()
    lock.endCheck('unsupported')
    expect(lock.state().phase).toBe('unsupported')
    // No failure was counted here; the phase alone rules out a further check.
    expect(lock.passwordOnly()).toBe(true)
    expect(lock.beginCheck()).toBe(false)
  })

  it('forgotten (sign-out): open, not enrolled, and it no longer locks after time away', () => {
    // With a delay of 0 any absence would lock an enrolled account, so staying open below shows
    // that the enrolment is gone.
    lock.start(true, 0)
    lock.beginCheck()
    lock.endCheck('failed')
    lock.forget()
    expect(lock.state()).toMatchObject({ enrolled: false, phase: 'open', failures: 0 })
    away(3_600_000)
    expect(lock.state().phase).toBe('open')
  })

  it('tells its listeners of each change', () => {
    const phases: string[] = []
    lock.onChange((s) => phases.push(s.phase))
    lock.start(true, 0)
    lock.beginCheck()
    lock.endCheck('ok')
    // Locks, since 1 >= 0; `leave` itself changes no state and so adds no entry.
    away(1)
    expect(phases).toEqual(['locked', 'unlocking', 'open', 'locked'])
  })
})
