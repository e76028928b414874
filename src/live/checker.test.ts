/*
 * Runs the live checker against a fake service, app state, account and clock, so hours of checks
 * pass without real waiting. Each test changes what the service holds, moves the fake time or
 * calls the checker directly, then reads the counts, the new alarms it told of and the queries the
 * service received. The shared variables are rebuilt before each test, and the checker is built
 * last because it takes the other fakes in. Later groups test the ordering helpers, the wrapper
 * that reports a list's first page, long shifts with clock changes, and the bounded set of
 * announced ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AlarmFilter, AlarmRecord } from '../api/alarm'
import type { MessageFilter, NotificationMessage } from '../api/message'
import type { PageQuery, PageResult, ResponseEnvelope } from '../api/types'
import type { AppStateSource } from '../platform/appState'
import { ok, refused, flushPromises } from '../test/fakes'
import { ANNOUNCED_CAP, createAnnouncedIds, type AnnouncedIds } from './announced'
import { alarmNewest, createLiveChecker, isNewer, newerCount, watchFirstPages, type FirstPageReport, type LiveChecker, type NewAlarms } from './checker'

/**
 * Thirty seconds between checks, and five minutes as the longest wait once failures stretch it.
 */
const INTERVAL = 30_000
const MAX = 300_000

type Envelope<T> = ResponseEnvelope<PageResult<T>>

/** A service that holds alarms and notifications, newest first, and answers the two list calls. */
class FakeService {
  /**
   * Newest first by order of adding, not by time: the add methods put each row in front. Replies
   * take the first row as the newest, so tests must add rows in time order.
   */
  alarms: AlarmRecord[] = []
  messages: (NotificationMessage & { createdTime: string })[] = []
  failing = false
  /** replies wait for `release()` */
  holding = false
  alarmQueries: PageQuery<AlarmFilter>[] = []
  messageQueries: PageQuery<MessageFilter>[] = []
  /**
   * One callback per waiting reply; release() runs them.
   */
  private held: (() => void)[] = []
  /**
   * Shared by alarms and notifications, so a later row has the larger id. The rows added before
   * each test take ids 1 to 3.
   */
  private nextId = 1

  addAlarm(time: string, over: Partial<AlarmRecord> = {}): AlarmRecord {
    const alarm: AlarmRecord = { id: this.nextId++, type: 1, reportTime: time, channelName: '仓库东侧', ...over }
    this.alarms.unshift(alarm)
    return alarm
  }
  addMessage(time: string): void {
    this.messages.unshift({ id: this.nextId++, type: 1, message: 'x', createdTime: time })
  }

  /**
   * Returns one row whatever size was asked for, with the full number of rows as the total. A held
   * reply is built when it is released, so it follows the failing flag of that moment, while its
   * alarm rows were already filtered when the call was made.
   */
  private answer<T>(rows: T[]): Promise<Envelope<T>> {
    const reply = (): Envelope<T> => (this.failing ? (refused('服务器开小差了') as unknown as Envelope<T>) : ok({ list: rows.slice(0, 1), total: rows.length }))
    if (!this.holding) return Promise.resolve(reply())
    return new Promise((resolve) => this.held.push(() => resolve(reply())))
  }
  release(): void {
    // Taking the callbacks out first means a reply is released once, and one held during the loop
    // waits for the next release.
    for (const r of this.held.splice(0)) r()
  }

  alarmList = (q: PageQuery<AlarmFilter>): Promise<Envelope<AlarmRecord>> => {
    this.alarmQueries.push(q)
    // The day is cut from the start of the asked range, so an alarm of another day is in neither
    // the row nor the total, as the day change tests need.
    const day = q.list[0]?.reportTimeStart.slice(0, 10) ?? ''
    return this.answer(this.alarms.filter((a) => (a.reportTime ?? '').startsWith(day)))
  }
  messageList = (q: PageQuery<MessageFilter>): Promise<Envelope<NotificationMessage>> => {
    this.messageQueries.push(q)
    return this.answer(this.messages)
  }
}

class FakeAppState implements AppStateSource {
  active = true
  private listeners = new Set<(active: boolean) => void>()
  isActive = (): boolean => this.active
  onChange(fn: (active: boolean) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }
  set(active: boolean): void {
    // The flag is set before the listeners run, so one that calls isActive() gets the same answer
    // it was passed.
    this.active = active
    for (const fn of this.listeners) fn(active)
  }
}

let service: FakeService
let app: FakeAppState
let account: string
let checker: LiveChecker
let found: NewAlarms[]
let announced: AnnouncedIds
let jumpListeners: Set<() => void>

const DAY = '2025-03-10'
const at = (hms: string, day = DAY): string => `${day} ${hms}`

/**
 * Leaves the checker stopped, so a test can still move the clock or fill the service before the
 * first look.
 */
function make(): LiveChecker {
  const c = createLiveChecker({
    alarmList: service.alarmList,
    messageList: service.messageList,
    // Read at each call, so a clock moved by setSystemTime is seen by the next check.
    now: () => Date.now(),
    // Gives back the cancel function for the timer it sets; with fake timers on, the wait passes
    // only when a test advances it.
    later(fn, ms) {
      const t = setTimeout(fn, ms)
      return () => clearTimeout(t)
    },
    appState: app,
    // Reads the variable at each call, so assigning account in a test is the whole sign-in,
    // sign-out or switch as far as the checker can tell.
    account: () => account,
    intervalMs: INTERVAL,
    maxBackoffMs: MAX,
    announced,
    onClockJump(fn) {
      jumpListeners.add(fn)
      return () => jumpListeners.delete(fn)
    },
  })
  c.onNewAlarms((f) => found.push(f))
  return c
}

/** Lets the timers run for `ms` and the replies they caused arrive. */
async function advance(ms: number): Promise<void> {
  // Advancing by 0 is useful too: it runs what is already due and lets the replies arrive, without
  // bringing the next interval closer.
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * A check sends one alarm query, so their number is the number of checks.
 */
const checks = (): number => service.alarmQueries.length

beforeEach(() => {
  // Fake time comes before the checker is built and started, so its timers and its idea of today
  // both come from the fake clock.
  vi.useFakeTimers()
  // Months count from 0, so 2 is March and the date agrees with DAY.
  vi.setSystemTime(new Date(2025, 2, 10, 14, 0, 0))
  service = new FakeService()
  app = new FakeAppState()
  account = 'u1'
  found = []
  announced = createAnnouncedIds()
  jumpListeners = new Set()
  // Rows that exist before the first look give it a starting point above zero: 2 alarms and 1
  // notification, none of which may count as news.
  service.addAlarm(at('09:00:00'))
  service.addAlarm(at('13:00:00'))
  service.addMessage(at('13:00:00'))
  checker = make()
})

afterEach(() => {
  // Stopped while the fake timers are still in place, because a cancel must reach the same clock
  // that set the timer.
  checker.stop()
  vi.useRealTimers()
})

describe('the check', () => {
  it('asks for the newest alarm of today and the newest notification, page 1 of size 1', async () => {
    checker.start()
    await advance(0)
    // The range covers the whole day rather than the time since the last look, so the total can be
    // compared from one check to the next.
    expect(service.alarmQueries).toEqual([{ page: 1, size: 1, list: [{ reportTimeEnd: at('23:59:59'), reportTimeStart: at('00:00:00') }] }])
    expect(service.messageQueries).toEqual([{ page: 1, size: 1, list: [{}] }])
  })

  it('looks again every interval, not before', async () => {
    checker.start()
    await advance(0)
    // One millisecond short of the interval and then the last one, to pin the exact moment of the
    // second check.
    await advance(INTERVAL - 1)
    expect(checks()).toBe(1)
    await advance(1)
    expect(checks()).toBe(2)
    await advance(INTERVAL * 3)
    expect(checks()).toBe(5)
  })

  it('counts what arrived after the first look, for alarms and notifications', async () => {
    checker.start()
    await advance(0)
    expect(checker.counts()).toEqual({ alarm: 0, message: 0 })
    service.addAlarm(at('14:00:10'))
    service.addAlarm(at('14:00:20'))
    service.addMessage(at('14:00:20'))
    await advance(INTERVAL)
    // The alarm total went from 2 to 4 and the notification total from 1 to 2, so the news is 2
    // and 1, though each reply carries one row.
    expect(checker.counts()).toEqual({ alarm: 2, message: 1 })
  })

  it('tells of new alarms once per check, with how many arrived, never for the first look', async () => {
    checker.start()
    await advance(0)
    expect(found).toEqual([])
    service.addAlarm(at('14:00:10'))
    const newest = service.addAlarm(at('14:00:20'))
    await advance(INTERVAL)
    expect(found).toEqual([{ alarm: newest, added: 2 }])
    await advance(INTERVAL)
    // The second check finds the same newest alarm, so there is nothing to tell again.
    expect(found).toHaveLength(1)
  })

  it('pauses in the background and looks at once when the app comes back', async () => {
    checker.start()
    await advance(0)
    app.set(false)
    await advance(MAX * 2)
    expect(checks()).toBe(1)
    // No wait is pending in the background; the next check comes from the app's return, not from a
    // timer.
    expect(checker.nextDelay()).toBeUndefined()
    service.addAlarm(at('14:20:00'))
    app.set(true)
    await advance(0)
    expect(checks()).toBe(2)
    expect(checker.counts().alarm).toBe(1)
    expect(checker.nextDelay()).toBe(INTERVAL)
  })

  it('does not start in the background', async () => {
    // Set directly, so no listener hears of it: start() has to ask for the state itself.
    app.active = false
    checker.start()
    await advance(INTERVAL * 2)
    expect(checks()).toBe(0)
  })

  it('backs off after failures up to 5 min, keeps the counts, and returns to the interval after a success', async () => {
    checker.start()
    await advance(0)
    service.addAlarm(at('14:00:10'))
    await advance(INTERVAL)
    expect(checker.counts().alarm).toBe(1)
    service.failing = true
    const waits: (number | undefined)[] = []
    for (let i = 0; i < 5; i++) {
      // Waits exactly as long as the checker plans to, so each round runs one failing check and
      // then notes the longer delay it chose.
      const wait = checker.nextDelay() ?? 0
      await advance(wait)
      waits.push(checker.nextDelay())
    }
    // The wait doubles from 30 s: 60, 120, 240, then 480 cut to the limit of 300 s, where it
    // stays.
    expect(waits).toEqual([60_000, 120_000, 240_000, MAX, MAX])
    // A failed check says nothing about the news, so the badge keeps its last count.
    expect(checker.counts().alarm).toBe(1)
    service.failing = false
    await advance(MAX)
    expect(checker.nextDelay()).toBe(INTERVAL)
  })

  it('never runs two checks at once: triggers and the timer wait for the running one', async () => {
    // Held before the start, so the first look stays open while the other causes of a check
    // arrive.
    service.holding = true
    checker.start()
    await advance(0)
    expect(checker.running()).toBe(true)
    checker.trigger()
    // The app was already active; telling it again stands for one more cause to look, and it must
    // not open a second check.
    app.set(true)
    await advance(INTERVAL * 4)
    expect(checks()).toBe(1)
    service.release()
    await advance(0)
    expect(checker.running()).toBe(false)
    expect(checker.nextDelay()).toBe(INTERVAL)
  })

  it('a trigger between checks looks at once and starts the interval again', async () => {
    checker.start()
    await advance(0)
    await advance(10_000)
    checker.trigger()
    await advance(0)
    // The trigger comes 10 s into the wait. Had the old timer stayed, it would fire 20 s later,
    // inside the next stretch, and make a third check too early.
    expect(checks()).toBe(2)
    await advance(INTERVAL - 1)
    expect(checks()).toBe(2)
    await advance(1)
    expect(checks()).toBe(3)
  })

  it('asks nothing while nobody is signed in, and forgets the marks when the account changes', async () => {
    account = ''
    checker.start()
    await advance(INTERVAL * 2)
    expect(checks()).toBe(0)
    account = 'u1'
    // The checker was started while signed out and is not started again, so its interval must have
    // kept running. This look is the account's first and only sets the starting point.
    await advance(INTERVAL)
    service.addAlarm(at('14:01:00'))
    await advance(INTERVAL)
    expect(checker.counts().alarm).toBe(1)
    account = 'u2'
    await advance(INTERVAL)
    // the other account's first look is its starting point
    expect(checker.counts().alarm).toBe(0)
  })

  it('a navigation after the account changed forgets the marks and looks at once', async () => {
    checker.start()
    await advance(0)
    service.addAlarm(at('14:00:10'))
    await advance(INTERVAL)
    expect(checker.counts().alarm).toBe(1)
    await advance(5000)
    checker.syncAccount()
    // The account is the same, so the call costs no query; it can be made on each navigation.
    expect(checks()).toBe(2)
    account = ''
    checker.syncAccount()
    // The count falls as soon as the account is gone, with no look needed and no time passed.
    expect(checker.counts().alarm).toBe(0)
    account = 'u2'
    checker.syncAccount()
    await advance(0)
    // One more than before: signing out asked nothing, and the new account got a single look.
    expect(checks()).toBe(3)
    expect(checker.counts().alarm).toBe(0)
  })

  it('drops a look that answered after the account changed', async () => {
    checker.start()
    await advance(0)
    service.addAlarm(at('14:00:10'))
    service.holding = true
    await advance(INTERVAL)
    // Changed while the reply is on its way. The rows were asked for under the first account, so
    // they may neither count nor be told of under the second.
    account = 'u2'
    service.release()
    await advance(0)
    expect(checker.counts().alarm).toBe(0)
    expect(found).toEqual([])
  })
})

describe('across a day change', () => {
  it('counts every alarm of the new day, then only the new ones', async () => {
    // Twenty seconds before midnight, so the next check, 30 s after the start, runs at 00:00:10 of
    // the new day.
    vi.setSystemTime(new Date(2025, 2, 10, 23, 59, 40))
    service.addAlarm(at('23:59:30'))
    checker.start()
    await advance(0)
    service.addAlarm(at('23:59:55'))
    service.addAlarm(at('00:00:05', '2025-03-11'))
    service.addAlarm(at('00:00:06', '2025-03-11'))
    await advance(INTERVAL)
    // the alarm of 23:59:55 is yesterday's: the check looks at today only
    expect(checker.latest('alarm')).toMatchObject({ day: '2025-03-11', total: 2 })
    // Nothing of the new day has been seen, so its whole total counts, although yesterday's total
    // was larger.
    expect(checker.counts().alarm).toBe(2)
    expect(found.at(-1)?.added).toBe(2)
    service.addAlarm(at('00:00:30', '2025-03-11'))
    await advance(INTERVAL)
    expect(checker.counts().alarm).toBe(3)
  })

  it('an empty new day has nothing new', async () => {
    vi.setSystemTime(new Date(2025, 2, 10, 23, 59, 40))
    checker.start()
    await advance(0)
    await advance(INTERVAL)
    expect(checker.latest('alarm')).toMatchObject({ day: '2025-03-11', total: 0 })
    expect(checker.counts().alarm).toBe(0)
  })

  it('a first page seen on the new day sets the mark for the new day', async () => {
    vi.setSystemTime(new Date(2025, 2, 10, 23, 59, 40))
    checker.start()
    await advance(0)
    const first = service.addAlarm(at('00:00:05', '2025-03-11'))
    await advance(INTERVAL)
    expect(checker.counts().alarm).toBe(1)
    // The page carries the new day, so the mark moves from yesterday's to this one and the one
    // alarm counts as seen.
    checker.sawFirstPage('alarm', { newest: { id: String(first.id), time: first.reportTime ?? '' }, total: 1, day: '2025-03-11' }, false)
    expect(checker.counts().alarm).toBe(0)
  })
})

describe('the seen mark', () => {
  // Leaves four alarms, newest first: 14:00:20, 14:00:10, 13:00:00 and 09:00:00. The first two are
  // news, and tests pick the others by index as rows already known.
  async function withNews(): Promise<AlarmRecord> {
    checker.start()
    await advance(0)
    service.addAlarm(at('14:00:10'))
    const newest = service.addAlarm(at('14:00:20'))
    await advance(INTERVAL)
    expect(checker.counts().alarm).toBe(2)
    return newest
  }
  const mark = (a: AlarmRecord) => ({ id: String(a.id), time: a.reportTime ?? '' })

  it('stays while the rows on screen are older than the news (a type filter, a kept list)', async () => {
    await withNews()
    const older = service.alarms[2]!
    // Without a total the page counts as filtered. Its top row is from 13:00:00, older than both
    // news alarms, so the user cannot have seen them there.
    checker.sawFirstPage('alarm', { newest: mark(older), day: DAY }, false)
    expect(checker.counts().alarm).toBe(2)
  })

  it('moves when the newest known alarm is on screen at the top', async () => {
    const newest = await withNews()
    checker.sawFirstPage('alarm', { newest: mark(newest), day: DAY }, false)
    expect(checker.counts().alarm).toBe(0)
  })

  it('moves for the chip whatever the rows on screen', async () => {
    await withNews()
    // The last argument says the user asked by the chip, which settles it even with the 09:00:00
    // row on top.
    checker.sawFirstPage('alarm', { newest: mark(service.alarms[3]!), day: DAY }, true)
    expect(checker.counts().alarm).toBe(0)
  })

  it('ignores another day shown in the grid', async () => {
    await withNews()
    // Even the chip does not help here: rows of another day say nothing about today's news.
    checker.sawFirstPage('alarm', { newest: { id: '1', time: at('10:00:00', '2025-03-01') }, total: 4, day: '2025-03-01' }, true)
    expect(checker.counts().alarm).toBe(2)
  })

  it('takes an unfiltered first page newer than the last check as a look of its own', async () => {
    await withNews()
    const newer = service.addAlarm(at('14:00:25'))
    // With a total the page is as good as a check: it sets both what is known and what is seen, so
    // the next check finds nothing newer.
    checker.sawFirstPage('alarm', { newest: mark(newer), total: service.alarms.length, day: DAY }, false)
    expect(checker.counts().alarm).toBe(0)
    await advance(INTERVAL)
    expect(checker.counts().alarm).toBe(0)
  })

  it('a filtered row newer than the last check waits for the next check to find it', async () => {
    await withNews()
    const newer = service.addAlarm(at('14:00:25'), { type: 3 })
    // No time passes, yet the new row becomes known: the sighting itself asks for a check instead
    // of waiting out the interval.
    checker.sawFirstPage('alarm', { newest: mark(newer), day: DAY }, false)
    await advance(0)
    expect(checker.latest('alarm')?.newest?.id).toBe(String(newer.id))
    expect(checker.counts().alarm).toBe(0)
  })

  it('an alarm that arrived after the row seen on screen is not counted as seen', async () => {
    await withNews()
    const newer = service.addAlarm(at('14:00:25'), { type: 3 })
    checker.sawFirstPage('alarm', { newest: mark(newer), day: DAY }, false)
    // before the check that the sighting asks for has looked
    const after = service.addAlarm(at('14:00:28'))
    await advance(0)
    expect(checker.latest('alarm')?.newest?.id).toBe(String(after.id))
    // The row seen is from 14:00:25 and the newest from 14:00:28. Marking everything the check
    // found as seen would hide an alarm the user never saw.
    expect(checker.counts().alarm).toBeGreaterThan(0)
  })

  it('moves for notifications the same way', async () => {
    checker.start()
    await advance(0)
    service.addMessage(at('14:00:30'))
    await advance(INTERVAL)
    expect(checker.counts().message).toBe(1)
    const top = service.messages[0]!
    checker.sawFirstPage('message', { newest: { id: String(top.id), time: top.createdTime }, total: service.messages.length }, false)
    expect(checker.counts().message).toBe(0)
  })

  it('publishes each change of the counts once', async () => {
    const seen: number[] = []
    checker.onCounts((c) => seen.push(c.alarm))
    const newest = await withNews()
    await advance(INTERVAL)
    checker.sawFirstPage('alarm', { newest: mark(newest), day: DAY }, false)
    // Neither the first look, with its count of 0, nor the check that found nothing new is
    // published; only the rise to 2 and the fall to 0 are.
    expect(seen).toEqual([2, 0])
  })
})

describe('ordering and counting', () => {
  // Time decides first, and the id only within the same second. Ids made of digits compare as
  // numbers: as text, 10 would sort before 9 and a newer alarm would be missed.
  it.each([
    ['a later time', { id: '1', time: at('10:00:01') }, { id: '9', time: at('10:00:00') }, true],
    ['an earlier time', { id: '9', time: at('09:59:59') }, { id: '1', time: at('10:00:00') }, false],
    ['the same row', { id: '5', time: at('10:00:00') }, { id: '5', time: at('10:00:00') }, false],
    ['the same second, a larger id', { id: '10', time: at('10:00:00') }, { id: '9', time: at('10:00:00') }, true],
    ['the same second, a smaller id', { id: '9', time: at('10:00:00') }, { id: '10', time: at('10:00:00') }, false],
    ['no times, text ids that differ', { id: 'b', time: '' }, { id: 'a', time: '' }, true],
  ])('%s', (_label, a, b, expected) => {
    expect(isNewer(a, b)).toBe(expected)
  })

  // The count is the growth of the total, 6 - 3 = 3, but at least 1 when the newest row is newer,
  // since a deleted row can hide an arrival: 3 - 3 would give 0. With no mark at all it is 0,
  // while a mark on an empty day counts the full total.
  it.each([
    ['nothing seen yet', { newest: { id: '3', time: at('10:00:00') }, total: 3, day: DAY }, undefined, 0],
    ['three more', { newest: { id: '6', time: at('11:00:00') }, total: 6, day: DAY }, { newest: { id: '3', time: at('10:00:00') }, total: 3, day: DAY }, 3],
    ['a newer row while one was deleted', { newest: { id: '6', time: at('11:00:00') }, total: 3, day: DAY }, { newest: { id: '3', time: at('10:00:00') }, total: 3, day: DAY }, 1],
    ['the seen row deleted', { newest: { id: '2', time: at('09:00:00') }, total: 2, day: DAY }, { newest: { id: '3', time: at('10:00:00') }, total: 3, day: DAY }, 0],
    ['the first alarms of a day that had none', { newest: { id: '1', time: at('10:00:00') }, total: 2, day: DAY }, { total: 0, day: DAY }, 2],
  ] as const)('%s', (_label, latest, seen, expected) => {
    expect(newerCount(latest, seen)).toBe(expected)
  })
})

describe('the lists\' first pages', () => {
  type Reported = Parameters<FirstPageReport>
  // Leaves the type key out altogether for all types, as the watcher is told a page is unfiltered
  // when its type is undefined.
  const filterOf = (type?: number): AlarmFilter => ({ ...(type === undefined ? {} : { type }), reportTimeEnd: at('23:59:59'), reportTimeStart: at('00:00:00') })
  // Wraps an endpoint with one fixed reply and collects the arguments of each report, so a test
  // sees both what the list gets and what the checker would be told.
  function watched(reply: Envelope<AlarmRecord>) {
    const reported: Reported[] = []
    const endpoint = vi.fn(async () => reply)
    const watch = watchFirstPages<AlarmRecord, AlarmFilter>(
      (...args) => reported.push(args),
      'alarm',
      endpoint,
      (f) => ({ day: f.reportTimeStart.slice(0, 10), unfiltered: f.type === undefined }),
      alarmNewest,
    )
    return { reported, watch, endpoint }
  }
  const rows = ok({ list: [{ id: 7, reportTime: at('14:00:00') }, { id: 6, reportTime: at('13:00:00') }], total: 9 })

  // With one type chosen the total is withheld: it counts that type alone and could not be
  // compared with the total of all alarms.
  it.each([
    ['all types: the page counts as a look', undefined, { newest: { id: '7', time: at('14:00:00') }, total: 9, day: DAY }],
    ['one type: only its newest row', 3, { newest: { id: '7', time: at('14:00:00') }, total: undefined, day: DAY }],
  ])('reports page 1 of %s', async (_label, type, page) => {
    const { reported, watch } = watched(rows)
    // The list must get the very same reply object; watching may not change what it shows.
    await expect(watch.endpoint({ page: 1, size: 20, list: [filterOf(type)] })).resolves.toBe(rows)
    expect(reported).toEqual([['alarm', page, false]])
  })

  it.each([
    ['a later page', 2, rows],
    ['a refused page 1', 1, refused('不行') as unknown as Envelope<AlarmRecord>],
  ])('reports nothing for %s', async (_label, pageIndex, reply) => {
    const { reported, watch } = watched(reply)
    await watch.endpoint({ page: pageIndex, size: 20, list: [filterOf()] })
    expect(reported).toEqual([])
  })

  it('marks only the next first page as asked for by the chip', async () => {
    const { reported, watch } = watched(rows)
    watch.acknowledgeNext()
    // A later page neither reports nor uses up the chip's request, which waits for the next page 1
    // and then ends, so the second page 1 is an ordinary one.
    await watch.endpoint({ page: 2, size: 20, list: [filterOf()] })
    await watch.endpoint({ page: 1, size: 20, list: [filterOf()] })
    await watch.endpoint({ page: 1, size: 20, list: [filterOf()] })
    expect(reported.map(([, , ack]) => ack)).toEqual([true, false])
  })
})

describe('a night shift', () => {
  const jump = (): void => {
    // Runs over a copy, so a listener that leaves and joins again while being called is not called
    // twice.
    for (const fn of [...jumpListeners]) fn()
  }
  const DAY2 = '2025-03-11'

  it('wakes to a check at once when the phone slept with the app open (the clock moved, the timer did not)', async () => {
    checker.start()
    await advance(0)
    await advance(10_000)
    // two hours of sleep: the timer still has 20 s to go
    vi.setSystemTime(Date.now() + 2 * 3_600_000)
    const arrived = service.addAlarm(at('16:00:00'))
    // Setting the clock fires no timer, so only this signal can bring the check before the
    // remaining 20 s are over.
    jump()
    await advance(0)
    expect(checks()).toBe(2)
    expect(found).toEqual([{ alarm: arrived, added: 1 }])
    expect(checker.nextDelay()).toBe(INTERVAL)
  })

  it('a clock set back an hour across midnight announces nothing twice, and misses nothing once it is right again', async () => {
    // The first check after the start falls on midnight exactly and already asks for the new day,
    // so the alarm of 23:59:45 is in no look until the clock goes back.
    vi.setSystemTime(new Date(2025, 2, 10, 23, 59, 30))
    checker.start()
    await advance(0)
    service.addAlarm(at('23:59:45'))
    service.addAlarm(at('00:00:10', DAY2))
    await advance(INTERVAL)
    await advance(10 * 60_000)
    expect(found.map((f) => f.added)).toEqual([1])
    // 00:10, set back to 23:10 of the day before: the alarm of 23:59:45 came after the day's last
    // look and is told of once; the day's others were known
    vi.setSystemTime(new Date(2025, 2, 10, 23, 10, 0))
    service.addAlarm(at('00:10:05', DAY2))
    jump()
    await advance(0)
    // Five more checks on the old day, to show that the repeated looks tell of nothing again.
    await advance(5 * INTERVAL)
    expect(found.map((f) => [f.alarm.reportTime, f.added])).toEqual([
      [at('00:00:10', DAY2), 1],
      [at('23:59:45'), 1],
    ])
    expect(checker.latest('alarm')?.day).toBe(DAY)
    // corrected again: the alarm of 00:10:05 is found, the day's first is not told of again
    vi.setSystemTime(new Date(2025, 2, 11, 0, 13, 0))
    jump()
    await advance(0)
    await advance(INTERVAL)
    expect(found.map((f) => [f.alarm.reportTime, f.added])).toEqual([
      [at('00:00:10', DAY2), 1],
      [at('23:59:45'), 1],
      [at('00:10:05', DAY2), 1],
    ])
  })

  it('a clock set forward a day finds an empty day; set right again, it finds what came meanwhile and nothing before', async () => {
    checker.start()
    await advance(0)
    service.addAlarm(at('14:00:10'))
    await advance(INTERVAL)
    vi.setSystemTime(new Date(2025, 2, 11, 14, 1, 0))
    jump()
    await advance(0)
    expect(checker.latest('alarm')).toMatchObject({ day: DAY2, total: 0 })
    expect(found).toHaveLength(1)
    const meanwhile = service.addAlarm(at('14:01:30'))
    service.addAlarm(at('14:01:40'))
    // A check on the wrong, empty day runs while the two alarms lie unseen; it must not disturb
    // what was known of the real day.
    await advance(INTERVAL)
    vi.setSystemTime(new Date(2025, 2, 10, 14, 2, 30))
    jump()
    await advance(0)
    expect(found.map((f) => f.added)).toEqual([1, 2])
    expect(found.at(-1)?.alarm).toEqual(service.alarms[0])
    expect(service.alarms[1]).toBe(meanwhile)
    // The 1 found before the clock moved and the 2 found after it, since the user has not seen the
    // list in between.
    expect(checker.counts().alarm).toBe(3)
  })

  it('a storm of 50 in one check: one telling with all 50, one change of the counts', async () => {
    const counts: number[] = []
    checker.onCounts((c) => counts.push(c.alarm))
    checker.start()
    await advance(0)
    for (let i = 0; i < 50; i++) service.addAlarm(at(`14:00:${String(i).padStart(2, '0')}`))
    await advance(INTERVAL)
    expect(found).toHaveLength(1)
    // The reply holds one row, so the 50 comes from the totals: 52 now, less the 2 of the first
    // look.
    expect(found[0]).toMatchObject({ added: 50, alarm: service.alarms[0] })
    expect(counts).toEqual([50])
  })

  it('an alarm told of elsewhere (a push shown) raises nothing, and is still counted', async () => {
    checker.start()
    await advance(0)
    const pushed = service.addAlarm(at('14:00:10'))
    // Noted before the check runs, as a shown push would do. The note silences the telling only;
    // the badge still has to count an alarm the user has not opened.
    announced.add(String(pushed.id))
    await advance(INTERVAL)
    expect(found).toEqual([])
    expect(checker.counts().alarm).toBe(1)
  })

  it('keeps the newest few hundred ids it told of, however long the shift', async () => {
    checker.start()
    await advance(0)
    for (let i = 0; i < 500; i++) {
      // One second apart from 15:00:00 to 15:08:19, so each alarm is newer than the last. The 500
      // intervals take 4 h 10 min from 14:00, which keeps the run within one day.
      service.addAlarm(at(`15:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`))
      await advance(INTERVAL)
    }
    expect(found).toHaveLength(500)
    // 500 ids were told of and 300 are kept; the oldest 200 have dropped out.
    expect(announced.size()).toBe(ANNOUNCED_CAP)
    expect(announced.has(String(service.alarms[0]?.id))).toBe(true)
  })
})

describe('the ids told of', () => {
  it('keeps the newest, drops the oldest, and a note again makes an id new', () => {
    const ids = createAnnouncedIds(3)
    for (const id of ['1', '2', '3']) ids.add(id)
    // Noting 1 again moves it to the end, giving the order 2, 3, 1. Adding 4 then exceeds the
    // limit of 3 and drops 2 instead of 1.
    ids.add('1')
    ids.add('4')
    expect(['1', '2', '3', '4'].map((id) => ids.has(id))).toEqual([true, false, true, true])
    ids.add('')
    expect(ids.size()).toBe(3)
  })
})
