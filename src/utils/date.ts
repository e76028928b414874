/** Local dates as the service's texts. */
import type { RecordFilter } from '../../contract/notify'

const pad = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD" in local time. */
export function formatDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** "YYYY-MM" in local time. */
export function formatMonth(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}`
}

/** The first and the last second of a day given as "YYYY-MM-DD", as the service's texts. */
export function dayBounds(day: string): { first: string; last: string } {
  return { first: `${day} 00:00:00`, last: `${day} 23:59:59` }
}

/** The wire range of one local day: 00:00:00 to 23:59:59. */
export function dayRange(date: Date): { startTime: string; endTime: string } {
  const { first, last } = dayBounds(formatDay(date))
  return { startTime: first, endTime: last }
}

/** The wire range of local days from `first` to `last`: the first second of one to the last of the other. */
export function daysRange(first: Date, last: Date): { startTime: string; endTime: string } {
  return { startTime: dayBounds(formatDay(first)).first, endTime: dayBounds(formatDay(last)).last }
}

/**
 * The send log's range of one local month, under the filter keys the send log reads: its first
 * day 00:00:00 to its last day 23:59:59.
 */
export function monthRange(date: Date): Required<Pick<RecordFilter, 'sendTimeStart' | 'sendTimeEnd'>> {
  const first = new Date(date.getFullYear(), date.getMonth(), 1)
  const last = new Date(date.getFullYear(), date.getMonth() + 1, 0)
  return { sendTimeStart: dayBounds(formatDay(first)).first, sendTimeEnd: dayBounds(formatDay(last)).last }
}

/** "HH:mm" in local time. */
export function formatClock(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`
}
