/*
 * Checks the mute and quiet-hour rules, the sheet texts and the settings store. The rules and
 * texts are called with explicit clock readings, so they need no timers. The store cases run on a
 * fake clock, with a Map as storage and a reassignable account. Each call to the store first
 * compares account and epoch with what it loaded, which is how these tests make it read the Map
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createQuietSettings, type QuietDeps } from './quiet'
import { inQuietHours, isPointMuted, muteEnd, parseQuietRecord, type QuietHours } from './quietRules'
import { muteEndText, muteSheetText } from './quietText'

/**
 * Takes the month from 1 and builds a local time, as the rules themselves read local hours, so the
 * expected ends do not depend on the zone the tests run in.
 */
const at = (y: number, mo: number, d: number, h: number, mi = 0): number => new Date(y, mo - 1, d, h, mi, 0, 0).getTime()
const MIN = 60_000

describe('mute ends', () => {
  // The 08:00 row goes to the next day because an end equal to now would already be over; the
  // 02:00 row stays on the same date. The last row rolls over month and year.
  it.each([
    ['30m', at(2024, 5, 1, 14, 0), at(2024, 5, 1, 14, 30)],
    ['2h', at(2024, 5, 1, 23, 0), at(2024, 5, 2, 1, 0)],
    ['morning', at(2024, 5, 1, 21, 15), at(2024, 5, 2, 8, 0)],
    ['morning', at(2024, 5, 2, 2, 0), at(2024, 5, 2, 8, 0)],
    ['morning', at(2024, 5, 2, 8, 0), at(2024, 5, 3, 8, 0)],
    ['morning', at(2024, 12, 31, 22, 0), at(2025, 1, 1, 8, 0)],
  ] as const)('%s chosen at %d ends at %d', (choice, now, end) => {
    expect(muteEnd(choice, now)).toBe(end)
  })

  it('a mute that ends at midnight holds until 23:59 and is over at 00:00', () => {
    const mutes = [{ point: '仓库东侧', until: at(2024, 5, 2, 0, 0) }]
    expect(isPointMuted(mutes, '仓库东侧', at(2024, 5, 1, 23, 59))).toBe(true)
    // Only the asked name is trimmed when comparing; stored points are expected to be trimmed
    // already, as withMute and parseQuietRecord leave them.
    expect(isPointMuted(mutes, ' 仓库东侧 ', at(2024, 5, 1, 23, 59))).toBe(true)
    expect(isPointMuted(mutes, '仓库东侧', at(2024, 5, 2, 0, 0))).toBe(false)
    expect(isPointMuted(mutes, '仓库西侧', at(2024, 5, 1, 23, 0))).toBe(false)
  })

  // The day word comes from calendar dates, not elapsed time: 23:40 to 00:00 is only 20 minutes,
  // yet it reads as tomorrow.
  it.each([
    [at(2024, 5, 1, 14, 30), at(2024, 5, 1, 10, 0), '今天 14:30'],
    [at(2024, 5, 2, 8, 0), at(2024, 5, 1, 23, 59), '明天 08:00'],
    [at(2024, 5, 2, 0, 0), at(2024, 5, 1, 23, 40), '明天 00:00'],
    [at(2024, 5, 4, 9, 5), at(2024, 5, 1, 9, 0), '05-04 09:05'],
  ])('end %d seen at %d reads %s', (until, now, text) => {
    expect(muteEndText(until, now)).toBe(text)
  })
})

describe('the mute sheet says what a mute silences', () => {
  it('this phone\'s banners, and the recipients\' SMS and e-mail go on', () => {
    expect(muteSheetText(' 东门通道 ')).toBe('静音「东门通道」的新告警：本机的横幅提醒暂停，消息角标不计入；发给接收人的短信和邮件照常发送。')
  })

  it('the account\'s pushes once the app receives them; a nameless point is "此点位"', () => {
    const text = muteSheetText('', true)
    expect(text).toContain('本机的横幅提醒和本账号的推送暂停')
    expect(text).toContain('发给接收人的短信和邮件照常发送')
    expect(text.startsWith('静音此点位的新告警')).toBe(true)
  })
})

describe('quiet hours', () => {
  // Start after end wraps past midnight: 22:00 is minute 1320 and 07:00 is 420, so a minute counts
  // when it is at least 1320 or below 420. 06:59 is 419 and inside, 07:00 is outside.
  const night: QuietHours = { on: true, start: '22:00', end: '07:00' }
  const day: QuietHours = { on: true, start: '12:00', end: '13:30' }
  it.each([
    [night, at(2024, 5, 1, 21, 59), false],
    [night, at(2024, 5, 1, 22, 0), true],
    [night, at(2024, 5, 1, 23, 59), true],
    [night, at(2024, 5, 2, 0, 0), true],
    [night, at(2024, 5, 2, 6, 59), true],
    [night, at(2024, 5, 2, 7, 0), false],
    [day, at(2024, 5, 1, 12, 0), true],
    [day, at(2024, 5, 1, 13, 29), true],
    [day, at(2024, 5, 1, 13, 30), false],
    [{ ...night, on: false }, at(2024, 5, 1, 23, 0), false],
    [{ on: true, start: '08:00', end: '08:00' }, at(2024, 5, 1, 8, 0), false],
    [{ on: true, start: '25:00', end: '07:00' }, at(2024, 5, 1, 3, 0), false],
  ])('%o at %d: %s', (hours, now, inside) => {
    expect(inQuietHours(hours, now)).toBe(inside)
  })

  it('a stored record of the wrong shape reads as off with the default hours and no mutes', () => {
    // Only a literal true switches the hours on, and a numeric point is dropped. The long-past end
    // 5 survives, since parsing does not look at the clock; ended mutes are filtered when the
    // store loads.
    expect(parseQuietRecord({ mutes: [{ point: 3, until: 'x' }, null, { point: ' A ', until: 5 }], hours: { on: 'yes', start: 'late' } })).toEqual({
      mutes: [{ point: 'A', until: 5 }],
      hours: { on: false, start: '22:00', end: '07:00' },
    })
    expect(parseQuietRecord(undefined).mutes).toEqual([])
  })
})

describe('the quiet settings of an account', () => {
  let clock: number
  let store: Map<string, unknown>
  let account: string
  let deps: QuietDeps

  beforeEach(() => {
    vi.useFakeTimers()
    // Half an hour before midnight, so a 30-minute mute ends exactly as the date changes.
    clock = at(2024, 5, 1, 23, 30)
    vi.setSystemTime(clock)
    store = new Map()
    account = '7'
    deps = {
      // The fake timers replace Date as well, so advancing them moves this reading and the pending
      // timeout together.
      now: () => Date.now(),
      later(fn, ms) {
        const t = setTimeout(fn, ms)
        return () => clearTimeout(t)
      },
      // Read through the closure at every call, so reassigning the variable switches the account
      // under a store that already exists.
      account: () => account,
      read: (k) => store.get(k),
      // The JSON round trip keeps a plain copy, so later changes to the reactive state cannot
      // alter what counts as stored.
      write: (k, v) => void store.set(k, JSON.parse(JSON.stringify(v))),
      remove: (k) => void store.delete(k),
    }
  })
  afterEach(() => vi.useRealTimers())

  it('a 30-minute mute chosen at 23:30 ends by itself at midnight and leaves the stored list', () => {
    const q = createQuietSettings(deps)
    q.mute('仓库东侧', '30m')
    expect(q.isMuted('仓库东侧')).toBe(true)
    expect(store.get('ooo-quiet-7')).toEqual({ mutes: [{ point: '仓库东侧', until: at(2024, 5, 2, 0, 0) }], hours: { on: false, start: '22:00', end: '07:00' } })
    vi.advanceTimersByTime(30 * MIN - 1)
    expect(q.isMuted('仓库东侧')).toBe(true)
    vi.advanceTimersByTime(1)
    expect(q.isMuted('仓库东侧')).toBe(false)
    expect(q.mutes()).toEqual([])
    // The emptied list is written by the timer callback; the reads above only filter what they
    // return.
    expect(store.get('ooo-quiet-7')).toEqual({ mutes: [], hours: { on: false, start: '22:00', end: '07:00' } })
  })

  it('survives a restart, is kept per account and forgotten at sign-out', () => {
    const first = createQuietSettings(deps)
    first.mute('A', '2h')
    first.setHours({ on: true })
    const again = createQuietSettings(deps)
    expect(again.isMuted('A')).toBe(true)
    expect(again.hours()).toEqual({ on: true, start: '22:00', end: '07:00' })
    expect(again.quietNow()).toBe(true)
    // The other account has no record, so it gets the defaults. Switching back reads the first
    // account's record from the Map again.
    account = '8'
    expect(again.isMuted('A')).toBe(false)
    expect(again.quietNow()).toBe(false)
    account = '7'
    expect(again.isMuted('A')).toBe(true)
    again.forget()
    expect(store.has('ooo-quiet-7')).toBe(false)
    expect(again.isMuted('A')).toBe(false)
    expect(createQuietSettings(deps).isMuted('A')).toBe(false)
  })

  it('settings forgotten elsewhere (the sign-out) are read again, not kept from memory', () => {
    let epoch = 0
    const q = createQuietSettings({ ...deps, epoch: () => epoch })
    q.mute('A', '2h')
    expect(q.isMuted('A')).toBe(true)
    store.delete('ooo-quiet-7')
    // The account stays the same, so without this step the store would answer from memory and
    // still report the mute.
    epoch++
    expect(q.isMuted('A')).toBe(false)
  })

  it('a mute kept over a day change still ends at its time; an ended one is not read back', () => {
    const q = createQuietSettings(deps)
    q.mute('B', 'morning')
    // the app is closed over midnight; the clock moves on without the timer
    vi.setSystemTime(at(2024, 5, 2, 7, 59))
    const next = createQuietSettings(deps)
    expect(next.isMuted('B')).toBe(true)
    expect(next.mutes().map((m) => m.point)).toEqual(['B'])
    // Setting the system time fires no timers, so the mute is over purely by comparison with the
    // clock. The stored record still lists it, and the next store drops it while loading.
    vi.setSystemTime(at(2024, 5, 2, 8, 0))
    expect(next.isMuted('B')).toBe(false)
    expect(createQuietSettings(deps).mutes()).toEqual([])
  })

  it('"恢复" ends one mute and keeps the others; nobody signed in keeps nothing', () => {
    const q = createQuietSettings(deps)
    q.mute('A', '30m')
    q.mute('B', '2h')
    q.unmute('A')
    expect(q.mutes().map((m) => m.point)).toEqual(['B'])
    account = ''
    // With an empty account the call returns before saving, so no key without an account name
    // appears.
    expect(q.mute('C', '30m')).toBeUndefined()
    expect([...store.keys()]).toEqual(['ooo-quiet-7'])
  })
})
