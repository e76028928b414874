/**
 * The alarm grid's range of days: the picker's shortcuts and bounds, the chip's text, the query's
 * first and last second, the day headers over several days, and what a range does at midnight.
 * Days are local midnights (ms); pure functions of the clock they are given.
 */
import type { AlarmFilter, AlarmRecord } from '../../../api/alarm'
import type { RecordId } from '../../../api/types'
import { ALL_ALARM_TYPES } from '../../../utils/alarmType'
import { dayBounds, daysRange } from '../../../utils/date'
import { keyById } from '../../../paged-list'

/** The longest range the picker takes, in calendar days, both ends counted. */
const RANGE_DAYS_MAX = 31
export const RANGE_TOO_LONG = `最多可选${RANGE_DAYS_MAX}天`

export type RangePick = 'today' | 'yesterday' | 'last7' | 'last30' | 'custom'

export const RANGE_SHORTCUTS: readonly { key: Exclude<RangePick, 'custom'>; label: string }[] = [
  { key: 'today', label: '今天' },
  { key: 'yesterday', label: '昨天' },
  { key: 'last7', label: '近7天' },
  { key: 'last30', label: '近30天' },
]
export const CUSTOM_LABEL = '自定义'

export interface DaySpan {
  /** local midnight of the first day */
  start: number
  /** local midnight of the last day */
  end: number
}

export interface AlarmRange extends DaySpan {
  /** how it was picked: the shortcuts follow the clock, a custom range keeps its days */
  pick: RangePick
}

/** The local midnight of the day `n` days after the day of `ms` (calendar days: a clock change does not shift it). */
export function dayOf(ms: number, n = 0): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n).getTime()
}

/** Calendar days from the first to the last day, both counted. */
export function daysIn({ start, end }: DaySpan): number {
  const a = new Date(start)
  const b = new Date(end)
  return Math.round((Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) / 86_400_000) + 1
}

const SHORTCUT_DAYS: Record<Exclude<RangePick, 'custom'>, [number, number]> = {
  today: [0, 0],
  yesterday: [-1, -1],
  last7: [-6, 0],
  last30: [-29, 0],
}

/** The days a shortcut picks on the clock `now`. */
export function shortcutRange(pick: Exclude<RangePick, 'custom'>, now: number): AlarmRange {
  const [from, to] = SHORTCUT_DAYS[pick]
  return { pick, start: dayOf(now, from), end: dayOf(now, to) }
}

/** What the grid opens on: today, following the clock. */
export const todayRange = (now: number): AlarmRange => shortcutRange('today', now)

/** The picker's columns: ten years back up to today, never after. */
export function rangeBounds(now: number): { minDate: Date; maxDate: Date } {
  const d = new Date(now)
  return { minDate: new Date(d.getFullYear() - 10, 0, 1), maxDate: new Date(dayOf(now)) }
}

/**
 * A custom pick confirmed on the clock `now`: the two days in order, the last no later than today;
 * refused with "最多可选31天" when it spans more.
 */
export function customRange(a: number, b: number, now: number): { range: AlarmRange } | { refused: string } {
  const today = dayOf(now)
  const start = Math.min(dayOf(a), dayOf(b), today)
  const end = Math.min(Math.max(dayOf(a), dayOf(b)), today)
  if (daysIn({ start, end }) > RANGE_DAYS_MAX) return { refused: RANGE_TOO_LONG }
  return { range: { pick: 'custom', start, end } }
}

export const isOneDay = (r: DaySpan): boolean => r.start === r.end
export const endsToday = (r: DaySpan, now: number): boolean => r.end === dayOf(now)
export const isToday = (r: DaySpan, now: number): boolean => isOneDay(r) && endsToday(r, now)

/**
 * The range after the day turned from `before` to `now`: the shortcuts that follow the clock
 * (today, the last 7 and 30 days) are taken again, a custom range of several days that ended on
 * the old today moves by as many days as passed; a day picked by hand (yesterday included) stays.
 */
export function rangeAfterDayChange(r: AlarmRange, before: number, now: number): AlarmRange {
  if (dayOf(before) === dayOf(now)) return r
  if (r.pick === 'today' || r.pick === 'last7' || r.pick === 'last30') return shortcutRange(r.pick, now)
  if (r.pick === 'custom' && !isOneDay(r) && r.end === dayOf(before)) {
    const moved = daysIn({ start: dayOf(before), end: dayOf(now) }) - 1
    return { pick: 'custom', start: dayOf(r.start, moved), end: dayOf(r.end, moved) }
  }
  return r
}

const pad = (n: number): string => String(n).padStart(2, '0')
const monthDay = (ms: number): string => {
  const d = new Date(ms)
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

/** The chip's text: "2027年01月02日" for one day, "12月27日–1月2日" for several. */
export function rangeLabel(r: DaySpan): string {
  if (!isOneDay(r)) return `${monthDay(r.start)}–${monthDay(r.end)}`
  const d = new Date(r.start)
  return `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`
}

/** The filter record of one load: `type` only for a real type, the points where some are named, then the range. */
export function rangeFilter(r: DaySpan, type: number, points: readonly RecordId[] = []): AlarmFilter {
  const { startTime, endTime } = daysRange(new Date(r.start), new Date(r.end))
  // the keys in the order the service reads them
  const filter: AlarmFilter = type === ALL_ALARM_TYPES ? { reportTimeEnd: endTime, reportTimeStart: startTime } : { type, reportTimeEnd: endTime, reportTimeStart: startTime }
  if (points.length > 0) filter.channelIds = points.map((id) => (typeof id === 'number' ? id : String(id)))
  return filter
}

// ---- day headers ---------------------------------------------------------------------------

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** A day's header text: "1月2日 周六 · 共N条", without the count while it is not known. */
export function dayHeaderText(day: string, count: number | undefined): string {
  const [y, m, d] = day.split('-').map(Number)
  const date = new Date(y ?? 0, (m ?? 1) - 1, d ?? 1)
  const head = `${date.getMonth() + 1}月${date.getDate()}日 ${WEEKDAYS[date.getDay()]}`
  return count === undefined ? head : `${head} · 共${count}条`
}

/** The day an alarm belongs to ("YYYY-MM-DD" of its report time), or undefined when it has none. */
function alarmDay(record: AlarmRecord): string | undefined {
  const t = record.reportTime
  return typeof t === 'string' && /^\d{4}-\d{2}-\d{2}/.test(t) ? t.slice(0, 10) : undefined
}

/** One row of the grid over several days: a day's header, or up to two of its alarms side by side. */
export type GridRow = { kind: 'day'; key: string; day: string } | { kind: 'tiles'; key: string; day: string; alarms: AlarmRecord[]; first: number }

/**
 * The grid's rows over several days, in the list's order: a header where a day starts (a day
 * without alarms has none), then its alarms two to a row, a day's odd last alarm alone on its row.
 * An alarm without a day stays with the day before it.
 */
export function gridRows(records: readonly AlarmRecord[]): GridRow[] {
  const rows: GridRow[] = []
  let day: string | undefined
  let open: Extract<GridRow, { kind: 'tiles' }> | undefined
  records.forEach((record, index) => {
    const own = alarmDay(record) ?? day ?? ''
    if (own !== day) {
      day = own
      open = undefined
      rows.push({ kind: 'day', key: `day:${own}`, day: own })
    }
    if (open && open.alarms.length < 2) {
      open.alarms.push(record)
      open.key += `+${keyById(record, index)}`
      return
    }
    open = { kind: 'tiles', key: keyById(record, index), day: own, alarms: [record], first: index }
    rows.push(open)
  })
  return rows
}

/**
 * The alarms of each day as far as the loaded rows tell: a day is whole once a later day's alarm
 * follows it or the list has ended; the last day of rows still loading is not counted here.
 */
export function wholeDayCounts(records: readonly AlarmRecord[], ended: boolean): Map<string, number> {
  const counts = new Map<string, number>()
  let day: string | undefined
  for (const record of records) {
    day = alarmDay(record) ?? day ?? ''
    counts.set(day, (counts.get(day) ?? 0) + 1)
  }
  if (!ended && day !== undefined) counts.delete(day)
  return counts
}

/** The filter record that counts one day's alarms of the range's type and points (a page of one). */
export function dayCountFilter(day: string, filter: AlarmFilter): AlarmFilter {
  const { first, last } = dayBounds(day)
  return { ...filter, reportTimeStart: first, reportTimeEnd: last }
}

/** The key of a list under a filter: counts asked under another one say nothing of this one. */
export function filterKey(filter: AlarmFilter): string {
  return JSON.stringify([filter.type ?? '', filter.channelIds ?? [], filter.reportTimeStart, filter.reportTimeEnd])
}
