/*
 * Feeds the quiet rules with a fixed set of muted points, a switchable quiet flag and a stubbed
 * look at the newest alarms. A case first awaits noteNewAlarms and then reads shownCounts, because
 * a muted alarm is subtracted only once it has been noted. The numbers passed to shownCounts play
 * the part of the checker's own counts.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AlarmRecord } from '../api/alarm'
import { quietAttention, type QuietAttentionDeps } from './attention'

const alarm = (id: number, point: string): AlarmRecord => ({ id, channelName: point, reportTime: '2024-05-01 10:00:00' })

function setup(over: Partial<QuietAttentionDeps> = {}) {
  const muted = new Set<string>(['仓库东侧'])
  let quiet = false
  const deps: QuietAttentionDeps = {
    isMuted: (p) => typeof p === 'string' && muted.has(p),
    quietNow: () => quiet,
    newestAlarms: vi.fn(() => Promise.resolve([])),
    ...over,
  }
  return { a: quietAttention(deps), muted, deps, setQuiet: (q: boolean) => (quiet = q) }
}

describe('what asks for attention', () => {
  it('a muted point raises no banner and no count; another point still does', async () => {
    const { a } = setup()
    expect(a.raisesBanner(alarm(1, '仓库东侧'))).toBe(false)
    await a.noteNewAlarms({ alarm: alarm(1, '仓库东侧'), added: 1 })
    expect(a.shownCounts({ alarm: 1, message: 1 })).toEqual({ alarm: 0, message: 1 })
    expect(a.raisesBanner(alarm(2, '北门'))).toBe(true)
    await a.noteNewAlarms({ alarm: alarm(2, '北门'), added: 1 })
    // Alarm 1 is still noted from the step above, so 2 counted less 1 noted leaves 1.
    expect(a.shownCounts({ alarm: 2, message: 2 })).toEqual({ alarm: 1, message: 2 })
  })

  it('once the list is seen the muted news is forgotten; a mute ended lets the next alarm count', async () => {
    const { a, muted } = setup()
    await a.noteNewAlarms({ alarm: alarm(1, '仓库东侧'), added: 1 })
    // This read matters beyond its result: a count of 0 means the list was seen and empties the
    // noted ids. If id 1 stayed noted, the last count would be 1 - 1 = 0.
    expect(a.shownCounts({ alarm: 0, message: 0 }).alarm).toBe(0)
    muted.clear()
    await a.noteNewAlarms({ alarm: alarm(3, '仓库东侧'), added: 1 })
    expect(a.shownCounts({ alarm: 1, message: 0 }).alarm).toBe(1)
    expect(a.raisesBanner(alarm(3, '仓库东侧'))).toBe(true)
  })

  it('quiet hours hold the banner back while the badges still count', async () => {
    const { a, setQuiet } = setup()
    setQuiet(true)
    expect(a.raisesBanner(alarm(2, '北门'))).toBe(false)
    await a.noteNewAlarms({ alarm: alarm(2, '北门'), added: 1 })
    expect(a.shownCounts({ alarm: 1, message: 1 })).toEqual({ alarm: 1, message: 1 })
  })

  it('several new alarms at once are looked at, and only the muted ones are kept out', async () => {
    const newestAlarms = vi.fn((n: number) => Promise.resolve([alarm(9, '北门'), alarm(8, '仓库东侧'), alarm(7, '仓库东侧')].slice(0, n)))
    const { a } = setup({ newestAlarms })
    await a.noteNewAlarms({ alarm: alarm(9, '北门'), added: 3 })
    expect(newestAlarms).toHaveBeenCalledWith(3)
    // Ids 8 and 7 are on the muted point, so 3 - 2 = 1.
    expect(a.shownCounts({ alarm: 3, message: 0 }).alarm).toBe(1)
  })
})
