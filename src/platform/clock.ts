/**
 * The phone's wall clock for what happens at a time of day (midnight, a mute's end). A timer
 * counts elapsed time, not the clock: when the clock is set back or forward (a network
 * correction, a time zone change) or the phone slept (the timer did not count the sleep), a
 * timer armed for "in 8 hours" no longer ends at 08:00. Here every wait is for a clock reading,
 * checked again at least every beat: a beat that finds the clock moved by more than the time that
 * passed reports a jump, and every wait is armed again from the new clock.
 */
import { appState, type AppStateSource } from './appState'
import { formatDay } from '../utils/date'

export interface WallClock {
  now(): number
  /** Runs `fn` once the clock reads `when` (ms since the epoch) or later; returns its cancel. */
  at(when: number, fn: () => void): () => void
  /** Runs `fn` whenever the clock was found to have jumped, or time to have passed unseen (sleep). */
  onJump(fn: () => void): () => void
  /** Runs `fn(day)` when the local day ("YYYY-MM-DD") changes: at midnight, or after a jump across one. */
  onNewDay(fn: (day: string) => void): () => void
}

export interface WallClockDeps {
  /** the clock: ms since the epoch */
  wall(): number
  /** elapsed time: a reading that only moves forward, and not while the phone sleeps */
  elapsed(): number
  later(fn: () => void, ms: number): () => void
  appState?: AppStateSource
  /** the longest wait between two looks at the clock */
  beatMs: number
  /** a difference between the clock's move and the time elapsed that counts as a jump */
  jumpMs: number
}

interface Wait {
  when: number
  fn: () => void
}

/** The next local midnight after `now`. */
export function nextMidnight(now: number): number {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 0, 0, 0, 0).getTime()
}

export function createWallClock(deps: WallClockDeps): WallClock {
  const waits = new Set<Wait>()
  const jumpListeners = new Set<() => void>()
  let cancelBeat: (() => void) | undefined
  let stopAppState: (() => void) | undefined
  let lastWall = 0
  let lastElapsed = 0

  const busy = (): boolean => waits.size > 0 || jumpListeners.size > 0

  function arm(): void {
    cancelBeat?.()
    cancelBeat = undefined
    if (!busy()) {
      stopAppState?.()
      stopAppState = undefined
      return
    }
    // back in the foreground: the phone may have slept, look at once
    stopAppState ??= deps.appState?.onChange((active) => {
      if (active) beat()
    })
    const now = deps.wall()
    let soonest = Infinity
    for (const w of waits) soonest = Math.min(soonest, w.when)
    cancelBeat = deps.later(beat, Math.max(0, Math.min(deps.beatMs, soonest - now)))
  }

  function beat(): void {
    const wall = deps.wall()
    const elapsed = deps.elapsed()
    const jumped = Math.abs(wall - lastWall - (elapsed - lastElapsed)) > deps.jumpMs
    lastWall = wall
    lastElapsed = elapsed
    for (const w of [...waits]) {
      if (w.when > wall || !waits.has(w)) continue
      waits.delete(w)
      w.fn()
    }
    if (jumped) for (const fn of [...jumpListeners]) fn()
    arm()
  }

  function begin(): void {
    if (busy()) return
    lastWall = deps.wall()
    lastElapsed = deps.elapsed()
  }

  function at(when: number, fn: () => void): () => void {
    begin()
    const wait: Wait = { when, fn }
    waits.add(wait)
    arm()
    return () => {
      if (waits.delete(wait)) arm()
    }
  }

  function onJump(fn: () => void): () => void {
    begin()
    jumpListeners.add(fn)
    arm()
    return () => {
      if (jumpListeners.delete(fn)) arm()
    }
  }

  function onNewDay(fn: (day: string) => void): () => void {
    let day = formatDay(new Date(deps.wall()))
    let cancelWait: (() => void) | undefined
    const look = (): void => {
      cancelWait?.()
      const now = deps.wall()
      const today = formatDay(new Date(now))
      cancelWait = at(nextMidnight(now), look)
      if (today === day) return
      day = today
      fn(today)
    }
    cancelWait = at(nextMidnight(deps.wall()), look)
    const stopJump = onJump(look)
    return () => {
      cancelWait?.()
      stopJump()
    }
  }

  return { now: deps.wall, at, onJump, onNewDay }
}

/** The app's wall clock: a look every 10 s while anything waits on it. */
export const wallClock: WallClock = createWallClock({
  wall: () => Date.now(),
  elapsed: () => performance.now(),
  later(fn, ms) {
    const timer = setTimeout(fn, ms)
    return () => clearTimeout(timer)
  },
  appState,
  beatMs: 10_000,
  jumpMs: 2_000,
})
