/*
 * Checks the conversion between the phone's record and the service's preferences, and the order in
 * which the remote copy is written and read. A small fake service keeps one record and can be
 * switched offline, so a test can fail a write first and let it succeed later.
 */
import { describe, expect, it } from 'vitest'
import { createRemoteQuiet, fromPreferences, toPreferences, type QuietRecord } from './quietRemote'
import type { PushPreferences } from '../../contract/push'

const NOW = Date.UTC(2026, 4, 15, 6, 30, 0) // 14:30 in Shanghai
/**
 * The second mute ended one millisecond before NOW, so it must be missing from whatever is
 * written.
 */
const local: QuietRecord = { mutes: [{ point: '仓库大门', until: NOW + 3600_000 }, { point: '已结束', until: NOW - 1 }], hours: { on: true, start: '22:00', end: '07:00' } }

describe('the quiet settings at the service', () => {
  it('are written with their ends as wall-clock times in the phone’s zone, and read back alike', () => {
    const p = toPreferences(local, 'Asia/Shanghai', NOW)
    // 06:30 UTC plus one hour is 07:30 UTC, which is 15:30 in Shanghai and 08:30 in London during
    // summer time.
    expect(p).toEqual({ mutes: [{ channelId: '仓库大门', until: '2026-05-15 15:30:00' }], quietHours: { enabled: true, start: '22:00', end: '07:00', timeZone: 'Asia/Shanghai' } })
    expect(fromPreferences(p, NOW)).toEqual({ ...local, mutes: [local.mutes[0]] })
    // another phone in another zone names the same instant
    expect(fromPreferences({ ...p, mutes: [{ channelId: '仓库大门', until: '2026-05-15 08:30:00' }], quietHours: { ...p.quietHours, timeZone: 'Europe/London' } }, NOW).mutes).toEqual([local.mutes[0]])
  })

  function service(o: { offered?: boolean; down?: boolean } = {}) {
    let kept: PushPreferences = { mutes: [], quietHours: { enabled: false, start: '22:00', end: '07:00', timeZone: 'Asia/Shanghai' } }
    const s = {
      down: o.down ?? false,
      writes: 0,
      kept: () => kept,
      remote: createRemoteQuiet({
        offered: async () => o.offered ?? true,
        read: async () => {
          if (s.down) throw new Error('offline')
          return { success: true, content: kept }
        },
        write: async (p) => {
          if (s.down) throw new Error('offline')
          s.writes++
          kept = p
          return { success: true }
        },
        zone: () => 'Asia/Shanghai',
        now: () => NOW,
      }),
    }
    return s
  }

  it('a change made offline is written before the service’s copy is read over it', async () => {
    const s = service({ down: true })
    s.remote.push(local)
    // The pull waits for the failed write, tries it once more and gives up without reading.
    expect(await s.remote.pull(local)).toBeUndefined()
    s.down = false
    // The service still holds an empty list here; reading before writing would lose the mute.
    expect(await s.remote.pull(local)).toEqual({ ...local, mutes: [local.mutes[0]] })
    expect(s.kept().mutes).toHaveLength(1)
  })

  it('a service that does not keep them is never written to, and the phone’s copy stands', async () => {
    const s = service({ offered: false })
    s.remote.push(local)
    expect(await s.remote.pull(local)).toBeUndefined()
    expect(s.writes).toBe(0)
  })
})
