/*
 * Drives quietAttention with in-memory mutes, a quiet flag and mocked looks at the newest rows. A
 * test first reports news through noteNewAlarms or noteNewMessages, then hands the raw counts to
 * shownCounts and reads what is left after the muted ids are taken off. The order matters: a note
 * must be awaited before the counts are read, and a count of zero passed to shownCounts also
 * empties what was noted.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AlarmRecord } from '../api/alarm'
import type { NotificationMessage } from '../api/message'
import { quietAttention, type QuietAttentionDeps } from './attention'

const alarm = (id: number, point: string): AlarmRecord => ({ id, channelName: point, reportTime: '2024-05-01 10:00:00' })
const notice = (id: number, point: string): NotificationMessage => ({ id, type: 1, message: `行为类型: 翻越围栏\n告警点位: ${point}\n告警时间: 2024-05-01 10:00:00` })

/**
 * The fakes read muted and quiet at each call, so a test may change either after setup and the
 * next call sees it. The overrides are spread last, so they replace the default looks.
 */
function setup(over: Partial<QuietAttentionDeps> = {}) {
  const muted = new Set<string>(['仓库东侧'])
  let quiet = false
  const deps: QuietAttentionDeps = {
    isMuted: (p) => typeof p === 'string' && muted.has(p),
    quietNow: () => quiet,
    newestAlarms: vi.fn(() => Promise.resolve([])),
    anyMuted: () => muted.size > 0,
    newestMessages: vi.fn(() => Promise.resolve([])),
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
    // Id 1 is still held as muted news, so 2 counted alarms less 1 gives 1.
    expect(a.shownCounts({ alarm: 2, message: 2 })).toEqual({ alarm: 1, message: 2 })
  })

  it('once the list is seen the muted news is forgotten; a mute ended lets the next alarm count', async () => {
    const { a, muted } = setup()
    await a.noteNewAlarms({ alarm: alarm(1, '仓库东侧'), added: 1 })
    // This read is also a step: the zero count drops id 1. Without it the last count here would be
    // 1 - 1 = 0.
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
    // Noting an alarm asks only about mutes, not about quiet hours, so nothing is held back from
    // the count.
    await a.noteNewAlarms({ alarm: alarm(2, '北门'), added: 1 })
    expect(a.shownCounts({ alarm: 1, message: 1 })).toEqual({ alarm: 1, message: 1 })
  })

  it('several new alarms at once are looked at, and only the muted ones are kept out', async () => {
    const newestAlarms = vi.fn((n: number) => Promise.resolve([alarm(9, '北门'), alarm(8, '仓库东侧'), alarm(7, '仓库东侧')].slice(0, n)))
    const { a } = setup({ newestAlarms })
    // With 3 added, the newest 3 rows are fetched; ids 8 and 7 are muted, so 3 - 2 = 1.
    await a.noteNewAlarms({ alarm: alarm(9, '北门'), added: 3 })
    expect(newestAlarms).toHaveBeenCalledWith(3)
    expect(a.shownCounts({ alarm: 3, message: 0 }).alarm).toBe(1)
  })

  describe('the message count', () => {
    const inbox = [notice(30, '仓库东侧'), notice(29, '北门'), notice(28, '仓库东侧'), notice(27, '仓库东侧')]
    const newest = (n: number) => Promise.resolve(inbox.slice(0, n))

    it('leaves out the new notices that name a muted point, and only the new ones', async () => {
      const newestMessages = vi.fn(newest)
      const { a } = setup({ newestMessages })
      // Reads 30, 29 and 28 only. Two of them name the muted point, so 3 - 2 = 1; id 27 is older
      // and must not lower the count.
      await a.noteNewMessages(3)
      expect(newestMessages).toHaveBeenCalledWith(3)
      expect(a.shownCounts({ alarm: 0, message: 3 })).toEqual({ alarm: 0, message: 1 })
    })

    it('a notice whose point comes beside its text, not in it, counts by that point', async () => {
      // The mute lookup matches the exact name, so the spaces around this location have to be gone
      // before it is asked.
      const { a } = setup({ newestMessages: () => Promise.resolve([{ id: 5, type: 1, message: '设备告警', location: ' 仓库东侧 ' }]) })
      await a.noteNewMessages(1)
      expect(a.shownCounts({ alarm: 0, message: 1 }).message).toBe(0)
    })

    it('looks again only when more notices came, and forgets them once the list is seen', async () => {
      const rows = [...inbox]
      const newestMessages = vi.fn((n: number) => Promise.resolve(rows.slice(0, n)))
      const { a } = setup({ newestMessages })
      await a.noteNewMessages(1)
      await a.noteNewMessages(1)
      expect(newestMessages).toHaveBeenCalledTimes(1)
      expect(a.shownCounts({ alarm: 0, message: 1 }).message).toBe(0)
      // 3 is more than the 1 already looked at, so the rows are read again. Id 30 comes a second
      // time, but a Set holds it once: 3 - 2 = 1.
      await a.noteNewMessages(3)
      expect(a.shownCounts({ alarm: 0, message: 3 }).message).toBe(1)
      // Zero also resets the number looked at; otherwise the later count of 1 would not exceed 3
      // and no look would be taken.
      expect(a.shownCounts({ alarm: 0, message: 0 }).message).toBe(0)
      // after the list was seen, a new notice on a point no longer muted counts
      rows.unshift(notice(31, '北门'))
      await a.noteNewMessages(1)
      expect(a.shownCounts({ alarm: 0, message: 1 }).message).toBe(1)
    })

    it('with no point muted no look is taken; a failed look is taken again', async () => {
      const idle = vi.fn(newest)
      const quietOne = setup({ newestMessages: idle })
      quietOne.muted.clear()
      await quietOne.a.noteNewMessages(2)
      expect(idle).not.toHaveBeenCalled()
      expect(quietOne.a.shownCounts({ alarm: 0, message: 2 }).message).toBe(2)

      const flaky = vi.fn<(n: number) => Promise<NotificationMessage[] | undefined>>().mockResolvedValueOnce(undefined).mockImplementation(newest)
      const { a } = setup({ newestMessages: flaky })
      // The failed look leaves the number looked at unchanged, so the same count of 1 is enough to
      // try again. Until then the notice is counted.
      await a.noteNewMessages(1)
      expect(a.shownCounts({ alarm: 0, message: 1 }).message).toBe(1)
      await a.noteNewMessages(1)
      expect(flaky).toHaveBeenCalledTimes(2)
      expect(a.shownCounts({ alarm: 0, message: 1 }).message).toBe(0)
    })
  })
})
