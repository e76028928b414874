/**
 * The live check: while the app is in the foreground and signed in, it asks the service every
 * interval for the newest alarm of today and the newest notification (page 1, size 1 of the two
 * list calls), and counts what is newer than what the user has seen. Nothing here touches a
 * screen: timers, the app state, the clock, the account and the service calls are handed in.
 */
import type { AlarmFilter, AlarmRecord } from '../api/alarm'
import type { MessageFilter, NotificationMessage } from '../api/message'
import type { PageQuery, PageResult, PagedEndpoint, RecordId, ResponseEnvelope } from '../api/types'
import type { AppStateSource } from '../platform/appState'
import { dayRange, formatDay } from '../utils/date'
import type { AnnouncedIds } from './announced'

export type Feed = 'alarm' | 'message'

/** The newest row of a list, as far as ordering goes. */
export interface Newest {
  id: string
  /** "YYYY-MM-DD HH:mm:ss", or "" when the row carries none */
  time: string
}

/** What one look at a list found: its newest row and how many rows the list holds. */
export interface FeedMark {
  newest?: Newest
  total: number
  /** alarms: the local day the count is of; notifications: "" */
  day: string
}

export interface LiveCounts {
  alarm: number
  message: number
}

export interface LiveCheckerDeps {
  alarmList(query: PageQuery<AlarmFilter>): Promise<ResponseEnvelope<PageResult<AlarmRecord>>>
  messageList(query: PageQuery<MessageFilter>): Promise<ResponseEnvelope<PageResult<NotificationMessage>>>
  now(): number
  /** One-shot timer; returns its cancel. */
  later(fn: () => void, ms: number): () => void
  appState: AppStateSource
  /** Who is signed in; "" when nobody is. */
  account(): string
  intervalMs: number
  maxBackoffMs: number
  /** the alarms told of by id: a check never announces one of them, and notes what it announces */
  announced: AnnouncedIds
  /** Tells of a jump of the phone's clock or a sleep; returns the end. */
  onClockJump?(fn: () => void): () => void
}

/** A new alarm found by a check: the newest one and how many arrived since the check before. */
export interface NewAlarms {
  alarm: AlarmRecord
  added: number
}

export interface LiveChecker {
  /** Subscribes to the app state and runs the first check when in the foreground. */
  start(): void
  stop(): void
  /** A check now, unless one is running (the foreground, a list tab shown again). */
  trigger(): void
  /** After a navigation: when someone else is signed in now, the marks go and a check runs at once. */
  syncAccount(): void
  counts(): LiveCounts
  /** The last look at each list, for tests and for the screens' decisions. */
  latest(feed: Feed): FeedMark | undefined
  seen(feed: Feed): FeedMark | undefined
  /**
   * A list showed its first page at the top. `page.total` is given only when the list's filter
   * is the check's own (all types of today, all categories), so the page is as good as a check.
   * The seen mark moves when the rows on screen reach the newest the check knows of, or always
   * when `acknowledged` (the user asked for the new rows through the chip).
   */
  sawFirstPage(feed: Feed, page: { newest?: Newest; total?: number; day?: string }, acknowledged: boolean): void
  onCounts(fn: (counts: LiveCounts) => void): () => void
  onNewAlarms(fn: (found: NewAlarms) => void): () => void
  /** The wait before the next check, for tests: undefined when none is planned. */
  nextDelay(): number | undefined
  running(): boolean
}

const idText = (id: RecordId | undefined | null): string => (id === undefined || id === null ? '' : String(id))
const isWholeNumber = (text: string): boolean => /^\d+$/.test(text)

/** Whether `a` is newer than `b`: later time first, then the larger id (numerically when both are numbers). */
export function isNewer(a: Newest, b: Newest): boolean {
  if (a.id === b.id) return false
  if (a.time !== b.time && a.time !== '' && b.time !== '') return a.time > b.time
  if (isWholeNumber(a.id) && isWholeNumber(b.id)) {
    const [x, y] = [BigInt(a.id), BigInt(b.id)]
    return x > y
  }
  // ids of another form do not order; a different newest row is a new one
  return true
}

/** How many rows of `latest` are newer than `seen`. */
export function newerCount(latest: FeedMark | undefined, seen: FeedMark | undefined): number {
  if (!latest || !seen) return 0
  if (latest.day !== seen.day) {
    // a new day: every alarm of today is newer than what was seen yesterday
    return latest.day > seen.day ? latest.total : 0
  }
  if (!latest.newest) return 0
  if (seen.newest && !isNewer(latest.newest, seen.newest)) return 0
  return Math.max(1, latest.total - seen.total)
}

export function alarmNewest(row: AlarmRecord | undefined): Newest | undefined {
  if (!row || idText(row.id) === '') return undefined
  return { id: idText(row.id), time: typeof row.reportTime === 'string' ? row.reportTime : '' }
}

export function messageNewest(row: (NotificationMessage & { createdTime?: unknown }) | undefined): Newest | undefined {
  if (!row || idText(row.id) === '') return undefined
  return { id: idText(row.id), time: typeof row.createdTime === 'string' ? row.createdTime : '' }
}

/** The check's filter: today's range, no type, in the alarm list's key order. */
export function todayFilter(now: number): AlarmFilter {
  const { startTime, endTime } = dayRange(new Date(now))
  return { reportTimeEnd: endTime, reportTimeStart: startTime }
}

type Reply<T> = ResponseEnvelope<PageResult<T>>

function pageOf<T>(reply: Reply<T>): { first: T | undefined; total: number } | undefined {
  if (reply.success !== true) return undefined
  const content = reply.content as Partial<PageResult<T>> | null | undefined
  const list = Array.isArray(content?.list) ? content.list : []
  const total = typeof content?.total === 'number' ? content.total : Number(content?.total)
  return { first: list[0], total: Number.isFinite(total) ? total : list.length }
}

/** What the checker knows per list: the last look, the seen mark, and a row seen before any look knew it. */
interface Marks {
  latest: Partial<Record<Feed, FeedMark>>
  seen: Partial<Record<Feed, FeedMark>>
  /** a row the user saw before the check knew of it; it becomes the seen mark once a check finds it */
  pendingSeen: Partial<Record<Feed, Newest>>
  /** the last look at the alarms of each of the last few days (the clock may be set back to one) */
  alarmDays: Map<string, FeedMark>
}

/** Days whose last look the checker keeps. */
const DAYS_KEPT = 3

const FEEDS = ['alarm', 'message'] as const

function countsOf(marks: Marks): LiveCounts {
  return { alarm: newerCount(marks.latest.alarm, marks.seen.alarm), message: newerCount(marks.latest.message, marks.seen.message) }
}

function forgetMarks(marks: Marks): void {
  for (const feed of FEEDS) {
    delete marks.latest[feed]
    delete marks.seen[feed]
    delete marks.pendingSeen[feed]
  }
  marks.alarmDays.clear()
}

/** The wait before the next check: the interval, doubled per failure in a row up to the ceiling. */
function waitAfterFailures(failures: number, deps: Pick<LiveCheckerDeps, 'intervalMs' | 'maxBackoffMs'>): number {
  if (failures === 0) return deps.intervalMs
  return Math.min(deps.intervalMs * 2 ** failures, deps.maxBackoffMs)
}

/** Takes a fresh look at one list. */
function takeLook(marks: Marks, feed: Feed, mark: FeedMark): void {
  marks.latest[feed] = mark
  const pending = marks.pendingSeen[feed]
  if (pending && mark.newest && !isNewer(pending, mark.newest)) {
    // the user saw this row (or a newer one) on screen before the check knew of it
    if (mark.newest.id === pending.id) marks.seen[feed] = mark
    delete marks.pendingSeen[feed]
  }
  // the first look is the starting point: what exists now counts as known
  if (!marks.seen[feed]) marks.seen[feed] = mark
}

/**
 * The new alarms a look at `day` found, if any. It compares with the last look at the same day
 * (the clock may have been set back to a day looked at before); a day later than any looked at is
 * a new day, all of whose alarms are new; the first look, and a day before those looked at that
 * the check never saw, only set the starting point. The newest alarm must not have been told of
 * already, whatever its time: then it is noted as told of.
 */
function newAlarmsOf(marks: Marks, mark: FeedMark, first: AlarmRecord | undefined, day: string, announced: AnnouncedIds): NewAlarms | undefined {
  const prior = marks.alarmDays.get(day)
  const days = [...marks.alarmDays.keys()].sort()
  const lastDay = days.at(-1)
  marks.alarmDays.delete(day)
  marks.alarmDays.set(day, mark)
  for (const old of [...marks.alarmDays.keys()].sort().slice(0, -DAYS_KEPT)) marks.alarmDays.delete(old)
  if (!mark.newest || !first) return undefined
  const id = mark.newest.id
  if (announced.has(id)) return undefined
  let added: number
  if (prior) {
    if (prior.newest && !isNewer(mark.newest, prior.newest)) return undefined
    added = Math.max(1, mark.total - prior.total)
  } else if (lastDay !== undefined && day > lastDay) {
    if (mark.total <= 0) return undefined
    added = mark.total
  } else {
    announced.add(id)
    return undefined
  }
  announced.add(id)
  return { alarm: first, added }
}

/** Both lists' first rows, page 1 of size 1; a list that failed is undefined. */
async function lookAtLists(deps: LiveCheckerDeps, now: number) {
  const [alarms, messages] = await Promise.allSettled([
    Promise.resolve().then(() => deps.alarmList({ page: 1, size: 1, list: [todayFilter(now)] })),
    Promise.resolve().then(() => deps.messageList({ page: 1, size: 1, list: [{}] })),
  ])
  return {
    alarmPage: alarms.status === 'fulfilled' ? pageOf(alarms.value) : undefined,
    messagePage: messages.status === 'fulfilled' ? pageOf(messages.value) : undefined,
  }
}

/** A list's first page as good as a check (its filter is the check's own) and at least as fresh as the last one. */
function pageIsFresher(known: FeedMark | undefined, page: { newest?: Newest; total?: number }, day: string): page is { newest?: Newest; total: number } {
  if (page.total === undefined) return false
  return !known || known.day !== day || !known.newest || (page.newest !== undefined && !isNewer(known.newest, page.newest))
}

/** How a first page on screen moves the seen mark; 'check' when it shows a row newer than the check knows. */
function seenAfterPage(marks: Marks, feed: Feed, page: { newest?: Newest }, acknowledged: boolean, day: string): 'check' | undefined {
  const now = marks.latest[feed]
  if (!now) return undefined
  if (acknowledged) {
    marks.seen[feed] = now
    return undefined
  }
  if (!page.newest || !now.newest || now.day !== day || isNewer(now.newest, page.newest)) return undefined
  if (page.newest.id === now.newest.id) {
    marks.seen[feed] = now
    return undefined
  }
  // newer than anything the check knows: wait for a check to learn its place in the count
  marks.pendingSeen[feed] = page.newest
  return 'check'
}

export function createLiveChecker(deps: LiveCheckerDeps): LiveChecker {
  const marks: Marks = { latest: {}, seen: {}, pendingSeen: {}, alarmDays: new Map() }
  const countListeners = new Set<(c: LiveCounts) => void>()
  const alarmListeners = new Set<(f: NewAlarms) => void>()
  let account = ''
  let failures = 0
  let inFlight = false
  let cancelTimer: (() => void) | undefined
  let plannedDelay: number | undefined
  let stopAppState: (() => void) | undefined
  let stopJumps: (() => void) | undefined
  let started = false
  let lastCounts: LiveCounts = { alarm: 0, message: 0 }

  const canCheck = (): boolean => started && deps.appState.isActive()

  function publish(): void {
    const now = countsOf(marks)
    if (now.alarm === lastCounts.alarm && now.message === lastCounts.message) return
    lastCounts = now
    for (const fn of countListeners) fn(now)
  }

  function forget(): void {
    forgetMarks(marks)
    deps.announced.clear()
    failures = 0
    publish()
  }

  function cancel(): void {
    cancelTimer?.()
    cancelTimer = undefined
    plannedDelay = undefined
  }

  function plan(delay: number): void {
    cancel()
    if (!canCheck()) return
    plannedDelay = delay
    cancelTimer = deps.later(() => {
      cancelTimer = undefined
      plannedDelay = undefined
      void run()
    }, delay)
  }

  /** The account signed in now; a change of account forgets the other one's marks. */
  function followAccount(): string {
    const who = deps.account()
    if (who !== account) {
      account = who
      forget()
    }
    return who
  }

  async function run(): Promise<void> {
    if (inFlight || !canCheck()) return
    const who = followAccount()
    if (who === '') return plan(deps.intervalMs)
    inFlight = true
    const now = deps.now()
    const day = formatDay(new Date(now))
    const { alarmPage, messagePage } = await lookAtLists(deps, now)
    inFlight = false
    // signed out or another account meanwhile: this look belongs to nobody
    if (deps.account() !== who) return run()
    if (alarmPage) {
      const mark: FeedMark = { newest: alarmNewest(alarmPage.first), total: alarmPage.total, day }
      takeLook(marks, 'alarm', mark)
      const found = newAlarmsOf(marks, mark, alarmPage.first, day, deps.announced)
      if (found) for (const fn of alarmListeners) fn(found)
    }
    if (messagePage) takeLook(marks, 'message', { newest: messageNewest(messagePage.first), total: messagePage.total, day: '' })
    publish()
    failures = alarmPage && messagePage ? 0 : failures + 1
    plan(waitAfterFailures(failures, deps))
  }

  function trigger(): void {
    if (inFlight || !canCheck()) return
    plan(0)
  }

  function syncAccount(): void {
    const who = deps.account()
    if (who === account) return
    account = who
    forget()
    if (who !== '') trigger()
  }

  function onAppState(active: boolean): void {
    if (active) trigger()
    else cancel()
  }

  function sawFirstPage(feed: Feed, page: { newest?: Newest; total?: number; day?: string }, acknowledged: boolean): void {
    const today = formatDay(new Date(deps.now()))
    // another day's list says nothing of today's news
    if (feed === 'alarm' && page.day !== undefined && page.day !== today) return
    const day = feed === 'alarm' ? today : ''
    if (pageIsFresher(marks.latest[feed], page, day)) {
      const mark: FeedMark = { newest: page.newest, total: page.total, day }
      marks.latest[feed] = mark
      if (feed === 'alarm') marks.alarmDays.set(day, mark)
    }
    // the user has the newest row of today's alarms before their eyes
    if (feed === 'alarm' && page.newest) deps.announced.add(page.newest.id)
    if (seenAfterPage(marks, feed, page, acknowledged, day) === 'check') trigger()
    publish()
  }

  return {
    start() {
      if (started) return
      started = true
      stopAppState = deps.appState.onChange(onAppState)
      // the phone slept or its clock was set: what the timer waited for may have passed
      stopJumps = deps.onClockJump?.(trigger)
      plan(0)
    },
    stop() {
      started = false
      cancel()
      stopAppState?.()
      stopAppState = undefined
      stopJumps?.()
      stopJumps = undefined
    },
    trigger,
    syncAccount,
    counts: () => countsOf(marks),
    latest: (feed) => marks.latest[feed],
    seen: (feed) => marks.seen[feed],
    sawFirstPage,
    onCounts(fn) {
      countListeners.add(fn)
      return () => countListeners.delete(fn)
    },
    onNewAlarms(fn) {
      alarmListeners.add(fn)
      return () => alarmListeners.delete(fn)
    },
    nextDelay: () => plannedDelay,
    running: () => inFlight,
  }
}

export interface PageFacts {
  /** the local day the list shows (alarms), undefined for notifications */
  day?: string
  /** the filter is the check's own: all types (alarms), all categories (notifications) */
  unfiltered: boolean
}

export interface FirstPageWatch<T, F extends object> {
  /** the list's endpoint, reporting every successful first page to the check */
  endpoint: PagedEndpoint<T, F>
  /** The next first page answers the user's request for the new rows (the chip). */
  acknowledgeNext(): void
}

/** How a list's first page reaches the check. */
export type FirstPageReport = (feed: Feed, page: { newest?: Newest; total?: number; day?: string }, acknowledged: boolean) => void

/** Wraps a list's endpoint so that every successful first page is reported to the check. */
export function watchFirstPages<T, F extends object>(
  report: FirstPageReport,
  feed: Feed,
  endpoint: PagedEndpoint<T, F>,
  facts: (filter: F) => PageFacts,
  newestOf: (row: T | undefined) => Newest | undefined,
): FirstPageWatch<T, F> {
  let acknowledge = false
  return {
    endpoint: async (query) => {
      const first = query.page === 1
      const ack = first && acknowledge
      if (first) acknowledge = false
      const reply = await endpoint(query)
      if (first && reply.success === true) {
        const { day, unfiltered } = facts(query.list[0])
        const list = Array.isArray(reply.content?.list) ? reply.content.list : []
        const total = Number(reply.content?.total)
        report(
          feed,
          { newest: newestOf(list[0]), total: unfiltered && Number.isFinite(total) ? total : undefined, day },
          ack,
        )
      }
      return reply
    },
    acknowledgeNext() {
      acknowledge = true
    },
  }
}
