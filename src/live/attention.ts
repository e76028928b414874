/**
 * Which news asks for the user's attention: the one place that decides whether a new alarm
 * raises the banner and what the tab badges and the chips count. Today every alarm does and the
 * counts are the checker's own; a rule that keeps some alarms quiet (a point muted, quiet hours)
 * is written here, and the checker and the banner stay as they are.
 */
import type { AlarmRecord } from '../api/alarm'
import type { LiveCounts } from './checker'

export interface Attention {
  /** Whether this newly found alarm (the newest of a check) raises the banner. */
  raisesBanner(alarm: AlarmRecord): boolean
  /** The counts the badges and chips show, from the checker's counts of news. */
  shownCounts(counted: LiveCounts): LiveCounts
}

/** Every alarm asks for attention; the badges show what the checker counted. */
export const everyAlarm: Attention = {
  raisesBanner: () => true,
  shownCounts: (counted) => ({ alarm: counted.alarm, message: counted.message }),
}
